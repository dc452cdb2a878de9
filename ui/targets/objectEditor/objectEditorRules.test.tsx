/*
 * Checks the object editor's pure rules without rendering the dialog. The `view` helper fills a
 * complete `EditorView`, so a case names only what differs from an empty, newly created object.
 * The table runs `footNote` and `primaryButton` on the same view, because the note and the button
 * must agree about the step. The last block builds real nested dialogs, since `enterFiresPrimary`
 * decides by DOM ancestry.
 */
import { describe, expect, it } from "vitest";
import { answersSummary, defaultObjectAnswers } from "./objectAnswers";
import { editorTabs, enterFiresPrimary, footNote, primaryButton, type EditorView } from "./objectEditorRules";

/**
 * `change` is spread last so that it overrides the defaults; the fixed "en" locale keeps the
 * grouping in "1,234 px" the same on every machine.
 */
const view = (change: Partial<EditorView>): EditorView => ({
  editing: false,
  imageName: undefined,
  pixelCount: 0,
  pickingCutScreen: false,
  answers: defaultObjectAnswers,
  name: "",
  saving: false,
  activeIndex: 0,
  furthestIndex: 0,
  cutEdited: false,
  saveLabel: "Save object",
  cutSaveLabel: "Save cut",
  locale: "en",
  ...change,
});

describe("the object editor's steps", () => {
  // Each row holds the case's name, the changed fields, then the note's text and readiness, then
  // the button's label and whether it is enabled. Note and button may differ: without a name the
  // note is not ready while Save stays enabled.
  it.each([
    ["creating, nothing picked", {}, "click a screenshot to continue", false, "Next", false],
    ["creating, picked", { imageName: "shot" }, "next: outline the object", true, "Next", true],
    ["creating, outlined", { imageName: "shot", pixelCount: 1234, activeIndex: 1, furthestIndex: 1 }, "next: how it can change", true, "Next", true],
    ["last step, no name", { imageName: "shot", pixelCount: 5, activeIndex: 2, furthestIndex: 2 }, "enter a name to save", false, "Save object", true],
    ["last step after a new picture", { imageName: "other", pixelCount: 0, activeIndex: 2, furthestIndex: 2, name: "Coin" }, "nothing selected yet — drag a box around the object", false, "Save object", false],
    ["editing the first step", { editing: true, imageName: "current image", pixelCount: 5, name: "Coin", furthestIndex: 2 }, "saves and closes · Next goes on", true, "Save object", true],
    ["editing a cut without a name", { editing: true, imageName: "x", pixelCount: 5, activeIndex: 1, furthestIndex: 2, cutEdited: true }, "saves and closes · Next goes on", true, "Save cut", true],
    ["saving", { imageName: "shot", pixelCount: 5, activeIndex: 2, furthestIndex: 2, name: "Coin", saving: true }, "ready to save", true, "Saving…", false],
  ])("%s", (_, change, note, ready, label, enabled) => {
    const v = view(change);
    expect(footNote(v)).toEqual({ text: note, ready });
    // `toMatchObject` leaves the button's `action` unchecked here.
    expect(primaryButton(v)).toMatchObject({ label, enabled });
  });

  it("marks tabs done with their summaries; an edit has every tab reached", () => {
    const tabs = editorTabs(view({ editing: true, imageName: "current image", pixelCount: 1234, furthestIndex: 2 }));
    expect(tabs.map((t) => [t.done, t.reached, t.sub])).toEqual([
      [true, true, "current image"],
      [true, true, "1,234 px"],
      [true, true, "exact · 1.0x"],
    ]);
    // With `furthestIndex` 0 only index 0 counts as reached.
    expect(editorTabs(view({ imageName: "a" })).map((t) => t.reached)).toEqual([true, false, false]);
  });

  it("summarises answers only when both are chosen", () => {
    expect(answersSummary({ colorBrightness: "any", sameSize: "moderate" })).toBe("any hue · ±50%");
    // One unanswered question is enough to leave the survey step without a summary, which the
    // other rules read as not finished.
    expect(answersSummary({ colorBrightness: "any", sameSize: null })).toBeUndefined();
  });
});

describe("Enter in the object editor", () => {
  it("fires the primary action from the canvas or a text field, never from a button or a nested dialog", () => {
    // `inner` sits inside `outer`, so its controls have `outer` as an ancestor but not as their
    // nearest dialog.
    document.body.innerHTML = `<dialog id="outer"><input id="name"><button id="cancel">Cancel</button><input id="range" type="range"><div id="canvas"></div><dialog id="inner"><button id="confirm">Delete</button><input id="inner-field"></dialog></dialog>`;
    const outer = document.getElementById("outer");
    const at = (id: string) => enterFiresPrimary(document.getElementById(id), outer);
    expect([at("name"), at("canvas"), at("cancel"), at("range"), at("confirm"), at("inner-field")]).toEqual([true, true, false, false, false, false]);
  });
});
