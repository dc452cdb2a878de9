// Whether the core is connected, redrawn on every change of the shared event connection.
import { useCallback, useSyncExternalStore } from "react";
import { coreEvents, type EventStreams } from "../core/eventStreams";

export function useCoreConnected(streams: EventStreams = coreEvents): boolean {
  const subscribe = useCallback((onChange: () => void) => streams.subscribeConnected(onChange), [streams]);
  const read = useCallback(() => streams.isConnected(), [streams]);
  return useSyncExternalStore(subscribe, read);
}
