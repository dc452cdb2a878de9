// The recording screens of the flow on screen, for the rail's recorded steps and their marks.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { getRunFrames, getRunTimeline } from "../../core/endpoints/track";
import { subscribeCoreEvent } from "../../core/eventStreams";
import type { Node } from "../../core/macroModel";
import { RecordingScreens, type RecordingScreensCalls } from "./recordingScreens";
import { trackEventsPath } from "./useStepRecorder";

const coreScreensCalls: RecordingScreensCalls = {
  frames: (runId) => getRunFrames(runId, { silent: true }),
  timeline: (runId) => getRunTimeline(runId, { silent: true }),
  onFlushed: (handler) => subscribeCoreEvent<{ runId: number }>(trackEventsPath, "track.flushed", handler),
};

export function useRecordingScreens(nodes: readonly Node[], calls: RecordingScreensCalls = coreScreensCalls) {
  const [screens] = useState(() => new RecordingScreens(calls));
  useEffect(() => {
    screens.open();
    return () => screens.dispose();
  }, [screens]);
  useEffect(() => screens.follow(nodes), [screens, nodes]);
  const version = useSyncExternalStore(screens.subscribe, screens.read);
  // new functions only when what they read changed, so the rail's cells redraw only then
  return useMemo(
    () => ({ version, screenOf: (node: Node) => screens.screenOf(node), durationOf: (runId: number) => screens.durationOf(runId) }),
    [screens, version],
  );
}
