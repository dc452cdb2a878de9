// What the editor state says to the user, word for word.

export const editorTexts = {
  saved: (name: string) => `Saved "${name}"`,
  stopFirst: (name: string) => `Can't save — stop "${name}" first.`,
  stopToChange: "Stop the macro to change it",
  // a save of a copy that did not load whole would delete what was not read
  notLoaded: "Can't save — the macro did not load completely. Reload it first.",
  // no stage is marked as the first, so the save would send a macro with nothing in it
  noFirstStage: "Can't save — no stage runs first. Pick the first stage again.",
  declarationsUnread: "Can't save — the macro's variables could not be read. Try again.",
  saveFailedLog: "saveAll failed",
  defaultStage: "Default stage",
  firstFlow: "Flow 1",
  recordedStepsMoved: "The recorded steps' place had changed, so they went to the end of the list.",
  // a condition that waits for a flow that is gone could never pass
  flowRefsCleared: (n: number) =>
    n === 1 ? "A condition waited for a flow that is gone — pick its flow again." : `${n} conditions waited for a flow that is gone — pick their flows again.`,
  clipboardRefused: "The clipboard refused the copy — try again",
  copied: (what: string) => `Copied ${what}`,
  clipboardEmpty: "There is nothing on the clipboard to paste",
  nothingToPaste: "There is nothing in it to paste",
  breakOutsideLoop: "A break only works inside a loop — paste it into one",
  // the place was taken from a menu read before the paste came back
  pasteTooDeep: "That would nest deeper than a macro can keep — paste it higher up",
  pastePlaceGone: "The place to paste at is gone — pick it again",
  wholeThing: (kind: "stage" | "macro") => `This is a whole ${kind} — paste it from the stage's ⋯ menu`,
  flowNotStage: "This is a flow — paste it into a flow",
  stepsNotStage: "This is a few steps — paste it into a flow",
  replaced: "Replaced the macro with the pasted one — undo brings the old one back.",
  addStagesQuestion: {
    title: "Add stages",
    confirmLabel: "Add",
  },
  discardQuestion: {
    title: "Discard changes",
    message: "Discard all unsaved changes and reload the macro as last saved?",
    confirm: "Discard",
  },
  leaveQuestion: {
    title: "Unsaved changes",
    message: "You have unsaved changes. Leave without saving?",
    save: "Save & leave",
    leave: "Leave without saving",
  },
  startQuestion: {
    title: "Unsaved changes",
    message: "The engine runs the last saved version. Save this macro before starting it?",
    save: "Save & start",
    discard: "Discard & start",
  },
} as const;
