/*
 * Drives a running engine through its HTTP routes in real time and checks what saved macros did. A
 * typical test saves a macro as JSON steps, starts it, feeds it keys, pictures or sound through
 * the /test routes, and waits on the event stream for the run to start or stop. The result is then
 * read from two sides: the journal holds the actions with their times and step paths, and the
 * statistics hold runs, outcomes, restarts and stage history. The engine variable and its event
 * tap are shared by the helpers and the tests. Fake picture searches and patched methods go in
 * before the run starts, and patched methods are put back in a finally block.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { tapEvents } from "../testing/eventStream";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { call, createObject, ok, uploadPicture } from "../testing/targets";
import sharp from "sharp";
import { busyScreen, columnMaskAt, plant, texturedObject } from "../imaging/testing/plantedScreen";
import type { Raster } from "../imaging/search";
import { bytesOf, noise } from "../sound/testing/signals";
import type { TestEngine } from "../testing/testEngine";
import { imagePool } from "../imaging/pool";
import { worldOf } from "../world/engineWorld";
import { frameMs } from "./frameLoop";
import { notFound, type Sight } from "./ports";
import { runnerOf } from "./runner";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});
/**
 * The port is passed as a function because the engine variable has no value while this module
 * loads; it is read when the tap needs it.
 */
const tap = useEventTap(() => engine.port);

const key = (usage: number) => ({ keyboard: { page: 7, usage } });
const A = key(4);
const B = key(5);
const C = key(6);

/**
 * saveMacro fills in what is left out: the name becomes "Flow 1", "Flow 2" and so on, and a
 * missing resetTimeoutMs is sent as null, which the runner takes as no deadline for a cycle.
 */
interface FlowSpec {
  name?: string;
  nodes: unknown[];
  resetTimeoutMs?: number;
}
/**
 * The exit is the stage's own condition, tested beside its flows from the frame after the stage
 * was entered. Left out, it is sent as null, and the stages here then move on by a nextStage or
 * stopMacro step instead.
 */
interface StageSpec {
  name?: string;
  exit?: unknown;
  flows: FlowSpec[];
}

/** A macro whose stages run one after the other in the order given. */
async function saveMacro(stages: StageSpec[], opts: { name?: string; runMode?: string; triggerKey?: unknown; variables?: unknown[] } = {}): Promise<number> {
  const name = opts.name ?? "Farm";
  // The macro is created empty first, because the full save below addresses it by the id that this
  // request returns.
  const id = (await ok(engine, "POST", "/macro", { name, triggerKey: null })).id as number;
  // New stages and flows get negative local ids so they can refer to each other before they have
  // real ones. Two stages become -1, pointing on to -2, and -2, pointing to null; their flows
  // count from -100 and -200, which keeps them apart as long as a stage has fewer than 100 flows.
  // Metadata stays null unless a run mode or variables are given, and a run with null metadata is
  // not a Once run.
  await ok(engine, "PUT", `/macro/${id}/full`, {
    name,
    triggerKey: opts.triggerKey ?? null,
    metadata: opts.runMode ? { runMode: opts.runMode, ...(opts.variables ? { useVariables: true } : {}) } : opts.variables ? { useVariables: true } : null,
    stages: stages.map((s, i) => ({
      localId: -(i + 1),
      name: s.name ?? `Stage ${i + 1}`,
      root: i === 0,
      nextStageRef: i + 1 < stages.length ? -(i + 2) : null,
      moveToNextCondition: s.exit ?? null,
      flows: s.flows.map((f, k) => ({ localId: -(100 * (i + 1) + k), name: f.name ?? `Flow ${k + 1}`, resetTimeoutMs: f.resetTimeoutMs ?? null, nodes: f.nodes })),
    })),
    ...(opts.variables ? { variables: opts.variables } : {}),
  });
  return id;
}

/**
 * The macro id is compared as well as the name, because some tests have two or three macros
 * running and their events share one stream.
 */
const macroEvent = (name: string, id: number) => (e: { name: string; data: unknown }) =>
  e.name === name && (e.data as { macro_id?: number }).macro_id === id;

/**
 * The request merely schedules the launch, so this waits for "macro.started". By then the root
 * stage has been entered, but its flows begin at the following frame, so a test that needs a step
 * to have run must still wait for it.
 */
async function start(id: number): Promise<void> {
  await ok(engine, "POST", `/macro/${id}/start`, {});
  await tap.waitFor(macroEvent("macro.started", id));
}

/**
 * Meant for macros that end by themselves, through a stop step, Once or a failing step. A macro
 * that loops on would run into the timeout here.
 */
async function runToEnd(id: number, timeoutMs = 4000): Promise<void> {
  await start(id);
  await tap.waitFor(macroEvent("macro.stopped", id), timeoutMs);
}

type Entry = { kind: string; at: number; path: string | null; flowId: number | null; stageId: number | null; [k: string]: unknown };
/**
 * Keeps the entries of one macro and drops the "signal" ones, which a run records at its start and
 * stop when sound is switched on. With those left in, the exact lists and the indexes used below
 * would shift.
 */
async function journal(id: number): Promise<Entry[]> {
  return ((await ok(engine, "GET", "/test/journal")).entries as Entry[]).filter((e) => e.macroId === id && e.kind !== "signal");
}

async function stats(id: number): Promise<any> {
  return ok(engine, "GET", `/statistics/macro/${id}`);
}

/**
 * Finds a step's figures by its path written as text: the first part is a bare index and later
 * parts carry their slot, so [{index: 2}, {slot: "body", index: 0}] reads "2.body.0". The flow is
 * picked by rank among the flow ids that have step figures, lowest first, so flowIndex 1 counts on
 * ids rising in the order the flows were saved. A step that has no figures gives undefined.
 */
const node = (s: any, path: string, flowIndex = 0) => {
  const flows = ([...new Set(s.nodes.map((n: any) => n.flowId))] as number[]).sort((a, b) => a - b);
  return s.nodes.find((n: any) => n.flowId === flows[flowIndex] && n.path.map((p: any, i: number) => (i === 0 ? p.index : `${p.slot}.${p.index}`)).join(".") === path);
};

/**
 * Waits real time. The engine runs on the same clock, so its frames, timers and searches go on
 * meanwhile.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const act = (actionType: unknown) => ({ type: "action", actionType });
/**
 * The keys are either one press, as in [A], or a list of presses that must follow one another, as
 * in [[B], [C]].
 */
const waitKey = (keys: unknown, timeout?: unknown) => ({ type: "wait", condition: { type: "keyPressed", keys }, ...(timeout ? { timeout } : {}) });
/** Types "seen" or "missed", moves onto the object, waits for it to leave the screen, clicks and stops. */
function seeMoveToAndWaitGone(objectId: number, accuracy: number): StageSpec[] {
  // The branch and the later wait share this condition, and the wait turns it round with onAppear:
  // false. Both therefore ask for the same object in the same place, which lets one test check
  // that a still screen is searched a single time.
  const found = { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, accuracy };
  return [
    {
      flows: [
        {
          nodes: [
            { type: "branch", condition: found, then: [act({ type: "text", text: "seen" })], else: [act({ type: "text", text: "missed" })] },
            act({ type: "moveObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, speed: 10 }),
            { type: "wait", condition: { ...found, onAppear: false } },
            act({ type: "click", buttons: [A] }),
            { type: "stopMacro" },
          ],
        },
      ],
    },
  ];
}

describe("steps take real time and write their actions to the journal in order", () => {
  it("times a timing step, typing and clicks to within a frame", async () => {
    const id = await saveMacro([
      {
        flows: [
          {
            nodes: [
              act({ type: "click", buttons: [A] }),
              { type: "timing", delay: { fromMs: 500 } },
              act({ type: "text", text: "hello", charactersPerSecond: 10 }),
              act({ type: "mouseClick", button: 2, clicks: 3, clickGapMs: 100 }),
              act({ type: "moveCoordinates", x: 0.25, y: 0.5, speed: 10 }),
              act({ type: "hold", buttons: [A, B] }),
              act({ type: "release", buttons: [A, B] }),
              { type: "stopMacro" },
            ],
          },
        ],
      },
    ]);
    await runToEnd(id);
    const j = await journal(id);
    // Eight steps leave six entries, as the timing step and the stop step do not write to the
    // journal.
    expect(j.map((e) => e.kind)).toEqual(["keyTap", "text", "mouseClick", "mouseMove", "keyDown", "keyUp"]);
    const t0 = j[0]!.at;
    // Journal times are whole milliseconds of the wall clock, so a wait may read 1 ms short.
    expect(j[1]!.at - t0).toBeGreaterThanOrEqual(499);
    // A step that waits may end late by less than one frame. The same slack is used for the typing
    // and the clicks below.
    expect(j[1]!.at - t0).toBeLessThan(500 + frameMs);
    // "hello" at 10 characters a second takes 500 ms.
    expect(j[2]!.at - j[1]!.at).toBeGreaterThanOrEqual(499);
    expect(j[2]!.at - j[1]!.at).toBeLessThan(500 + frameMs);
    // Three clicks 100 ms apart take 200 ms.
    expect(j[3]!.at - j[2]!.at).toBeGreaterThanOrEqual(199);
    expect(j[3]!.at - j[2]!.at).toBeLessThan(200 + frameMs);
    expect(j[2]).toMatchObject({ button: 2, clicks: 3, gapMs: 100 });
    // Coordinates in a macro are fractions of the screen and the journal has pixels: on 1920 by
    // 1080, 0.25 gives 480 and 0.5 gives 540.
    expect(j[3]).toMatchObject({ x: 480, y: 540 });
    expect(j[0]).toMatchObject({ buttons: [A], path: "0" });
    const s = await stats(id);
    expect(s.run.state).toBe("stopped");
    expect(node(s, "1")).toMatchObject({ kind: "timing", runs: 1, interrupted: 0, outcomes: { pickedAvgMs: 500 } });
    // A stop step cancels its own run from inside, yet it must be counted with its own outcome and
    // not as interrupted.
    expect(node(s, "7")).toMatchObject({ kind: "stopMacro", recent: [{ outcome: "stopMacro" }] });
  });

  it("waits for keys injected between frames, moves through stages and replaces variables in text", async () => {
    const id = await saveMacro(
      [
        { name: "Wait A", flows: [{ nodes: [waitKey([A]), act({ type: "setVariable", variable: "n", value: "{{n}} + 2" }), { type: "nextStage" }] }] },
        {
          name: "Wait sequence",
          flows: [{ nodes: [waitKey([[B], [C]]), act({ type: "text", text: "n={{n}} {{nope}}", charactersPerSecond: 0 }), { type: "stopMacro" }] }],
        },
      ],
      { variables: [{ name: "n", scope: "run", startsAs: { type: "number", value: 1 } }] },
    );
    // The settings are written as a whole, so the current ones are read and spread first. The 2000
    // ms leave room for B and C, which arrive as two separate requests, to count as one sequence.
    await ok(engine, "PUT", "/settings", { ...(await ok(engine, "GET", "/settings")), sequencePauseMs: 2000 });
    await start(id);
    await sleep(100);
    // The first step is still waiting for A, so an empty journal shows that the flow is held
    // there.
    expect(await journal(id)).toEqual([]);
    // A 2 ms tap falls between two frames; it must still count.
    await ok(engine, "POST", "/test/tap", { buttons: [A], holdMs: 2 });
    // The press has to end the wait, set the variable and enter the second stage, whose flow
    // begins one frame later. Three frames let that flow reach its own wait before B is tapped.
    await sleep(3 * frameMs);
    const s1 = await ok(engine, "GET", "/test/state");
    // The first history entry is the root stage, so a different current stage proves that the tap
    // was heard.
    expect(s1.runs[0].stageId).not.toBe((await stats(id)).run.history[0].stageId);
    await ok(engine, "POST", "/test/tap", { buttons: [B], holdMs: 2 });
    await ok(engine, "POST", "/test/tap", { buttons: [C], holdMs: 2 });
    await tap.waitFor(macroEvent("macro.stopped", id));
    const j = await journal(id);
    expect(j.map((e) => e.kind)).toEqual(["variable", "text"]);
    // The variable starts at 1 and the step adds 2. The second stage then types 3, which shows
    // that run variables outlive a stage, while the undeclared {{nope}} stays in the text as
    // written.
    expect(j[0]).toMatchObject({ name: "n", value: { type: "number", value: 3 } });
    expect(j[1]!.text).toBe("n=3 {{nope}}");
    const s = await stats(id);
    // An open stage has null as its time. Neither entry may be null here, as the stop step closes
    // the last stage too.
    expect(s.run.history.map((h: any) => h.ms === null)).toEqual([false, false]);
    const stage1 = s.stages.find((x: any) => x.stageId === s.run.history[0].stageId);
    // The stage was left by its nextStage step, which counts as byFlow; triggered is for a stage
    // whose own exit condition passed.
    expect(stage1.exit).toMatchObject({ byFlow: 1, triggered: 0 });
  });
});

describe("loops", () => {
  const timing = (ms: number) => ({ type: "timing", delay: { fromMs: ms } });
  // The loop body adds 1 to n before this test, so "more than 3" first holds in the fourth pass,
  // when n is 4.
  const breakAfter4 = { type: "branch", condition: { type: "variable", variable: "n", operator: "moreThan", value: "3" }, then: [{ type: "break" }], else: [] };
  // Each row gives a name, the loop's settings, extra body steps, the passes expected (null when
  // time decides) and the outcome. A loop ends once its condition passes, while one on "always"
  // runs until something inside it breaks out. With a 250 ms delay and a 100 ms body, the tests at
  // about 0, 100 and 200 ms fail and the one at 300 ms passes, which makes 3 passes. A delay of 0
  // gives no pass when checked before and one when checked after.
  it.each([
    ["repeat 3", { condition: { type: "never" }, maxIterations: 3 }, [], 3, "maxIterations"],
    ["until a delay passes, checked before", { condition: { type: "delay", fromMs: 250 } }, [timing(100)], 3, "guardFalse"],
    ["until, already true before the first pass", { condition: { type: "delay", fromMs: 0 } }, [], 0, "guardFalse"],
    ["until, checked after", { condition: { type: "delay", fromMs: 0 }, check: "after" }, [], 1, "guardFalse"],
    ["forever, left by a break", { condition: { type: "always" } }, [breakAfter4], 4, "break"],
    ["until a condition that never comes, given up", { condition: { type: "never" }, timeout: { waitMs: 300, onTimeout: "continue" } }, [], null, "timedOut"],
  ])("%s", async (_name, loop, extra, passes, outcome) => {
    // Adding 1 to n writes one "variable" entry to the journal in each pass, and that is how the
    // passes are counted below.
    const body = [act({ type: "setVariable", variable: "n", value: "{{n}} + 1" }), ...(extra as unknown[])];
    // The click after the loop shows that the flow goes on however the loop was left. The stop
    // step then ends the run before a second cycle could add more passes.
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "loop", ...loop, body }, act({ type: "click", buttons: [A] }), { type: "stopMacro" }] }] }], {
      variables: [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }],
    });
    await runToEnd(id);
    const j = await journal(id);
    expect(j.at(-1)!.kind).toBe("keyTap");
    const l = node(await stats(id), "0");
    expect(l.recent[0].outcome).toBe(outcome);
    const ran = j.filter((e) => e.kind === "variable").length;
    if (passes !== null) {
      expect(ran).toBe(passes);
      expect(l.outcomes).toMatchObject({ entries: 1, iterationsLast: passes });
    } else {
      // Passes that do not wait run one a frame: about 300 ms worth.
      expect(ran).toBeGreaterThan(3);
      // The extra 2 allow for a pass at either end of the 300 ms.
      expect(ran).toBeLessThanOrEqual(Math.ceil(300 / frameMs) + 2);
    }
  });
});

describe("give-ups", () => {
  // 150 ms is enough for a step to wait over several tests and short enough to keep the table
  // quick.
  const giveUp = (onTimeout: string) => ({ waitMs: 150, onTimeout });
  // Each row gives a name, the step, the texts typed in order, the step's outcomes and the number
  // of restarts. What "trigger" does depends on the step: a wait simply goes on, while an if runs
  // its yes track. A restart types nothing, because the step gives up before "after" is reached
  // and the second cycle stops at once. In the last row, cases [0, 1] means that the first case
  // was never taken and the second was taken once.
  it.each([
    ["wait, continue", { type: "wait", condition: { type: "never" }, timeout: giveUp("continue") }, ["after"], { timedOut: 1 }, 0],
    ["wait, trigger (runs as continue)", { type: "wait", condition: { type: "never" }, timeout: giveUp("trigger") }, ["after"], { timedOut: 1 }, 0],
    ["wait, restartFlow", { type: "wait", condition: { type: "never" }, timeout: giveUp("restartFlow") }, [], { timedOut: 1 }, 1],
    ["if, continue runs no", { type: "branch", condition: { type: "never" }, timeout: giveUp("continue"), then: [act({ type: "text", text: "yes" })], else: [act({ type: "text", text: "no" })] }, ["no", "after"], { timedOut: 1, else: 1 }, 0],
    ["if, trigger runs yes", { type: "branch", condition: { type: "never" }, timeout: giveUp("trigger"), then: [act({ type: "text", text: "yes" })], else: [act({ type: "text", text: "no" })] }, ["yes", "after"], { timedOut: 1, then: 1 }, 0],
    ["if, restartFlow", { type: "branch", condition: { type: "never" }, timeout: giveUp("restartFlow"), then: [], else: [] }, [], { timedOut: 1 }, 1],
    ["switch, continue runs else", { type: "switch", cases: [{ condition: { type: "never" }, nodes: [act({ type: "text", text: "case" })] }], timeout: giveUp("continue"), else: [act({ type: "text", text: "else" })] }, ["else", "after"], { timedOut: 1, else: 1 }, 0],
    ["if without a timeout tests once", { type: "branch", condition: { type: "always" }, then: [act({ type: "text", text: "yes" })], else: [] }, ["yes", "after"], { then: 1 }, 0],
    ["switch picks the first true case", { type: "switch", cases: [{ condition: { type: "never" }, nodes: [] }, { condition: { type: "always" }, nodes: [act({ type: "text", text: "second" })] }], else: [] }, ["second", "after"], { cases: [0, 1] }, 0],
  ])("%s", async (_name, step, texts, outcomes, restarts) => {
    // The first cycle gives up; a restart comes back here and the stop ends the second cycle.
    const id = await saveMacro([
      {
        flows: [
          {
            nodes: [
              { type: "branch", condition: { type: "variable", variable: "n", operator: "moreThan", value: "0" }, then: [{ type: "stopMacro" }], else: [] },
              act({ type: "setVariable", variable: "n", value: "{{n}} + 1" }),
              step,
              act({ type: "text", text: "after" }),
              { type: "stopMacro" },
            ],
          },
        ],
      },
    ], { variables: [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }] });
    await runToEnd(id);
    expect((await journal(id)).filter((e) => e.kind === "text").map((e) => e.text)).toEqual(texts);
    const s = await stats(id);
    // The step under test is third in the flow, hence path "2". After a restart the second cycle
    // stops at step 0, so these figures come from a single run of it.
    expect(node(s, "2").outcomes).toMatchObject(outcomes);
    expect(s.flows[0].restarts.nodeTimeout).toBe(restarts);
  });

  it("a flow that outlasts its reset time starts over", async () => {
    // The wait can never pass, so nothing but the 200 ms reset time ends a cycle. The press in
    // front of it marks the start of each cycle in the journal.
    const id = await saveMacro([{ flows: [{ resetTimeoutMs: 200, nodes: [act({ type: "click", buttons: [A] }), { type: "wait", condition: { type: "never" } }] }] }]);
    await start(id);
    // 900 ms hold about four cycles of 200 ms plus the frame between them; the test asks for at
    // least two, to allow for a slow machine.
    await sleep(900);
    await ok(engine, "POST", `/macro/${id}/stop`, {});
    await tap.waitFor(macroEvent("macro.stopped", id));
    const s = await stats(id);
    const restarts = s.flows[0].restarts.deadline;
    const taps = (await journal(id)).filter((e) => e.kind === "keyTap");
    expect(restarts).toBeGreaterThanOrEqual(2);
    // Every cycle begins with the press; the stop may come before the last restart's next cycle.
    expect(taps.length - restarts).toBeGreaterThanOrEqual(0);
    expect(taps.length - restarts).toBeLessThanOrEqual(1);
    // The next cycle cannot begin before the deadline of the last one has passed, so two presses
    // are about 200 ms apart or more. There is no upper bound, as the next frame has to come as
    // well.
    for (let i = 1; i < taps.length; i++) expect(taps[i]!.at - taps[i - 1]!.at).toBeGreaterThanOrEqual(199);
    // A deadline cancels the wait from outside, and so does the final stop. In both cases the step
    // ends without an outcome of its own, which is counted as interrupted.
    expect(node(s, "1").interrupted).toBe(node(s, "1").runs);
  });
});

describe("runs side by side", () => {
  it("runs the flows of a stage in parallel, and a stop interrupts every step in progress", async () => {
    // Both flows press a key and then stay in a long step, so each has exactly one step in
    // progress when the stop comes.
    const id = await saveMacro([
      {
        flows: [
          { nodes: [act({ type: "click", buttons: [A] }), { type: "timing", delay: { fromMs: 5000 } }] },
          { nodes: [act({ type: "click", buttons: [B] }), { type: "wait", condition: { type: "never" } }] },
        ],
      },
    ]);
    // This macro has no stop step, so its flow starts again at the next frame after each cycle and
    // keeps pressing C.
    const other = await saveMacro([{ flows: [{ nodes: [{ type: "timing", delay: { fromMs: 100 } }, act({ type: "click", buttons: [C] })] }] }], { name: "Other" });
    // The stream is opened before the start, so it has the blocks from the beginning of the run.
    const feed = await tapEvents(engine.port, `/sse/macro/${id}/statistics`);
    try {
      await start(id);
      await start(other);
      await sleep(350);
      const j = await journal(id);
      expect(new Set(j.map((e) => e.flowId)).size).toBe(2);
      expect((await journal(other)).filter((e) => e.kind === "keyTap").length).toBeGreaterThanOrEqual(2);
      // The registry answers with the ids in rising numeric order, so the expected list is sorted
      // in the same way.
      expect((await ok(engine, "GET", "/macro/status")).runningMacroIds).toEqual([id, other].sort((a, b) => a - b));
      const live = await stats(id);
      expect(live.flows.every((f: any) => f.now !== null)).toBe(true);
      await ok(engine, "POST", `/macro/${id}/stop`, {});
      await tap.waitFor(macroEvent("macro.stopped", id));
      const s = await stats(id);
      // The second step of each flow was entered once and cut off once: the 5000 ms timing in the
      // first flow, the endless wait in the second.
      expect(node(s, "1", 0)).toMatchObject({ runs: 1, interrupted: 1 });
      expect(node(s, "1", 1)).toMatchObject({ runs: 1, interrupted: 1 });
      // Leaving the stage clears where each flow is. A position left over here would show a
      // stopped macro as still being at a step.
      expect(s.flows.every((f: any) => f.now === null)).toBe(true);
      expect(s.stages[0]).toMatchObject({ current: false, exit: { interrupted: 1 } });
      // The other macro goes on.
      expect((await ok(engine, "GET", "/macro/status")).runningMacroIds).toEqual([other]);
      // The final blocks come before the run block that says "stopped".
      const blocks = feed.events.map((e) => e.data as any);
      const stoppedAt = blocks.findIndex((b) => b.type === "run" && b.state === "stopped");
      // A reader can take the "stopped" block as the end of the figures, so no block may follow
      // it.
      expect(stoppedAt).toBe(blocks.length - 1);
      const lastNode = [...blocks].reverse().find((b) => b.type === "node" && b.path[0].index === 1);
      expect(lastNode.interrupted).toBe(1);
    } finally {
      feed.close();
    }
  });

  it("coalesces a busy flow's blocks to at most ten a second per key", async () => {
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "timing", delay: { fromMs: 5 } }, act({ type: "click", buttons: [A] })] }] }]);
    const feed = await tapEvents(engine.port, `/sse/macro/${id}/statistics`);
    try {
      await start(id);
      await sleep(1000);
      await ok(engine, "POST", `/macro/${id}/stop`, {});
      await tap.waitFor(macroEvent("macro.stopped", id));
      // The stop event and the statistics come over two separate streams, so the last blocks get a
      // moment to arrive.
      await sleep(50);
      const nodeBlocks = feed.events.filter((e) => (e.data as any).type === "node" && (e.data as any).path[0].index === 1);
      // Some 25 cycles ran; each key is sent at most every 100 ms, plus the final one.
      expect((await journal(id)).length).toBeGreaterThan(15);
      // In one second at one block per 100 ms, that is up to 11 with the first one, and 12 with
      // the final one, which leaves one to spare.
      expect(nodeBlocks.length).toBeLessThanOrEqual(13);
      const last = nodeBlocks.at(-1)!.data as any;
      // Holding blocks back must not lose the last count: the final block has to agree with the
      // stored figures.
      expect(last.runs).toBe(node(await stats(id), "1").runs);
    } finally {
      feed.close();
    }
  });

  it("moves through stages that lead into each other at most once a frame, and stays stoppable", async () => {
    const id = (await ok(engine, "POST", "/macro", { name: "Ping", triggerKey: null })).id as number;
    // saveMacro gives its last stage no successor, so the ring is written by hand: -1 leads to -2
    // and -2 back to -1. The flows get ten times the stage's number, -10 and -20, which keeps
    // their local ids different from the stages' own.
    const stage = (localId: number, next: number, nodes: unknown[]) => ({
      localId,
      name: `S${-localId}`,
      root: localId === -1,
      nextStageRef: next,
      moveToNextCondition: { type: "always" },
      flows: [{ localId: localId * 10, name: "F", resetTimeoutMs: null, nodes }],
    });
    // The first stage can be left by its step or by its exit, the second by its exit alone, as its
    // flow has no steps. Both ways of moving on are thus part of the ring.
    await ok(engine, "PUT", `/macro/${id}/full`, { name: "Ping", triggerKey: null, metadata: null, stages: [stage(-1, -2, [{ type: "nextStage" }]), stage(-2, -1, [])] });
    await start(id);
    await sleep(500);
    const t = performance.now();
    const live = await stats(id);
    // The figures must come back quickly while the stages turn. If a stage could be left in the
    // same tick it was entered, the ring would spin without giving the thread back and this
    // request would hang.
    expect(performance.now() - t).toBeLessThan(200);
    expect(live.run.history.length).toBeGreaterThan(5);
    // Each stage entered adds one history entry, so one move a frame gives about 500 / frameMs of
    // them. The extra 3 cover the first stage and the time the requests take.
    expect(live.run.history.length).toBeLessThanOrEqual(Math.ceil(500 / frameMs) + 3);
    await ok(engine, "POST", `/macro/${id}/stop`, {});
    await tap.waitFor(macroEvent("macro.stopped", id));
  });

  it("ends a Once run when its flow has run once", async () => {
    // The exit never passes and there is no stop step, so Once is the one thing that can end this
    // run.
    const id = await saveMacro([{ exit: { type: "never" }, flows: [{ nodes: [act({ type: "click", buttons: [A] })] }] }], { runMode: "once" });
    await runToEnd(id);
    expect(await journal(id)).toHaveLength(1);
    expect((await stats(id)).flows[0].cycles).toBe(1);
  });
});

describe("starting and failing", () => {
  // Each row gives a name, the step and the reason as the user reads it. In the bad line the "+"
  // is the seventh character of "{{n}} +", so position 8, counted from 1, is just past the end,
  // where the missing value should begin.
  it.each([
    ["a missing object", { type: "wait", condition: { type: "findObject", what: { type: "object", id: 9999 } } }, 'a step of "Main" uses an object that no longer exists'],
    ["a bad line", act({ type: "setVariable", variable: "n", value: "{{n}} +" }), 'step 1 in flow "Main" of stage "Stage 1" has a value line that does not read: Expected a number, a variable or ( at position 8'],
    ["an undeclared variable", act({ type: "setVariable", variable: "gone", value: "1" }), 'step 1 in flow "Main" of stage "Stage 1" sets {{gone}}, which this macro does not declare'],
    ["a count out of range", { type: "loop", condition: { type: "never" }, maxIterations: -1, body: [] }, 'step 1 in flow "Main" of stage "Stage 1" repeats a number of times that is not a whole number from 1 to 9999'],
    ["a negative give-up time", { type: "wait", condition: { type: "never" }, timeout: { waitMs: -1, onTimeout: "continue" } }, 'step 1 in flow "Main" of stage "Stage 1" has a give-up time that is not between 0 ms and 24 days'],
  ])("refuses to start a macro with %s, saying why, by request and by its trigger", async (_name, step, reason) => {
    // A valid step is saved first, and the row's step replaces it in the database below. That
    // leaves a stored macro which has to be checked when it is started.
    const id = await saveMacro([{ flows: [{ name: "Main", nodes: [{ type: "wait", condition: { type: "always" } }] }] }], {
      variables: [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }],
      triggerKey: [B],
    });
    // Stored before the target went or the rules changed: written straight into the database.
    const db = engine.services.store.db;
    // The macro was saved with one stage and one flow, so the join finds a single row.
    const flow = db.prepare("SELECT f.id FROM flows f JOIN stages s ON s.id = f.stage_id WHERE s.macro_id = ?").get(id) as { id: number };
    db.prepare("UPDATE flow_nodes SET nodes = ? WHERE flow_id = ?").run(JSON.stringify([step]), flow.id);
    const refused = await call(engine, "POST", `/macro/${id}/start`, {});
    expect(refused.status).toBe(409);
    expect(refused.json.error).toEqual({ code: "cannotStart", message: `"Farm" cannot start: ${reason}.` });
    // The request is refused before the registry takes the macro up, so not even "macro.starting"
    // goes out.
    expect(tap.events.some(macroEvent("macro.starting", id))).toBe(false);
    // A trigger key has no one to answer: the voice says it.
    await ok(engine, "POST", "/test/tap", { buttons: [B], holdMs: 5 });
    await tap.waitFor(macroEvent("macro.start-aborted", id));
    const voice = await tap.waitFor((e) => e.name === "voice.say");
    // The wording differs from the answer to a request: "could not" in place of "cannot", no full
    // stop added, and the whole text cut to 200 characters.
    expect((voice.data as any).text).toBe(`"Farm" could not start: ${reason}`.slice(0, 200));
    expect(tap.events.some(macroEvent("macro.started", id))).toBe(false);
    expect((await ok(engine, "GET", "/macro/status")).runningMacroIds).toEqual([]);
  });

  it("skips a step whose text would pass 1 MiB, logs it once, and runs on", async () => {
    const id = await saveMacro(
      [
        {
          flows: [
            {
              nodes: [
                {
                  type: "loop",
                  condition: { type: "never" },
                  maxIterations: 40,
                  body: [act({ type: "setVariable", variable: "t", value: "{{t}}{{t}}" }), act({ type: "text", text: "{{t}}{{t}}{{t}}" })],
                },
                act({ type: "click", buttons: [A] }),
              ],
            },
          ],
        },
      ],
      { runMode: "once", variables: [{ name: "t", scope: "run", startsAs: { type: "text", value: "ab" } }] },
    );
    await start(id);
    await runToEnd(id, 8000);
    const j = await journal(id);
    // The length of each value stored in t: 4 after the first pass, then 8, 16 and so on.
    const set = j.filter((e) => e.kind === "variable").map((e) => (e as any).value.value.length as number);
    // "ab" doubled 19 times is 1 MiB exactly; the next doubling would pass it.
    expect(set.at(-1)).toBe(1024 * 1024);
    expect(set).toHaveLength(19);
    // From the 20th pass on t can no longer grow, so 21 of the 40 passes write a variableError.
    // Text steps that are too long are not among these, although they start earlier: in pass 18 t
    // has 524,288 characters and three of them pass the limit.
    expect(j.filter((e) => e.kind === "variableError")).toHaveLength(40 - 19);
    expect(Math.max(...j.filter((e) => e.kind === "text").map((e) => (e as any).text.length))).toBeLessThanOrEqual(1024 * 1024);
    // The press after the loop proves that the 40 passes ran to their end in spite of the skipped
    // steps.
    expect(j.at(-1)).toMatchObject({ kind: "keyTap" });
    const log = (await import("node:fs")).readFileSync(engine.config.logPath, "utf8");
    // Every skip says the same, so the repeats are counted, not written; a request's line written
    // between the first two lets the second through once.
    const written = log.match(/a step was skipped, as its text would be longer than 1 MiB/g) ?? [];
    expect(written.length).toBeGreaterThanOrEqual(1);
    expect(written.length).toBeLessThanOrEqual(2);
  });

  it("ends a run whose step throws, logs why, and keeps the engine and other runs going", async () => {
    const world = worldOf(engine.services);
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "timing", delay: { fromMs: 50 } }, act({ type: "sound", sound: "bell", volume: 50 })] }] }]);
    const other = await saveMacro([{ flows: [{ nodes: [{ type: "timing", delay: { fromMs: 30 } }, act({ type: "click", buttons: [A] })] }] }], { name: "Other" });
    // The method is bound before it is replaced, so the replacement can still pass the other
    // entries on to it and the finally block can put it back.
    const record = world.record.bind(world);
    // Just the "sound" entry throws, so the timing step of the same macro and the presses of the
    // other one are recorded as usual.
    world.record = (fields) => {
      if (fields.kind === "sound") throw new Error("the speaker is on fire");
      return record(fields);
    };
    try {
      await start(other);
      // The error leaves the step, ends the flow's walk and reaches the run's crash, which logs it
      // and ends the run. "macro.stopped" therefore comes as after a normal end.
      await runToEnd(id);
      await sleep(100);
      expect((await ok(engine, "GET", "/macro/status")).runningMacroIds).toEqual([other]);
      const log = (await import("node:fs")).readFileSync(engine.config.logPath, "utf8");
      expect(log).toMatch(new RegExp(`macro ${id} stopped: a step failed \\(the speaker is on fire\\)`));
    } finally {
      world.record = record;
    }
  });
});

describe("trigger keys", () => {
  it("start and stop a macro only while the game is in front; sequences only when switched on", async () => {
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: { type: "never" } }] }] }], { triggerKey: [B] });
    // The sequence uses A and C, so it shares no key with the first macro, which is triggered by
    // B.
    const seq = await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: { type: "never" } }] }] }], { name: "Seq", triggerKey: [[A], [C]] });
    const status = async () => (await ok(engine, "GET", "/macro/status")).runningMacroIds as number[];
    await ok(engine, "POST", "/test/tap", { buttons: [B], holdMs: 5 });
    await tap.waitFor(macroEvent("macro.started", id));
    // The same key does both: it starts an idle macro and stops an active one.
    await ok(engine, "POST", "/test/tap", { buttons: [B], holdMs: 5 });
    await tap.waitFor(macroEvent("macro.stopped", id));
    await ok(engine, "PUT", "/test/world", { gameInFront: false });
    await ok(engine, "POST", "/test/tap", { buttons: [B], holdMs: 5 });
    // There is no event for a press that does nothing, so the test gives it 50 ms and then looks
    // at the status.
    await sleep(50);
    expect(await status()).toEqual([]);
    await ok(engine, "PUT", "/test/world", { gameInFront: true });
    // A sequence trigger does nothing until sequences are switched on.
    await ok(engine, "POST", "/test/tap", { buttons: [A], holdMs: 5 });
    await ok(engine, "POST", "/test/tap", { buttons: [C], holdMs: 5 });
    await sleep(50);
    expect(await status()).toEqual([]);
    await ok(engine, "PUT", "/settings", { ...(await ok(engine, "GET", "/settings")), sequenceTriggersEnabled: true });
    await ok(engine, "POST", "/test/tap", { buttons: [A], holdMs: 5 });
    await ok(engine, "POST", "/test/tap", { buttons: [C], holdMs: 5 });
    await tap.waitFor(macroEvent("macro.started", seq));
    expect(await status()).toEqual([seq]);
  });
});

describe("object conditions through the picture matcher", () => {
  let screens: { planted: number; empty: number };
  beforeEach(async () => {
    // Two pictures with other pixels: the same pixels fed again would be no new screen.
    screens = { planted: await uploadPicture(engine, 64, 48, "planted.png"), empty: await uploadPicture(engine, 64, 40, "empty.png") };
  });

  it("takes the yes track while the object is on the screen and searches a still screen once", async () => {
    const object = await createObject(engine, screens.planted, "Boss", 64, 48);
    let searches = 0;
    // Finds the object on the planted picture and nowhere else, and counts its calls. The fixed
    // answer of 99 at 320, 200 lets the move and the reading be checked exactly.
    const sight: Sight = {
      async searchObject({ objectId, screen }) {
        searches++;
        return objectId === object.id && screen.imageId === screens.planted ? { accuracy: 99, x: 320, y: 200, searchMs: 7 } : notFound;
      },
      async readColor() {
        return { coveragePercent: 0, searchMs: 0 };
      },
    };
    runnerOf(engine.services).setSight(sight);
    const id = await saveMacro(seeMoveToAndWaitGone(object.id, 98));
    await ok(engine, "PUT", "/test/screen", { imageId: screens.planted });
    await start(id);
    await sleep(300);
    // The branch, the move and the wait all ask for the object on the same unchanged screen, and
    // the wait asks on every frame, yet they share one search.
    expect(searches).toBe(1);
    // On this picture the search finds nothing, so the wait for the object to go passes and the
    // rest of the flow runs.
    await ok(engine, "PUT", "/test/screen", { imageId: screens.empty });
    await tap.waitFor(macroEvent("macro.stopped", id));
    const j = await journal(id);
    expect(j.map((e) => e.kind)).toEqual(["text", "mouseMove", "keyTap"]);
    expect(j[0]!.text).toBe("seen");
    expect(j[1]).toMatchObject({ x: 320, y: 200, aim: { found: { accuracy: 99 }, searchMs: 7 } });
    const s = await stats(id);
    expect(node(s, "0")).toMatchObject({ outcomes: { then: 1 }, recent: [{ reading: { type: "object", accuracy: 99 } }] });
    expect(node(s, "0").searchTime.samples).toBe(1);
  });
});

describe("a live screen", () => {
  const status = async () => (await ok(engine, "GET", "/macro/status")).runningMacroIds as number[];
  const state = async () => (await ok(engine, "GET", "/test/state")).screen as { imageId: number; revision: number };

  it("uses a search that lands two frames late while the screen changes every frame, one search at a time", async () => {
    // Pictures of different widths hold different pixels, so each feed is a new screen.
    const before = await Promise.all([40, 41, 42].map((w) => uploadPicture(engine, w, 30, `before-${w}.png`)));
    const after = await Promise.all([43, 44, 45].map((w) => uploadPicture(engine, w, 30, `after-${w}.png`)));
    const object = await createObject(engine, before[0]!, "Boss");
    let running = 0;
    let mostAtOnce = 0;
    const searched: number[] = [];
    runnerOf(engine.services).setSight({
      async searchObject({ screen }) {
        // Counts the searches under way at the same moment; the highest count is checked at the
        // end.
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        searched.push(screen.revision);
        // Longer than two frames, so by the time an answer lands, the screen it was made for has
        // already been replaced. A runner that accepted answers for the current screen alone would
        // never see the object.
        await sleep(2 * frameMs + 5);
        running--;
        return after.includes(screen.imageId!) ? { accuracy: 99, x: 10, y: 10, searchMs: 2 * frameMs + 5 } : notFound;
      },
      async readColor() {
        return { coveragePercent: 0, searchMs: 0 };
      },
    });
    const seen = { type: "findObject", what: { type: "object", id: object.id }, where: { type: "fullScreen" } };
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: seen }, act({ type: "click", buttons: [A] }), { type: "stopMacro" }] }] }]);
    let feeds = 0;
    let showing = before;
    // Shows the three pictures in turn, one a frame, so that no two screens in a row are the same.
    const feed = setInterval(() => {
      void ok(engine, "PUT", "/test/screen", { imageId: showing[feeds++ % showing.length] });
    }, frameMs);
    try {
      await start(id);
      await sleep(400);
      // 400 ms of screens without the object must leave the macro waiting.
      expect(await status()).toEqual([id]);
      showing = after;
      await tap.waitFor(macroEvent("macro.stopped", id), 3000);
    } finally {
      // The interval has to end even when the test fails, or it would go on sending pictures.
      clearInterval(feed);
    }
    expect((await journal(id)).map((e) => e.kind)).toEqual(["keyTap"]);
    expect(mostAtOnce).toBe(1);
    // Frames that came while a search ran were skipped, not queued.
    expect(searched.length).toBeLessThan(feeds * 0.75);
    expect(new Set(searched).size).toBe(searched.length);
    const s = await stats(id);
    expect(node(s, "0").searchTime.samples).toBeGreaterThan(0);
  });

  it("keeps the revision when the same pixels are fed again, and searches such a screen once", async () => {
    const first = await uploadPicture(engine, 50, 30, "a.png");
    const twin = await uploadPicture(engine, 50, 30, "twin.png");
    const other = await uploadPicture(engine, 51, 30, "b.png");
    const object = await createObject(engine, first, "Boss", 50, 30);
    let searches = 0;
    runnerOf(engine.services).setSight({
      async searchObject() {
        searches++;
        return notFound;
      },
      async readColor() {
        return { coveragePercent: 0, searchMs: 0 };
      },
    });
    await ok(engine, "PUT", "/test/screen", { imageId: first });
    const shown = await state();
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: { type: "findObject", what: { type: "object", id: object.id } } }] }] }]);
    await start(id);
    for (let i = 0; i < 12; i++) {
      await ok(engine, "PUT", "/test/screen", { imageId: i % 2 ? twin : first });
      await sleep(frameMs);
    }
    expect(await state()).toEqual(shown);
    expect(searches).toBe(1);
    await ok(engine, "PUT", "/test/screen", { imageId: other });
    expect(await state()).toEqual({ imageId: other, revision: shown.revision + 1 });
    await sleep(3 * frameMs);
    expect(searches).toBe(2);
  });

  it("reads a search that failed as neither seen nor gone, and tries again", async () => {
    const imageId = await uploadPicture(engine);
    const object = await createObject(engine, imageId, "Boss");
    let searches = 0;
    runnerOf(engine.services).setSight({
      async searchObject() {
        if (searches++ === 0) throw new Error("the picture work is busy");
        return notFound;
      },
      async readColor() {
        return { coveragePercent: 0, searchMs: 0 };
      },
    });
    const gone = { type: "findObject", what: { type: "object", id: object.id }, onAppear: false };
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: gone }, act({ type: "click", buttons: [A] }), { type: "stopMacro" }] }] }]);
    await start(id);
    await sleep(400);
    expect(await journal(id)).toEqual([]);
    expect(searches).toBe(1);
    await tap.waitFor(macroEvent("macro.stopped", id), 3000);
    expect((await journal(id)).map((e) => e.kind)).toEqual(["keyTap"]);
    expect(searches).toBe(2);
  });

  it("answers requests beside a 20,000-step loop that never waits, and Stop ends it at once", async () => {
    // The loop and its steps: the most a macro may hold.
    const body = Array.from({ length: 19_999 }, () => act({ type: "setVariable", variable: "n", value: "{{n}} + 1" }));
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "loop", condition: { type: "always" }, body }] }] }], {
      variables: [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }],
    });
    const done = async () => (await journal(id)).filter((e) => e.kind === "variable").length;
    await start(id);
    // Requests are answered while the first pass is under way, not only between passes.
    let count = 0;
    while (count === 0) count = await done();
    expect(count).toBeLessThan(19_999);
    expect(await status()).toEqual([id]);
    await ok(engine, "POST", `/macro/${id}/stop`, {});
    await tap.waitFor(macroEvent("macro.stopped", id));
    const atStop = await done();
    expect(atStop).toBeLessThan(19_999);
    await sleep(100);
    expect(await done()).toBe(atStop);
    expect(await status()).toEqual([]);
  });
});

describe("the other actions and steps", () => {
  it("glide, screen text, a variable that cannot be set, a group, moves that give up, and a reset", async () => {
    const imageId = await uploadPicture(engine);
    const object = await createObject(engine, imageId, "Boss");
    let seen = false;
    runnerOf(engine.services).setSight({
      async searchObject() {
        return seen ? { accuracy: 99, x: 100, y: 100, searchMs: 3 } : notFound;
      },
      async readColor() {
        return { coveragePercent: 0, searchMs: 0 };
      },
    });
    const what = { type: "object", id: object.id };
    const id = await saveMacro(
      [
        {
          flows: [
            {
              nodes: [
                { type: "branch", condition: { type: "variable", variable: "n", operator: "moreThan", value: "0" }, then: [{ type: "stopMacro" }], else: [] },
                act({ type: "setVariable", variable: "n", value: "{{n}} + 1" }),
                { type: "group", body: [act({ type: "screenText", text: "hp {{n}}", x: 0.5, y: 0.1, align: "left", size: 20, color: "#FF0000", durationMs: 900 })] },
                act({ type: "moveDirection", angle: 90, speed: 40, releaseCondition: { type: "delay", fromMs: 100 } }),
                act({ type: "setVariable", variable: "ghost", value: "1" }),
                act({ type: "moveObject", what, speed: 10, timeoutMs: 150, onFail: "continue" }),
                act({ type: "moveObjectToZone", what, zone: { x: 0.5, y: 0.5, width: 0.1, height: 0.1 }, invertY: true, speed: 10, timeoutMs: 700, onFail: "continue" }),
                act({ type: "sound", sound: "coin", volume: 40 }),
                { type: "reset" },
              ],
            },
          ],
        },
      ],
      {
        variables: [
          { name: "n", scope: "run", startsAs: { type: "number", value: 0 } },
          { name: "ghost", scope: "global", startsAs: { type: "number", value: 0 } },
        ],
      },
    );
    // A global deleted after the save: its step cannot set it.
    await ok(engine, "DELETE", "/global-variables/ghost");
    await start(id);
    await sleep(400);
    seen = true;
    runnerOf(engine.services).search.clear();
    await tap.waitFor(macroEvent("macro.stopped", id), 4000);
    const j = await journal(id);
    expect(j.slice(0, 5).map((e) => e.kind)).toEqual(["variable", "screenText", "glideStart", "glideStop", "variableError"]);
    expect(j[1]).toMatchObject({ text: "hp 1", x: 960, y: 108, align: "left", size: 20, color: "#FF0000", durationMs: 900, path: "2.body.0" });
    expect(j[3]!.at - j[2]!.at).toBeGreaterThanOrEqual(99);
    expect(j[2]).toMatchObject({ angle: 90, speed: 40 });
    expect(j[4]).toMatchObject({ kind: "variableError", name: "ghost" });
    // The object showed only after the move to it gave up; the zone move then steers toward its zone.
    const steer = j.find((e) => e.kind === "steer");
    expect(steer).toMatchObject({ dx: Math.round(0.55 * 1920) - 100, dy: -(Math.round(0.55 * 1080) - 100) });
    expect(j.at(-1)).toMatchObject({ kind: "sound", sound: "coin", volume: 40 });
    const s = await stats(id);
    expect(node(s, "5")).toMatchObject({ outcomes: { skipped: 1 }, recent: [{ outcome: "skipped", policy: "continue" }] });
    expect(node(s, "4")).toMatchObject({ outcomes: { skipped: 1 } });
    expect(node(s, "3").moveTime.samples).toBe(1);
    expect(s.flows[0].restarts.reset).toBe(1);
  });
});

describe("object conditions against the picture matcher itself", () => {
  const png = (r: Raster) => sharp(Buffer.from(r.data), { raw: { width: r.width, height: r.height, channels: 4 } }).png().toBuffer();

  it("finds an object planted on the test screen, moves to it and sees it go", async () => {
    const empty = busyScreen(320, 240, 3);
    const planted = busyScreen(320, 240, 3);
    const boss = plant(planted, texturedObject(36, 11), 200, 120);
    const upload = async (r: Raster, name: string) => (await ok(engine, "POST", `/images?name=${name}`, await png(r), "image/png")).id as number;
    const plantedId = await upload(planted, "planted.png");
    const emptyId = await upload(empty, "empty.png");
    const object = await ok(engine, "POST", `/object-selection?name=Boss&imageId=${plantedId}`, Buffer.from(columnMaskAt(planted, boss, 200, 120)));
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 320, height: 240 }], frameSize: { width: 320, height: 240 } });
    const id = await saveMacro(seeMoveToAndWaitGone(object.id, 95));
    await ok(engine, "PUT", "/test/screen", { imageId: plantedId });
    await start(id);
    await sleep(1500);
    expect((await journal(id)).map((e) => e.kind)).toEqual(["text", "mouseMove"]);
    await ok(engine, "PUT", "/test/screen", { imageId: emptyId });
    await tap.waitFor(macroEvent("macro.stopped", id), 4000);
    const j = await journal(id);
    expect(j.map((e) => e.kind)).toEqual(["text", "mouseMove", "keyTap"]);
    expect(j[0]!.text).toBe("seen");
    expect(Math.abs((j[1]!.x as number) - 218)).toBeLessThanOrEqual(2);
    expect(Math.abs((j[1]!.y as number) - 138)).toBeLessThanOrEqual(2);
  });
  it("builds the pyramid of each new screen once for every target searched on it", async () => {
    // 640×400 is past what is searched on the engine's own thread: the pool builds the pyramids.
    const things = [0, 1, 2].map((k) => ({ t: texturedObject(32, 30 + k), x: 80 + 160 * k, y: 160 }));
    const shown = busyScreen(640, 400, 6);
    for (const o of things) plant(shown, o.t, o.x, o.y);
    const upload = async (r: Raster, name: string) => (await ok(engine, "POST", `/images?name=${name}`, await png(r), "image/png")).id as number;
    const shownId = await upload(shown, "shown.png");
    const before = await Promise.all([7, 8].map((seed) => upload(busyScreen(640, 400, seed), `before-${seed}.png`)));
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 640, height: 400 }], frameSize: { width: 640, height: 400 } });
    await ok(engine, "PUT", "/test/screen", { imageId: before[0] });
    const ids: number[] = [];
    for (const [k, o] of things.entries()) {
      const object = await ok(engine, "POST", `/object-selection?name=Thing${k}&imageId=${shownId}`, Buffer.from(columnMaskAt(shown, o.t, o.x, o.y)));
      const seen = { type: "findObject", what: { type: "object", id: object.id }, where: { type: "fullScreen" } };
      ids.push(await saveMacro([{ flows: [{ nodes: [{ type: "wait", condition: seen }, act({ type: "click", buttons: [A] }), { type: "stopMacro" }] }] }], { name: `Watch ${k}` }));
    }
    const pool = imagePool();
    const run = pool.run.bind(pool);
    let pyramids = 0;
    pool.run = ((job: { op: string }, transfer?: ArrayBuffer[]) => {
      if (job.op === "pyramid") pyramids++;
      return run(job as never, transfer);
    }) as typeof pool.run;
    try {
      for (const id of ids) await start(id);
      await sleep(600);
      await ok(engine, "PUT", "/test/screen", { imageId: before[1] });
      await sleep(600);
      await ok(engine, "PUT", "/test/screen", { imageId: shownId });
      for (const id of ids) await tap.waitFor(macroEvent("macro.stopped", id), 5000);
    } finally {
      pool.run = run;
    }
    expect(pyramids).toBeGreaterThanOrEqual(1);
    expect(pyramids).toBeLessThanOrEqual(3);
    for (const id of ids) expect((await journal(id)).map((e) => e.kind)).toEqual(["keyTap"]);
  });

  it("looks for an object only inside the area an anchor object places", async () => {
    const guard = texturedObject(30, 21);
    const gem = texturedObject(24, 11);
    // The area runs from the guard's left edge to four guard widths right of it, half a guard above and below.
    const offsets = { top: 0.5, right: 4, bottom: 0.5, left: 0 };
    const screen = (gemAt: [number, number], withGuard: boolean) => {
      const r = busyScreen(320, 240, 5);
      if (withGuard) plant(r, guard, 40, 100);
      plant(r, gem, gemAt[0], gemAt[1]);
      return r;
    };
    const inside = screen([150, 103], true);
    const upload = async (r: Raster, name: string) => (await ok(engine, "POST", `/images?name=${name}`, await png(r), "image/png")).id as number;
    const insideId = await upload(inside, "inside.png");
    const outsideId = await upload(screen([250, 190], true), "outside.png");
    const unguardedId = await upload(screen([150, 103], false), "unguarded.png");
    const guardObject = await ok(engine, "POST", `/object-selection?name=Guard&imageId=${insideId}`, Buffer.from(columnMaskAt(inside, guard, 40, 100)));
    const gemObject = await ok(engine, "POST", `/object-selection?name=Gem&imageId=${insideId}`, Buffer.from(columnMaskAt(inside, gem, 150, 103)));
    const area = await ok(engine, "POST", "/area", { name: "Beside the guard", nodes: [{ type: "object", objectId: guardObject.id, offsets }], inputImageId: insideId });
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 320, height: 240 }], frameSize: { width: 320, height: 240 } });
    const find = (where: unknown) => ({ type: "findObject", what: { type: "object", id: gemObject.id }, where, accuracy: 95 });
    const id = await saveMacro([
      {
        flows: [
          {
            nodes: [
              { type: "branch", condition: find({ type: "area", id: area.id }), then: [act({ type: "text", text: "beside" })], else: [act({ type: "text", text: "away" })] },
              // The same object on the whole screen: it is there every time.
              { type: "branch", condition: find({ type: "fullScreen" }), then: [act({ type: "text", text: "on screen" })], else: [act({ type: "text", text: "gone" })] },
              { type: "stopMacro" },
            ],
          },
        ],
      },
    ]);
    const seen: string[][] = [];
    for (const [n, imageId] of [insideId, outsideId, unguardedId].entries()) {
      await ok(engine, "PUT", "/test/screen", { imageId });
      const before = (await journal(id)).length;
      await ok(engine, "POST", `/macro/${id}/start`, {});
      await tap.waitForCount("macro.stopped", n + 1, 4000);
      seen.push((await journal(id)).slice(before).map((e) => e.text as string));
    }
    expect(seen).toEqual([
      ["beside", "on screen"],
      ["away", "on screen"],
      // Without its anchor the area is nowhere, so nothing is found in it.
      ["away", "on screen"],
    ]);
  });
});

describe("colour conditions against the colour reading itself", () => {
  const bar = async (filled: number) => {
    const width = 320;
    const height = 240;
    const data = Buffer.alloc(width * height * 4, 0);
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    // The bar is 160 px long at y 120–131; `filled` of it is red from the left.
    for (let y = 120; y < 132; y++) for (let x = 80; x < 80 + Math.round(160 * filled); x++) data[(y * width + x) * 4] = 255;
    const png = await sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
    return (await ok(engine, "POST", "/images?name=bar.png", png, "image/png")).id as number;
  };

  it("gives up on a reading that stays still, then passes once the bar drops under the level", async () => {
    const [full, low] = [await bar(0.6), await bar(0.3)];
    const color = await ok(engine, "POST", "/color", { name: "Hp", hex: "#FF0000", tolerance: 35, direction: "horizontal", fullRatio: null, nodes: [{ type: "zone", rect: { x: 0.25, y: 0.5, w: 0.5, h: 0.05 } }] });
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 320, height: 240 }], frameSize: { width: 320, height: 240 } });
    const under = { type: "colorInArea", what: { type: "color", id: color.id }, pixelCoverage: 50, lessThanPixelCoverage: true };
    const id = await saveMacro([
      {
        flows: [
          {
            nodes: [
              { type: "wait", condition: { ...under, readingUnchangedMs: 300, onStall: "continue" } },
              act({ type: "text", text: "stalled" }),
              { type: "wait", condition: under },
              act({ type: "text", text: "low" }),
              { type: "stopMacro" },
            ],
          },
        ],
      },
    ]);
    await ok(engine, "PUT", "/test/screen", { imageId: full });
    await start(id);
    await sleep(700);
    expect((await journal(id)).map((e) => e.text)).toEqual(["stalled"]);
    await ok(engine, "PUT", "/test/screen", { imageId: low });
    await tap.waitFor(macroEvent("macro.stopped", id));
    expect((await journal(id)).map((e) => e.text)).toEqual(["stalled", "low"]);
    const s = await stats(id);
    expect(node(s, "0")).toMatchObject({ outcomes: { timedOut: 1 }, recent: [{ outcome: "timedOut", policy: "continue" }] });
    expect(node(s, "0").recent[0].reading.coveragePercent).toBeCloseTo(60, 0);
    expect(node(s, "2").recent[0].reading.coveragePercent).toBeCloseTo(30, 0);
  });

  it("reads a full bar in a loose zone as full: a press below 30 % comes only once the bar is low", async () => {
    const [full, low] = [await bar(1), await bar(0.2)];
    // The zone is three times the bar's thickness, as a user draws it around a bar.
    const color = await ok(engine, "POST", "/color", { name: "Hp", hex: "#FF0000", tolerance: 35, direction: "horizontal", fullRatio: null, nodes: [{ type: "zone", rect: { x: 0.25, y: 0.45, w: 0.5, h: 0.15 } }] });
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 320, height: 240 }], frameSize: { width: 320, height: 240 } });
    const under = { type: "colorInArea", what: { type: "color", id: color.id }, pixelCoverage: 30, lessThanPixelCoverage: true };
    const id = await saveMacro([{ flows: [{ nodes: [{ type: "branch", condition: under, then: [act({ type: "click", buttons: [A] })], else: [] }] }] }]);
    await ok(engine, "PUT", "/test/screen", { imageId: full });
    await start(id);
    await sleep(500);
    expect(await journal(id)).toEqual([]);
    expect(node(await stats(id), "0").recent[0].reading.coveragePercent).toBe(100);
    await ok(engine, "PUT", "/test/screen", { imageId: low });
    await sleep(300);
    expect((await journal(id)).length).toBeGreaterThan(0);
    expect(node(await stats(id), "0").recent[0].reading.coveragePercent).toBe(20);
  });
});

describe("sound conditions through the sound matcher", () => {
  it("waits until the saved sound plays on the system audio", async () => {
    const q = new URLSearchParams({ trimStartMs: "0", trimEndMs: "0", gateDb: "-30", lowHz: "1000", highHz: "4000", sampleRate: "48000", kind: "range", name: "Ding" });
    const sound = await ok(engine, "POST", `/sound?${q}`, Buffer.alloc(0));
    const id = await saveMacro([
      { flows: [{ nodes: [{ type: "wait", condition: { type: "sound", soundId: sound.id, accuracy: 80 } }, act({ type: "click", buttons: [A] }), { type: "stopMacro" }] }] },
    ]);
    await start(id);
    await sleep(200);
    expect(await journal(id)).toEqual([]);
    const played = await ok(engine, "POST", "/test/sound", bytesOf(noise(300, 0.3, 8)));
    await tap.waitFor(macroEvent("macro.stopped", id));
    const j = await journal(id);
    expect(j.map((e) => e.kind)).toEqual(["keyTap"]);
    expect(j[0]!.at).toBeGreaterThanOrEqual(played.startsAtMs);
    expect(node(await stats(id), "0").recent[0]).toMatchObject({ outcome: "triggered", reading: { type: "sound", scorePct: 100 } });
  });
});
