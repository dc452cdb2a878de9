import { describe, expect, it } from "vitest";
import { cleanName, macroOwner, nameProblem, uniqueName, whatTarget } from "./targetRefs";

describe("target names", () => {
  it("finds the first free numbered name", () => {
    expect(uniqueName("Boss", ["Boss", "Boss 2"])).toBe("Boss 3");
    expect(uniqueName("Boss", ["Boss 2"])).toBe("Boss");
    expect(uniqueName("Boss", ["Boss", "Boss 3"])).toBe("Boss 2");
  });

  it("trims and cuts to 150 characters", () => {
    const long = "x".repeat(160);
    expect(cleanName(`  ${long}  `)).toBe("x".repeat(150));
    expect(cleanName(" Boss ")).toBe("Boss");
    // never through the middle of a character made of two code units
    expect(Array.from(cleanName("😀".repeat(151)))).toHaveLength(150);
  });

  it("requires a name", () => {
    expect(nameProblem("   ")).toBe("Name is required");
    expect(nameProblem(" a ")).toBeUndefined();
  });

  it("builds owners and what-targets", () => {
    expect(macroOwner("macro", 4)).toEqual({ kind: "macro", id: 4 });
    expect(macroOwner("library", 4)).toBeUndefined();
    expect(whatTarget("color", 2)).toEqual({ type: "color", id: 2 });
    expect(whatTarget("object", 2)).toEqual({ type: "object", id: 2 });
  });
});
