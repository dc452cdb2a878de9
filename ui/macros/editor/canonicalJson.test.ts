/*
 * Checks the canonical text in two ways: a table of fixed values with their exact expected text,
 * and a fast-check property that compares a generated value's text with that of a copy whose
 * object members are reversed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonicalJson";

describe("canonicalJson", () => {
  it.each([
    ["members sorted at every depth", { b: 1, a: { d: [{ z: 1, y: 2 }], c: null } }, '{"a":{"c":null,"d":[{"y":2,"z":1}]},"b":1}'],
    ["absent members left out, null kept", { a: undefined, b: null }, '{"b":null}'],
    ["arrays keep their order", [3, 1, 2], "[3,1,2]"],
    ["code-unit order: capitals first", { b: 1, B: 2, a: 3 }, '{"B":2,"a":3,"b":1}'],
    ["index-like names in text order", { "9": "x", "10": "y", a: 1 }, '{"10":"y","9":"x","a":1}'],
    ["texts escaped as JSON", { t: 'a"\u0000' }, '{"t":"a\\"\\u0000"}'],
    ["a member named __proto__ is kept", JSON.parse('{"__proto__":false,"":true}'), '{"":true,"__proto__":false}'],
  ])("%s", (_what, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it("gives the empty text for an absent value", () => {
    expect(canonicalJson(undefined)).toBe("");
  });

  it("is the same text whatever order the members were written in, and means the same value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = canonicalJson(value);
        // The reviver visits the innermost values first and works outwards, so objects are
        // reversed at every depth. Arrays pass through untouched, because their order is part of
        // the value.
        const reversed = JSON.parse(JSON.stringify(value), (_k, v) =>
          v && typeof v === "object" && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).reverse()) : v,
        );
        expect(canonicalJson(reversed)).toBe(text);
        // Both sides pass through JSON, so what it rewrites, such as -0 turning into 0, does not
        // count as a difference.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});
