// How many sound editors are open, page-wide, so the hotkey popup never opens a second one; and
// a short mark while an editor stops its own recording on closing, so the end of that recording
// is never taken for a hotkey take that wants an editor.
let openEditors = 0;
let ownStopUntil = 0;
const ownStopGraceMs = 3000;

export function registerSoundEditor(): () => void {
  openEditors += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    openEditors -= 1;
  };
}

export const isSoundEditorOpen = (): boolean => openEditors > 0;

export function markOwnRecordingStopping(now = Date.now()): void {
  ownStopUntil = now + ownStopGraceMs;
}

export function ownRecordingStopping(now = Date.now()): boolean {
  return now < ownStopUntil;
}
