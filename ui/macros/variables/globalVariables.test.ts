/*
 * Checks how typed text becomes a number, and how the global variables store fetches, reports
 * failures and counts. The number cases call readNumberText directly. The store cases run on
 * mocked calls and collect failures in an array, so fetches and failures can be counted after each
 * step.
 */
import { describe, expect, it, vi } from "vitest";
import type { GlobalVariable } from "../../core/variables";
import { GlobalVariablesStore, variableCountText, type GlobalVariableCalls } from "./globalVariablesStore";
import { numberOutOfRangeText, readNumberText } from "./numberValue";

describe("a typed number", () => {
  // The -0.4 row guards the sign of zero: truncating gives -0, which toEqual tells apart from 0.
  it.each([
    ["12.7", 12],
    ["-12.7", -12],
    ["", 0],
    ["  42  ", 42],
    ["abc", 0],
    ["-0.4", 0],
    ["9007199254740991", 9007199254740991],
  ])("%j sets %d", (text, value) => {
    expect(readNumberText(text)).toEqual({ ok: true, value });
  });

  // A double cannot hold 9007199254740993; Number reads it as 9007199254740992, one past the
  // largest safe integer.
  it.each(["1e400", "-Infinity", "9007199254740993", "1e16"])("%j is refused, not rounded or sent as null", (text) => {
    expect(readNumberText(text)).toEqual({ ok: false, message: numberOutOfRangeText });
  });
});

describe("the global variables list", () => {
  const gold: GlobalVariable = { name: "gold", value: { type: "number", value: 3 }, startsAs: { type: "number", value: 0 } };

  function harness() {
    const calls: GlobalVariableCalls = {
      listGlobalVariables: vi.fn(async () => [gold]),
      setGlobalVariable: vi.fn(async () => {}),
      resetGlobalVariable: vi.fn(async () => {}),
      deleteGlobalVariable: vi.fn(async () => {}),
    };
    const failures: unknown[] = [];
    return { calls, failures, store: new GlobalVariablesStore(calls, (f) => failures.push(f)) };
  }

  it("fetches afresh after each change that works, and not after one that fails", async () => {
    const { calls, failures, store } = harness();
    await store.setValue("gold", { type: "number", value: 5 });
    await store.reset("gold");
    await store.remove("gold");
    expect(calls.listGlobalVariables).toHaveBeenCalledTimes(3);
    // Rejects the next delete alone. The fetch count then stays at 3, because a failed change
    // returns before its refresh.
    vi.mocked(calls.deleteGlobalVariable).mockRejectedValueOnce(new Error("gone"));
    await store.remove("gold");
    expect(calls.listGlobalVariables).toHaveBeenCalledTimes(3);
    expect(failures).toHaveLength(1);
  });

  it("keeps the rows shown when a fetch fails", async () => {
    const { calls, store } = harness();
    // This first fetch fills the list; without it, the check below would compare against the empty
    // starting list.
    await store.refresh();
    vi.mocked(calls.listGlobalVariables).mockRejectedValueOnce(new Error("down"));
    await store.refresh();
    expect(store.variables()).toEqual([gold]);
  });

  it("counts in words", () => {
    expect([0, 1, 2].map(variableCountText)).toEqual(["0 variables", "1 variable", "2 variables"]);
  });
});
