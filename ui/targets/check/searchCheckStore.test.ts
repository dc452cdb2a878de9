/*
 * Drives the search check store with fake calls and checks the wording helpers on hand-made
 * results. The miss builder gives a 960×540 result that each case bends through overrides, and the
 * harness answers the store's calls while logging the searches and locates it sends. The store
 * cases await runOn and then read the snapshot and that log, so they pin which requests go out, in
 * what order, and what is kept. The wording cases need no store and call the helpers directly.
 */
import { describe, expect, it } from "vitest";
import type { SearchCheckRequest, SearchCheckResult } from "../../core/searchCheckRecords";
import { checkFixKind, fixTexts, stepTone, verdictNumber, thresholdLine } from "./checkTexts";
import { SearchCheckStore, type SearchCheckCalls } from "./searchCheckStore";

/**
 * The accuracy of 60 lies under the 95 threshold that the store cases use, and ranWith is left
 * out, so a case that needs a fix or a size change must supply it.
 */
const miss = (extra: Partial<SearchCheckResult> = {}): SearchCheckResult => ({
  completed: true,
  frameWidth: 960,
  frameHeight: 540,
  totalMs: 4,
  accuracy: 60,
  at: { startX: 1, startY: 1, endX: 5, endY: 5 },
  steps: [{ index: 0, terminal: true, durationMs: 3, data: { type: "object", matches: [{ startX: 1, startY: 1, endX: 5, endY: 5, accuracy: 60 }] } }],
  ...extra,
});

/**
 * Calls are logged before they are answered, so the order of sent is the order in which the store
 * asked. Overrides are spread last and replace a default whole, its logging included.
 */
function harness(answers: (request: SearchCheckRequest) => Promise<SearchCheckResult>, extra: Partial<SearchCheckCalls> = {}) {
  const sent: string[] = [];
  const calls: SearchCheckCalls = {
    checkSearch: (r) => (sent.push(`check ${r.imageId} ${r.where.type}`), answers(r)),
    getObject: async (id) => ({ id, name: "Coin", createdAt: 0 }),
    getColor: async () => Promise.reject(new Error("no")),
    getArea: async (id) => ({ id, name: "Bag", nodes: [{ type: "zone", rect: null }] }) as never,
    locateObject: async (_, imageId) => (sent.push(`locate ${imageId}`), { outcome: "measured", accuracy: 97, calibration: 0.5, startX: 0, startY: 0, endX: 2, endY: 2 }),
    // The default answer is a refusal, which lets the shrink case run without an override of its
    // own.
    makeObjectVariant: async () => ({ refusal: { kind: "tooSmall", width: 4, height: 4 } }),
    ...extra,
  };
  return { calls, sent };
}

describe("a search check", () => {
  it("keeps only the latest screen's answer when an older one arrives later", async () => {
    // Holding each resolver by image id lets the test choose the order of arrival. runOn reaches
    // checkSearch before its first await, so both resolvers are in the map once the two calls have
    // returned.
    const waiting = new Map<number, (r: SearchCheckResult) => void>();
    const { calls } = harness((r) => new Promise((done) => waiting.set(r.imageId, done)));
    const store = new SearchCheckStore({ what: { type: "object", id: 1 }, where: { type: "fullScreen" }, threshold: { percent: 95 } }, calls);
    const first = store.runOn({ imageId: 1, name: "a" });
    const second = store.runOn({ imageId: 2, name: "b" });
    // The newer screen is answered first and the older one after it, the order in which a late
    // answer could overwrite the current one.
    waiting.get(2)!(miss({ accuracy: 99, frameWidth: 2 }));
    waiting.get(1)!(miss({ accuracy: 10, frameWidth: 1 }));
    await Promise.all([first, second]);
    const run = store.snapshot().run;
    // If the run were not done the expression would be false, so this one check covers both the
    // phase and the frame width.
    expect(run.phase === "done" && run.result.frameWidth).toBe(2);
    // The overtaken run must leave no outcome either, not just stay out of the shown result.
    expect([...store.snapshot().outcomes.keys()]).toEqual([2]);
  });

  it.each([
    ["the original on another size asks where the object really is, not the whole screen", { type: "area" as const, id: 3 }, { ranWith: { source: "origin", frameWidth: 1920, frameHeight: 1080 } }, ["check 7 area", "locate 7"]],
    ["a miss inside an area looks over the whole screen", { type: "area" as const, id: 3 }, {}, ["check 7 area", "check 7 fullScreen"]],
    ["a whole-screen miss has no follow-up", { type: "fullScreen" as const }, {}, ["check 7 fullScreen"]],
    ["a search that never ran has none either", { type: "area" as const, id: 3 }, { steps: [{ index: 0, terminal: true, durationMs: 0, data: { type: "object" as const, matches: [] } }] }, ["check 7 area"]],
  ])("%s", async (_, where, extra, sent) => {
    // Both the first check and a whole-screen follow-up get this same miss, so the rows differ
    // only in which requests they cause. In the first row the changed size wins over the area, and
    // a locate goes out instead of a second check.
    const h = harness(async () => miss(extra as Partial<SearchCheckResult>));
    const store = new SearchCheckStore({ what: { type: "object", id: 1 }, where, threshold: { percent: 95 } }, h.calls);
    await store.runOn({ imageId: 7, name: "s" });
    expect(h.sent).toEqual(sent);
    // runOn resolves after its follow-up has settled, so nothing may still be marked as pending
    // here.
    expect(Object.values(store.snapshot().followUps)).not.toContain("pending");
  });

  it("shows a refused automatic copy in the card and runs nothing again; a failed run keeps its message", async () => {
    const h = harness(async () => miss({ ranWith: { source: "origin", frameWidth: 1920, frameHeight: 1080 } }));
    const store = new SearchCheckStore({ what: { type: "object", id: 1 }, where: { type: "fullScreen" }, threshold: { percent: 95 } }, h.calls);
    await store.runOn({ imageId: 7, name: "s" });
    // Emptied in place, because the harness closures push to this very array. What is logged
    // afterwards comes from shrink alone.
    h.sent.length = 0;
    await store.shrink();
    expect(store.snapshot().fixError).toBe("at this size the object falls under the 8 px floor — repaint it instead");
    expect(h.sent).toEqual([]);
    // The same request is run against calls that reject, and the error's own message is expected
    // in place of the general text.
    const failing = new SearchCheckStore(store.request, harness(() => Promise.reject(new Error("No such image"))).calls);
    await failing.runOn({ imageId: 9, name: "x" });
    expect(failing.snapshot().run).toEqual({ phase: "failed", message: "No such image" });
  });
});

describe("the check's words", () => {
  it.each([
    [{ source: "origin", frameWidth: 960, frameHeight: 540 }, "origin", false, "Update the object from this screen"],
    [{ source: "origin", frameWidth: 1920, frameHeight: 1080 }, "teach", true, "Make a 960×540 copy of the object"],
    [{ source: "origin", frameWidth: 640, frameHeight: 360 }, "teach", false, "Make a 960×540 copy of the object"],
    [{ source: "auto", frameWidth: 960, frameHeight: 540 }, "teach", false, "Make a 960×540 copy of the object"],
  ])("ran with %j: fix %s, shrink %s", (ranWith, kind, canShrink, title) => {
    const result = miss({ ranWith });
    // Each row has ranWith and the kind is "object", the two things checkFixKind asks for, so a
    // fix is returned.
    const fix = checkFixKind(result, "object")!;
    expect([fix.kind, fix.canShrink, fixTexts(fix, result).title]).toEqual([kind, canShrink, title]);
  });

  it("reads the badge and the steps", () => {
    expect(checkFixKind(miss(), "object")).toBeUndefined();
    // Here ranWith is present and the colour kind alone rules the fix out; the line above tests
    // the missing ranWith.
    expect(checkFixKind(miss({ ranWith: { source: "origin", frameWidth: 1, frameHeight: 1 } }), "color")).toBeUndefined();
    expect([verdictNumber({ kind: "stopped", atStep: 1 }), thresholdLine({ kind: "stopped", atStep: 1 }, "object", { percent: 95 })]).toEqual(["not found", "at step 2"]);
    expect([verdictNumber({ kind: "miss" }), thresholdLine({ kind: "miss" }, "color", { percent: 30, lessThan: true })]).toEqual(["—", "fires below 30"]);
    const step = miss().steps[0]!;
    expect(stepTone(step, { kind: "miss", reading: 60 }, { percent: 95 })).toBe("fail");
    // The same reading of 60 that fails on the terminal step must not colour a step that only
    // leads up to it.
    expect(stepTone({ ...step, terminal: false }, { kind: "miss", reading: 60 }, { percent: 95 })).toBe("neutral");
  });
});
