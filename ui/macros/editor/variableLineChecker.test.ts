/*
 * Tests that value lines are sent to the core after a quiet spell, that their answers are cached
 * by declarations, and that late or failed answers are dropped. Each test builds its own checker
 * around a fake core that records every request and leaves it open until the test settles it. Fake
 * timers drive the wait, so a test updates the lines, moves the clock, answers, and then lets
 * pending promises run before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import { variableStartValue, type VariableDeclaration } from "../../core/variables";
import type { ValueLine } from "./variableChecks";
import { VariableLineChecker } from "./variableLineChecker";

const hpNumber: VariableDeclaration[] = [{ name: "hp", scope: "run", startsAs: variableStartValue("number") }];
/**
 * The same name with another type, so an identical line has to be asked about again under these
 * declarations.
 */
const hpTime: VariableDeclaration[] = [{ name: "hp", scope: "global", startsAs: variableStartValue("time") }];

const a: ValueLine = { type: "number", line: "{{hp}} + 1" };
const b: ValueLine = { type: "number", line: "abc" };
const c: ValueLine = { type: "time", line: "now" };

interface Call {
  request: LineCheckRequest;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/** A core whose answers the test gives by hand. */
function fakeCore() {
  const calls: Call[] = [];
  const check = (request: LineCheckRequest) =>
    new Promise<LineCheckResult>((resolve, reject) => {
      // The resolver is loosened to accept any value, so a test can also answer with something
      // that is no valid result.
      calls.push({ request, resolve: resolve as (r: unknown) => void, reject });
    });
  const answer = (line: string, result: unknown) => {
    // Finds the oldest request for that text. When a line has been sent twice, the later request
    // has to be settled through the calls list instead.
    const call = calls.find((x) => x.request.line === line);
    if (!call) throw new Error(`no check sent for ${line}`);
    call.resolve(result);
  };
  return { calls, check, answer, lines: () => calls.map((x) => x.request.line) };
}

function setup() {
  const core = fakeCore();
  const onAnswers = vi.fn();
  const checker = new VariableLineChecker({ check: core.check, onAnswers });
  return { core, onAnswers, checker };
}

const refused = { ok: false, message: "abc is not a number." };
const accepted = { ok: true, message: "" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("VariableLineChecker", () => {
  it("waits 300 ms, sends every unanswered line once, and stores the answers together", async () => {
    const { core, onAnswers, checker } = setup();
    checker.update([a, b, a], hpNumber);
    // One millisecond short of the wait, so this and the next step together pin the limit at
    // exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(core.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both sides are sorted because the order of sending is left open. Line a was passed twice but
    // is expected once.
    expect(core.lines().sort()).toEqual([b.line, a.line].sort());
    expect(core.calls[0]!.request).toEqual({ type: "number", line: core.calls[0]!.request.line, declared: [{ name: "hp", type: "number" }] });

    core.answer(a.line, accepted);
    // Moving the clock by nothing still lets the settled promises run their follow-up steps.
    await vi.advanceTimersByTimeAsync(0);
    // Fetched before the answers are stored and used again afterwards, so it also shows that a
    // lookup sees answers that arrive later.
    const lookup = checker.lookupFor(hpNumber);
    expect(lookup(a)).toBeUndefined();
    expect(onAnswers).not.toHaveBeenCalled();

    core.answer(b.line, refused);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup(a)).toEqual(accepted);
    expect(lookup(b)).toEqual(refused);
    expect(onAnswers).toHaveBeenCalledTimes(1);
    expect(checker.pending).toBe(false);
  });

  it("starts the wait over when the lines change within it", async () => {
    const { core, checker } = setup();
    checker.update([a], hpNumber);
    await vi.advanceTimersByTimeAsync(200);
    checker.update([a, c], hpNumber);
    // By now 400 ms have passed since the first update but only 200 since the second, so nothing
    // may have been sent. Another 100 ms completes the new wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(core.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(core.lines().sort()).toEqual([a.line, c.line].sort());
  });

  it("drops answers to checks sent before the lines changed", async () => {
    const { core, onAnswers, checker } = setup();
    checker.update([a], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    checker.update([b], hpNumber);
    // The request for the old lines is still open when they change, so this answer arrives too
    // late and must be neither stored nor announced.
    core.answer(a.line, accepted);
    await vi.advanceTimersByTimeAsync(300);
    expect(checker.lookupFor(hpNumber)(a)).toBeUndefined();
    expect(onAnswers).not.toHaveBeenCalled();
    expect(core.lines()).toEqual([a.line, b.line]);
    core.answer(b.line, refused);
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.lookupFor(hpNumber)(b)).toEqual(refused);
    expect(onAnswers).toHaveBeenCalledTimes(1);
  });

  it("drops a failed check and asks again at the next change of lines", async () => {
    const { core, checker } = setup();
    checker.update([a, b], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    core.calls.find((x) => x.request.line === a.line)!.reject(new Error("core down"));
    // An answer of the wrong shape is treated like a rejected check: nothing is stored for the
    // line.
    core.answer(b.line, { nonsense: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.lookupFor(hpNumber)(a)).toBeUndefined();
    expect(checker.lookupFor(hpNumber)(b)).toBeUndefined();

    // The same lines in another order are no change, so the failed checks are not repeated and the
    // count stays at two.
    checker.update([b, a], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    expect(core.calls).toHaveLength(2);

    checker.update([a, b, c], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    // Skips the two failed requests. Once a line is added, both earlier lines are asked about
    // again along with the new one.
    expect(core.lines().slice(2).sort()).toEqual([a.line, b.line, c.line].sort());
  });

  it("never asks again for a line it holds, and keeps answers for other declarations apart", async () => {
    const { core, checker } = setup();
    checker.update([a], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    core.answer(a.line, accepted);
    await vi.advanceTimersByTimeAsync(0);

    checker.update([], hpNumber);
    checker.update([a], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    expect(core.calls).toHaveLength(1);

    const lookup = checker.update([a], hpTime);
    expect(lookup(a)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(core.calls).toHaveLength(2);
    expect(core.calls[1]!.request.declared).toEqual([{ name: "hp", type: "time" }]);
    // Settled by position because both requests carry the same text, and a search by text would
    // find the first one.
    core.calls[1]!.resolve(refused);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup(a)).toEqual(refused);
    expect(checker.lookupFor(hpNumber)(a)).toEqual(accepted);
  });

  it("sends and stores nothing once disposed", async () => {
    const { core, onAnswers, checker } = setup();
    checker.update([a], hpNumber);
    await vi.advanceTimersByTimeAsync(300);
    // Leaves two things outstanding at disposal: an open request for a and a wait that has not run
    // out. The single call and the empty lookup show that neither has any effect afterwards.
    checker.update([a, b], hpNumber);
    checker.dispose();
    core.answer(a.line, accepted);
    await vi.advanceTimersByTimeAsync(1000);
    expect(core.calls).toHaveLength(1);
    expect(onAnswers).not.toHaveBeenCalled();
    expect(checker.lookupFor(hpNumber)(a)).toBeUndefined();
  });
});
