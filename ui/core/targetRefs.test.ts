/*
 * Runs the name rules and the small builders on fixed inputs, then checks how `setScope` fails.
 * The scope tests go through `setScope` twice: with the default core api and ids that are not
 * positive safe integers, and with an injected api that throws at once. Both must end in a
 * rejected promise.
 */
import { describe, expect, it } from "vitest";
import { cleanName, coreTargetApi, macroOwner, nameProblem, setScope, uniqueName, whatTarget, type TargetApi } from "./targetRefs";

describe("target names", () => {
  it("finds the first free numbered name", () => {
    expect(uniqueName("Boss", ["Boss", "Boss 2"])).toBe("Boss 3");
    expect(uniqueName("Boss", ["Boss 2"])).toBe("Boss");
    // Numbering starts at 2 and takes the lowest gap, so a taken "Boss 3" does not push the result
    // to 4.
    expect(uniqueName("Boss", ["Boss", "Boss 3"])).toBe("Boss 2");
  });

  it("trims and cuts to 150 characters", () => {
    // Trimming comes before cutting, so the outer blanks use up none of the 150 places.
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

describe("scope moves with a bad id", () => {
  // A caller chaining .catch must see the refusal; nothing may throw before the promise exists.
  it.each([0, -3, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])("refuse %s as a rejection", async (id) => {
    // Kept outside the closure so that one call is checked twice: no throw now, a rejection later.
    let moved: Promise<unknown> | undefined;
    expect(() => {
      moved = setScope("area", id, { to: "global" });
    }).not.toThrow();
    await expect(moved).rejects.toThrow(TypeError);
  });

  it("turn an api that throws at once into a rejection too", async () => {
    const api = {
      ...coreTargetApi,
      setScope() {
        throw new Error("no core");
      },
    } as TargetApi;
    await expect(setScope("sound", 2, { to: "global" }, api)).rejects.toThrow("no core");
  });
});
