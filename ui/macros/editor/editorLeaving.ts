// Leaving the editor and starting the macro: both ask first while there are unsaved changes.

import type { LeavingEditor as Editor } from "./editorParts";

export function leaveGuard(editor: Editor, action: () => void): void {
  if (!editor.isDirty) {
    action();
    return;
  }
  editor.session.update({ pendingLeave: action });
  editor.dialogs.update({ showLeaveModal: true });
}

export async function saveAndLeave(editor: Editor): Promise<void> {
  if (!(await editor.saveAll())) return;
  editor.dialogs.update({ showLeaveModal: false });
  runPendingLeave(editor);
}

export function leaveWithoutSaving(editor: Editor): void {
  editor.forgetChanges();
  editor.dialogs.update({ showLeaveModal: false });
  runPendingLeave(editor);
}

export function cancelLeave(editor: Editor): void {
  editor.session.update({ pendingLeave: undefined });
  editor.dialogs.update({ showLeaveModal: false });
}

function runPendingLeave(editor: Editor): void {
  const action = editor.session.get().pendingLeave;
  editor.session.update({ pendingLeave: undefined });
  action?.();
}

export function requestStart(editor: Editor): void {
  // targets an AI asked for and nobody outlined would stop it at once
  if (editor.isRunning || editor.targetsToOutline.length > 0) return;
  if (editor.isDirty) {
    editor.dialogs.update({ showStartConfirm: true });
    return;
  }
  void start(editor);
}

export async function saveAndStart(editor: Editor): Promise<void> {
  if (await editor.saveAll()) await start(editor);
}

/** Starts the macro as last saved, then reloads the window; the stored place brings the user back. */
export async function resetAndStart(editor: Editor): Promise<void> {
  editor.dialogs.update({ showStartConfirm: false });
  if (!(await start(editor))) return;
  // the changes are discarded on purpose: nothing is to ask before the reload
  editor.forgetChanges();
  editor.services.reloadWindow();
}

export async function stopRun(editor: Editor): Promise<void> {
  if (editor.macroId === undefined) return;
  try {
    await editor.services.calls.stopMacroRun(editor.macroId);
  } catch {
    // the core client has shown the failure
  }
}

async function start(editor: Editor): Promise<boolean> {
  editor.dialogs.update({ showStartConfirm: false });
  if (editor.macroId === undefined) return false;
  try {
    await editor.services.calls.startMacroRun(editor.macroId);
    return true;
  } catch {
    return false;
  }
}
