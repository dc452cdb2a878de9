// Opens a sound editor for a recording made with the sound hotkey while no editor is open: at
// its start (the editor shows it recording) or at its end (the editor collects the take).
import { useState } from "react";
import { useCoreStreams } from "../../frame/coreStreamsContext";
import { useCoreEvent } from "../../frame/useCoreEvent";
import { isSoundEditorOpen, ownRecordingStopping } from "./openSoundEditors";
import { SoundEditor } from "../lazyEditors";

type PopupState = "closed" | "recording" | "take";

export function SoundRecordingPopup() {
  const [state, setState] = useState<PopupState>("closed");
  const streams = useCoreStreams();
  useCoreEvent<{ recording?: unknown }>("/sse/sound", "sound.recording", (data) => {
    if (state !== "closed" || isSoundEditorOpen()) return;
    const recording = data?.recording === true;
    // the end of a recording an editor threw away on closing wants no editor
    if (!recording && ownRecordingStopping()) return;
    setState(recording ? "recording" : "take");
  }, streams);
  if (state === "closed") return null;
  return (
    <SoundEditor
      key={state}
      openedMidRecording={state === "recording"}
      collectPendingTake={state === "take"}
      onSaved={() => undefined}
      onClose={() => setState("closed")}
    />
  );
}
