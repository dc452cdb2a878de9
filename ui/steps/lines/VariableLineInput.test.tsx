/*
 * Drives the field inside a real dialog with a fake clock and a mocked core, so the tests see both
 * the verdict and whether Done is usable. A small host keeps the line and the blocked flag: edits
 * go up through onChange and come back as value, and onBlockedChange reaches the Done button.
 * Checks go out only when a test advances the clock, so a step that expects an answer must flush
 * the quiet time first.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import type { VariableDeclaration } from "../../core/variables";
import { StepDialog } from "../frame/StepDialog";
import { VariableLineInput } from "./VariableLineInput";

/**
 * vi.mock is lifted above the imports and its factory uses this mock, so it has to be created in
 * vi.hoisted or it would not exist yet when the factory runs.
 */
const checkVariableLine = vi.hoisted(() => vi.fn<(r: LineCheckRequest) => Promise<LineCheckResult>>());
vi.mock("../../core/endpoints", () => ({ checkVariableLine }));

const decls: VariableDeclaration[] = [
  { name: "tries", scope: "run", startsAs: { type: "number", value: 0 } },
  { name: "last_hit", scope: "global", startsAs: { type: "time", value: null } } as unknown as VariableDeclaration,
];

function Host({ type, start }: { type: "number" | "time"; start: string }) {
  const [line, setLine] = useState(start);
  const [blocked, setBlocked] = useState(false);
  return (
    <StepDialog title="Set a variable" testId="set-var" section="set-var" onDone={() => {}} onClose={() => {}} doneDisabled={blocked}>
      <VariableLineInput type={type} value={line} declarations={decls} testIdPrefix="line" onBlockedChange={setBlocked} onChange={setLine} />
    </StepDialog>
  );
}

/**
 * The async advance fires due timers and lets the promise callbacks behind them run, and act
 * applies the resulting React updates before the next assertion.
 */
const flush = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const done = () => screen.getByTestId("set-var-done") as HTMLButtonElement;
const input = () => screen.getByTestId("line-input") as HTMLInputElement;
const verdict = () => screen.getByTestId("line-verdict");

beforeEach(() => {
  vi.useFakeTimers();
  checkVariableLine.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("VariableLineInput", () => {
  it("keeps Done off while checking and after a refusal; turns it on once the core accepts", async () => {
    checkVariableLine.mockImplementation(async ({ line }) =>
      line.includes("<b>") ? { ok: false, message: "<b>Bad</b> token." } : { ok: true, message: "Adds 1." },
    );
    render(<Host type="number" start="<b>" />);
    expect(verdict().dataset.state).toBe("checking");
    expect(done().disabled).toBe(true);
    await flush(250);
    expect(verdict().dataset.state).toBe("bad");
    // The message is text, never markup.
    expect(verdict().textContent).toBe("<b>Bad</b> token.");
    expect(verdict().querySelector("b")).toBeNull();
    expect(input().getAttribute("aria-invalid")).toBe("true");
    expect(done().disabled).toBe(true);

    // Each edit restarts the 250 ms wait after only 100 ms, so three edits over 300 ms send
    // nothing and the later flush sends just the last line.
    for (const line of ["{{tries}}", "{{tries}} +", "{{tries}} + 1"]) {
      fireEvent.change(input(), { target: { value: line } });
      await flush(100);
    }
    expect(checkVariableLine).toHaveBeenCalledTimes(1);
    expect(verdict().dataset.state).toBe("checking");
    expect(verdict().textContent).toBe("");
    await flush(250);
    expect(checkVariableLine).toHaveBeenCalledTimes(2);
    expect(checkVariableLine.mock.calls[1]![0]).toEqual({
      type: "number",
      line: "{{tries}} + 1",
      declared: [
        { name: "tries", type: "number" },
        { name: "last_hit", type: "time" },
      ],
    });
    expect(verdict().dataset.state).toBe("ok");
    expect(done().disabled).toBe(false);
  });

  it("a failed request reads as not checked and keeps Done off", async () => {
    checkVariableLine.mockRejectedValue(new Error("down"));
    render(<Host type="number" start="1" />);
    // The retry after a failure waits 3000 ms, far longer than this flush, so the failed verdict
    // is still on screen.
    await flush(250);
    expect(verdict().textContent).toBe("This line could not be checked.");
    expect(done().disabled).toBe(true);
  });

  it("number inserts go at the caret; time inserts replace the line", async () => {
    checkVariableLine.mockResolvedValue({ ok: true, message: "" });
    const { unmount } = render(<Host type="number" start="1 + 2" />);
    // Selects the "2". The insert replaces it and leaves the caret at 4 + 14 = 18, the end of the
    // new line, which is where the since text then lands.
    input().setSelectionRange(4, 5);
    fireEvent.click(screen.getByTestId("line-insert"));
    expect(input().value).toBe("1 + random(1, 100)");
    fireEvent.click(screen.getByTestId("line-insert-since"));
    expect(screen.getAllByTestId("line-insert-since-option").map((o) => o.dataset.value)).toEqual(["last_hit"]);
    fireEvent.click(screen.getByTestId("line-insert-since-option"));
    expect(input().value).toBe("1 + random(1, 100)since({{last_hit}})");
    expect(document.activeElement).toBe(input());
    unmount();

    render(<Host type="time" start="{{last_hit}}" />);
    // The time buttons share one test id, so the label picks the button; it has a typographic
    // minus while the written line has a hyphen.
    const minus = screen.getAllByTestId("line-insert").find((b) => b.textContent === "now − 5 min")!;
    fireEvent.click(minus);
    expect(input().value).toBe("now - 5 min");
  });

  it("reports not blocked when it goes away", async () => {
    checkVariableLine.mockResolvedValue({ ok: false, message: "no" });
    const reports: boolean[] = [];
    const { unmount } = render(
      <VariableLineInput type="number" value="x" declarations={[]} testIdPrefix="l" onBlockedChange={(b) => reports.push(b)} onChange={() => {}} />,
    );
    await flush(250);
    unmount();
    // True comes from the first wait. The refusal leaves the flag true, so nothing more is
    // reported until unmounting gives false.
    expect(reports).toEqual([true, false]);
  });
});
