/*
 * Pins the exact wording of the one-line texts for conditions, actions and nodes, and what the
 * name lookups return. One context, `names`, is built from small made-up lists and shared by the
 * tests. The tables pair an input with its full expected text, so a changed space, dash or quote
 * mark fails a row. Other cases leave lookups out to pin the fallback wording. Nothing alters the
 * shared fixtures, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { InputButton } from "./inputButtons";
import type { ActionType, Condition, Node } from "./macroModel";
import {
  conditionLabelContext,
  conditionText,
  conditionTextInner,
  delayText,
  describeAction,
  nodeSummary,
  quotedSnippet,
  type ConditionNames,
} from "./summaries";

/**
 * `ctrl`, `keyS` and `key1` are keyed by page and usage, and `labels` must hold a matching
 * "keyboard:page:usage" entry for each, or the expected texts would show "?".
 */
const ctrl: InputButton = { keyboard: { page: 7, usage: 224 } };
const keyS: InputButton = { keyboard: { page: 7, usage: 22 } };
const key1: InputButton = { keyboard: { page: 7, usage: 30 } };
const labels: Record<string, string> = { "keyboard:7:224": "Ctrl", "keyboard:7:22": "S", "keyboard:7:30": "1" };
/**
 * Gives "?" for a key outside `labels` and a bare "M" for a mouse button. Neither looks like the
 * fallback labels ("0x3A", "M4"), so an expected text shows which label function was used.
 */
const shortLabelFor = (b: InputButton) =>
  "keyboard" in b ? (labels[`keyboard:${b.keyboard.page}:${b.keyboard.usage}`] ?? "?") : "M";

/**
 * Ids differ from list to list (1 to 5), so a lookup that searched the wrong list would find
 * nothing. The variables cover four value types, and only "seen" is global, which gives it another
 * marker than the rest. Only the object has an `outputImageId`; the area has none, so it yields no
 * picture.
 */
const names: ConditionNames = conditionLabelContext(
  {
    objects: [{ id: 1, name: "Boss", createdAt: 0, outputImageId: 9 }],
    areas: [{ id: 2, name: "Top bar" }],
    colors: [{ id: 3, name: "HP", hex: "#FF0000" }],
    flows: [{ id: 4, name: "Heal" }],
    sounds: [{ id: 5, name: "Roar", kind: "match", gateDb: 0, lowHz: 0, highHz: 1, sampleRate: 8000, trimStartMs: 0, trimEndMs: 1 }],
    variables: [
      { name: "hp", scope: "run", startsAs: { type: "number", value: 0 } },
      { name: "seen", scope: "global", startsAs: { type: "time", value: 0 } },
      { name: "ready", scope: "run", startsAs: { type: "yesNo", value: false } },
      { name: "label", scope: "run", startsAs: { type: "text", value: "" } },
    ],
  },
  shortLabelFor,
  (record) => (record.outputImageId ? `pic/${record.outputImageId}` : undefined),
);

/**
 * Stands in for a target that has a name but no saved id yet. The object, colour, sound and move
 * rows reuse it and expect the same “Chest” (to outline).
 */
const request = { key: "r", name: "Chest" };
/**
 * A, B and C are the building blocks of the group rows: "# ready is Yes", "200 ms" and "every
 * run". The operator of A takes no operand, so its empty value leaves no trace in the text.
 */
const A: Condition = { type: "variable", variable: "ready", operator: "isYes", value: "" };
const B: Condition = { type: "delay", fromMs: 200 };
const C: Condition = { type: "always" };

describe("condition texts", () => {
  // Rows are label, condition and expected text. Several pin fallbacks: ids 77 and 78 are in no
  // list, so the object reads "nothing" while the area still reads "in an area"; "hp2" is
  // undeclared, so it loses its marker and shows the raw operator; "isYes" does not fit the number
  // "hp", so the marker stays but the operator is raw.
  it.each<[string, Condition, string]>([
    ["always", { type: "always" }, "every run"],
    ["never", { type: "never" }, "never"],
    ["a delay range", { type: "delay", fromMs: 200, toMs: 900 }, "200–900 ms"],
    ["an object in an area", { type: "findObject", what: { type: "object", id: 1 }, where: { type: "area", id: 2 } }, "“Boss” appears in “Top bar”"],
    ["an object going away on the full screen", { type: "findObject", what: { type: "object", id: 1 }, where: { type: "fullScreen" }, onAppear: false }, "“Boss” disappears"],
    ["an object and an area missing from the lookups", { type: "findObject", what: { type: "object", id: 77 }, where: { type: "area", id: 78 } }, "nothing appears in an area"],
    ["an object the core left empty", { type: "findObject", what: { type: "object", id: 0 } }, "nothing appears"],
    ["requests still to outline", { type: "findObject", whatRequest: request, whereRequest: { key: "q", name: "Map" } }, "“Chest” (to outline) appears in “Map” (to outline)"],
    ["a colour above a level", { type: "colorInArea", what: { type: "color", id: 3 }, pixelCoverage: 40, lessThanPixelCoverage: false }, "HP > 40%"],
    ["a new colour condition", { type: "colorInArea", pixelCoverage: 30, lessThanPixelCoverage: true }, "color < 30%"],
    ["a colour request without coverage", { type: "colorInArea", whatRequest: request }, "“Chest” (to outline) > 0%"],
    ["a flow done", { type: "actionFlowCompleted", actionFlowId: 4, count: 3 }, "“Heal” done ×3"],
    ["a flow not picked", { type: "actionFlowCompleted" }, "nothing done ×1"],
    ["a key sequence", { type: "keyPressed", keys: [[ctrl, keyS], [key1]] }, "Ctrl + S → 1"],
    ["no keys", { type: "keyPressed", keys: [] }, "nothing"],
    ["a saved sound", { type: "sound", soundId: 5, source: { type: "system" } }, "“Roar” heard"],
    ["a sound not picked", { type: "sound", soundId: 0, source: { type: "system" } }, "nothing heard"],
    ["a sound request", { type: "sound", request, source: { type: "system" } }, "“Chest” (to outline) heard"],
    ["no variable", { type: "variable", variable: "", operator: "equals", value: "" }, "nothing"],
    ["a run number", { type: "variable", variable: "hp", operator: "lessThan", value: "5" }, "# hp is less than 5"],
    ["a global time", { type: "variable", variable: "seen", operator: "wasMoreThanAgo", value: "10 s" }, "⊛ seen was more than 10 s ago"],
    ["a yes/no", A, "# ready is Yes"],
    ["an empty text operand", { type: "variable", variable: "label", operator: "equals", value: "" }, "# label equals"],
    ["an undeclared name", { type: "variable", variable: "hp2", operator: "lessThan", value: "5" }, "hp2 lessThan 5"],
    ["an operator from another type", { type: "variable", variable: "hp", operator: "isYes", value: "" }, "# hp isYes"],
    ["nested groups", { type: "and", parts: [A, { type: "or", parts: [B, C] }] }, "# ready is Yes AND (200 ms OR every run)"],
    ["a negated group", { type: "and", not: true, parts: [A, { type: "or", parts: [B, C] }] }, "NOT (# ready is Yes AND (200 ms OR every run))"],
    ["a negated part", { type: "and", parts: [A, { ...B, not: true }] }, "# ready is Yes AND NOT 200 ms"],
    ["a negated nested group", { type: "or", parts: [A, { type: "and", not: true, parts: [B, C] }] }, "# ready is Yes OR NOT (200 ms AND every run)"],
  ])("%s", (_label, condition, expected) => {
    // Goes through `conditionText`, so the outermost group has brackets only when it is negated:
    // "A AND (B OR C)" becomes "NOT (A AND (B OR C))", while the inner group is bracketed in both.
    expect(conditionText(condition, names)).toBe(expected);
  });

  it("leaves the top NOT to the chip", () => {
    // The word NOT is gone and a single condition gains no brackets.
    expect(conditionTextInner({ ...B, not: true }, names)).toBe("200 ms");
    // The brackets stay even though NOT is dropped, because a chip showing NOT in front must still
    // apply to the whole group.
    expect(conditionTextInner({ type: "or", not: true, parts: [B, C] }, names)).toBe("(200 ms OR every run)");
  });

  it("falls back to plain labels and names without lookups", () => {
    // With no `names`, labels come from the fallback: usage 58 is 3A in hexadecimal, and mouse
    // button 4 becomes "M4". Both buttons sit in one inner array, so they are joined by "+" and
    // not by the arrow that separates steps.
    expect(conditionText({ type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 58 } }, { mouse: { button: 4 } }]] })).toBe(
      "0x3A + M4",
    );
    // The id is set, but there is no lookup to name it, so it reads like an unpicked object. A
    // missing `where` adds no area text.
    expect(conditionText({ type: "findObject", what: { type: "object", id: 1 } })).toBe("nothing appears");
  });

  it("copes with a kind it does not know", () => {
    // The double cast is needed because the union has no such type. The raw type name is expected
    // instead of an exception.
    expect(conditionText({ type: "mystery" } as unknown as Condition, names)).toBe("mystery");
  });
});

describe("text pieces", () => {
  // Runs of white space shrink to one space and the ends are trimmed; a text with nothing left
  // becomes a dash without quotes. Exactly 18 characters stay whole, while 25 are cut to 18 plus
  // an ellipsis. The emoji row proves that whole code points are counted: each takes two string
  // units, so cutting at unit 18 would keep only 9 of them.
  it.each([
    ["a b", "“a b”"],
    ["  spread \n\t out  ", "“spread out”"],
    ["   ", "—"],
    ["", "—"],
    ["123456789012345678", "“123456789012345678”"],
    ["1234567890123456789012345", "“123456789012345678…”"],
    ["😀".repeat(20), `“${"😀".repeat(18)}…”`],
  ])("snippet of %j", (text, expected) => {
    expect(quotedSnippet(text)).toBe(expected);
  });

  it("writes delays", () => {
    // Zero is a real delay and must not read as a missing value.
    expect(delayText({ fromMs: 0 })).toBe("0 ms");
    expect(delayText({ fromMs: 200, toMs: 900 })).toBe("200–900 ms");
  });
});

describe("action texts", () => {
  // `describeAction` takes the bare lookup, not the whole context. It can be detached because it
  // is a closure over the maps and does not use `this`.
  const whatName = names.whatName;
  // Rows are label, action, verb and argument. The moves separate two cases: id 42 is set but
  // unknown and reads "an object", while id 0 or no target reads "nothing". Coordinates are
  // fractions shown as whole percentages, so 0.125 is 12.5 and rounds to 13%. Values being set are
  // shortened to 18 characters too, but without quotes: "one two three four" is exactly 18.
  it.each<[string, ActionType, string, string]>([
    ["a press", { type: "click", buttons: [ctrl, keyS] }, "Press", "Ctrl + S"],
    ["a press of nothing", { type: "click", buttons: [] }, "Press", "nothing"],
    ["a hold", { type: "hold", buttons: [ctrl] }, "Hold", "Ctrl"],
    ["a release", { type: "release", buttons: [ctrl] }, "Release", "Ctrl"],
    ["typing 25 characters", { type: "text", text: "abcdefghijklmnopqrstuvwxy", charactersPerSecond: 12 }, "Type", "“abcdefghijklmnopqr…”"],
    ["typing white space", { type: "text", text: " \n ", charactersPerSecond: 12 }, "Type", "—"],
    ["a glide", { type: "moveDirection", angle: 270, speed: 10, releaseCondition: B }, "Move", "270° heading"],
    ["a move to a point", { type: "moveCoordinates", x: 0.125, y: 0.5, speed: 10 }, "Move to", "13% · 50%"],
    ["a move to an object", { type: "moveObject", what: { type: "object", id: 1 }, speed: 10 }, "Move to", "“Boss”"],
    ["a move to an unknown object", { type: "moveObject", what: { type: "object", id: 42 }, speed: 10 }, "Move to", "an object"],
    ["a move to no object", { type: "moveObject", speed: 10 }, "Move to", "nothing"],
    ["a move to an empty reference", { type: "moveObject", what: { type: "object", id: 0 }, speed: 10 }, "Move to", "nothing"],
    ["a move to a request", { type: "moveObject", whatRequest: request, speed: 10 }, "Move to", "“Chest” (to outline)"],
    ["steering into a zone", { type: "moveObjectToZone", what: { type: "object", id: 1 }, zone: { x: 0, y: 0, width: 1, height: 1 }, speed: 10 }, "Steer", "“Boss” into zone"],
    ["steering onto a point", { type: "moveObjectToZone", zone: { x: 0, y: 0, width: 1, height: 1 }, aim: "point", speed: 10 }, "Steer", "nothing onto point"],
    ["screen text", { type: "screenText", text: "Hello", x: 0, y: 0, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 }, "Show", "“Hello”"],
    ["a sound", { type: "sound", sound: "powerUp", volume: 70 }, "Play", "Power-up"],
    ["setting nothing", { type: "setVariable", variable: "", value: "5" }, "Set", "nothing"],
    ["setting yes", { type: "setVariable", variable: "ready", value: "yes" }, "Set", "ready to Yes"],
    ["flipping", { type: "setVariable", variable: "ready", value: "flip" }, "Set", "ready to Flip"],
    ["setting a long line", { type: "setVariable", variable: "label", value: "one\ntwo three four five six" }, "Set", "label to one two three four…"],
    ["setting empty", { type: "setVariable", variable: "label", value: "" }, "Set", "label to —"],
    ["a double right click", { type: "mouseClick", button: 2, clicks: 2, clickGapMs: 60 }, "Click", "×2 right"],
    ["a left click", { type: "mouseClick", button: 1 }, "Click", "left"],
    ["another mouse button", { type: "mouseClick", button: 5 }, "Click", "M5"],
  ])("%s", (_label, action, verb, argument) => {
    // Mouse clicks are described without a label function, so "left", "right" and "M5" must come
    // from the action's own summary; `shortLabelFor` would answer "M".
    const labelFor = action.type === "mouseClick" ? undefined : shortLabelFor;
    expect(describeAction(action, labelFor, whatName)).toEqual({ verb, argument });
  });
});

describe("node texts", () => {
  // Wraps an action as a node, so the last rows can check that verb and argument are joined by one
  // space.
  const action = (actionType: ActionType): Node => ({ type: "action", actionType });
  // A wait on a delay reads "wait for", just like a timing node, while the other waits read
  // "until". Branch, switch and loop nodes give only a keyword, even when they hold a condition.
  it.each<[string, Node, string]>([
    ["a timing of 0 ms", { type: "timing", delay: { fromMs: 0 } }, "wait for 0 ms"],
    ["a timing range", { type: "timing", delay: { fromMs: 200, toMs: 900 } }, "wait for 200–900 ms"],
    ["a wait on a delay", { type: "wait", condition: { type: "delay", fromMs: 500 } }, "wait for 500 ms"],
    ["a wait on keys", { type: "wait", condition: { type: "keyPressed", keys: [[ctrl, keyS]] } }, "until Ctrl + S"],
    ["a wait on a negated object", { type: "wait", condition: { type: "findObject", what: { type: "object", id: 1 }, not: true } }, "until NOT “Boss” appears"],
    ["an if", { type: "branch", condition: C, then: [], else: [] }, "if"],
    ["a switch", { type: "switch", cases: [], else: [] }, "switch"],
    ["a loop", { type: "loop", condition: C, body: [] }, "repeat"],
    ["a recorded step", { type: "group", body: [] }, "step"],
    ["a break", { type: "break" }, "break — stop this flow"],
    ["a reset", { type: "reset" }, "reset — start this flow over"],
    ["a next stage", { type: "nextStage" }, "next stage"],
    ["a stop", { type: "stopMacro" }, "stop macro"],
    ["an action", action({ type: "click", buttons: [ctrl] }), "Press Ctrl"],
    ["a move to a named object", action({ type: "moveObject", what: { type: "object", id: 1 }, speed: 10 }), "Move to “Boss”"],
  ])("%s", (_label, node, expected) => {
    // The label function is passed on its own as well as inside `names`; here both are the same
    // one.
    expect(nodeSummary(node, shortLabelFor, names)).toBe(expected);
  });

  it("hands its short labels to the condition texts", () => {
    const wait: Node = { type: "wait", condition: { type: "keyPressed", keys: [[key1]] } };
    // `names` is empty, so "One" can only come from the separate argument.
    expect(nodeSummary(wait, () => "One", {})).toBe("until One");
    // With neither argument given, usage 30 falls back to hexadecimal 1E.
    expect(nodeSummary(wait)).toBe("until 0x1E");
  });
});

describe("label context", () => {
  it("finds names, swatches, pictures and variables", () => {
    // Colours answer with a swatch and objects with a picture, never both.
    expect(names.whatVisual?.({ type: "color", id: 3 })).toEqual({ swatch: "#FF0000" });
    expect(names.whatVisual?.({ type: "object", id: 1 })).toEqual({ thumb: "pic/9" });
    // An unknown id gives undefined, not an empty object, so a caller can test the result itself.
    expect(names.whatVisual?.({ type: "object", id: 99 })).toBeUndefined();
    // Area 2 exists and a picture function was given, but that function returns undefined for a
    // record without an output image.
    expect(names.areaThumb?.(2)).toBeUndefined();
    expect(names.sound?.(5)?.name).toBe("Roar");
    // The type is read from the declaration's starting value; the value itself is not handed out.
    expect(names.variable?.("seen")).toEqual({ type: "time", scope: "global" });
    // No picture function is passed here, so even an object with an output image has no visual.
    const bare = conditionLabelContext({ objects: [{ id: 1, name: "Boss", createdAt: 0, outputImageId: 9 }] });
    expect(bare.whatVisual?.({ type: "object", id: 1 })).toBeUndefined();
    expect(bare.shortLabelFor).toBeUndefined();
  });
});
