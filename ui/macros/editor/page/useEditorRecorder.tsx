// The editor's step recorder: armed from the palette at an insert point, its slot on the rail in
// place of that point, fresh recordings marked beside their steps with Discard, Record again and
// Apply, and the reasons it blocks saving, applying and starting while it is not at rest.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { deleteRun } from "../../../core/endpoints/track";
import type { Flow, Node } from "../../../core/macroModel";
import { findNodePath, nodePathKey, type NodePath } from "../../../core/nodePaths";
import type { ConditionNames, ShortLabelFor } from "../../../core/summaries";
import { ConfirmDialog } from "../../../frame/dialogs/ConfirmDialog";
import { toasts } from "../../../frame/toasts/toasts";
import { RecordedMark } from "../../../assist/recorder/RecordedMark";
import { RecorderView } from "../../../assist/recorder/RecorderView";
import { insertPlaceLabel, recordingsOf, type FlowRecording } from "../../../assist/recorder/recordedMarks";
import type { RecordingResult, RecordPlace } from "../../../assist/recorder/StepRecorder";
import { useStepRecorder } from "../../../assist/recorder/useStepRecorder";
import { useRecordingScreens } from "../../../assist/recorder/useRecordingScreens";
import type { MacroEditorState } from "../MacroEditorState";

/**
 * Shown in place of a mark when a finished recording holds no steps.
 */
export const nothingRecordedText = "Nothing was recorded — press something while recording";

export function applyRecordingText(count: number): string {
  return `The ${count} recorded step${count === 1 ? "" : "s"} become ordinary nodes and the macro is saved. The recording's screenshots and everything else it kept are deleted.`;
}

/**
 * Follows a recording from arming to the deletion of its run. Finished steps go into the flow and
 * show up as marks; Discard and Apply only queue the run's id, and an effect deletes the run
 * later, once nothing can need it. The returned parts read the state at the time of the draw, so
 * the caller has to draw again when the state changes.
 */
export function useEditorRecorder(s: MacroEditorState, flow: Flow | undefined, nodes: readonly Node[], names: ConditionNames & { shortLabelFor?: ShortLabelFor }) {
  // Lengths of the recordings finished while this page is open, keyed by run id. A run recorded
  // earlier is not in here, so its mark falls back to `screens.durationOf`.
  const durations = useRef(new Map<number, number>());
  const onFinished = (result: RecordingResult, place: RecordPlace) => {
    // Without steps there is nothing in the tree to mark or discard later, so the run is deleted
    // at once instead of being queued. A failed delete is ignored.
    if (result.steps.length === 0) {
      toasts.info(nothingRecordedText);
      void deleteRun(result.runId, { silent: true }).catch(() => {});
      return;
    }
    // Stored before the steps go in, so a draw caused by the insertion can already read it.
    durations.current.set(result.runId, result.durationMs);
    s.insertRecordedSteps(place.flowId, place.path, result.steps);
  };
  const rec = useStepRecorder(s.macro?.id ?? 0, onFinished);
  const screens = useRecordingScreens(nodes);
  // Any phase but idle blocks applying and starting, while the palette's Record button is withheld
  // only in the phase "recording".
  const busy = rec.phase !== "idle";
  const recording = rec.phase === "recording";
  const [applying, setApplying] = useState<{ flowId: number; recording: FlowRecording } | undefined>();
  const laneRef = useRef<HTMLDivElement>(null);

  const slot = rec.slot;
  // A slot in another flow gives no view here, though `busy` still holds for the whole page.
  const recordSlot: { key: string; view: ReactNode } | undefined =
    slot && flow && slot.flowId === flow.id
      ? { key: nodePathKey(slot.path), view: <RecorderView recorder={rec} placeLabel={insertPlaceLabel(nodes, slot.path, names, names.shortLabelFor)} /> }
      : undefined;

  const applyBlockedReason = s.isRunning ? "Stop the macro to apply" : busy ? "Stop recording to apply" : undefined;
  const recordings = useMemo(() => (flow ? recordingsOf(nodes) : []), [flow, nodes]);

  // Runs whose steps were discarded or applied are deleted from the core once the macro is saved
  // without them and no undo or redo step could bring them back.
  const runsToDelete = useRef(new Set<number>());
  const clean = !s.isDirty && !s.saving;
  // Has no dependency list because the queue is a ref, and adding to it draws nothing. It runs
  // after every draw and mostly ends at the first check.
  useEffect(() => {
    if (!clean || runsToDelete.current.size === 0) return;
    // A run named by the tree or by the undo history stays queued and is looked at again after a
    // later draw. Discarding run 5 and saving is not enough while an undo could bring its steps
    // back.
    const kept = new Set([...s.recordingsInTree(), ...s.runsInHistory()]);
    for (const runId of [...runsToDelete.current]) {
      if (kept.has(runId)) continue;
      // Leaves the queue before the request goes out, so the next draw does not send it twice; a
      // failed delete is not tried again.
      runsToDelete.current.delete(runId);
      void deleteRun(runId, { silent: true }).catch(() => {});
    }
  });

  const discard = (flowId: number, recording: FlowRecording): NodePath | undefined => {
    // Looked up before the removal, while the steps still have paths. Steps no longer in the tree
    // are passed over, and the result is undefined if none is left.
    const first = recording.steps.map((step) => findNodePath(nodes, step)).find((path) => path !== undefined);
    runsToDelete.current.add(recording.runId);
    s.removeNodes(flowId, recording.steps);
    return first;
  };

  const marks =
    flow &&
    recordings.map((recording) => (
      <RecordedMark
        key={recording.runId}
        recording={recording}
        durationMs={durations.current.get(recording.runId) ?? screens.durationOf(recording.runId)}
        nodes={nodes}
        laneRef={laneRef}
        applyBlockedReason={applyBlockedReason}
        onDiscard={() => discard(flow.id, recording)}
        onRecordAgain={() => {
          // If no step had a path, recording starts at the end of the flow: with 3 top-level nodes
          // left, index 3 is the place behind the last.
          const at = discard(flow.id, recording) ?? [{ index: s.nodesOf(flow.id).length }];
          void rec.recorder.arm(flow.id, at);
        }}
        onApply={() => setApplying({ flowId: flow.id, recording })}
      />
    ));

  const applyDialog = applying && (
    <ConfirmDialog
      title="Apply the recording?"
      message={applyRecordingText(applying.recording.steps.length)}
      confirmLabel="Apply"
      danger={false}
      testId="apply-recording-confirm"
      onConfirm={() => {
        // Only the next draw sees this change; `applying` in this closure still holds the
        // recording for the lines below.
        setApplying(undefined);
        runsToDelete.current.add(applying.recording.runId);
        void s.applyRecording(applying.flowId, applying.recording.steps);
      }}
      onCancel={() => setApplying(undefined)}
    />
  );

  return {
    rec,
    busy,
    recording,
    recordSlot,
    marks,
    hasMarks: recordings.length > 0,
    screenOf: screens.screenOf,
    laneRef,
    applyDialog,
    startBlockedReason: busy ? "Stop recording to start the macro" : undefined,
    /** The palette's Record button, offered while nothing records. */
    recordHere: recording
      ? undefined
      : () => {
          // Kept in a constant because the pending insert is cancelled before its flow and path
          // are handed to the recorder.
          const insert = s.pendingInsert;
          if (!insert) return;
          s.cancelInsert();
          void rec.recorder.arm(insert.flowId, insert.path);
        },
  };
}
