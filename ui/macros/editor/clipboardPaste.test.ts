/*
 * Checks the pure helpers behind pasting without an editor or a clipboard: which stage ends a
 * pasted chain, how the toast sentences are joined and which metadata members survive. It also
 * covers the core's test of whether clipboard text may be passed on. Tables of cases feed each
 * function directly.
 */
import { describe, expect, it } from "vitest";
import { fragmentTextCap, mayHoldFragment, type PastedStage } from "../../core/fragments";
import { pastedMessage, pastedMetadata, tailOf } from "./clipboardPaste";

const stage = (localId: number, nextStageRef: number | null, root = false): PastedStage => ({
  localId,
  name: `S${-localId}`,
  root,
  nextStageRef,
  flows: [],
});

describe("the tail of pasted stages", () => {
  // In the looping row the walk goes -1, -2, -3 and then meets -1 again, so it stops at -3;
  // without the set of passed stages it would never end.
  it.each([
    ["a single stage, whatever stale next it carries", [stage(-1, 55)], -1],
    ["a chain ending in none", [stage(-1, -2, true), stage(-2, -3), stage(-3, null)], -3],
    ["a chain leading out of the text", [stage(-1, -2), stage(-2, 77)], -2],
    ["a chain that loops back", [stage(-1, -2), stage(-2, -3), stage(-3, -1)], -3],
    ["the root, not the first, heads it", [stage(-2, null), stage(-1, -2, true)], -2],
  ])("%s", (_, stages, tail) => {
    expect(tailOf(stages)?.localId).toBe(tail);
  });
});

describe("paste sentences and pasted metadata", () => {
  it("puts the notes after the first sentence, dropped targets before unfilled flows", () => {
    expect(pastedMessage(1, { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] })).toBe("Pasted 1 node.");
    expect(pastedMessage(4, { droppedTargets: 1, unfilledFlows: 2, unknownFields: [] })).toBe(
      "Pasted 4 nodes. 1 target was left empty: it isn't available in this macro. Pick it in the node. " +
        "2 flows it waits for are not in this stage. Pick them in the conditions.",
    );
  });

  // An object with nothing usable gives an empty record, while null and arrays give undefined.
  it.each([
    [{ runMode: "loop", useVariables: true }, { runMode: "loop", useVariables: true }],
    [{ runMode: "turbo", useVariables: "yes", extra: 1 }, {}],
    [null, undefined],
    [["once"], undefined],
  ])("keeps only known members with known values of %j", (given, kept) => {
    expect(pastedMetadata(given)).toEqual(kept);
  });
});

describe("which clipboard text may go to the core", () => {
  // The last row does carry the marker: its padding alone fills the cap, so only the length can
  // refuse it.
  it.each([
    ["marked text", '{"vorlix": "fragment", "kind": "nodes"}', true],
    ["text without the marker", "a password", false],
    ["blank text", "   ", false],
    ["no text", 42, false],
    ["marked text over the cap", '"vorlix":"fragment"' + " ".repeat(fragmentTextCap), false],
  ])("%s", (_, text, may) => {
    expect(mayHoldFragment(text)).toBe(may);
  });
});
