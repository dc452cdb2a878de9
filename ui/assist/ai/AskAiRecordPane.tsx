// The Ask AI dialog's Recording page: one step recorder for the macro, armed whenever the page
// shows without a recording; the finished run goes to the AI, never onto the flow.
import { useCallback, useEffect, useRef } from "react";
import { Button } from "../../frame/widgets/Button";
import { RecorderView } from "../recorder/RecorderView";
import type { RecordingResult } from "../recorder/StepRecorder";
import { useStepRecorder } from "../recorder/useStepRecorder";
import { freshNote, stopPressOf, type AiRecording } from "./askAiRecording";
import { AskAiDescribeWalk } from "./AskAiDescribeWalk";
import { useAskAiStepScreens, type StepScreensCalls } from "./useAskAiStepScreens";
import styles from "./AskAiDialog.module.css";

export interface AskAiRecordPaneProps {
  macroId: number;
  flowId: number;
  shown: boolean;
  recording: AiRecording | undefined;
  onRecorded(recording: AiRecording | undefined): void;
  onRecordingChange(recordingNow: boolean): void;
  screensCalls?: StepScreensCalls;
}

export function AskAiRecordPane({ macroId, flowId, shown, recording, onRecorded, onRecordingChange, screensCalls }: AskAiRecordPaneProps) {
  const onFinished = useCallback((result: RecordingResult) => onRecorded({ runId: result.runId, durationMs: result.durationMs, steps: result.steps }), [onRecorded]);
  const rec = useStepRecorder(macroId, onFinished);
  const { phase, unreadRunId } = rec;

  // Armed once per need: a refused arm is not asked again until the page or the recording changes.
  const tried = useRef(false);
  useEffect(() => {
    tried.current = false;
  }, [shown, recording === undefined, rec.recorder]); // eslint-disable-line react-hooks/exhaustive-deps -- whether a recording is there, not which
  useEffect(() => {
    if (!shown || recording || phase !== "idle" || unreadRunId !== undefined || tried.current) return;
    tried.current = true;
    void rec.recorder.arm(flowId, [{ index: 0 }]);
  });

  const recordingNow = phase === "recording";
  const reported = useRef(recordingNow);
  const latestReport = useRef(onRecordingChange);
  latestReport.current = onRecordingChange;
  useEffect(() => {
    if (reported.current === recordingNow) return;
    reported.current = recordingNow;
    latestReport.current(recordingNow);
  }, [recordingNow]);

  const screens = useAskAiStepScreens(recording && recording.steps.length > 0 ? recording.runId : undefined, recording?.steps, screensCalls);

  // Notes are made once, when the screens are first read; the stop press is left out of them.
  const hotkey = rec.hotkey;
  useEffect(() => {
    if (!recording || recording.notes || !screens.loaded || !screens.timeline || screens.runId !== recording.runId) return;
    const stop = stopPressOf(screens.timeline, hotkey);
    const made: AiRecording = { ...recording, notes: recording.steps.map(freshNote) };
    if (stop) {
      made.stopPressAtMs = stop.atMs;
      if (stop.endMs !== undefined) made.stopEndMs = stop.endMs;
    }
    onRecorded(made);
  }, [recording, screens, hotkey, onRecorded]);

  // Kept in place while other pages show, so the walk keeps its screen and typed text.
  let body;
  if (recording && !recordingNow) {
    if (recording.steps.length === 0) {
      body = (
        <div className={styles.recorded} data-testid="ai-recorded">
          <p>Nothing was pressed.</p>
          <Button testId="ai-record-again" onClick={() => onRecorded(undefined)}>
            Record again
          </Button>
        </div>
      );
    } else if (!recording.notes) {
      body = (
        <div className={styles.recorded} data-testid="ai-recorded">
          <p>Reading the recording…</p>
        </div>
      );
    } else {
      body = (
        <AskAiDescribeWalk
          key={recording.runId}
          runId={recording.runId}
          steps={recording.steps}
          screens={screens}
          notes={recording.notes}
          active={shown}
          onNotes={(notes) => onRecorded({ ...recording, notes })}
        />
      );
    }
  } else if (phase === "idle" && unreadRunId === undefined) {
    body = null;
  } else {
    body = <RecorderView recorder={rec} placeLabel="" title="Record for the AI" closable={false} landing="Nothing lands on the rail — it goes to the AI." />;
  }
  return (
    <div className={styles.recordPane} hidden={!shown} data-testid="ai-record-pane">
      {body}
    </div>
  );
}
