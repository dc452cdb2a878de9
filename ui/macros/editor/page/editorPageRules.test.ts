/*
 * Checks the editor's pure rules with plain data, without rendering anything: which shortcut a key
 * press means, what the palette is titled, where a dropped step may land, which step an undo
 * touched and which spot is open next. Most checks are tables whose first column names the case,
 * with small hand-built step trees as input. Drop positions and changed paths come from the rail's
 * rules and not from the page's own, so a failure there points to that module.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../../../core/macroModel";
import { changedPath, dropIndexAt } from "../../../steps/rail/railRules";
import { nodePathKey } from "../../../core/nodePaths";
import { findNextOpenSpot, paletteTitle, shortcutOf, type KeyLike, type ShortcutContext } from "./editorPageRules";

/**
 * A bare key press; a case names only the modifiers it needs.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
/**
 * The starting state is a Ctrl platform with a step selected, nothing marked, no text selected and
 * the focus outside any field, so each case shows just the condition it is about.
 */
const ctx = (c: Partial<ShortcutContext> = {}): ShortcutContext => ({ inField: false, apple: false, marking: false, hasSteps: true, textSelected: false, ...c });

describe("shortcuts", () => {
  // Shift+Z arrives as a capital "Z" and matches only because single-character keys are
  // lower-cased first. ⌘Y gives nothing because the Y check wants `ctrlKey` without `metaKey`,
  // whatever the platform.
  it.each([
    ["Ctrl+Z undoes", key("z", { ctrlKey: true }), ctx(), "undo"],
    ["Ctrl+Y redoes", key("y", { ctrlKey: true }), ctx(), "redo"],
    ["Ctrl+Shift+Z redoes", key("Z", { ctrlKey: true, shiftKey: true }), ctx(), "redo"],
    ["Ctrl+Y redoes on Apple systems too", key("y", { ctrlKey: true }), ctx({ apple: true }), "redo"],
    ["⌘Y means nothing", key("y", { metaKey: true }), ctx({ apple: true }), undefined],
    ["⌘Z undoes on Apple systems", key("z", { metaKey: true }), ctx({ apple: true }), "undo"],
    ["Ctrl+Z inside a text field is the field's", key("z", { ctrlKey: true }), ctx({ inField: true }), undefined],
    ["Delete while marking asks to delete", key("Delete"), ctx({ marking: true }), "deleteMarked"],
    ["Delete without marking means nothing", key("Delete"), ctx(), undefined],
    ["Shift+↓ while marking extends", key("ArrowDown", { shiftKey: true }), ctx({ marking: true }), "extendDown"],
    ["Esc while marking ends it", key("Escape"), ctx({ marking: true }), "endMarking"],
    ["Ctrl+C with text selected is the browser's", key("c", { ctrlKey: true }), ctx({ textSelected: true }), undefined],
    ["Ctrl+C copies the selected step", key("c", { ctrlKey: true }), ctx(), "copy"],
    ["Ctrl+X with nothing selected means nothing", key("x", { ctrlKey: true }), ctx({ hasSteps: false }), undefined],
  ] as const)("%s", (_what, event, context, expected) => {
    expect(shortcutOf(event, context)).toBe(expected);
  });
});

describe("palette titles and drops", () => {
  // The one case is what makes the slot "case:0" a real place; its title counts from one, hence
  // "case 1".
  const sw: Node = { type: "switch", cases: [{ condition: { type: "always" }, nodes: [] }], else: [], timeout: { waitMs: 1, onTimeout: "continue" } };
  const br: Node = { type: "branch", condition: { type: "always" }, then: [], else: [] };
  it.each([
    [[{ index: 0 }], "Insert into the flow"],
    [[{ index: 0 }, { slot: "case:0", index: 0 }], "Insert into case 1"],
    [[{ index: 0 }, { slot: "else", index: 0 }], "Insert into the “else” track"],
    [[{ index: 1 }, { slot: "else", index: 0 }], "Insert into the “no” track"],
    [[{ index: 1 }, { slot: "then", index: 0 }], "Insert into the “yes” track"],
  ] as const)("%j reads %s", (path, title) => {
    // The first path entry picks the holder from `[sw, br]`. Slot "else" at index 0 sits in the
    // switch and reads “else”, while the same slot at index 1 sits in the branch and reads “no”.
    expect(paletteTitle([sw, br], path, false)).toBe(title);
  });

  // A pointer at 50 is past both cells, at 10 and 30, which would give 2. With a stop step last
  // the answer is held at 1; with two waits it stays 2. At 20 the pointer is between the cells, so
  // 1 is right anyway.
  it("never drops a step below a step that ends the flow", () => {
    const stop: Node = { type: "stopMacro" };
    const wait: Node = { type: "timing", delay: { fromMs: 1 } };
    expect(dropIndexAt([10, 30], 50, [wait, stop])).toBe(1);
    expect(dropIndexAt([10, 30], 50, [wait, wait])).toBe(2);
    expect(dropIndexAt([10, 30], 20, [wait, stop])).toBe(1);
  });

  // The last argument is the number of undrawn cells above the drawn ones, added to the drawn
  // position: 60 + 1 = 61 between the two cells and 60 + 2 = 62 below both.
  it("counts the cells a long track does not draw as standing above the pointer", () => {
    const wait: Node = { type: "timing", delay: { fromMs: 1 } };
    const list = Array.from({ length: 100 }, () => wait);
    expect(dropIndexAt([10, 30], 20, list, 60)).toBe(61);
    expect(dropIndexAt([10, 30], 50, list, 60)).toBe(62);
  });
});

describe("the step an undo changed", () => {
  // Each call makes a new object. The steps below are built once and shared by the before and
  // after lists, as steps an edit leaves alone would be.
  const t = (text: string): Node => ({ type: "action", actionType: { type: "text", text, charactersPerSecond: 0 } });
  const a = t("a");
  const b = t("b");
  const c = t("c");
  const inner = t("in");
  const loop: Node = { type: "loop", condition: { type: "always" }, body: [a, inner] };
  // Keeps the same `a` and replaces only the second body step. With the loop second in its list,
  // the expected key is "1.body.1": the inner step, not the loop around it.
  const loopChanged: Node = { ...loop, body: [a, t("in 2")] };
  it.each([
    ["nothing changed", [a, b], [a, b], undefined],
    ["a step put back in the middle", [a, c], [a, b, c], "1"],
    ["the last step taken out: the one now last", [a, b, c], [a, b], "1"],
    ["a step changed inside a loop: that step", [b, loop], [b, loopChanged], "1.body.1"],
    ["a list emptied", [a], [], undefined],
  ] as const)("%s", (_what, before, after, key) => {
    const path = changedPath(before as unknown as Node[], after as unknown as Node[]);
    // An undefined path passes straight through, so "no step" can be expected in the same table as
    // the keys.
    expect(path && nodePathKey(path)).toBe(key);
  });
});

describe("the next open spot", () => {
  const leaf: Node = { type: "action", actionType: { type: "text", text: "t", charactersPerSecond: 0 } };
  const noKeys: Node = { type: "action", actionType: { type: "click", buttons: [] } };
  // The condition lacks its target on purpose, which its type would not accept, hence the cast.
  const waitObject: Node = { type: "wait", condition: { type: "findObject" } as never };
  const emptyLoop: Node = { type: "loop", condition: { type: "always" }, body: [] };
  // The yes track is filled, so the empty no track is the only spot left, and that one is
  // optional.
  const ifNoElse: Node = { type: "branch", condition: { type: "always" }, then: [leaf], else: [] };
  it.each([
    ["an empty flow: its first place", [], { kind: "insert", path: "0" }],
    ["a press without keys", [leaf, noKeys], { kind: "node", path: "1" }],
    ["a wait for an object not picked yet", [waitObject, noKeys], { kind: "node", path: "0" }],
    ["an empty loop: the head of its body", [leaf, emptyLoop], { kind: "insert", path: "1.body.0" }],
    ["only an empty no track: a spot to skip", [ifNoElse], { kind: "insert", path: "0.else.0", optional: true }],
    ["nothing open", [leaf], undefined],
  ] as const)("%s", (_what, nodes, spot) => {
    expect(findNextOpenSpot(nodes as unknown as Node[])).toEqual(spot);
  });

  // Reuses step objects the table above has already searched, now at other positions. `ifNoElse`
  // must report "1.else.0" when second and "0.else.0" when first, so a path kept from an earlier
  // search would fail here.
  it("steps searched before are passed over only when they hold no spot, not even one to skip", () => {
    expect(findNextOpenSpot([leaf, ifNoElse])).toEqual({ kind: "insert", path: "1.else.0", optional: true });
    expect(findNextOpenSpot([ifNoElse, leaf])).toEqual({ kind: "insert", path: "0.else.0", optional: true });
    expect(findNextOpenSpot([leaf, emptyLoop])).toEqual({ kind: "insert", path: "1.body.0" });
  });
});
