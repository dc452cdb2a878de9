/*
 * Drives the root component and the core event hook over fake event streams, so that the tests
 * open, fail and feed connections by hand. Both tests look the sources up by URL among those the
 * fake has collected. Each source action runs inside act, so React has applied the resulting state
 * before the assertions read the page.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventStreams } from "../core/eventStreams";
import { fakeEventStreams, type FakeEventSource } from "../core/fakeEventSource";
import { AppRoot } from "./AppRoot";
import { useCoreEvent } from "./useCoreEvent";

afterEach(cleanup);

/**
 * Looked up afresh on each call and passing over closed sources, since one held from earlier may
 * no longer be in use.
 */
function sharedOf(sources: FakeEventSource[]): FakeEventSource {
  return sources.find((s) => s.url === "core:/sse/events" && !s.closedByPage)!;
}

describe("AppRoot", () => {
  it("shows only the connecting screen until the shared connection opens, and again when it fails", () => {
    const { streams, sources } = fakeEventStreams();
    render(<AppRoot streams={streams} />);
    expect(screen.getByText("Connecting to core…")).toBeTruthy();
    expect(screen.queryByTestId("app-frame")).toBeNull();

    act(() => sharedOf(sources).open());
    expect(screen.queryByText("Connecting to core…")).toBeNull();
    expect(screen.getByTestId("app-frame")).toBeTruthy();

    act(() => sharedOf(sources).fail());
    expect(screen.getByTestId("connecting-screen")).toBeTruthy();
    expect(screen.queryByTestId("app-frame")).toBeNull();
  });
});

describe("useCoreEvent", () => {
  function Listener({ streams, path, seen }: { streams: EventStreams; path: string; seen: unknown[][] }) {
    const [draw, setDraw] = useState(0);
    // Every render passes a new closure over `draw`, so the first item of a pair tells which
    // render's handler ran.
    useCoreEvent(path, "voice.say", (data) => seen.push([draw, data]), streams);
    return (
      <button type="button" onClick={() => setDraw(draw + 1)}>
        redraw
      </button>
    );
  }

  it("calls the latest handler and subscribes anew only when the path changes", () => {
    const { streams, sources } = fakeEventStreams();
    const subscribe = vi.spyOn(streams, "subscribe");
    const seen: unknown[][] = [];
    const view = render(<Listener streams={streams} path="/sse/voice" seen={seen} />);
    act(() => screen.getByText("redraw").click());
    act(() => sharedOf(sources).send("voice.say", { kind: "info", text: "a" }));
    // A handler kept from the first render would have recorded 0 instead of 1.
    expect(seen).toEqual([[1, { kind: "info", text: "a" }]]);
    expect(subscribe).toHaveBeenCalledTimes(1);

    view.rerender(<Listener streams={streams} path="/sse/input" seen={seen} />);
    expect(subscribe).toHaveBeenCalledTimes(2);
    act(() => sharedOf(sources).send("voice.say", { kind: "info", text: "b" }));
    // The event name still matches, but the listener has moved to another path, so nothing is
    // added.
    expect(seen).toHaveLength(1);
    view.unmount();
    expect(sources.find((s) => s.url === "core:/sse/input")!.closedByPage).toBe(true);
  });
});
