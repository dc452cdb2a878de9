/*
 * Checks when a busy label appears, which of several overlapping jobs it names, and that a job's
 * result or error still reaches the caller. Fake timers move the delay by hand and hand-settled
 * promises decide when a job ends, so the two can be interleaved exactly. Each test makes its own
 * BusyOverlay, so no stack or pending timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BusyOverlay } from "./busyOverlay";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function job() {
  // The promise executor runs synchronously, so both are assigned before job() returns.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { run: () => promise, finish, fail };
}

describe("BusyOverlay", () => {
  it("never shows a job that ends within 250 ms, and passes its result on", async () => {
    const busy = new BusyOverlay();
    const heard = vi.fn();
    busy.subscribe(heard);
    const quick = job();
    const result = busy.run("Exporting “Farm”", quick.run);
    vi.advanceTimersByTime(249);
    quick.finish("done");
    await expect(result).resolves.toBe("done");
    vi.advanceTimersByTime(1000);
    expect(busy.shownLabel()).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it("shows the label from 250 ms and hides it when the job fails, passing the failure on", async () => {
    const busy = new BusyOverlay();
    const slow = job();
    const result = busy.run("Importing “Farm”", slow.run);
    vi.advanceTimersByTime(250);
    expect(busy.shownLabel()).toBe("Importing “Farm”");
    slow.fail(new Error("bad zip"));
    await expect(result).rejects.toThrow("bad zip");
    expect(busy.shownLabel()).toBeNull();
  });

  it("shows the newest of overlapping jobs, falls back to the earlier one, and goes when both end", async () => {
    const busy = new BusyOverlay();
    const first = job();
    const second = job();
    const a = busy.run("first", first.run);
    vi.advanceTimersByTime(100);
    const b = busy.run("second", second.run);
    // The second job does not restart the timer: 100 + 150 reaches 250 ms counted from the first.
    vi.advanceTimersByTime(150);
    expect(busy.shownLabel()).toBe("second");
    second.finish("b");
    await b;
    expect(busy.shownLabel()).toBe("first");
    const third = job();
    const c = busy.run("third", third.run);
    // With a label already up, a new job's label replaces it without any delay.
    expect(busy.shownLabel()).toBe("third");
    first.finish("a");
    third.finish("c");
    await Promise.all([a, c]);
    expect(busy.shownLabel()).toBeNull();
  });

  it("a job that throws at once still leaves the stack empty", async () => {
    const busy = new BusyOverlay();
    // run() is async and calls the job inside its try, so a synchronous throw becomes a rejection
    // and the entry is still removed.
    await expect(
      busy.run("broken", () => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    vi.advanceTimersByTime(1000);
    expect(busy.shownLabel()).toBeNull();
  });
});
