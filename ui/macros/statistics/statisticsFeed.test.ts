/*
 * Drives a `StatisticsFeed` for macro 7 through a fake event stream, with replies and redraws held
 * back until a test lets them go. Opening the stream makes the feed ask for a snapshot; `answer`
 * settles such a request, `send` delivers a live block, and `redraw` runs the queued redraws. That
 * control over timing lets the tests put live blocks, pauses and closing before or after a reply.
 * The shared lists are made anew before each test, and each test begins with one request out and
 * unanswered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/coreClient";
import { fakeEventStreams, type FakeEventSource } from "../../core/testing/fakeEventSource";
import type { FlowStats, NodeStats, RunBlock, StageStats, StatsSnapshot, TimeFigures } from "../../../contract/runStats";
import { nodeKey, stageKey } from "./runStats";
import { StatisticsFeed } from "./statisticsFeed";

/**
 * `readStatsBlock` takes a run block only with a finite `startedAt`, a `history` array and a text
 * `state`, so these fields must stay in place.
 */
function run(startedAt: number, state: RunBlock["state"] = "running"): RunBlock {
  return { type: "run", macroName: "Farm", startedAt, stoppedAt: null, state, history: [{ stageId: 1, enteredAt: startedAt, ms: null }] };
}
function stage(stageId: number, runStartedAt: number, entries = 1): StageStats {
  const time = { samples: 0 } as TimeFigures;
  return { type: "stage", stageId, runStartedAt, current: true, since: runStartedAt, entries, totalMs: 0, exit: { triggered: 0, interrupted: 0, byFlow: 0, time, recent: [] } };
}
function flow(flowId: number, runStartedAt: number): FlowStats {
  return { type: "flow", flowId, runStartedAt, cycles: 2, avgCycleMs: 300, restarts: { reset: 0, nodeTimeout: 0, actionFail: 0, deadline: 0 }, now: null };
}
/**
 * `runs` also fills the outcome and the samples, so one number tells two versions of the block
 * apart. The fixed path gives the key "12:0.then.2" for flow 12.
 */
function node(flowId: number, runStartedAt: number, runs = 1): NodeStats {
  return {
    type: "node", flowId, runStartedAt, kind: "branch", runs, interrupted: 0, outcomes: { then: runs },
    time: { samples: runs } as TimeFigures, recent: [], now: null,
    path: [{ index: 0 }, { slot: "then", index: 2 }],
  };
}
/**
 * All blocks share the run's start time, which is what ties them to it.
 */
function snapshot(startedAt: number, entries = 1): StatsSnapshot {
  return { run: run(startedAt), stages: [stage(1, startedAt, entries)], flows: [flow(12, startedAt)], nodes: [node(12, startedAt)] };
}
const notFound = () => new ApiError(404, "notFound", "Not found", undefined, "GET /statistics/macro/7 → 404 notFound");

/**
 * The two ends of a request's promise, kept so that a test decides when and how it comes back.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let requests: Pending[];
let sources: FakeEventSource[];
let redraws: (() => void)[];
let feed: StatisticsFeed;

/** Lets the feed see a reply (promise callbacks run on the microtask queue). */
async function answer(reply: unknown, at = requests.length - 1): Promise<void> {
  // An `Error` rejects the request and anything else resolves it. Unless told otherwise, this
  // answers the newest request.
  if (reply instanceof Error) requests[at]!.reject(reply);
  else requests[at]!.resolve(reply);
  // Once these turns have passed the feed has settled the reply and sent any follow-up, so callers
  // can check `requests` at once.
  await Promise.resolve();
  await Promise.resolve();
}
function redraw(): void {
  // The queue is emptied before the redraws run, so one scheduled by a listener waits for the next
  // call.
  for (const r of redraws.splice(0)) r();
}
function stream(): FakeEventSource {
  return sources.find((s) => s.url === "core:/sse/macro/7/statistics")!;
}
function send(block: unknown): void {
  stream().send("statistics", block);
}

beforeEach(() => {
  requests = [];
  redraws = [];
  const fake = fakeEventStreams();
  sources = fake.sources;
  feed = new StatisticsFeed(7, {
    getMacroStatistics: (id) => {
      expect(id).toBe(7);
      return new Promise((resolve, reject) => requests.push({ resolve, reject }));
    },
    subscribe: (path, name, handler, whenOpen) => fake.streams.subscribe(path, name, handler, whenOpen),
    schedule: (r) => redraws.push(r),
  });
  // Sends the first snapshot request, which stays out until a test answers it.
  stream().open();
});

describe("the snapshot", () => {
  it("asks once, when its stream opens", () => {
    // The shared feed's stream is already open, so this test needs a new feed whose stream is not.
    feed.close();
    requests = [];
    const fake = fakeEventStreams();
    const fresh = new StatisticsFeed(7, {
      getMacroStatistics: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
      subscribe: (path, name, handler, whenOpen) => fake.streams.subscribe(path, name, handler, whenOpen),
      schedule: (r) => r(),
    });
    expect(requests).toHaveLength(0);
    fake.sources.find((s) => s.url.endsWith("/statistics"))!.open();
    expect(requests).toHaveLength(1);
    fresh.close();
  });

  it("starts empty, asks and files every block under its key", async () => {
    expect(feed.stats()).toMatchObject({ run: undefined, neverRan: false, loaded: false });
    expect(requests).toHaveLength(1);
    await answer(snapshot(1000));
    const stats = feed.stats();
    expect(stats).toMatchObject({ run: { startedAt: 1000 }, neverRan: false, loaded: true });
    expect([...stats.stages.keys()]).toEqual([1]);
    expect([...stats.flows.keys()]).toEqual([12]);
    expect([...stats.nodes.keys()]).toEqual(["12:0.then.2"]);
  });

  it("tells a macro that never ran by notFound, and keeps the figures on any other failure", async () => {
    await answer(notFound());
    expect(feed.stats()).toMatchObject({ run: undefined, neverRan: true, loaded: true });

    // A run block replaces the never-ran state by itself, without waiting for a snapshot.
    send(run(2000));
    expect(feed.stats()).toMatchObject({ run: { startedAt: 2000 }, neverRan: false });
    feed.requestSnapshot();
    await answer(new ApiError(0, "unreachable", "down", undefined, "GET /statistics/macro/7 → unreachable"));
    expect(feed.stats()).toMatchObject({ run: { startedAt: 2000 }, neverRan: false, loaded: true });
  });

  it("ignores a reply it cannot read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The run block lacks its start time and history, which makes the whole reply unreadable, so
    // the feed stays unloaded.
    await answer({ run: { type: "run" }, stages: "x" });
    expect(feed.stats().loaded).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it("sends one request for triggers in quick succession, and one more once it is back", async () => {
    // The request from opening the stream is still out, so both calls only set one flag, and a
    // single follow-up goes out when it returns.
    feed.requestSnapshot();
    feed.requestSnapshot();
    expect(requests).toHaveLength(1);
    await answer(snapshot(1000));
    expect(requests).toHaveLength(2);
    await answer(snapshot(1000, 5));
    expect(requests).toHaveLength(2);
    expect(feed.stats().stages.get(1)?.entries).toBe(5);
  });

});

describe("live blocks", () => {
  beforeEach(async () => {
    await answer(snapshot(1000));
  });

  it("replaces the entry under a block's key and keeps the others", () => {
    send(node(12, 1000, 9));
    // Same flow but another path, so it is filed under "12:1" beside the first step.
    send({ ...node(12, 1000, 3), path: [{ index: 1 }] });
    const nodes = feed.stats().nodes;
    expect(nodes.get("12:0.then.2")?.runs).toBe(9);
    expect(nodes.get("12:1")?.runs).toBe(3);
    expect(feed.stats().stages.get(1)?.entries).toBe(1);
  });

  it("keeps the figures on a run block of the same run and clears them all on a new run", () => {
    send(run(1000, "stopped"));
    expect(feed.stats()).toMatchObject({ run: { state: "stopped" } });
    expect(feed.stats().nodes.size).toBe(1);

    // A different `startedAt` marks a new run, and the figures of the old one go before any block
    // of the new one comes.
    send(run(5000));
    const stats = feed.stats();
    expect(stats.run?.startedAt).toBe(5000);
    expect([stats.stages.size, stats.flows.size, stats.nodes.size]).toEqual([0, 0, 0]);
  });

  it("drops a block of another run and fetches a snapshot instead", () => {
    // 999 is not the held run's 1000, so the 42 entries are not filed; the block only prompts a
    // second request.
    send(stage(1, 999, 42));
    expect(feed.stats().stages.get(1)?.entries).toBe(1);
    expect(requests).toHaveLength(2);
  });

  it("asks for a snapshot for a stage block that comes before any run", async () => {
    feed.close();
    requests = [];
    const fake = fakeEventStreams();
    const early = new StatisticsFeed(7, {
      getMacroStatistics: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
      subscribe: (path, name, handler, whenOpen) => fake.streams.subscribe(path, name, handler, whenOpen),
      schedule: (r) => r(),
    });
    fake.sources.find((s) => s.url.endsWith("/statistics"))!.open();
    // After notFound the feed is loaded but holds no run, so no stage block can belong to it.
    await answer(notFound());
    fake.sources.find((s) => s.url.endsWith("/statistics"))!.send("statistics", stage(1, 1000));
    expect(early.stats().stages.size).toBe(0);
    expect(requests).toHaveLength(2);
  });

  it("ignores data that is no block", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A path must be a non-empty array of segments, so this text is refused; the next block fails
    // on its unknown type. Each gives one warning.
    send({ type: "node", flowId: 12, runStartedAt: 1000, path: "0" });
    send({ type: "gossip" });
    expect(feed.stats().nodes.size).toBe(1);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe("a snapshot that comes back after newer live blocks", () => {
  it("is dropped when its run is older than the one that started meanwhile", async () => {
    await answer(snapshot(1000));
    feed.requestSnapshot();
    // Arrives while the second request is out and moves the held run to 5000. The reply's 1000 is
    // older, so the feed discards it whole and stage 2 stays.
    send(run(5000));
    send(stage(2, 5000));
    await answer(snapshot(1000, 7));
    const stats = feed.stats();
    expect(stats.run?.startedAt).toBe(5000);
    expect([...stats.stages.keys()]).toEqual([2]);
  });

  it("of the same run keeps the live blocks that came while it was out", async () => {
    send(run(1000));
    send(node(12, 1000, 9));
    // The reply is for the held run, so it is taken and the blocks received meanwhile are filed
    // over it: the step keeps its live 9 instead of the snapshot's 1, while stage and flow come
    // from the reply.
    await answer({ ...snapshot(1000), stages: [stage(1, 1000, 4)] });
    const stats = feed.stats();
    expect(stats.nodes.get("12:0.then.2")?.runs).toBe(9);
    expect(stats.stages.get(1)?.entries).toBe(4);
    expect(stats.flows.has(12)).toBe(true);
  });

  it("does not turn a run that started meanwhile into never-ran", async () => {
    // This run block came after the request went out, so it outranks the notFound answer.
    send(run(5000));
    await answer(notFound());
    expect(feed.stats()).toMatchObject({ run: { startedAt: 5000 }, neverRan: false, loaded: true });
  });
});

describe("the pause", () => {
  it("holds the figures still and fetches fresh ones when lifted", async () => {
    await answer(snapshot(1000));
    feed.setFrozen(true);
    expect(feed.frozen()).toBe(true);
    // Paused, the feed drops live blocks unread, even the new run below, and asks for nothing. The
    // missed figures come back only through the request sent on lifting the pause.
    for (let i = 0; i < 5; i++) send(node(12, 1000, 50 + i));
    send(run(9000));
    expect(feed.stats().run?.startedAt).toBe(1000);
    expect(feed.stats().nodes.get("12:0.then.2")?.runs).toBe(1);
    expect(requests).toHaveLength(1);

    feed.setFrozen(false);
    expect(requests).toHaveLength(2);
    await answer(snapshot(9000));
    expect(feed.stats().run?.startedAt).toBe(9000);
  });

  it("drops a snapshot that comes back while paused, and asks again when lifted", async () => {
    await answer(snapshot(1000));
    feed.requestSnapshot();
    feed.setFrozen(true);
    // The figures were already loaded, so the paused feed discards this reply; the 9 entries
    // further down come from the request that `toggleFrozen` sends.
    await answer(snapshot(1000, 8));
    expect(feed.stats().stages.get(1)?.entries).toBe(1);
    feed.toggleFrozen();
    await answer(snapshot(1000, 9));
    expect(feed.stats().stages.get(1)?.entries).toBe(9);
  });
});

describe("listeners", () => {
  it("redraws once per frame and tells a key's listeners only of their own block", async () => {
    await answer(snapshot(1000));
    // Clears the redraw left by the snapshot, so the counts below start from nothing due.
    redraw();
    const whole = vi.fn();
    const nodeListener = vi.fn();
    const stageListener = vi.fn();
    feed.subscribe(whole);
    feed.subscribeKey(nodeKey(12, [{ index: 0 }, { slot: "then", index: 2 }]), nodeListener);
    feed.subscribeKey(stageKey(1), stageListener);

    // Two blocks under one key before a redraw lead to one call per listener, and none for the
    // stage.
    send(node(12, 1000, 2));
    send(node(12, 1000, 3));
    expect(whole).not.toHaveBeenCalled();
    redraw();
    expect([whole.mock.calls.length, nodeListener.mock.calls.length, stageListener.mock.calls.length]).toEqual([1, 1, 0]);

    // A new run replaces everything, so the stage listener is told too although no stage block
    // came.
    send(run(5000));
    redraw();
    expect([whole.mock.calls.length, nodeListener.mock.calls.length, stageListener.mock.calls.length]).toEqual([2, 2, 1]);
  });

  it("closes its stream and stays still once closed", async () => {
    const whole = vi.fn();
    feed.subscribe(whole);
    // Held before closing, to check afterwards that this very source was closed.
    const source = stream();
    feed.close();
    expect(source.closedByPage).toBe(true);
    // The first request was still out at closing; its late reply must neither load figures nor
    // reach a listener.
    await answer(snapshot(1000));
    redraw();
    expect(feed.stats().loaded).toBe(false);
    expect(whole).not.toHaveBeenCalled();
  });
});
