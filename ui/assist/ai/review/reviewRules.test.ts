/*
 * Checks the rules the review works by: turning pasted content into stages, ordering the requests
 * and stepping through them, wording the chips, notes and footer, and putting the answers back
 * into the content. The small builders at the top make contents and requests, which the tables and
 * cases then vary. Answers live in a map keyed by entryId, so a case must build its answers from
 * the same entries it passes in. The later groups also feed in malformed values and expect them to
 * be refused.
 */
import { describe, expect, it } from "vitest";
import type { RequestEntry } from "../../../core/aiTargetRequests";
import type { PastedContent } from "../../../core/fragments";
import type { Condition, Node, TargetRequest } from "../../../core/macroModel";
import {
  applyAnswers,
  boxPercents,
  entryId,
  footerState,
  nameProblem,
  nextCurrent,
  nodeNote,
  pasteToStages,
  safeHex,
  targetOrder,
  useChips,
  type Answers,
  type TargetAnswer,
} from "./reviewRules";

const report = { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] };
const base = { report, source: "generated" as const };
const box = { x: 0.1, y: 0.1, width: 0.2, height: 0.1 };
/**
 * A request with both a box and a stored screenshot, which is what makes it count as seen. The
 * cases below leave out one or the other to get an unseen one.
 */
const seen = (key: string): TargetRequest => ({ key, name: key, box, screenshot: { imageId: 4 } });
const entry = (kind: RequestEntry["kind"], request: TargetRequest): RequestEntry => ({ kind, request, uses: 1 });
/**
 * The target is only asked for in `whatRequest`; there is no `what`, so the node still waits for
 * an answer.
 */
const findWait = (whatRequest: TargetRequest): Node => ({ type: "wait", condition: { type: "findObject", whatRequest, where: { type: "fullScreen" } } as Condition });
const nodes = (list: Node[]): PastedContent => ({ ...base, kind: "nodes", nodes: list });
/**
 * The stages are cast, so a case can give just the fields it needs, but the compiler will not
 * notice when a stage's shape changes.
 */
const macro = (name: string, stages: unknown[] = []): PastedContent => ({ ...base, kind: "macro", macro: { name, triggerKey: null, metadata: null, stages: stages as never } });

describe("the review's stages", () => {
  it.each<[string, PastedContent, { names: string[]; flows: string[][] }]>([
    ["steps: one unnamed stage with the flow Steps", nodes([]), { names: [""], flows: [["Steps"]] }],
    ["a flow: one unnamed stage holding it", { ...base, kind: "flow", flow: { localId: -1, name: "Heal", resetTimeoutMs: null, nodes: [] } }, { names: [""], flows: [["Heal"]] }],
    [
      "a stage without flows gets an empty Steps",
      { ...base, kind: "stage", stage: { localId: -1, name: "Farm", root: true, nextStageRef: null, flows: [] } },
      { names: ["Farm"], flows: [["Steps"]] },
    ],
    ["a macro without stages", macro("M"), { names: [""], flows: [["Steps"]] }],
    [
      "a macro's stages and flows",
      macro("M", [
        { localId: -1, name: "A", root: true, nextStageRef: null, moveToNextCondition: null, flows: [{ localId: -2, name: "F1", nodes: [] }, { localId: -3, name: "F2", nodes: [] }] },
        { localId: -4, name: "B", root: false, nextStageRef: null, moveToNextCondition: null, flows: [] },
      ]),
      { names: ["A", "B"], flows: [["F1", "F2"], ["Steps"]] },
    ],
  ])("%s", (_, content, want) => {
    const stages = pasteToStages(content);
    expect(stages.map((s) => s.name)).toEqual(want.names);
    // Flows are compared stage by stage, so a flow that lands in the wrong stage fails even if all
    // the names are there.
    expect(stages.map((s) => s.flows.map((f) => f.name))).toEqual(want.flows);
  });
});

describe("the order and the current request", () => {
  it("puts boxed requests on stored screenshots first, then files, then unseen, then sounds, keeping the order within", () => {
    const list = [
      entry("sound", { key: "s", name: "s" }),
      entry("object", { key: "unseen", name: "u" }),
      entry("object", { key: "file", name: "f", screenshot: { file: "mine.png" } }),
      entry("area", seen("a")),
      entry("object", { key: "nobox", name: "n", screenshot: { imageId: 4 } }),
      entry("object", seen("o")),
      // a sound never counts as seen, even with a box
      entry("sound", seen("s2")),
    ];
    // "nobox" has a stored screenshot but no box, so it ranks with the unseen ones and stays
    // behind "unseen", which came earlier in the list. The same holds for "s" before "s2".
    expect(targetOrder(list).map((e) => e.request.key)).toEqual(["a", "o", "file", "unseen", "nobox", "s", "s2"]);
  });

  // The columns are which requests are answered, the index of the current one and the index
  // expected next.
  it.each<[string, boolean[], number, number]>([
    ["moves to the next open one after the current", [false, false, false, false], 0, 1],
    ["wraps round to an open one before it", [false, true, false, true], 2, 0],
    ["stays when every one is answered", [true, true, true, true], 2, 2],
  ])("%s", (_, answered, current, want) => {
    const list = answered.map((_, i) => entry("object", seen(`k${i}`)));
    const answers = new Map<string, TargetAnswer>();
    list.forEach((e, i) => answered[i] && answers.set(entryId(e), { kind: "later" }));
    // the answer just given to the current card
    answers.set(entryId(list[current]!), { kind: "later" });
    // In the second row 1 and 3 are answered and 2 has just been, so nothing is open after the
    // current one and the search comes round to 0. With nothing open at all, the index stays where
    // it is.
    expect(nextCurrent(list, answers, current)).toBe(want);
  });
});

describe("where a request is used", () => {
  const node = findWait({ key: "coin", name: "Gold coin" });
  // Without a flow the use has no node either; such a use is shown as the stage's exit.
  const use = (stage: string, flow?: string) => ({ stage, role: "waits for it" as const, kind: "object" as const, ...(flow ? { flow, node } : {}) });

  it("shows three places and counts the rest, naming stages only when there are several", () => {
    // Equal uses are not merged: four uses give three chips and a `more` of 1, though the first
    // two read the same. All of them are in stage A, so its name is left out.
    expect(useChips([use("A", "Coins"), use("A", "Coins"), use("A", "Loot"), use("A", "Loot")], undefined, {})).toEqual({
      chips: [
        { place: "Coins", text: "until “Gold coin” appears" },
        { place: "Coins", text: "until “Gold coin” appears" },
        { place: "Loot", text: "until “Gold coin” appears" },
      ],
      more: 1,
    });
    // Two different stages are enough to put the stage name before each place.
    expect(useChips([use("A", "Coins"), use("B")], undefined, {}).chips.map((c) => c.place)).toEqual(["A › Coins", "B › stage exit"]);
  });
});

describe("the name check", () => {
  it("offers the first free name for a taken macro name, compared after trimming", () => {
    // The name is trimmed to "Farm", which is taken, and so is "Farm 2", so the first free one is
    // "Farm 3".
    expect(nameProblem(macro("  Farm "), { macro: ["Farm", "Farm 2"] }, "macro")).toEqual({ text: "A macro called “Farm” already exists", free: "Farm 3", taken: true });
  });

  it("asks for a name when it is blank, and checks nothing for a macro going into the open one", () => {
    expect(nameProblem(macro("   "), {}, "macro")?.text).toBe("Enter a name");
    // The same name would be refused for "macro"; as "stages" the pasted macro's name is not
    // checked against the list.
    expect(nameProblem(macro("Farm"), { macro: ["Farm"] }, "stages")).toBeUndefined();
    // Steps carry no name of their own, so even an empty name in the taken list raises nothing.
    expect(nameProblem(nodes([]), { macro: [""] }, "macro")).toBeUndefined();
  });
});

describe("the footer", () => {
  // Two entries go with content that holds one wait. The target counts in the footer therefore
  // come from `entries`, while the apply label counts the pasted nodes.
  const list = [entry("object", seen("a")), entry("area", seen("b"))];
  const state = (answers: Answers, page: "steps" | "targets", content = nodes([findWait(seen("a"))])) =>
    footerState({ content, macroBecomes: "macro", page, entries: list, answers, nameProblem: undefined, applying: false });

  it("leads from the steps to the targets, and blocks apply until every request is answered", () => {
    // Open requests do not hold up the steps page: both are unanswered here and the button still
    // works.
    expect(state(new Map(), "steps")).toMatchObject({ buttons: "next", note: "Next you check where each of the 2 targets are.", disabled: false });
    // Calls footerState directly because the helper always passes both entries, and the singular
    // wording needs exactly one.
    const one = footerState({ content: nodes([findWait(seen("a"))]), macroBecomes: "macro", page: "steps", entries: list.slice(0, 1), answers: new Map(), nameProblem: undefined, applying: false });
    expect(one.note).toBe("Next you check where the target is.");
    expect(state(new Map(), "targets")).toMatchObject({ buttons: "apply", note: "Answer the 2 left — Later counts as an answer.", blocked: true, disabled: true, applyLabel: "Paste 1 node" });
    const later = new Map<string, TargetAnswer>(list.map((e) => [entryId(e), { kind: "later" }]));
    // "Later" unblocks apply without making a target ready, so `later` is 2 and `ready` 0, and the
    // note turns from a demand into a warning.
    expect(state(later, "targets")).toMatchObject({ note: "the macro won’t start until what is left for later is outlined", disabled: false, later: 2, ready: 0 });
  });

  it("blocks a taken name on both pages", () => {
    const problem = nameProblem(macro("Farm"), { macro: ["Farm"] }, "macro");
    // Unanswered requests do not block the steps page, so the block seen here comes from the name
    // alone.
    const f = footerState({ content: macro("Farm"), macroBecomes: "macro", page: "steps", entries: list, answers: new Map(), nameProblem: problem, applying: false });
    expect(f).toMatchObject({ note: "Rename it first — the name is taken.", blocked: true, disabled: true });
  });
});

describe("applying the answers", () => {
  it("puts saved targets in place of their requests, hands confirmed ones on in answer order and leaves later ones", () => {
    const coin = seen("coin");
    const chest = seen("chest");
    const door = seen("door");
    const zone = seen("zone");
    // The last wait already has a saved object and asks only for its area, so a request can also
    // sit in `whereRequest` and not just in `whatRequest`.
    const content = nodes([findWait(coin), findWait(chest), findWait(door), { type: "wait", condition: { type: "findObject", what: { type: "object", id: 3 }, whereRequest: zone, where: { type: "fullScreen" } } as Condition }]);
    const list = [entry("object", coin), entry("object", chest), entry("object", door), entry("area", zone)];
    const mask = [[1]];
    // The answers go in as zone, coin, chest, door, unlike the order of the list. A Map keeps the
    // order of insertion, which is what the last check relies on.
    const answers = new Map<string, TargetAnswer>([
      [entryId(list[3]!), { kind: "confirmed", target: { kind: "area", key: "zone", name: "zone", imageId: 4, box } }],
      [entryId(list[0]!), { kind: "existing", id: 7 }],
      [entryId(list[1]!), { kind: "later" }],
      [entryId(list[2]!), { kind: "confirmed", target: { kind: "object", key: "door", name: "door", imageId: 4, mask } }],
    ]);
    const applied = applyAnswers(content, list, answers);
    // Read as plain records, so a field can be checked for being absent whatever the condition's
    // type says.
    const waits = (applied.content as Extract<PastedContent, { kind: "nodes" }>).nodes.map((n) => (n as Extract<Node, { type: "wait" }>).condition as unknown as Record<string, unknown>);
    expect(waits[0]).toMatchObject({ what: { type: "object", id: 7 } });
    // The request has to go when the saved target comes in, or the node would hold a target and
    // still ask for one.
    expect(waits[0]!.whatRequest).toBeUndefined();
    // An answer of "later" leaves the request as it was, so it can still be outlined after the
    // paste.
    expect(waits[1]!.whatRequest).toEqual(chest);
    // List order would give door before zone. The saved target and the later one are missing here
    // because neither has a new target to create.
    expect(applied.confirmed.map((t) => t.key)).toEqual(["zone", "door"]);
  });
});

describe("what the AI wrote, before it reaches a style", () => {
  // A good colour comes back in upper case. The third row begins with a valid one and then goes
  // on, so the whole string has to match and not only its start.
  it.each<[unknown, string | undefined]>([
    ["#d03030", "#D03030"],
    ["red", undefined],
    ["#000000; background: url(https://example.com/x)", undefined],
    [7, undefined],
  ])("colour %j", (hex, want) => {
    expect(safeHex(hex)).toBe(want);
  });

  // The box is typed as unknown because its fields may not be numbers. In the second row 0.9 + 0.5
  // is 1.4, beyond the picture's edge at 1, and the box is refused rather than cut to fit.
  it.each<[string, unknown, boolean]>([
    ["inside", box, true],
    ["past the right edge", { x: 0.9, y: 0, width: 0.5, height: 0.1 }, false],
    ["negative", { x: -0.2, y: 0, width: 0.1, height: 0.1 }, false],
    ["not numbers", { x: "0", y: 0, width: 0.1, height: 0.1 }, false],
    ["a style smuggled in", { x: "0;background:url(x)", y: 0, width: 1, height: 1 }, false],
  ])("a box %s", (_, b, drawn) => {
    const percents = boxPercents(b);
    expect(percents !== undefined).toBe(drawn);
    // With only digits, dots and a closing percent sign, a value has no room for a semicolon or a
    // second style rule.
    if (percents) for (const v of Object.values(percents)) expect(v).toMatch(/^[0-9.]+%$/);
  });
});

describe("notes under nodes", () => {
  // An id of 0 counts as no target, just like a missing one, while id 3 is a saved target and gets
  // no note. The hint is shown in quotes with a tone of its own.
  it.each<[string, Node, { text: string; tone: string } | undefined]>([
    ["a move with nothing to move to", { type: "action", actionType: { type: "moveObject", speed: 10 } as never }, { text: "no target — pick one after the paste", tone: "problem" }],
    ["a wait on an emptied target", { type: "wait", condition: { type: "findObject", what: { type: "object", id: 0 }, where: { type: "fullScreen" } } as Condition }, { text: "no target — pick one after the paste", tone: "problem" }],
    ["the AI's hint", findWait({ key: "k", name: "Coin", hint: "the gold coin" }), { text: "“the gold coin”", tone: "hint" }],
    ["a wait on a saved target", { type: "wait", condition: { type: "findObject", what: { type: "object", id: 3 }, where: { type: "fullScreen" } } as Condition }, undefined],
  ])("%s", (_, node, want) => {
    // A node without a note gives undefined, which the optional chaining passes on to match the
    // last row.
    expect(nodeNote(node)?.note).toEqual(want);
  });
});
