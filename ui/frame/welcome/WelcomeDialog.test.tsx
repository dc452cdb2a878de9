/*
 * Exercises the welcome from its stored mark to its drawn dialog. The mark is tested directly
 * against stored values and throwing stores; the dialog is drawn with fake event streams and, for
 * the scale, a fake shell bridge. Both halves meet in local storage: closing the dialog writes the
 * mark that a later mount reads, so storage has to be emptied between tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ShellBridge } from "../../core/shellBridge";
import { fakeEventStreams } from "../../core/testing/fakeEventSource";
import { currentTheme, setTheme } from "../themeStore";
import { WelcomeDialog } from "./WelcomeDialog";
import { isWelcomeDue, markWelcomeSeen, welcomeStorageKey } from "./welcomeMark";

// A mark left by one test would keep the dialog closed in the next. Starting from mint makes the
// later press on dusk a real change.
beforeEach(() => {
  localStorage.clear();
  setTheme("mint");
});
afterEach(cleanup);

/**
 * A shell that records the requested scales but does not announce them by itself. The test has to
 * call push to play the shell's announcement, which keeps the request and the confirmed scale
 * apart.
 */
function scaleBridge(start = 1) {
  let pushed: (scale: number) => void = () => {};
  const asked: number[] = [];
  const bridge: ShellBridge = {
    getUiScale: async () => ({ scale: start, steps: [1, 1.1, 1.25, 1.5, 1.75, 2] }),
    setUiScale: async (scale) => {
      asked.push(scale);
      return scale;
    },
    onUiScaleChanged: (listener) => {
      pushed = listener;
      return () => {};
    },
  };
  // The variable is read when push is called, so the listener registered during mounting is
  // reached, not the empty starting function.
  return { bridge, asked, push: (scale: number) => act(() => pushed(scale)) };
}

describe("welcome mark", () => {
  it.each([
    { stored: null, due: true },
    { stored: "0", due: true },
    { stored: "1", due: false },
    { stored: "2", due: false },
  ])("stored $stored is due: $due", ({ stored, due }) => {
    // For null the key stays absent, which counts as 0 seen. The current welcome is 1, so 0 is due
    // while 1 and 2 are not.
    if (stored !== null) localStorage.setItem(welcomeStorageKey, stored);
    expect(isWelcomeDue()).toBe(due);
  });

  it("is not due when the store cannot be read, and a failed write is ignored", () => {
    const broken = {
      getItem: () => {
        throw new Error("locked");
      },
      setItem: () => {
        throw new Error("locked");
      },
    };
    expect(isWelcomeDue(broken)).toBe(false);
    expect(() => markWelcomeSeen(broken)).not.toThrow();
  });
});

describe("WelcomeDialog", () => {
  it("says it is connecting to the core while the core is away, over the screen that would say so", () => {
    const { streams, sources } = fakeEventStreams();
    streams.subscribe("/sse/macro", "status", () => {});
    // The search runs at each call, so the shared source need not exist until the dialog has been
    // drawn.
    const shared = () => sources.find((s) => s.url === "core:/sse/events")!;
    render(<WelcomeDialog bridge={undefined} streams={streams} />);
    expect(screen.getByTestId("welcome-connecting").textContent).toBe("Connecting to core…");
    act(() => shared().open());
    expect(screen.queryByTestId("welcome-connecting")).toBeNull();
    expect(screen.getByTestId("welcome-note")).toBeTruthy();
    act(() => shared().fail());
    expect(screen.getByTestId("welcome-connecting")).toBeTruthy();
  });

  it("opens when due; a theme applies at once and Escape closes it for good", () => {
    // An undefined bridge makes the component's default parameter apply, so shellBridge() is asked
    // here.
    const first = render(<WelcomeDialog bridge={undefined} streams={fakeEventStreams().streams} />);
    expect(screen.getByTestId("welcome-dialog")).toBeTruthy();
    expect(screen.queryByText("Interface scale")).toBeNull();
    fireEvent.click(screen.getByTestId("welcome-theme-dusk"));
    expect(currentTheme()).toBe("dusk");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dusk");
    expect(screen.getByTestId("welcome-theme-dusk").getAttribute("aria-pressed")).toBe("true");
    // Escape takes the same closing path as Done: the mark is written and the theme already chosen
    // stays.
    fireEvent.keyDown(screen.getByTestId("welcome-done"), { key: "Escape" });
    expect(screen.queryByTestId("welcome-dialog")).toBeNull();
    expect(currentTheme()).toBe("dusk");
    expect(localStorage.getItem(welcomeStorageKey)).toBe("1");
    first.unmount();
    render(<WelcomeDialog bridge={undefined} streams={fakeEventStreams().streams} />);
    expect(screen.queryByTestId("welcome-dialog")).toBeNull();
  });

  it("offers the shell's scale steps; the pressed mark follows the shell's push", async () => {
    const shell = scaleBridge(1.25);
    render(<WelcomeDialog bridge={shell.bridge} streams={fakeEventStreams().streams} />);
    // Lets the promise chain behind getUiScale settle; the scale buttons are drawn only after its
    // answer.
    await act(async () => {});
    expect(screen.getByTestId("welcome-scale-125").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("welcome-scale-110").textContent).toBe("110%");
    // The bridge is called in a later microtask, not in the click itself, so the async act is
    // needed before asked is read.
    await act(async () => fireEvent.click(screen.getByTestId("welcome-scale-150")));
    expect(shell.asked).toEqual([1.5]);
    expect(screen.getByTestId("welcome-scale-150").getAttribute("aria-pressed")).toBe("false");
    shell.push(1.5);
    expect(screen.getByTestId("welcome-scale-150").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("welcome-done"));
    expect(screen.queryByTestId("welcome-dialog")).toBeNull();
  });
});
