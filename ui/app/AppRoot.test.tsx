/*
 * Drives the whole page in a memory router against fake event streams and fake core replies. A
 * test renders the app, which starts on the connecting screen, then opens or fails the shared
 * event source by hand to move it in and out of the connected state. What shows is read back
 * through test ids, and the current path through a small probe beside the app. The last two groups
 * mount the run status provider and the event hook without the app around them. Toasts, the
 * navigation guard and local storage live outside the rendered tree, so they have to be cleared
 * between tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventStreams } from "../core/eventStreams";
import { fakeEventStreams, type FakeEventSource } from "../core/testing/fakeEventSource";
import { AppRoot } from "./AppRoot";
import { preloadScreen } from "./ScreenTable";
import { setNavigationGuard } from "../frame/navigationGuard";
import { CoreStreamsContext } from "../frame/coreStreamsContext";
import { RunStatusProvider, useRunStatus } from "../frame/providers/RunStatusProvider";
import { useSettings } from "../frame/providers/SettingsProvider";
import { fakeCoreFetch, heldReply } from "../frame/testing/fakeCoreFetch";
import { toasts } from "../frame/toasts/toasts";
import { useCoreEvent } from "../frame/useCoreEvent";

// The guard and the toasts are module state that unmounting does not clear: a guard left behind
// would hold the next test's sidebar clicks, and a toast left behind would show in its stack. The
// tree is unmounted first, so nothing is drawn again while they are reset.
afterEach(() => {
  cleanup();
  setNavigationGuard(null);
  for (const toast of toasts.shown()) toasts.dismiss(toast.id);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The source of the shared event connection that the page still holds open; sources it has closed
 * stay in the list and are skipped. The `!` means a test calling this before anything has
 * subscribed breaks on `undefined`.
 */
function sharedOf(sources: FakeEventSource[]): FakeEventSource {
  return sources.find((s) => s.url === "core:/sse/events" && !s.closedByPage)!;
}

/**
 * Sits beside `AppRoot` inside the router, so the path can be read on the connecting screen as
 * well. Path and query are joined, giving for example `/macro/edit?id=5`.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Leaves the app unconnected; a test calls `connect` when it wants the screens.
 */
function renderApp(path = "/macro") {
  const { streams, sources } = fakeEventStreams();
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoot streams={streams} />
      <Where />
    </MemoryRouter>,
  );
  // The source is looked up at each call, not kept, so the same `connect` works again after a
  // failure even if the page has opened a new source by then.
  const connect = () => act(() => sharedOf(sources).open());
  return { streams, sources, view, connect, shared: () => sharedOf(sources) };
}

const where = () => screen.getByTestId("where").textContent;

// The screens load when first opened; here they are drawn at once, as on a later visit.
// Their first import compiles the whole editor, which is slow on a busy machine.
beforeAll(() => Promise.all(["/macro/edit", "/preview/select-search"].map(preloadScreen)), 60_000);

// Replies enough for the providers to load. A test that counts requests or holds a reply back
// calls `fakeCoreFetch` again with its own.
beforeEach(() => {
  fakeCoreFetch({ "GET /settings": { body: { outputMode: "native" } }, "GET /macro/status": { body: {} } });
});

describe("AppRoot", () => {
  it("shows only the connecting screen until connected, and drops every screen and host when the connection fails", () => {
    const app = renderApp();
    expect(screen.getByText("Connecting to core…")).toBeTruthy();
    expect(screen.queryByTestId("app-frame")).toBeNull();
    expect(screen.queryByTestId("sidebar")).toBeNull();

    app.connect();
    expect(screen.getByTestId("app-frame")).toBeTruthy();
    expect(screen.getByTestId("sidebar")).toBeTruthy();
    expect(screen.getByTestId("toast-stack")).toBeTruthy();
    expect(screen.getByTestId("guide-tab")).toBeTruthy();

    // `act` lets React finish the switch before the lines below look for what is gone.
    act(() => app.shared().fail());
    expect(screen.getByTestId("connecting-screen")).toBeTruthy();
    for (const id of ["app-frame", "sidebar", "toast-stack", "guide-tab"]) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("hosts a due rating card over the macro list only while connected", () => {
    // A `nextAskAt` of 0 is long past, so the card is due at once. It must be stored before the
    // render, and the `finally` removes it even when an expectation fails, as it would otherwise
    // show up in later tests.
    localStorage.setItem("vorlix.rating", JSON.stringify({ nextAskAt: 0, timesPutOff: 0 }));
    try {
      const app = renderApp();
      expect(screen.queryByTestId("rating-card")).toBeNull();
      app.connect();
      expect(screen.getByTestId("rating-card")).toBeTruthy();
      act(() => app.shared().fail());
      expect(screen.queryByTestId("rating-card")).toBeNull();
    } finally {
      localStorage.removeItem("vorlix.rating");
    }
  });

  it("shows a toast raised while the core was away once it is back, if its time has not run out", () => {
    // Fake timers go in before the toasts are raised, so that the toasts' own timeouts are the
    // ones advanced below.
    vi.useFakeTimers();
    const app = renderApp();
    act(() => {
      toasts.success("Saved");
      toasts.error("Export failed");
    });
    // Both toasts age with no host on screen. After 3000 ms the success is over and the error is
    // not, so only "Export failed" is there when the host appears.
    act(() => void vi.advanceTimersByTime(3000));
    app.connect();
    expect(screen.getAllByTestId("toast-text").map((t) => t.textContent)).toEqual(["Export failed"]);
  });

  it("shows the core's voice messages whether or not the core counts as connected", () => {
    const app = renderApp();
    // Sent before the source is opened, when the connected tree does not exist yet: whatever
    // listens for it has to live above that tree. The toast then waits for its host until
    // `connect`.
    act(() => app.shared().send("voice.say", { kind: "info", text: "Recording started" }));
    app.connect();
    expect(screen.getByTestId("toast-item").getAttribute("data-toast-type")).toBe("info");
    expect(screen.getByTestId("toast-text").textContent).toBe("Recording started");
  });

  // Pairs of the path opened and the path it ends on. `/MACRO` matches no route because they are
  // case sensitive, so it is sent to `/macro` by the same catch-all as `/nothing-here`.
  it.each([
    ["/nothing-here", "/macro"],
    ["/", "/macro"],
    ["/MACRO", "/macro"],
    ["/macro/edit?id=5", "/macro/edit?id=5"],
    ["/preview/select-search", "/preview/select-search"],
  ])("the path %s shows %s", (path, shown) => {
    renderApp(path).connect();
    expect(where()).toBe(shown);
    const screenIds: Record<string, string> = { "/macro": "macro-list-page", "/macro/edit?id=5": "macro-editor-page", "/preview/select-search": "select-search-preview" };
    expect(screen.getByTestId(screenIds[shown]!)).toBeTruthy();
  });

  // Columns: the path, the sidebar entry marked, the tab marked, and the tab labels in order.
  // `null` means none is marked, and an empty list means there is no tab bar at all. The editor
  // and the statistics mark Macros in the sidebar though they show no tabs.
  it.each<[string, string | null, string | null, string[]]>([
    ["/macro", "nav-macros", "tab-macros", ["Macros", "Global variables"]],
    ["/macro/variables", "nav-macros", "tab-global-variables", ["Macros", "Global variables"]],
    ["/macro/edit?id=5", "nav-macros", null, []],
    ["/macro/statistics?id=5", "nav-macros", null, []],
    ["/area", "nav-objects", "tab-object-in-area", ["Object", "Area", "Color", "Sound"]],
    ["/settings/screen", "nav-settings", "tab-settings-screen", ["General", "Screen", "Debug"]],
    ["/preview/select-search", null, null, []],
  ])("on %s the sidebar marks %s and the tabs mark %s", (path, navActive, tabActive, tabs) => {
    renderApp(path).connect();
    // Collects every marked entry, so two marked at once fail as well as none.
    const active = ["nav-macros", "nav-objects", "nav-settings"].filter((id) => screen.getByTestId(id).getAttribute("aria-current") === "page");
    expect(active).toEqual(navActive ? [navActive] : []);
    const bar = screen.queryByTestId("section-tabs");
    expect(bar ? [...bar.querySelectorAll("a")].map((a) => a.textContent) : []).toEqual(tabs);
    // On `/settings/screen` only Screen may be marked, though General's path `/settings` is a
    // prefix of it; the same goes for `/macro` and `/macro/variables`.
    const current = bar ? [...bar.querySelectorAll("a[aria-current='page']")].map((a) => a.getAttribute("data-testid")) : [];
    expect(current).toEqual(tabActive ? [tabActive] : []);
  });

  it("the sidebar moves through the navigation guard, the tabs move directly", () => {
    renderApp("/macro").connect();
    const held: (() => void)[] = [];
    // This guard keeps the move instead of making it, so a guarded click leaves the path alone
    // until the test runs the kept function.
    setNavigationGuard((move) => held.push(move));
    fireEvent.click(screen.getByTestId("nav-settings"));
    expect(where()).toBe("/macro");
    fireEvent.click(screen.getByTestId("tab-global-variables"));
    expect(where()).toBe("/macro/variables");
    // The kept move still goes to its own target, `/settings`, although the tab click has changed
    // the path in the meantime.
    act(() => held[0]!());
    expect(where()).toBe("/settings");

    setNavigationGuard(null);
    fireEvent.click(screen.getByTestId("nav-objects"));
    expect(where()).toBe("/object-selection");
    fireEvent.click(screen.getByTestId("nav-macros"));
    expect(where()).toBe("/macro");
  });

  it("builds fresh providers that fetch again after each reconnection", async () => {
    // Replaces the replies of `beforeEach` to get a request list of its own, starting empty.
    const { requests } = fakeCoreFetch({ "GET /settings": { body: {} }, "GET /macro/status": { body: {} } });
    const app = renderApp();
    app.connect();
    act(() => app.shared().fail());
    app.connect();
    // Lets the pending replies settle inside `act`. Two connections then make two requests for
    // each path; providers that outlived the failure would have made one.
    await act(async () => {});
    expect(requests.filter((r) => r.path === "/settings").length).toBe(2);
    expect(requests.filter((r) => r.path === "/macro/status").length).toBe(2);
  });
});

describe("RunStatusProvider in the frame", () => {
  function Running() {
    const status = useRunStatus();
    return <output data-testid="running">{[...status.running].join(",")}</output>;
  }

  it("a stopped event that beats the status reply keeps the macro stopped", async () => {
    // The reply is held until `release`, so the test decides that the event comes first.
    const status = heldReply({ runningMacroIds: [5, 6] });
    fakeCoreFetch({ "GET /settings": { body: {} }, "GET /macro/status": status.reply });
    const { streams, sources } = fakeEventStreams();
    render(
      <CoreStreamsContext.Provider value={streams}>
        <RunStatusProvider>
          <Running />
        </RunStatusProvider>
      </CoreStreamsContext.Provider>,
    );
    // Macro 5 stops while the status reply, which still lists 5 and 6, is under way. Taking the
    // late reply as it stands would bring 5 back to running; the provider has to remember the
    // stop, leaving "6".
    act(() => sharedOf(sources).send("macro.stopped", { macro_id: 5 }));
    await act(async () => status.release());
    expect(screen.getByTestId("running").textContent).toBe("6");
  });

  it("reading a provider outside it names the provider", () => {
    function Reader({ read }: { read: () => unknown }) {
      read();
      return null;
    }
    // React logs an error thrown while rendering; the mock keeps the expected ones out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Reader read={useRunStatus} />)).toThrow("RunStatusProvider");
    expect(() => render(<Reader read={useSettings} />)).toThrow("SettingsProvider");
  });
});

describe("useCoreEvent", () => {
  // The handler is a new function at each draw and records the `draw` it closed over, which shows
  // whose handler was called.
  function Listener({ streams, path, seen }: { streams: EventStreams; path: string; seen: unknown[][] }) {
    const [draw, setDraw] = useState(0);
    useCoreEvent(path, "voice.say", (data) => seen.push([draw, data]), streams);
    return (
      <button type="button" onClick={() => setDraw(draw + 1)}>
        redraw
      </button>
    );
  }

  it("calls the latest handler and subscribes anew only when the path changes", () => {
    const { streams, sources } = fakeEventStreams();
    // The spy only counts; the calls still reach the fake streams.
    const subscribe = vi.spyOn(streams, "subscribe");
    const seen: unknown[][] = [];
    const view = render(<Listener streams={streams} path="/sse/voice" seen={seen} />);
    act(() => screen.getByText("redraw").click());
    act(() => sharedOf(sources).send("voice.say", { kind: "info", text: "a" }));
    // One click has made `draw` 1. A handler kept from the first draw would have recorded 0, and
    // the single `subscribe` call shows the newer one was reached without subscribing anew.
    expect(seen).toEqual([[1, { kind: "info", text: "a" }]]);
    expect(subscribe).toHaveBeenCalledTimes(1);

    view.rerender(<Listener streams={streams} path="/sse/input" seen={seen} />);
    expect(subscribe).toHaveBeenCalledTimes(2);
    // `/sse/voice` was served by the shared source, while `/sse/input` has a source of its own.
    // After the change of path the shared source no longer reaches the listener, so `seen` stays
    // at one.
    act(() => sharedOf(sources).send("voice.say", { kind: "info", text: "b" }));
    expect(seen).toHaveLength(1);
    view.unmount();
    expect(sources.find((s) => s.url === "core:/sse/input")!.closedByPage).toBe(true);
  });
});
