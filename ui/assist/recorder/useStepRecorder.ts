// The page's hold on one step recorder: made per macro, fed the latest callback, key labels and
// hotkey, and let go (stopping or disarming the core) when the page or the macro goes away.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { subscribeCoreEvent } from "../../core/eventStreams";
import { armTrack, deleteRun, disarmTrack, getRunTimeline, getTrackStatus, startTrack, stopTrack } from "../../core/endpoints/track";
import { formatTrigger } from "../../core/inputButtons";
import { pressKeyInfoOf } from "../../core/pressesToSteps";
import type { TrackStatus } from "../../../contract/recordings";
import { useKeyButtons } from "../../frame/keys/KeyButtonsProvider";
import { useSettings } from "../../frame/providers/SettingsProvider";
import { StepRecorder, type RecorderCalls, type RecordingResult, type RecordPlace } from "./StepRecorder";

export const trackEventsPath = "/sse/track";

export const coreRecorderCalls: RecorderCalls = {
  arm: armTrack,
  disarm: disarmTrack,
  start: startTrack,
  stop: stopTrack,
  status: getTrackStatus,
  timeline: (runId) => getRunTimeline(runId),
  discard: (runId) => deleteRun(runId, { silent: true }),
  onEvent: (name, handler) => subscribeCoreEvent<TrackStatus>(trackEventsPath, name, handler),
};

export function useStepRecorder(macroId: number, onFinished: (result: RecordingResult, place: RecordPlace) => void, calls: RecorderCalls = coreRecorderCalls) {
  const [recorder, setRecorder] = useState(() => new StepRecorder(macroId, calls, onFinished));
  // The first draw's recorder is opened by the first effect, so the page is not drawn twice to
  // take another; after a close (another macro, or the effect run again) a fresh one is made.
  const firstOpened = useRef(false);
  useEffect(() => {
    const made = !firstOpened.current && recorder.macroId === macroId ? recorder : new StepRecorder(macroId, calls, onFinished);
    firstOpened.current = true;
    made.open();
    if (made !== recorder) setRecorder(made);
    return () => made.dispose();
  }, [macroId]); // eslint-disable-line react-hooks/exhaustive-deps -- one recorder per macro
  const keys = useKeyButtons();
  const { settings, save } = useSettings();
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  recorder.onFinished = onFinished;
  recorder.keys = pressKeyInfoOf(keys);
  recorder.hotkey = () => settingsRef.current?.trackToggleKey;
  const view = useSyncExternalStore(recorder.subscribe, recorder.read);
  const hotkey = settings?.trackToggleKey;
  const hotkeyLabel = hotkey && hotkey.length > 0 ? formatTrigger(hotkey, (b) => keys.labelFor(b)) : undefined;
  return {
    recorder,
    ...view,
    hotkey,
    hotkeyLabel,
    setHotkey: (next: typeof hotkey) => {
      const record = settingsRef.current;
      if (record) void save({ ...record, trackToggleKey: next ?? [] }).catch(() => {});
    },
  };
}

export type StepRecorderHold = ReturnType<typeof useStepRecorder>;
