import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionPathOf } from "./eventStreams";
import { CLOSED, CONNECTING, FakeEventSource, fakeEventStreams } from "./testing/fakeEventSource";

let sources: FakeEventSource[];
let streams: ReturnType<typeof fakeEventStreams>["streams"];

function live(path: string): FakeEventSource[] {
  return sources.filter((s) => s.url === `core:${path}` && !s.closedByPage);
}
function only(path: string): FakeEventSource {
  const found = live(path);
  expect(found).toHaveLength(1);
  return found[0]!;
}

beforeEach(() => {
  ({ streams, sources } = fakeEventStreams());
});
afterEach(() => vi.useRealTimers());

describe("connections", () => {
  it("folds the six shared paths into /sse/events and leaves the others their own", () => {
    expect(
      ["/sse/macro", "/sse/images", "/sse/track", "/sse/arduino", "/sse/voice", "/sse/sound", "/sse/input", "/sse/macro/4/statistics"].map(
        connectionPathOf,
      ),
    ).toEqual([...Array(6).fill("/sse/events"), "/sse/input", "/sse/macro/4/statistics"]);
  });

  it("serves every folded path from one shared connection by event name", () => {
    const started = vi.fn();
    const added = vi.fn();
    streams.subscribe("/sse/macro", "macro.started", started);
    streams.subscribe("/sse/images", "image.added", added);
    expect(sources.map((s) => s.url)).toEqual(["core:/sse/events"]);
    const shared = only("/sse/events");
    shared.open();
    shared.send("macro.started", { macro_id: 3 });
    shared.send("image.added", { id: 9, createdAt: 1, usedBy: [] });
    shared.send("nobody.listens", { x: 1 });
    expect(started).toHaveBeenCalledExactlyOnceWith({ macro_id: 3 });
    expect(added).toHaveBeenCalledExactlyOnceWith({ id: 9, createdAt: 1, usedBy: [] });
  });

  it("shares an own connection between its subscribers and closes it with the last release", () => {
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = streams.subscribe("/sse/input", "input.key", first);
    const releaseSecond = streams.subscribe("/sse/input", "input.key", second);
    const input = only("/sse/input");
    input.open();
    input.send("input.key", { pressed: [] });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    releaseFirst();
    releaseFirst(); // a second call must not count again
    expect(input.closedByPage).toBe(false);
    input.send("input.key", { pressed: [1] });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);

    releaseSecond();
    expect(input.closedByPage).toBe(true);
    streams.subscribe("/sse/input", "input.key", vi.fn());
    expect(live("/sse/input")).toHaveLength(1);
    expect(sources.filter((s) => s.url === "core:/sse/input")).toHaveLength(2);
  });

  it("never closes the shared connection, however many subscribers leave", () => {
    const releases = [streams.subscribe("/sse/macro", "macro.started", vi.fn()), streams.subscribe("/sse/voice", "voice.say", vi.fn())];
    releases.forEach((release) => release());
    const shared = only("/sse/events");
    expect(shared.listenerCount("macro.started") + shared.listenerCount("voice.say")).toBe(0);
  });

  it("delivers to the remaining handlers when one throws or the data is not JSON", () => {
    const failures: unknown[] = [];
    vi.stubGlobal("reportError", (e: unknown) => failures.push(e));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const after = vi.fn();
    streams.subscribe("/sse/voice", "voice.say", () => {
      throw new Error("screen broke");
    });
    streams.subscribe("/sse/voice", "voice.say", after);
    const shared = only("/sse/events");
    shared.send("voice.say", "not json {");
    shared.send("voice.say", { kind: "info", text: "hi" });
    expect(after).toHaveBeenCalledExactlyOnceWith({ kind: "info", text: "hi" });
    expect(failures).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
    warn.mockRestore();
  });
});

describe("when-open callbacks", () => {
  it("run at once on an open connection, and only once at the next opening otherwise", () => {
    const shared = () => only("/sse/events");
    const early = vi.fn();
    streams.subscribe("/sse/macro", "macro.started", vi.fn(), early);
    expect(early).not.toHaveBeenCalled();
    shared().open();
    expect(early).toHaveBeenCalledOnce();

    const late = vi.fn();
    streams.subscribe("/sse/track", "track.started", vi.fn(), late);
    expect(late).toHaveBeenCalledOnce();

    shared().fail();
    shared().open();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it("are dropped when the subscription is released before the opening", () => {
    const whenOpen = vi.fn();
    const release = streams.subscribe("/sse/macro/2/statistics", "statistics", vi.fn(), whenOpen);
    const stats = only("/sse/macro/2/statistics");
    release();
    stats.open();
    expect(whenOpen).not.toHaveBeenCalled();
  });
});

describe("the connected flag", () => {
  it("follows the shared connection and tells listeners only of changes", () => {
    const told: boolean[] = [];
    expect(streams.isConnected()).toBe(false);
    expect(sources).toHaveLength(1); // asking opened the shared connection
    streams.subscribeConnected((value) => told.push(value));
    const shared = only("/sse/events");
    shared.open();
    shared.open();
    expect(streams.isConnected()).toBe(true);
    shared.fail();
    shared.fail();
    shared.open();
    expect(told).toEqual([true, false, true]);
  });

  it("is not touched by the errors of own connections", () => {
    const told: boolean[] = [];
    streams.subscribeConnected((value) => told.push(value));
    only("/sse/events").open();
    streams.subscribe("/sse/input", "input.key", vi.fn());
    only("/sse/input").fail(CLOSED);
    expect(told).toEqual([true]);
    expect(streams.isConnected()).toBe(true);
  });
});

describe("a connection the browser closed for good", () => {
  it("is opened anew after a back-off from 1 s rising to 5 s, keeping its listeners", () => {
    vi.useFakeTimers();
    const started = vi.fn();
    const told: boolean[] = [];
    streams.subscribeConnected((value) => told.push(value));
    streams.subscribe("/sse/macro", "macro.started", started);

    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const count = sources.length;
      only("/sse/events").fail(CLOSED);
      let waited = 0;
      while (sources.length === count) {
        vi.advanceTimersByTime(250);
        waited += 250;
        expect(waited).toBeLessThanOrEqual(5000);
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);

    const fresh = only("/sse/events");
    fresh.open();
    fresh.send("macro.started", { macro_id: 1 });
    expect(started).toHaveBeenCalledExactlyOnceWith({ macro_id: 1 });
    expect(told).toEqual([true]);
    expect(streams.isConnected()).toBe(true);

    // A good opening starts the back-off from 1 s again.
    const count = sources.length;
    fresh.fail(CLOSED);
    vi.advanceTimersByTime(999);
    expect(sources.length).toBe(count);
    vi.advanceTimersByTime(1);
    expect(sources.length).toBe(count + 1);
  });

  it("keeps its count and when-open callbacks across the reopening", () => {
    vi.useFakeTimers();
    const whenOpen = vi.fn();
    const handler = vi.fn();
    const releaseA = streams.subscribe("/sse/input", "input.key", handler, whenOpen);
    const releaseB = streams.subscribe("/sse/input", "input.key", vi.fn());
    only("/sse/input").fail(CLOSED);
    vi.advanceTimersByTime(1000);
    const reopened = only("/sse/input");
    reopened.open();
    expect(whenOpen).toHaveBeenCalledOnce();
    reopened.send("input.key", { pressed: [] });
    expect(handler).toHaveBeenCalledOnce();
    releaseA();
    expect(reopened.closedByPage).toBe(false);
    releaseB();
    expect(reopened.closedByPage).toBe(true);
  });

  it("is not reopened once released while it waits", () => {
    vi.useFakeTimers();
    const release = streams.subscribe("/sse/input", "input.key", vi.fn());
    only("/sse/input").fail(CLOSED);
    release();
    vi.advanceTimersByTime(10_000);
    expect(sources.filter((s) => s.url === "core:/sse/input")).toHaveLength(1);
  });

  it("is left to the browser when the connection only dropped", () => {
    vi.useFakeTimers();
    streams.subscribe("/sse/macro", "macro.started", vi.fn());
    only("/sse/events").fail(CONNECTING);
    vi.advanceTimersByTime(10_000);
    expect(sources).toHaveLength(1);
    expect(sources[0]!.closedByPage).toBe(false);
  });
});
