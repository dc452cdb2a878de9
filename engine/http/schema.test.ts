/*
 * Checks what the schema pieces accept, the wording of their refusals and the parsed value they
 * return. messageOf turns a thrown error into its message and success into null, so good and bad
 * input fit one table. The nesting and encoding checks also call parseJsonBody, which starts from
 * raw bytes.
 */
import { describe, expect, it } from "vitest";
import { parseJsonBody } from "./body";
import { array, boolean, depthOf, int, json, nullable, number, object, oneOf, optional, string, type Schema } from "./schema";

const messageOf = (schema: Schema<unknown>, value: unknown): string | null => {
  try {
    schema.parse(value, "");
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe("schema", () => {
  // Trimming comes before the length checks: " héllo " is seven characters yet passes max 5, and
  // three blanks count as empty.
  const macro = object({
    name: string({ min: 1, max: 5, trim: true }),
    speed: optional(int({ min: 1, max: 100 })),
    mode: optional(oneOf("once", "loop")),
    stages: array(object({ root: boolean(), next: nullable(number()) }), { max: 2 }),
  });

  it.each([
    [{ name: "x", stages: [] }, null],
    [{ name: " héllo ", stages: [{ root: true, next: null }] }, null],
    ["text", "The request body must be an object."],
    [{ stages: [] }, '"name" is missing.'],
    [{ name: 3, stages: [] }, '"name" must be text.'],
    [{ name: "   ", stages: [] }, '"name" must not be empty.'],
    [{ name: "toolong", stages: [] }, '"name" must be at most 5 characters long.'],
    [{ name: "x", speed: 0, stages: [] }, '"speed" must be a whole number from 1 to 100.'],
    [{ name: "x", speed: 2.5, stages: [] }, '"speed" must be a whole number.'],
    [{ name: "x", mode: "twice", stages: [] }, '"mode" must be one of "once", "loop".'],
    [{ name: "x", stages: [{ root: true, next: "s2" }] }, '"stages[0].next" must be a number.'],
    [{ name: "x", stages: [{ root: 1, next: null }] }, '"stages[0].root" must be true or false.'],
    [{ name: "x", stages: [{}, {}, {}] }, '"stages" must hold at most 2 items.'],
  ])("%j → %s", (value, message) => {
    expect(messageOf(macro, value)).toBe(message);
  });

  it("trims, drops unknown members by default and counts characters, not UTF-16 units", () => {
    expect(macro.parse({ name: " ab ", stages: [], extra: 1 }, "")).toEqual({ name: "ab", stages: [] });
    // Each emoji is two UTF-16 units, so a plain length would say 4 where the limit is 2.
    expect(messageOf(string({ max: 2 }), "😀😀")).toBeNull();
  });

  it("keeps unknown members as plain members, or refuses them", () => {
    // JSON.parse makes __proto__ an own member. Copying it by plain assignment would set the
    // prototype instead, so the checks look at the prototype, at polluted and at the key list.
    const kept = object({ a: int() }, { unknown: "keep" }).parse(JSON.parse('{"a":1,"__proto__":{"polluted":true},"b":[2]}'), "");
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect((kept as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(kept)).toEqual(["a", "__proto__", "b"]);
    expect(messageOf(object({ a: int() }, { unknown: "refuse" }), { a: 1, b: 2 })).toBe(
      "The request body holds a member it does not take.",
    );
  });

  it("limits nesting without recursion", () => {
    const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
    expect(depthOf(JSON.parse(deep(100_000)))).toBe(100_000);
    // Counted as object, array, object, empty object; the number 1 adds no level.
    expect(depthOf({ a: [1, { b: {} }] })).toBe(4);
    expect(() => parseJsonBody(Buffer.from(deep(101)))).toThrow(/nested deeper than 100 levels/);
    expect(parseJsonBody(Buffer.from(deep(100)))).toBeDefined();
    // The limit counts from the member's own value: [[[]]] is three levels.
    expect(messageOf(object({ doc: json({ maxDepth: 2 }) }), { doc: [[[]]] })).toBe('"doc" is nested deeper than 2 levels.');
  });

  it("refuses bodies that are not UTF-8 JSON", () => {
    // 0xff cannot occur in UTF-8, while the second body is good UTF-8 with quotes JSON does not
    // allow.
    for (const bytes of [Buffer.from([0x7b, 0xff, 0x7d]), Buffer.from("{'a':1}")]) {
      expect(() => parseJsonBody(bytes)).toThrow("The request body is not valid JSON.");
    }
  });
});
