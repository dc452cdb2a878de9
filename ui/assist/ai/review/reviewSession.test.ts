/*
 * Drives a `ReviewSession` from answering to its end and checks what it hands on, deletes and
 * reports. The pasted content has two waits, each asking for one area, and the collaborators
 * passed to the session record their calls in arrays. One group applies inside a macro, where
 * targets are made first; the other ends reviews where no macro exists yet, then contrasts that
 * with a cancel inside one.
 */
import { describe, expect, it } from "vitest";
import { resolveRequests } from "../../../core/aiTargetRequests";
import type { PastedContent } from "../../../core/fragments";
import type { Condition, TargetRequest } from "../../../core/macroModel";
import type { TargetApi, TargetId, TargetKind } from "../../../core/targetRefs";
import { entryId } from "./reviewRules";
import { ReviewSession, targetsNotMadeText, type ReviewDeps, type ReviewSetup } from "./reviewSession";

const box = { x: 0.1, y: 0.1, width: 0.3, height: 0.2 };
const area = (key: string): TargetRequest => ({ key, name: key, box, screenshot: { imageId: 4 } });
/**
 * A function, so that each session starts from its own content. The two keys differ, which gives
 * two separate requests to answer.
 */
const content = (): PastedContent => ({
  kind: "nodes",
  report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] },
  source: "generated",
  nodes: ["zone-a", "zone-b"].map((key) => ({ type: "wait", condition: { type: "findObject", what: { type: "object", id: 2 }, where: { type: "fullScreen" }, whereRequest: area(key) } as Condition })),
});

/** A core that keeps what it made; the second area fails once. */
function fakeTargets() {
  // Holds what exists at the moment: creating adds and deleting removes, so its size shows
  // leftovers as well as duplicates.
  const live = new Map<number, TargetKind>();
  let next = 1;
  let failures = 1;
  const api: TargetApi = {
    async createObject() {
      throw new Error("no objects here");
    },
    async createArea(body) {
      // The counter drops only when zone-b is asked for: the first time 1 > 0 throws, the second
      // time 0 > 0 lets it through.
      if (body.name === "zone-b" && failures-- > 0) throw new Error("The disk is full");
      live.set(next, "area");
      return { id: next++ };
    },
    async createColor() {
      throw new Error("no colours here");
    },
    async deleteTarget(_kind, id) {
      live.delete(id);
    },
    async setScope(_kind, id) {
      return { id, copied: false, objectsMadeGlobal: [] };
    },
  };
  return { api, live };
}

/**
 * Without overrides no `macroId` is set, which is the case where outlined targets are global for
 * now. The default `resolveRequests` hands the content back unchanged.
 */
function open(setup: Partial<ReviewSetup>, deps: Partial<ReviewDeps> = {}) {
  const errors: string[] = [];
  const deleted: TargetId[][] = [];
  const results: (PastedContent | undefined)[] = [];
  const session = new ReviewSession(
    content(),
    () => ({ macroBecomes: "stages", takenNames: {}, ...setup }),
    {
      resolveRequests: async (c) => c,
      deleteTargets: async (t) => void deleted.push([...t]),
      toastError: (text) => errors.push(text),
      ...deps,
    },
    (r) => results.push(r),
  );
  return { session, errors, deleted, results };
}

function confirmAll(session: ReviewSession) {
  // Answering replaces the snapshot but keeps the same entries, as the content does not change, so
  // looping over the first snapshot is sound.
  for (const e of session.snapshot().entries) {
    session.answer(e, { kind: "confirmed", target: { kind: "area", key: e.request.key, name: e.request.name, imageId: 4, box } });
  }
}

describe("applying a review inside a macro", () => {
  it("makes each confirmed target once, even when the first apply failed half-way", async () => {
    const core = fakeTargets();
    // The real `resolveRequests` runs here against the fake target calls, so its clean-up after a
    // failure is tested too.
    const { session, errors, results } = open({ macroId: 9 }, { resolveRequests: (c, p, m) => resolveRequests(c, p, m, core.api) });
    confirmAll(session);

    await session.apply("append");
    expect(errors).toEqual(["The disk is full"]);
    expect(session.snapshot().applying).toBe(false);
    // A failed apply leaves the review open, answers included, which is what lets the second call
    // work without answering again.
    expect(results).toEqual([]);

    await session.apply("append");
    // An area left over from the failed try would make this three.
    expect(core.live.size).toBe(2);
    expect(results).toHaveLength(1);
    const applied = results[0] as Extract<PastedContent, { kind: "nodes" }>;
    expect(applied.macroAction).toBe("append");
    const wheres = applied.nodes.map((n) => (n as { condition: { where: unknown } }).condition.where);
    // Ids are compared in order of making, which follows the order of answering and so the order
    // of the nodes.
    expect(wheres).toEqual([...core.live.keys()].map((id) => ({ type: "area", id })));
  });

  it("tells a failure without a message in its own words", async () => {
    const { session, errors } = open({ macroId: 9 }, { resolveRequests: () => Promise.reject(new Error("")) });
    confirmAll(session);
    await session.apply();
    expect(errors).toEqual([targetsNotMadeText]);
  });
});

describe("ending a review on the macro list", () => {
  it("hands the targets outlined as global on with apply", async () => {
    const { session, deleted, results } = open({ macroBecomes: "macro" });
    const [first, second] = session.snapshot().entries;
    session.outlined(first!.request.key, { kind: "area", id: 31 });
    session.answer(second!, { kind: "later" });
    await session.apply();
    // Nothing is deleted, because apply passes the global target on in `unowned` for whoever
    // receives the result.
    expect(deleted).toEqual([]);
    expect(results[0]?.pendingTargets).toEqual({ confirmed: [], unowned: [{ kind: "area", id: 31 }] });
    expect(session.snapshot().answers.get(entryId(first!))).toEqual({ kind: "outlined", id: 31 });
  });

  it("takes them back however it ends without apply, once", () => {
    const { session, deleted, results } = open({ macroBecomes: "macro" });
    session.outlined(session.snapshot().entries[0]!.request.key, { kind: "area", id: 31 });
    session.cancel();
    // The second call finds the session ended, so neither the deletion nor the finish callback
    // runs again.
    session.cancel();
    expect(deleted).toEqual([[{ kind: "area", id: 31 }]]);
    expect(results).toEqual([undefined]);
  });

  it("keeps what was saved in the macro when a review inside it is cancelled", () => {
    const { session, deleted } = open({ macroId: 9 });
    session.outlined(session.snapshot().entries[0]!.request.key, { kind: "area", id: 31 });
    session.cancel();
    // With a `macroId` the outlined target never enters `unowned`, so cancel has nothing to take
    // back.
    expect(deleted).toEqual([]);
  });
});
