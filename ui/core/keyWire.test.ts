/*
 * Checks the conversion between key steps and their wire forms in both directions. Reading must
 * turn a lone button, a flat combo or a list of combos into a list of steps, dropping junk on the
 * way, while packing picks the shortest form for the steps that hold buttons. The last cases chain
 * the two directions and check that neither hands out its input's own objects.
 */
import { describe, expect, it } from "vitest";
import { packConditionKeys, packKeys, readConditionKeys, readKeys } from "./keyWire";
import type { InputButton } from "./inputButtons";

const A: InputButton = { keyboard: { page: 7, usage: 4 } };
const B: InputButton = { keyboard: { page: 7, usage: 5 } };
const ctrl: InputButton = { keyboard: { page: 7, usage: 224 } };
const m2: InputButton = { mouse: { button: 2 } };
const wheel: InputButton = { mouse: { wheel: -1 } };

describe("readKeys", () => {
  // A list counts as several combos only when each entry is itself an array. `[A, [B]]` fails that
  // test, so it is filtered as one combo, `[B]` is dropped as no button, and `[[A]]` remains.
  it.each<[string, unknown, InputButton[][] | undefined]>([
    ["a lone button", A, [[A]]],
    ["a lone wheel step", wheel, [[wheel]]],
    ["a flat list is one combo", [ctrl, A], [[ctrl, A]]],
    ["a flat list keeps only buttons", [A, 5, "x", null, { keyboard: null }], [[A]]],
    ["a flat list with no button", [5, "x"], undefined],
    ["a flat list with a list among buttons is one combo", [A, [B]], [[A]]],
    ["a list of combos", [[ctrl, A], [B]], [[ctrl, A], [B]]],
    ["empty combos are removed", [[], [A]], [[A]]],
    ["only empty combos", [[], []], undefined],
    ["inner junk is removed", [[A, 3], ["q"]], [[A]]],
    ["repeats in a combo are removed", [A, A, B], [[A, B]]],
    ["the empty list", [], undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
    ["a number", 42, undefined],
    ["text", "ctrl+a", undefined],
    ["a record that is no button", { key: 1 }, undefined],
    ["a mouse record with neither button nor wheel", { mouse: {} }, undefined],
    ["a keyboard key with text usage", { keyboard: { page: 7, usage: "4" } }, undefined],
  ])("%s", (_name, value, expected) => {
    expect(readKeys(value)).toEqual(expected);
  });

  it("copies buttons without foreign members", () => {
    const sent = { keyboard: { page: 7, usage: 4, extra: true }, other: 1 };
    const steps = readKeys([sent]);
    expect(steps).toEqual([[A]]);
    // Equality alone would also pass for a reader that stripped the extra members in place; the
    // identity check demands a new object.
    expect(steps![0]![0]).not.toBe(sent);
  });

  it("key conditions read 'not set' as the empty list", () => {
    expect(readConditionKeys(null)).toEqual([]);
    expect(readConditionKeys([[m2]])).toEqual([[m2]]);
  });
});

describe("packKeys", () => {
  it.each<[string, InputButton[][] | null | undefined, unknown]>([
    ["no steps", [], undefined],
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["one step is the flat combo", [[ctrl, A]], [ctrl, A]],
    ["two steps are the list of combos", [[ctrl], [A]], [[ctrl], [A]]],
    ["empty steps are not sent", [[], [A]], [A]],
  ])("%s", (_name, steps, expected) => {
    expect(packKeys(steps)).toEqual(expected);
  });

  it("key conditions without keys send the empty list", () => {
    expect(packConditionKeys([])).toEqual([]);
  });

  it("a lone stored button packs as a one-button flat list and reads back the same", () => {
    const steps = readKeys(A)!;
    expect(packKeys(steps)).toEqual([A]);
    expect(readKeys(packKeys(steps))).toEqual(steps);
  });

  it("does not share lists with the steps it packs", () => {
    const steps = [[A, B]];
    // A single step packs to a flat list, so this push would reach `steps[0]` if packing returned
    // the inner array uncopied.
    const packed = packKeys(steps) as InputButton[];
    packed.push(ctrl);
    expect(steps).toEqual([[A, B]]);
  });
});
