// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, genericErrorText, getJson, setCoreBaseUrl } from "../core/coreClient";
import { installPageHandlers } from "./startUp";
import { currentTheme, loadTheme, readStoredTheme, setTheme, subscribeTheme, themeStorageKey } from "./themeStore";
import { Toasts } from "./toasts/toasts";

/**
 * Starts as a no-op because the cleanup below also runs after the theme tests, which install
 * nothing. Calling a used one again only removes listeners that are already gone.
 */
let uninstall = () => {};
let consoleError: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Keeps the expected errors out of the test output and records them for the assertions.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // The handlers sit on the window that all these tests share. Left in place, they would also
  // answer the next test's events and add log entries to its count.
  uninstall();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Adds the reason to a plain event, since that is the field the handler reads. It must be
 * cancelable, or the handler's preventDefault for an ApiError would have no effect.
 */
function rejection(reason: unknown): PromiseRejectionEvent {
  const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

describe("page handlers", () => {
  it("a rejection carrying an ApiError raises no second toast; any other shows the generic one", () => {
    const toasts = new Toasts();
    uninstall = installPageHandlers(window, toasts);
    window.dispatchEvent(rejection(new ApiError(500, "internal", "Boom", undefined, "GET /x → 500 internal")));
    expect(toasts.shown()).toHaveLength(0);
    window.dispatchEvent(rejection(new TypeError("x is undefined")));
    expect(toasts.shown().map((t) => [t.type, t.text])).toEqual([["error", genericErrorText]]);
    // Only the TypeError is logged here, as the ApiError branch returns before the log call.
    expect(consoleError.mock.calls.map((call) => call[0])).toEqual(["[ui] unhandled rejection"]);
  });

  it("an uncaught error is logged and shown once as the generic toast", () => {
    const toasts = new Toasts();
    uninstall = installPageHandlers(window, toasts);
    const failure = new Error("render blew up");
    window.dispatchEvent(new ErrorEvent("error", { error: failure, message: failure.message }));
    // This event carries no error object, so the handler falls back to logging its message.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    // Both failures have the same generic text, so they share one toast, and its epoch reads 1
    // after the repeat.
    expect(toasts.shown().map((t) => [t.text, t.epoch])).toEqual([[genericErrorText, 1]]);
    expect(consoleError.mock.calls).toEqual([
      ["[ui] uncaught error", failure],
      ["[ui] uncaught error", "Script error."],
    ]);
  });

  it.each([
    [3, true],
    [4, true],
    [0, false],
    [1, false],
  ])("the release of mouse button %i is cancelled: %s", (button, cancelled) => {
    uninstall = installPageHandlers(window, new Toasts());
    const event = new MouseEvent("mouseup", { button, bubbles: true, cancelable: true });
    // Sent from the body to show that the capturing listener on the window sees releases anywhere
    // in the page.
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it("routes failed requests to toasts, but never an unreachable core or a silent request", async () => {
    const toasts = new Toasts();
    uninstall = installPageHandlers(window, toasts);
    setCoreBaseUrl("http://127.0.0.1:9");
    // Each call builds a new Response because a body can be read only once and two requests
    // follow.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify({ error: { code: "badInput", message: "Name is required" } }), { status: 400 })));
    await expect(getJson("/macro")).rejects.toThrow("Name is required");
    await expect(getJson("/macro", undefined, { silent: true })).rejects.toThrow();
    // fetch rejects with a TypeError when no answer arrives, which stands for the unreachable
    // core.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    await expect(getJson("/settings")).rejects.toThrow();
    // Of three failed requests only the first leaves a toast: the second was silent and the third
    // never got an answer.
    expect(toasts.shown().map((t) => [t.type, t.text, t.durationMs])).toEqual([["error", "Name is required", 8000]]);
  });
});

describe("theme store", () => {
  // null means nothing is stored. A name that is not a known theme, the empty one included, falls
  // back to mint.
  it.each([
    [null, "mint"],
    ["dusk", "dusk"],
    ["light", "light"],
    ["purple", "mint"],
    ["", "mint"],
  ])("a stored %s starts the page in %s", (stored, theme) => {
    if (stored !== null) localStorage.setItem(themeStorageKey, stored);
    expect(loadTheme()).toBe(theme);
    expect(document.documentElement.getAttribute("data-theme")).toBe(theme);
  });

  it("an unreadable store gives mint", () => {
    expect(readStoredTheme({ getItem: () => { throw new Error("denied"); } })).toBe("mint");
  });

  it("setTheme stores, applies and tells listeners; a failed write still applies it", () => {
    const heard = vi.fn();
    const stop = subscribeTheme(heard);
    setTheme("sage");
    expect([localStorage.getItem(themeStorageKey), document.documentElement.getAttribute("data-theme"), currentTheme()]).toEqual(["sage", "sage", "sage"]);
    // The spy goes on the prototype because that is where localStorage finds setItem.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    setTheme("light");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // One call for sage and one for light, so listeners hear of the change even when the write
    // throws.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });
});
