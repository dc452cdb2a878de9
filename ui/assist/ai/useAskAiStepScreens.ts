// The screen at each press of an AI recording: the run's frames and timeline, read together and
// again whenever the core says the run's frames were written out.
import { useEffect, useRef, useState } from "react";
import { getRunFrames, getRunTimeline } from "../../core/endpoints/track";
import { subscribeCoreEvent } from "../../core/eventStreams";
import type { GroupNode } from "../../core/macroModel";
import type { TrackFrame, TrackTimeline } from "../../../contract/recordings";
import { trackEventsPath } from "../recorder/useStepRecorder";
import { stepScreensOf, type StepScreens } from "./askAiRecording";

/**
 * The reads and the event the hook depends on, passed in so they can be replaced. onFlushed
 * returns the function that ends the subscription.
 */
export interface StepScreensCalls {
  frames(runId: number): Promise<TrackFrame[]>;
  timeline(runId: number): Promise<TrackTimeline>;
  onFlushed(handler: (payload: { runId: number }) => void): () => void;
}

export const coreStepScreensCalls: StepScreensCalls = {
  frames: (runId) => getRunFrames(runId, { silent: true }),
  timeline: (runId) => getRunTimeline(runId, { silent: true }),
  onFlushed: (handler) => subscribeCoreEvent<{ runId: number }>(trackEventsPath, "track.flushed", handler),
};

export interface LoadedStepScreens extends StepScreens {
  timeline: TrackTimeline | undefined;
  /** The run these screens were read for. */
  runId: number | undefined;
}

/**
 * One shared object, so resetting to it when it is already the state causes no extra render.
 */
const nothingYet: LoadedStepScreens = { frames: [], events: [], loaded: false, timeline: undefined, runId: undefined };

/**
 * The effect compares steps and calls by identity. A caller that builds a new steps array on each
 * render would clear the screens and read everything again each time.
 */
export function useAskAiStepScreens(runId: number | undefined, steps: readonly GroupNode[] | undefined, calls: StepScreensCalls = coreStepScreensCalls): LoadedStepScreens {
  const [screens, setScreens] = useState<LoadedStepScreens>(nothingYet);
  const epoch = useRef(0);

  useEffect(() => {
    // Clears first, so the screens of the previous run are never shown for the new one while its
    // reads are under way.
    setScreens(nothingYet);
    if (runId === undefined || !steps) return;
    let live = true;
    const reads = epoch;
    const load = () => {
      // Two flushes close together start two reads; only the one holding the highest number may
      // set state, whichever finishes first. A failed read is dropped quietly and leaves the
      // current screens in place.
      const mine = ++reads.current;
      Promise.all([calls.frames(runId), calls.timeline(runId)]).then(
        ([frames, timeline]) => {
          // a newer read started, or the pane went away
          if (!live || mine !== reads.current) return;
          setScreens({ ...stepScreensOf(steps, frames, timeline), timeline, runId });
        },
        () => {},
      );
    };
    load();
    const off = calls.onFlushed((payload) => {
      // The event covers other runs as well, so those are filtered out.
      if (payload?.runId === runId) load();
    });
    return () => {
      live = false;
      reads.current++;
      off();
    };
  }, [runId, steps, calls]);

  return screens;
}
