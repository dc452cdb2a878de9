/*
 * Keeps one RunStatusStore per mounted provider and hands it down by context. An effect feeds the
 * store from the macro event stream and from a status request, and useRunStatus subscribes
 * components to the result. The store itself settles how the reply and the events combine.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useCoreStreams } from "../coreStreamsContext";
import { getMacroStatus } from "../../core/endpoints/macros";
import { macroEventNames, RunStatusStore, type MacroStatusReply, type RunStatus } from "./runStatusStore";

const RunStatusContext = createContext<RunStatusStore | null>(null);

/** Which macros run or start, from the macro events and one status request per connection. */
export function RunStatusProvider({
  fetchStatus = getMacroStatus,
  children,
}: {
  fetchStatus?: () => Promise<MacroStatusReply>;
  children?: ReactNode;
}) {
  const streams = useCoreStreams();
  // The initialiser runs on the first render only, so the store keeps its identity and subscribers
  // are not lost when the provider renders again.
  const [store] = useState(() => new RunStatusStore());
  useEffect(() => {
    // Listen first, so no event between the request and its reply is missed.
    const releases = macroEventNames.map((name) =>
      streams.subscribe("/sse/macro", name, (data) => store.applyEvent(name, data)),
    );
    // Cleared on cleanup, so a reply or failure that comes after unmounting no longer touches the
    // store.
    let live = true;
    fetchStatus().then(
      (reply) => live && store.applyReply(reply),
      () => live && store.replyFailed(),
    );
    return () => {
      live = false;
      for (const release of releases) release();
    };
  }, [streams, store, fetchStatus]);
  return <RunStatusContext.Provider value={store}>{children}</RunStatusContext.Provider>;
}

export interface RunStatusView extends RunStatus {
  isActive(id: number): boolean;
  isStarting(id: number): boolean;
}

/**
 * Gives the store without subscribing: a component that uses only this hook does not render again
 * when the status changes.
 */
export function useRunStatusStore(): RunStatusStore {
  const store = useContext(RunStatusContext);
  if (!store) throw new Error("useRunStatus must be used inside RunStatusProvider");
  return store;
}

export function useRunStatus(): RunStatusView {
  const store = useRunStatusStore();
  // React compares snapshots by identity, so read must return the same object until something
  // really changes.
  const status = useSyncExternalStore(store.subscribe, store.read);
  return {
    ...status,
    // A starting macro already counts as active. The answer comes from this render's snapshot, not
    // from the live store.
    isActive: (id) => status.running.has(id) || status.starting.has(id),
    isStarting: (id) => status.starting.has(id),
  };
}
