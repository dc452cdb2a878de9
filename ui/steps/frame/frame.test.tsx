/*
 * Renders the dialog frame and its widgets with Testing Library and checks them through test ids,
 * visible text and spy callbacks. The widgets leave their values to an owner, so small holder
 * components keep the state, and some print it as JSON for the test to read back. `StepDialog` is
 * drawn both without a context provider, as a modal of its own, and inside one, as part of a
 * recorded step. The remaining groups cover picking by keyboard, committing typed numbers, and
 * switching timeouts on and off.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Timeout } from "../../core/macroModel";
import { NumberCommitInput } from "./blocks";
import { EmbeddedPartContext, type EmbeddedPartContextValue } from "./embeddedPart";
import { WaitTimeoutGiveUp, TimeoutSection } from "./GiveUpSection";
import { OptionGrid, type OptionCard } from "./OptionGrid";
import { StepDialog } from "./StepDialog";

// Takes the rendered tree down after each test. Ids such as `n` and `stored` are used by several
// tests, and `getByTestId` throws when it finds more than one match.
afterEach(cleanup);

/**
 * Without an `EmbeddedPartContext` provider around it, `StepDialog` finds no part and draws the
 * modal form. Overrides are spread last, so they win over the spies.
 */
function standalone(overrides: Partial<Parameters<typeof StepDialog>[0]> = {}) {
  const handlers = { onDone: vi.fn(), onClose: vi.fn(), onBack: vi.fn() };
  render(
    <StepDialog title="Wait for a key" testId="wait-key" section="wait-key" {...handlers} {...overrides}>
      <input data-testid="field" />
    </StepDialog>,
  );
  return handlers;
}

describe("StepDialog on its own", () => {
  it("Done, Cancel and Back each call their own handler", () => {
    const h = standalone();
    fireEvent.click(screen.getByTestId("wait-key-done"));
    expect(h.onDone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("wait-key-cancel"));
    expect(h.onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("wait-key-back"));
    expect(h.onBack).toHaveBeenCalledTimes(1);
    // Checked again after Cancel and Back, to show that neither of them also ran Done.
    expect(h.onDone).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("wait-key-done").getAttribute("data-next-step")).not.toBeNull();
    expect(screen.getByTestId("field").closest("[data-guide-screen]")?.getAttribute("data-guide-screen")).toBe("wait-key");
  });

  it("a disabled Done reports nothing; no back control without onBack", () => {
    // An explicit `undefined` still overwrites the `onBack` spy in the spread, which is what
    // removes the Back button.
    const h = standalone({ doneDisabled: true, onBack: undefined });
    const done = screen.getByTestId("wait-key-done") as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    fireEvent.click(done);
    expect(h.onDone).not.toHaveBeenCalled();
    expect(screen.queryByTestId("wait-key-back")).toBeNull();
  });

  it("Escape cancels; Enter in a field does not press Done", () => {
    const h = standalone();
    const field = screen.getByTestId("field");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(h.onDone).not.toHaveBeenCalled();
    expect(h.onClose).not.toHaveBeenCalled();
    // Fired on the field, the key bubbles up to the dialog. No `draft` was given, so nothing
    // counts as changed and the dialog closes without asking.
    fireEvent.keyDown(field, { key: "Escape" });
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.onDone).not.toHaveBeenCalled();
  });

  it("once its settings moved from what they were at opening, Escape asks before throwing them away", () => {
    const onClose = vi.fn();
    function Edited() {
      const [ms, setMs] = useState(500);
      // `draft` is a new object on every draw. The dialog compares its JSON text with that of the
      // first draw, `{"ms":500}`, so identity plays no part.
      return (
        <StepDialog title="Timing" testId="t" section="step-timing" draft={{ ms }} onDone={() => {}} onClose={onClose}>
          <button type="button" data-testid="more" onClick={() => setMs((n) => n + 100)} />
          <button type="button" data-testid="back" onClick={() => setMs(500)} />
        </StepDialog>
      );
    }
    render(<Edited />);
    const escape = () => fireEvent.keyDown(screen.getByTestId("more"), { key: "Escape" });
    // Moves the draft from 500 to 600, so the following Escape must raise the question instead of
    // calling `onClose`.
    fireEvent.click(screen.getByTestId("more"));
    escape();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Discard changes?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("discard-typed-text-keep"));
    // back to how it opened: nothing to lose, Escape closes
    fireEvent.click(screen.getByTestId("back"));
    escape();
    // The draft is at 500 again and its text equals the opening one. The count of 1 also proves
    // that choosing to keep the changes did not close anything.
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("more"));
    escape();
    // `onClose` is only a spy here, so the dialog stays mounted after the confirmed discard and
    // Cancel can still be pressed below.
    fireEvent.click(screen.getByTestId("discard-typed-text-confirm"));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Cancel is plain enough on its own
    fireEvent.click(screen.getByTestId("t-cancel"));
    // The draft is still at 600, yet Cancel went straight to `onClose` without the question.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe("StepDialog inside a recorded step", () => {
  // Plays the recorded-step editor. `handlers` is the live list of registered Done handlers:
  // `register` adds to it, and the returned operation takes the same handler out again.
  function part(overrides: Partial<EmbeddedPartContextValue> = {}) {
    const handlers: (() => void)[] = [];
    // Built once per call and passed unchanged on every redraw. A new object each time would make
    // the dialog's register effect run again, since that effect depends on the part.
    const value: EmbeddedPartContextValue = {
      number: 2,
      role: "action",
      title: "Press a key",
      register: vi.fn((handler: () => void) => {
        handlers.push(handler);
        return () => handlers.splice(handlers.indexOf(handler), 1);
      }),
      changed: vi.fn(),
      shown: true,
      ...overrides,
    };
    return { value, handlers };
  }

  // Each draw creates an `onDone` that remembers its own `n`, which makes an outdated handler
  // visible: it would report an earlier count.
  function Counting({ onDone }: { onDone: (n: number) => void }) {
    const [n, setN] = useState(0);
    return (
      <StepDialog title="x" testId="key-action" section="key-action" onDone={() => onDone(n)} onClose={() => {}}>
        <button data-testid="more" onClick={() => setN(n + 1)} />
      </StepDialog>
    );
  }

  it("draws no Done or Cancel and hands the editor a Done that sees the last edit", () => {
    const { value, handlers } = part();
    const onDone = vi.fn();
    const view = render(
      <EmbeddedPartContext.Provider value={value}>
        <Counting onDone={onDone} />
      </EmbeddedPartContext.Provider>,
    );
    expect(screen.queryByTestId("key-action-done")).toBeNull();
    expect(screen.queryByTestId("key-action-cancel")).toBeNull();
    expect(screen.getByTestId("key-action").textContent).toContain("Press a key");
    fireEvent.click(screen.getByTestId("more"));
    fireEvent.click(screen.getByTestId("more"));
    // Three draws: the first one and one for each click. The effect that calls `changed` has no
    // dependency list, so it runs after every draw.
    expect(value.changed).toHaveBeenCalledTimes(3);
    // Still one handler after three draws, as registering is tied to the part and not to the
    // changing `onDone`.
    expect(handlers).toHaveLength(1);
    // This handler was registered at the first draw, when `n` was 0. It reads the newest `onDone`
    // through a ref when called, and so reports 2.
    act(() => handlers[0]!());
    expect(onDone).toHaveBeenCalledWith(2);
    view.unmount();
    // Unmounting ran the operation `register` returned, so the editor is not left holding the Done
    // of a part that is gone.
    expect(handlers).toHaveLength(0);
  });

  it("shows the delete button only when the part can be deleted", () => {
    const onDelete = vi.fn();
    const { value } = part({ onDelete });
    render(
      <EmbeddedPartContext.Provider value={value}>
        <StepDialog title="x" testId="p" section="p" onDone={() => {}} onClose={() => {}} onBack={() => {}} />
      </EmbeddedPartContext.Provider>,
    );
    fireEvent.click(screen.getByTestId("step-part-delete"));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("p-back")).toBeTruthy();
  });
});

describe("OptionGrid", () => {
  // Each card covers a different case: `a` is plain, `b` is selected and toned, `c` is featured.
  // The selected one is not the first, so the Tab test can tell the two rules apart.
  const options: OptionCard<"a" | "b" | "c">[] = [
    { kind: "a", title: "A", description: "first", icon: "1", testId: "opt-a" },
    { kind: "b", title: "B", description: "second", icon: "2", testId: "opt-b", selected: true, tone: "pink" },
    { kind: "c", title: "C", description: "third", icon: "3", testId: "opt-c", featured: true },
  ];

  it("a click or Enter reports the card's kind once", () => {
    const onPicked = vi.fn();
    render(<OptionGrid options={options} onPicked={onPicked} />);
    fireEvent.click(screen.getByTestId("opt-a"));
    // `fireEvent` sends only the key event and no click of its own, so the single report for `c`
    // comes from the key handler.
    fireEvent.keyDown(screen.getByTestId("opt-c"), { key: "Enter" });
    expect(onPicked.mock.calls).toEqual([["a"], ["c"]]);
  });

  it("Tab reaches the selected card; arrows, Home and End move between cards without picking", () => {
    const onPicked = vi.fn();
    render(<OptionGrid options={options} variant="rows" label="Kind" onPicked={onPicked} />);
    // One card has 0 and the others -1, which makes the whole group a single Tab stop.
    expect(options.map((o) => screen.getByTestId(o.testId).tabIndex)).toEqual([-1, 0, -1]);
    // Each row holds the card that gets the key, the key, and the card that must have focus
    // afterwards. `ArrowRight` on `opt-c` and `ArrowUp` on `opt-a` stay where they are, because
    // moves stop at the ends.
    const steps: [string, string, string][] = [
      ["opt-b", "ArrowDown", "opt-c"],
      ["opt-c", "ArrowRight", "opt-c"],
      ["opt-c", "Home", "opt-a"],
      ["opt-a", "ArrowUp", "opt-a"],
      ["opt-a", "End", "opt-c"],
      ["opt-c", "ArrowLeft", "opt-b"],
    ];
    for (const [from, key, to] of steps) {
      fireEvent.keyDown(screen.getByTestId(from), { key });
      expect(document.activeElement).toBe(screen.getByTestId(to));
    }
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.getByTestId("opt-b").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("opt-c").hasAttribute("data-featured")).toBe(true);
    // The arrow mark is drawn only in the `rows` variant.
    expect(screen.getByTestId("opt-a").textContent).toContain("→");
  });
});

describe("NumberCommitInput", () => {
  // With a minimum of 100, 40 is raised to 100, 250.6 rounds to 251 and an empty field counts as
  // the minimum. Text that is no number commits nothing.
  it.each([
    { typed: "40", committed: 100 },
    { typed: "250.6", committed: 251 },
    { typed: "", committed: 100 },
    { typed: "abc", committed: undefined },
  ])("typing $typed and leaving commits $committed", ({ typed, committed }) => {
    const onCommit = vi.fn();
    // Stores what is committed, as a real owner would, so the field ends up showing the kept
    // value.
    function Held() {
      const [value, setValue] = useState(5000);
      return <NumberCommitInput value={value} min={100} testId="n" onCommit={(n) => (onCommit(n), setValue(n))} />;
    }
    render(<Held />);
    const input = screen.getByTestId("n") as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    // Typing changes only the field's own text; the owner hears nothing until the blur below.
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.blur(input);
    expect(onCommit.mock.calls).toEqual(committed === undefined ? [] : [[committed]]);
    // For `abc` the field falls back to the owner's 5000.
    expect(input.value).toBe(String(committed ?? 5000));
  });

  it("shows the value its owner keeps, when that is not the one typed", () => {
    // the owner keeps 900: the end of a range never falls below its start
    function Clamped() {
      const [value, setValue] = useState(900);
      return <NumberCommitInput value={value} testId="n" onCommit={(n) => setValue(Math.max(900, n))} />;
    }
    render(<Clamped />);
    const input = screen.getByTestId("n") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "300" } });
    fireEvent.blur(input);
    // The owner was handed 300 and kept 900, so `value` never changed. The field returns to 900
    // only because each commit also bumps a counter that its effect watches.
    expect(input.value).toBe("900");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // `ArrowDown` takes the default step of 100 and commits 800; the owner raises it to 900, and
    // the field follows.
    expect(input.value).toBe("900");
  });

  it("Enter commits at once and shows a value changed from outside", () => {
    const onCommit = vi.fn();
    // `value` is fixed here and the spy stores nothing, so the number can change only through the
    // `rerender` below.
    const view = render(<NumberCommitInput value={5000} min={100} testId="n" onCommit={onCommit} />);
    const input = screen.getByTestId("n") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "1200" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onCommit).toHaveBeenCalledWith(1200);
    // A new `value` from the owner replaces the field's text without any typing or commit.
    view.rerender(<NumberCommitInput value={700} min={100} testId="n" onCommit={onCommit} />);
    expect(input.value).toBe("700");
  });
});

/**
 * Owner of the timeout. It prints `null` for `undefined`, since `JSON.stringify(undefined)` gives
 * no text that `stored` could parse.
 */
function Combined({ start }: { start: Timeout | undefined }) {
  const [timeout, setTimeout] = useState(start);
  return (
    <>
      <WaitTimeoutGiveUp timeout={timeout} onChange={setTimeout} />
      <output data-testid="stored">{JSON.stringify(timeout ?? null)}</output>
    </>
  );
}

/**
 * Reads the page at the moment of the call, so it must be called again after each event.
 */
const stored = () => JSON.parse(screen.getByTestId("stored").textContent!);

describe("the give-up of a wait", () => {
  it("off and on again gives back 5000 ms and continue, not the earlier values", () => {
    // Starts from values that differ from the switch-on ones in both fields, so a restored old
    // value could not pass unnoticed.
    render(<Combined start={{ waitMs: 900, onTimeout: "restartFlow" }} />);
    fireEvent.click(screen.getByTestId("wait-combined-giveup-toggle"));
    expect(stored()).toBeNull();
    expect(screen.queryByTestId("wait-combined-timeout-ms")).toBeNull();
    expect(screen.getByText("never gives up")).toBeTruthy();
    fireEvent.click(screen.getByTestId("wait-combined-giveup-toggle"));
    expect(stored()).toEqual({ waitMs: 5000, onTimeout: "continue" });
    expect((screen.getByTestId("wait-combined-timeout-ms") as HTMLInputElement).value).toBe("5000");
  });

  it("time and choice each change only their own field", () => {
    render(<Combined start={{ waitMs: 900, onTimeout: "continue" }} />);
    const input = screen.getByTestId("wait-combined-timeout-ms");
    fireEvent.change(input, { target: { value: "40" } });
    fireEvent.blur(input);
    // The typed 40 is stored as the lowest allowed 100, and `onTimeout` is left as it was.
    expect(stored()).toEqual({ waitMs: 100, onTimeout: "continue" });
    fireEvent.click(screen.getByText("Reset flow"));
    // The choice labeled "Reset flow" is stored as `restartFlow`, while the time stays at 100.
    expect(stored()).toEqual({ waitMs: 100, onTimeout: "restartFlow" });
    expect(screen.getByText("The flow restarts from its first node, as if it had just been triggered.")).toBeTruthy();
  });
});

/**
 * Like `Combined`, but for `TimeoutSection`, with the host and the reason for holding the toggle
 * off left to each test.
 */
function Timed(props: { host: "branch" | "switch"; start: Timeout | undefined; disabledNote?: string }) {
  const [timeout, setTimeout] = useState(props.start);
  return (
    <>
      <TimeoutSection host={props.host} timeout={timeout} disabledNote={props.disabledNote} onChange={setTimeout} />
      <output data-testid="stored">{JSON.stringify(timeout ?? null)}</output>
    </>
  );
}

describe("the timeout of an If or a Switch", () => {
  it("a held-off If switch shows why; with a timeout on it can still be switched off", () => {
    const note = "NOT on a key answers from repeated checks — remove the NOT to add a timeout";
    const view = render(<Timed host="branch" start={undefined} disabledNote={note} />);
    expect((screen.getByTestId("branch-timeout-toggle") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(note)).toBeTruthy();
    view.unmount();
    // The same note, but now with a timeout set: the toggle must stay usable, or the timeout could
    // not be removed. `trigger` is the stored form of the choice shown as Run “yes”.
    render(<Timed host="branch" start={{ waitMs: 3000, onTimeout: "trigger" }} disabledNote={note} />);
    expect(screen.getByText("Run “yes”").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("branch-timeout-toggle"));
    expect(stored()).toBeNull();
  });

  it("the Switch offers no yes track and switches on at 3000 ms", () => {
    render(<Timed host="switch" start={undefined} />);
    fireEvent.click(screen.getByTestId("switch-timeout-toggle"));
    // 3000 ms, where the wait's give-up starts at 5000: the values set on switching on depend on
    // the host.
    expect(stored()).toEqual({ waitMs: 3000, onTimeout: "continue" });
    // `textContent` joins the labels without a gap, so this one string checks that there are
    // exactly two choices, and in which order.
    expect(screen.getByTestId("switch-on-unread").textContent).toBe("Run “else”Reset flow");
  });
});
