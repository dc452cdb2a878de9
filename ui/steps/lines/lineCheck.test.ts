/*
 * Exercises the debounced check without any UI, using a fake clock and a core whose answers are
 * held back. Each test sets requests, advances time to let them go out, then settles the recorded
 * calls by index to control which answer arrives when. Views are read after the promise callbacks
 * have run, and the checker is disposed after each test so that no timer outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import { createLineCheck, lineCheckFailedMessage, type LineCheck } from "./lineCheck";

const declared = [{ name: "tries", type: "number" as const }];
const req = (line: string, d = declared): LineCheckRequest => ({ type: "number", line, declared: d });

/**
 * Each call stays pending until a test settles its entry, so answers can come late, fail, or
 * arrive in the wrong order.
 */
function deferredCheck() {
  const calls: { request: LineCheckRequest; resolve: (r: LineCheckResult) => void; reject: (e: unknown) => void }[] = [];
  const check = vi.fn(
    (request: LineCheckRequest) =>
      new Promise<LineCheckResult>((resolve, reject) => calls.push({ request, resolve, reject })),
  );
  return { check, calls };
}

let state: LineCheck | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe("line check", () => {
  it("sends one check after the quiet time following the last change", async () => {
    const { check, calls } = deferredCheck();
    state = createLineCheck({ check, delayMs: 250 });
    // Each line gets 200 ms, less than the 250 ms wait, so every new one cancels the timer before
    // it. After the last, 200 ms have passed and the next 50 complete its wait.
    for (const line of ["{", "{{", "{{tries}}", "{{tries}} + 1"]) {
      state.set(req(line));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(check).not.toHaveBeenCalled();
    expect(state.view()).toMatchObject({ checking: true, ok: false, message: "", blocked: true });
    await vi.advanceTimersByTimeAsync(50);
    expect(check).toHaveBeenCalledTimes(1);
    expect(calls[0]!.request.line).toBe("{{tries}} + 1");
    calls[0]!.resolve({ ok: true, message: "Adds 1 to tries." });
    // No time passes; the call only lets the promise callbacks store the answer before the view is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view()).toEqual({ checking: false, ok: true, message: "Adds 1 to tries.", blocked: false });
  });

  it("drops an answer that arrives after the line changed, and shows the newer one", async () => {
    const { check, calls } = deferredCheck();
    state = createLineCheck({ check, delayMs: 250 });
    state.set(req("1 +"));
    await vi.advanceTimersByTimeAsync(250);
    state.set(req("1 + 2"));
    await vi.advanceTimersByTimeAsync(250);
    // The newer request is answered first, so the refusal of "1 +" arrives last and would
    // overwrite the good verdict if answers were taken in arrival order.
    calls[1]!.resolve({ ok: true, message: "fine" });
    calls[0]!.resolve({ ok: false, message: "Something is missing after +." });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view()).toMatchObject({ ok: true, message: "fine" });
    // Even back on the old line, the old answer never counts.
    state.set(req("1 +"));
    expect(state.view().checking).toBe(true);
  });

  it("a changed declared list is a new key and sends a new check; the same key sends none", async () => {
    const { check, calls } = deferredCheck();
    state = createLineCheck({ check, delayMs: 250 });
    state.set(req("{{tries}}"));
    await vi.advanceTimersByTimeAsync(250);
    calls[0]!.resolve({ ok: true, message: "ok" });
    await vi.advanceTimersByTimeAsync(0);
    // A different array with equal content gives the same key, so even a full second brings no
    // second request.
    state.set(req("{{tries}}", [{ name: "tries", type: "number" }]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(1);
    state.set(req("{{tries}}", [{ name: "attempts", type: "number" }]));
    // The verdict for the old list stops counting at once, before the new request has been sent.
    expect(state.view().blocked).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(check).toHaveBeenCalledTimes(2);
    expect(calls[1]!.request.declared).toEqual([{ name: "attempts", type: "number" }]);
  });

  it("a refused line blocks with the core's message; a failed request blocks and is tried again", async () => {
    const { check, calls } = deferredCheck();
    state = createLineCheck({ check, delayMs: 250, retryMs: 1000 });
    const seen: boolean[] = [];
    // Records the flag at each notification: true for the refusal, true when the line changes,
    // true for the failure, and false once the retry is accepted.
    state.subscribe(() => seen.push(state!.view().blocked));
    state.set(req("{{nope}}"));
    await vi.advanceTimersByTimeAsync(250);
    calls[0]!.resolve({ ok: false, message: "No variable called nope." });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view()).toEqual({ checking: false, ok: false, message: "No variable called nope.", blocked: true });

    state.set(req("{{tries}}"));
    await vi.advanceTimersByTimeAsync(250);
    calls[1]!.reject(new Error("core unreachable"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view()).toMatchObject({ ok: false, message: lineCheckFailedMessage, blocked: true });
    // No new line is set here; the failure itself scheduled the third request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(3);
    calls[2]!.resolve({ ok: true, message: "ok" });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view().blocked).toBe(false);
    expect(seen.at(-1)).toBe(false);
  });

  it("after dispose nothing is sent and late answers are ignored", async () => {
    const { check, calls } = deferredCheck();
    state = createLineCheck({ check, delayMs: 250 });
    const listener = vi.fn();
    state.subscribe(listener);
    state.set(req("1"));
    await vi.advanceTimersByTimeAsync(250);
    // Now "1" is in flight and "2" is still waiting for its timer. Dispose has to cancel the timer
    // and also make the answer to "1" count for nothing.
    state.set(req("2"));
    listener.mockClear();
    state.dispose();
    calls[0]!.resolve({ ok: true, message: "ok" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
