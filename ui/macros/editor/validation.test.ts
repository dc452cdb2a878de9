/*
 * Pins which problem findSaveProblem reports for a macro, word for word, where undefined means the
 * macro can be saved. Small builders turn nodes and conditions into the input it reads: steps go
 * into a flow, flows into a stage, and stages into a chain with lookups by id. Many fixtures carry
 * more than one fault on purpose, so that the expected text also settles which check comes first.
 * The last suites test the location texts and condition checks directly, then follow a value line
 * from unanswered to refused using fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import type { Condition, Flow, Node, Stage } from "../../core/macroModel";
import { variableStartValue, type VariableDeclaration } from "../../core/variables";
import {
  conditionProblem,
  findSaveProblem,
  isTimerOnly,
  saveRefusedText,
  stepLocationText,
  type ValidationInput,
} from "./validation";
import { linesToCheckIn, noLineAnswers } from "./variableChecks";
import { VariableLineChecker } from "./variableLineChecker";

// ---------------------------------------------------------------------------
// Fixtures

const seen: Condition = { type: "findObject", what: { type: "object", id: 3 } };
/**
 * One step with one combo, the form of key condition that may be negated. The outer list holds the
 * steps, so a second entry there would make it a two-step key.
 */
const key: Condition = { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 4 } }]] };
/**
 * Valid for an if or a loop without a give-up timeout. Waits, switch cases, stop-moving conditions
 * and stage exits refuse it, each group with its own wording.
 */
const notKey: Condition = { ...key, not: true };
/**
 * An empty key list is the stock incomplete condition here; it yields "needs a key picked."
 */
const noKey: Condition = { type: "keyPressed", keys: [] };
const delay: Condition = { type: "delay", fromMs: 500 };
/**
 * Two parts satisfy the rule that an and/or needs at least two, so what is left to judge is that
 * the whole condition is a timer.
 */
const twoDelays: Condition = { type: "and", parts: [delay, delay] };
/**
 * The const assertion keeps onTimeout as the literal "continue"; a plain string would not fit the
 * node type.
 */
const timeout = { waitMs: 5000, onTimeout: "continue" } as const;
/**
 * Passes the checks even with no buttons, so it serves as the harmless step that shifts positions
 * or fills a body.
 */
const click: Node = { type: "action", actionType: { type: "click", buttons: [] } };
/**
 * The smallest faulty step: it is refused anywhere outside a loop, which makes it a handy marker
 * for whether a flow was examined.
 */
const brk: Node = { type: "break" };

/**
 * The extra fields are spread last, so they win over the defaults, as in the branch and loop
 * builders.
 */
function wait(condition: Condition, extra: Partial<Extract<Node, { type: "wait" }>> = {}): Node {
  return { type: "wait", condition, ...extra };
}
/**
 * Starts with an empty else; pass one through extra to fill it, as the location test does.
 */
function branch(condition: Condition, then: Node[] = [], extra: Partial<Extract<Node, { type: "branch" }>> = {}): Node {
  return { type: "branch", condition, then, else: [], ...extra };
}
/**
 * The body comes first and the condition defaults to always, so a test about steps inside a loop
 * need not mention a condition.
 */
function loop(body: Node[], condition: Condition = { type: "always" }, extra: Partial<Extract<Node, { type: "loop" }>> = {}): Node {
  return { type: "loop", condition, body, ...extra };
}
/**
 * Stands for a recorded step. It does not count as a loop for the break rule: a break in a bare
 * group is refused, while one in a group inside a loop is accepted.
 */
function group(body: Node[]): Node {
  return { type: "group", body };
}
/**
 * Each case is a bare condition, which gets no steps, or a pair of condition and steps. Conditions
 * are objects and never arrays, so Array.isArray tells the two apart.
 */
function switchOn(...cases: (Condition | [Condition, Node[]])[]): Node {
  return {
    type: "switch",
    cases: cases.map((c) => (Array.isArray(c) ? { condition: c[0], nodes: c[1] } : { condition: c, nodes: [] })),
    else: [],
  };
}
function move(releaseCondition: Condition): Node {
  return { type: "action", actionType: { type: "moveDirection", angle: 0, speed: 10, releaseCondition } };
}

interface StageSpec {
  stage: Stage;
  flows: { flow: Flow; nodes: Node[] }[];
}

/**
 * The exit condition defaults to never and no next stage is set, so the stage counts as the last
 * one unless extra gives it a nextStageId.
 */
function stageOf(id: number, name: string, flows: { id: number; name: string; nodes: Node[] }[], extra: Partial<Stage> = {}): StageSpec {
  return {
    stage: { id, name, moveToNextCondition: { type: "never" }, ...extra },
    flows: flows.map(({ id: fid, name: fname, nodes }) => ({ flow: { id: fid, name: fname }, nodes })),
  };
}

/**
 * Takes the stages in the order given as both the full list and the chain, without setting
 * nextStageId on them. Anything in over replaces the matching field, which is how a test makes the
 * chain shorter than the list.
 */
function macroOf(specs: StageSpec[], over: Partial<ValidationInput> = {}): ValidationInput {
  const flows = new Map(specs.map((s) => [s.stage.id, s.flows.map((f) => f.flow)]));
  // Keyed by flow id across all stages, so ids must be unique in the whole macro; a repeated id
  // would leave just the later flow's nodes.
  const nodes = new Map(specs.flatMap((s) => s.flows.map((f) => [f.flow.id, f.nodes] as const)));
  return {
    macro: { id: 1, name: "Farm" },
    stages: specs.map((s) => s.stage),
    chain: specs.map((s) => s.stage),
    // Unknown ids give an empty list. Known ones give the same array on each call, which lets a
    // test notice if it was modified.
    flowsOf: (id) => flows.get(id) ?? [],
    nodesOf: (id) => nodes.get(id) ?? [],
    variables: [],
    lineLookup: noLineAnswers,
    isMacroNameTaken: () => false,
    ...over,
  };
}

/** One stage "Fight" with one flow "Main" (id 10) holding the nodes. */
function fight(nodes: Node[], extra: Partial<Stage> = {}, over: Partial<ValidationInput> = {}): ValidationInput {
  return macroOf([stageOf(1, "Fight", [{ id: 10, name: "Main", nodes }], extra)], over);
}

/**
 * The opening of each message about a step in the fixture flow. Rows add their own step path when
 * the fault is not in step 1.
 */
const at = 'Stage "Fight" → flow "Main" → ';
const step1 = `${at}step 1`;

// ---------------------------------------------------------------------------

describe("steps", () => {
  // Each row holds a title, the nodes of flow 10 and the expected text. The stage has no next
  // stage, so nextStage is refused here, and a wait on flow 10 passes while one on flow 99 does
  // not. Some rows fix priorities: in the row that mixes a variable with noKey, the variable
  // problem wins although the key part stands first.
  it.each<[string, Node[], string | undefined]>([
    ["a clean flow", [click, wait(seen), branch(seen, [click]), loop([click])], undefined],
    ["break at the top", [brk], `${step1} is a break outside any loop.`],
    ["break in a loop inside an if", [branch(seen, [loop([brk])])], undefined],
    ["break in an if's then", [click, branch(seen, [brk])], `${at}step 2 › if › then › step 1 is a break outside any loop.`],
    ["break in a recorded step", [group([brk])], `${step1} › step › body › step 1 is a break outside any loop.`],
    ["break in a recorded step inside a loop", [loop([group([brk])])], undefined],
    [
      "next stage in the last stage",
      [{ type: "nextStage" }],
      `${step1} moves to the next stage, but this stage is the last one — link a stage after it, or use Stop macro.`,
    ],
    ["a variable problem", [{ type: "action", actionType: { type: "setVariable", variable: "hp", value: "1" } }], `${step1} sets {{hp}}, which this macro does not declare.`],
    ["a variable problem comes before the condition's", [wait({ type: "and", parts: [noKey, { type: "variable", variable: "", operator: "equals", value: "" }] })], `${step1} compares no variable — pick one.`],
    ["wait without keys", [wait(noKey)], `${step1}'s condition needs a key picked.`],
    ["wait without a target", [wait({ type: "findObject" })], `${step1}'s condition needs a target selected.`],
    ["a target left empty by the core", [wait({ type: "findObject", what: { type: "object", id: 0 } })], `${step1}'s condition needs a target selected.`],
    ["a colour asked of the AI", [wait({ type: "colorInArea", whatRequest: { key: "r1", name: "red bar" } })], undefined],
    ["a sound without a sound", [wait({ type: "sound", source: { type: "system" } })], `${step1}'s condition needs a target selected.`],
    ["an and with one part", [wait({ type: "and", parts: [seen] })], `${step1}'s condition has an and/or with fewer than two parts.`],
    [
      "a NOT on a delay",
      [wait({ ...delay, not: true })],
      `${step1}'s condition has a NOT where none can apply — only screen state, or a single key combo, can be negated.`,
    ],
    ["a wait on NOT key", [wait(notKey)], `${step1}'s condition uses NOT on a key — that only works as an if/loop condition.`],
    ["a wait on two delays", [wait(twoDelays)], undefined],
    ["an if on two delays", [branch(twoDelays)], `${step1}'s condition is only a timer — give the if an input it can test.`],
    ["an if on NOT key", [branch(notKey)], undefined],
    ["an if on NOT key with a give-up", [branch(notKey, [], { timeout })], `${step1}'s condition uses NOT on a key — remove the give-up timeout, or the NOT.`],
    ["a loop on NOT key with a give-up", [loop([click], { type: "or", parts: [seen, notKey] }, { timeout })], `${step1}'s condition uses NOT on a key — remove the give-up timeout, or the NOT.`],
    ["an empty loop", [loop([])], `${step1} repeats nothing — put a step inside it, or delete it.`],
    ["a loop on a delay is fine", [loop([click], delay)], undefined],
    ["a switch case without keys", [switchOn(seen, noKey)], `${step1}'s case 2 needs a key picked.`],
    ["a switch case on NOT key", [switchOn(notKey)], `${step1}'s case 1 uses NOT on a key — a switch waits for its cases, so remove the NOT.`],
    ["a switch case on a timer", [switchOn(seen, twoDelays)], `${step1}'s case 2 is only a timer — give it an input it can test.`],
    ["a step inside a switch case", [switchOn(seen, [key, [click, brk]])], `${step1} › switch › case 2 › step 2 is a break outside any loop.`],
    ["a stop-moving condition without keys", [move(noKey)], `${step1}'s stop-moving condition needs a key picked.`],
    ["a stop-moving condition on NOT key", [move(notKey)], `${step1}'s stop-moving condition uses NOT on a key — that only works as an if/loop condition.`],
    ["a stop-moving timer", [move(delay)], undefined],
    ["a move to no object", [{ type: "action", actionType: { type: "moveObject", speed: 10 } }], `${step1} aims at no object — pick its target.`],
    [
      "a move into a zone, no object",
      [click, { type: "action", actionType: { type: "moveObjectToZone", speed: 10, zone: { x: 0, y: 0, width: 1, height: 1 } } }],
      `${at}step 2 aims at no object — pick its target.`,
    ],
    ["a move to an object asked of the AI", [{ type: "action", actionType: { type: "moveObject", speed: 10, whatRequest: { key: "r", name: "boss" } } }], undefined],
    ["a wait for no flow", [wait({ type: "actionFlowCompleted", count: 1 })], `${step1}'s condition needs a flow picked.`],
    ["a wait for a flow of another stage", [wait({ type: "actionFlowCompleted", actionFlowId: 99 })], `${step1}'s condition needs a flow picked.`],
    ["a wait for a flow of this stage", [wait({ type: "actionFlowCompleted", actionFlowId: 10 })], undefined],
    ["the first problem in tree order", [branch(seen, [loop([])]), brk], `${step1} › if › then › step 1 repeats nothing — put a step inside it, or delete it.`],
  ])("%s", (_name, nodes, expected) => {
    expect(findSaveProblem(fight(nodes))).toBe(expected);
  });
});

describe("the macro and its stages", () => {
  // A flow fault planted behind the ones under test. If an earlier check were skipped or moved,
  // the break message would come out instead.
  const bad = [brk];

  it("refuses a taken name before anything else", () => {
    // The name carries spaces and the stub trims before comparing, so the expected "Farm" shows
    // that the message uses the trimmed name.
    const input = fight(bad, {}, { macro: { id: 1, name: "  Farm " }, isMacroNameTaken: (n) => n.trim() === "Farm" });
    expect(findSaveProblem(input)).toBe('a macro named "Farm" already exists.');
    expect(saveRefusedText(findSaveProblem(input)!)).toBe('Can\'t save — a macro named "Farm" already exists.');
  });

  it("names an unnamed stage by its id, local ids included", () => {
    // The first stage has a faulty flow, yet the blank name of the second is reported. Names are
    // therefore checked for all the stages before any flow is looked at. A name of spaces counts
    // as blank, and id -2 is shown as "Stage -2".
    const input = macroOf([stageOf(1, "Fight", [{ id: 10, name: "Main", nodes: bad }]), stageOf(-2, "  ", [])]);
    expect(findSaveProblem(input)).toBe('Stage "Stage -2" needs a name.');
  });

  it("tells the exit condition before the flows, and the first stage before the next", () => {
    // Both flows are faulty and the first stage's exit lacks a key; the exit message has to win
    // over them.
    const exitless = macroOf([
      stageOf(1, "Fight", [{ id: 10, name: "Main", nodes: bad }], { moveToNextCondition: noKey, nextStageId: 2 }),
      stageOf(2, "Loot", [{ id: 20, name: "Pick", nodes: bad }]),
    ]);
    expect(findSaveProblem(exitless)).toBe(`Stage "Fight"'s exit condition needs a key picked.`);
    // With the first stage now clean, the check moves on to the second, where the exit is again
    // reported before the flow's break.
    const second = macroOf([
      stageOf(1, "Fight", [{ id: 10, name: "Main", nodes: [click] }], { nextStageId: 2 }),
      stageOf(2, "Loot", [{ id: 20, name: "Pick", nodes: bad }], { moveToNextCondition: notKey }),
    ]);
    expect(findSaveProblem(second)).toBe(`Stage "Loot"'s exit condition uses NOT on a key — that only works as an if/loop condition.`);
  });

  // The stage holds flow 10 alone, so -4 matches nothing and gets the same text as no flow at all.
  it.each<[string, Condition, string | undefined]>([
    ["a flow of the stage", { type: "actionFlowCompleted", actionFlowId: 10, count: 1 }, undefined],
    ["no flow", { type: "actionFlowCompleted", count: 1 }, `Stage "Fight"'s exit condition needs a flow picked.`],
    ["a deleted flow", { type: "actionFlowCompleted", actionFlowId: -4, count: 1 }, `Stage "Fight"'s exit condition needs a flow picked.`],
  ])("an exit after %s", (_name, exit, expected) => {
    expect(findSaveProblem(fight([click], { moveToNextCondition: exit }))).toBe(expected);
  });

  it("skips stages that the chain does not reach", () => {
    const fightStage = stageOf(1, "Fight", [{ id: 10, name: "Main", nodes: [click] }]);
    // Has three faults: an empty name, an incomplete exit and a stray break. It also comes first
    // in the stage list, so an undefined result shows that the checks follow the chain and not the
    // list.
    const orphan = stageOf(2, "", [{ id: 20, name: "Old", nodes: bad }], { moveToNextCondition: noKey });
    expect(findSaveProblem(macroOf([orphan, fightStage], { chain: [fightStage.stage] }))).toBeUndefined();
  });

  // The number is the second stage's nextStageId. The value 1 loops back to an existing stage and
  // passes; 7 names no stage and is treated like having no link.
  it.each<[string, number | undefined, string | undefined]>([
    ["the last stage", undefined, `Stage "Loot" → flow "Pick" → step 1 moves to the next stage, but this stage is the last one — link a stage after it, or use Stop macro.`],
    ["a last stage that loops back", 1, undefined],
    ["a link to a stage that is gone", 7, `Stage "Loot" → flow "Pick" → step 1 moves to the next stage, but this stage is the last one — link a stage after it, or use Stop macro.`],
  ])("next stage from %s", (_name, next, expected) => {
    const input = macroOf([
      stageOf(1, "Fight", [{ id: 10, name: "Main", nodes: [{ type: "nextStage" }] }], { nextStageId: 2 }),
      stageOf(2, "Loot", [{ id: 20, name: "Pick", nodes: [{ type: "nextStage" }] }], next === undefined ? {} : { nextStageId: next }),
    ]);
    expect(findSaveProblem(input)).toBe(expected);
  });

  it("changes nothing it reads", () => {
    // Several faults at different depths give the checks varied data to read.
    const input = fight([branch(twoDelays, [brk]), loop([])], { moveToNextCondition: noKey });
    // A deep copy is needed because input hands out the live arrays; comparing those with
    // themselves would hide any change.
    const before = structuredClone({ stages: input.stages, nodes: input.nodesOf(10) });
    findSaveProblem(input);
    expect({ stages: input.stages, nodes: input.nodesOf(10) }).toEqual(before);
  });
});

describe("location texts", () => {
  // Indexes and case slots count from 0, the text from 1. Index 1 gives "step 2", which is the
  // loop, hence "repeat"; case:1 gives "case 2". The last entry has no summary after it because
  // the path ends there.
  it("names each level's step, summary and slot", () => {
    const nodes: Node[] = [click, loop([switchOn(seen, [key, [branch(seen, [], { else: [click] })]])])];
    const path = [{ index: 1 }, { slot: "body", index: 0 }, { slot: "case:1", index: 0 }, { slot: "else", index: 0 }] as const;
    expect(stepLocationText(nodes, path)).toBe("step 2 › repeat › body › step 1 › switch › case 2 › step 1 › if › else › step 1");
  });

  // The position is still worked out from the index, so 4 gives "step 5" even in an empty list.
  it("falls back to 'if' where the path finds no node", () => {
    expect(stepLocationText([], [{ index: 4 }, { slot: "then", index: 0 }])).toBe("step 5 › if › then › step 1");
  });
});

describe("condition checks", () => {
  // The texts lack a subject, since the caller puts "step 1's condition" or the like in front. The
  // first two rows hold the same two faults in opposite order, which shows that the parts are
  // judged from left to right. The third shows that nested groups are searched too.
  it.each<[string, Condition, string | undefined]>([
    ["the first incomplete part decides", { type: "and", parts: [{ type: "findObject" }, noKey] }, "needs a target selected."],
    ["a key part first", { type: "or", parts: [noKey, { type: "findObject" }] }, "needs a key picked."],
    ["a short group deep down", { type: "and", parts: [seen, { type: "or", parts: [key] }] }, "has an and/or with fewer than two parts."],
    ["a NOT on a two-step key", { ...key, keys: [[{ keyboard: { page: 7, usage: 4 } }], [{ keyboard: { page: 7, usage: 5 } }]], not: true }, "has a NOT where none can apply — only screen state, or a single key combo, can be negated."],
    ["a negated object search", { ...seen, not: true }, undefined],
  ])("%s", (_name, condition, expected) => {
    expect(conditionProblem(condition)).toBe(expected);
  });

  // An and/or is a timer when all its parts are, at any depth, and one key part is enough to
  // change that. Negating a delay leaves it a timer, and always is not one.
  it.each<[string, Condition, boolean]>([
    ["delay", delay, true],
    ["negated delay", { ...delay, not: true }, true],
    ["or of delays, nested", { type: "or", parts: [delay, twoDelays] }, true],
    ["delay and key", { type: "and", parts: [delay, key] }, false],
    ["always", { type: "always" }, false],
  ])("timer-only: %s", (_name, condition, expected) => {
    expect(isTimerOnly(condition)).toBe(expected);
  });
});

describe("value lines the core judges", () => {
  // Done in a hook so that real timers return even when the test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a line not answered yet saves; once the core refuses it, the save is refused with its message", async () => {
    // Must come before the checker is used, so that the timers it sets are the fake ones that the
    // test moves.
    vi.useFakeTimers();
    const variables: VariableDeclaration[] = [{ name: "hp", scope: "run", startsAs: variableStartValue("number") }];
    // The variable is declared, so what can be wrong is the value line itself, whose verdict comes
    // from the check function.
    const nodes: Node[] = [{ type: "action", actionType: { type: "setVariable", variable: "hp", value: "{{hp}} +" } }];
    let reply: (r: LineCheckResult) => void = () => {};
    // Each request stays pending until the test calls reply, which the executor points at that
    // promise's resolve. This separates "asked" from "answered".
    const check = vi.fn((_request: LineCheckRequest) => new Promise<LineCheckResult>((resolve) => (reply = resolve)));
    const checker = new VariableLineChecker({ check });
    // The lookup goes into the input once and is not fetched again, so the final assertion also
    // shows that it reflects answers that arrive later.
    const lineLookup = checker.update(linesToCheckIn([nodes], variables), variables);
    const input = fight(nodes, {}, { variables, lineLookup });

    await vi.advanceTimersByTimeAsync(100);
    // No verdict has arrived after 100 ms, and a missing answer does not block saving.
    expect(findSaveProblem(input)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    // By 300 ms in total the line has been sent, and just once.
    expect(check).toHaveBeenCalledTimes(1);
    reply({ ok: false, message: "The line ends after +." });
    // Moving the clock by 0 ms fires no later timer but lets the callbacks of the resolved promise
    // run, so the checker can store the answer.
    await vi.advanceTimersByTimeAsync(0);
    // The checker's message follows the step's location as it is, with no added wording.
    expect(findSaveProblem(input)).toBe(`${step1} The line ends after +.`);
  });
});
