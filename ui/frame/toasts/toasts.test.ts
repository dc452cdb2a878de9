import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, genericErrorText } from "../../core/coreClient";
import { showApiFailure, Toasts } from "./toasts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function texts(store: Toasts): string[] {
  return store.shown().map((t) => t.text);
}

describe("Toasts", () => {
  it.each([
    ["success", 3000],
    ["info", 4000],
    ["error", 8000],
  ] as const)("a %s toast lives %i ms", (type, ms) => {
    const store = new Toasts();
    store[type]("Saved");
    vi.advanceTimersByTime(ms - 1);
    expect(store.shown()).toHaveLength(1);
    expect(store.shown()[0]).toMatchObject({ id: 1, type, durationMs: ms, epoch: 0 });
    vi.advanceTimersByTime(1);
    expect(store.shown()).toHaveLength(0);
  });

  it("keeps at most three, dropping the oldest, and counts ids up for the page's life", () => {
    const store = new Toasts();
    for (const text of ["a", "b", "c", "d"]) store.info(text);
    expect(texts(store)).toEqual(["b", "c", "d"]);
    expect(store.shown().map((t) => t.id)).toEqual([2, 3, 4]);
    // The dropped toast's timer is gone too: nothing it would do later touches the others.
    vi.advanceTimersByTime(3999);
    expect(texts(store)).toEqual(["b", "c", "d"]);
  });

  it("refreshes a toast of the same type and text instead of showing a second one", () => {
    const store = new Toasts();
    store.error("Disk full");
    vi.advanceTimersByTime(6000);
    store.info("Disk full");
    store.error("Disk full");
    expect(store.shown().map((t) => [t.type, t.epoch])).toEqual([
      ["error", 1],
      ["info", 0],
    ]);
    vi.advanceTimersByTime(7999);
    expect(texts(store)).toEqual(["Disk full"]);
    vi.advanceTimersByTime(1);
    expect(store.shown()).toHaveLength(0);
  });

  it("holds a toast while paused and gives it back only the time it had left", () => {
    const store = new Toasts();
    store.success("Saved");
    const id = store.shown()[0]!.id;
    vi.advanceTimersByTime(1000);
    store.pause(id);
    vi.advanceTimersByTime(10_000);
    expect(store.shown()).toHaveLength(1);
    store.resume(id);
    store.resume(id);
    vi.advanceTimersByTime(1999);
    expect(store.shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.shown()).toHaveLength(0);
  });

  it("a refresh while held gives the whole new time once let go", () => {
    const store = new Toasts();
    store.info("Copied");
    const id = store.shown()[0]!.id;
    vi.advanceTimersByTime(3000);
    store.pause(id);
    store.info("Copied", 5000);
    vi.advanceTimersByTime(60_000);
    expect(store.shown()[0]).toMatchObject({ epoch: 1, durationMs: 5000 });
    store.resume(id);
    vi.advanceTimersByTime(4999);
    expect(store.shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.shown()).toHaveLength(0);
  });

  it("dismiss removes at once and tells listeners; the list is a new array on each change", () => {
    const store = new Toasts();
    const heard = vi.fn();
    store.subscribe(heard);
    store.info("a");
    const before = store.shown();
    store.dismiss(before[0]!.id);
    store.dismiss(999);
    expect(store.shown()).toEqual([]);
    expect(store.shown()).not.toBe(before);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an ApiError", new ApiError(500, "internal", "Boom", undefined, "GET /x → 500 internal"), undefined, []],
    ["a plain error", new Error("Bad file"), "Could not read", ["Bad file"]],
    ["an error without a message and a fallback", new Error(""), "Could not read", ["Could not read"]],
    ["a thrown text without a fallback", "oops", undefined, [genericErrorText]],
  ])("failure of %s", (_, error, fallback, shown) => {
    const store = new Toasts();
    store.failure(error, fallback);
    expect(texts(store)).toEqual(shown);
    if (shown.length) expect(store.shown()[0]).toMatchObject({ type: "error", durationMs: 8000 });
  });

  it("the failure sink shows the core's message and never an unreachable core", () => {
    const store = new Toasts();
    showApiFailure(new ApiError(0, "unreachable", genericErrorText, "ECONNREFUSED", "GET /x → unreachable"), store);
    expect(store.shown()).toHaveLength(0);
    showApiFailure(new ApiError(409, "nameTaken", "That name is taken", undefined, "POST /macro → 409 nameTaken"), store);
    expect(store.shown()).toMatchObject([{ type: "error", text: "That name is taken", durationMs: 8000 }]);
  });
});
