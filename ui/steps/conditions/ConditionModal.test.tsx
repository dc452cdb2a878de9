/*
 * Renders the condition dialog under its different hosts and checks which controls each one offers
 * and what it reports back. The dialog is controlled, so a small stateful wrapper feeds each
 * reported condition back in as the next one, as a real parent would. The host and the presence of
 * a timeout decide about negation and the stay time, while the later tests follow edits through to
 * the reported condition.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Condition, Timeout } from "../../core/macroModel";
import { defaultVariablesContext } from "../../core/variables";
import type { ConditionLists } from "./ConditionFields";
import { ConditionModal } from "./ConditionModal";
import type { ConditionHost } from "./conditionRules";

// Without this, dialogs from earlier tests would stay in the document and the single-element
// queries would find several matches.
afterEach(cleanup);

/**
 * Builds a combo of separate steps with one key each: key(2) gives [[usage 4], [usage 5]], a
 * sequence and not two keys held together.
 */
const key = (steps: number): Condition => ({ type: "keyPressed", keys: Array.from({ length: steps }, (_, i) => [{ keyboard: { page: 7, usage: 4 + i } }]) });
const obj: Condition = { type: "findObject", what: { type: "object", id: 3 }, accuracy: 98 };
/**
 * The flow's id must match the actionFlowId used in the count test below. The empty lists are
 * enough because no test here picks a target.
 */
const lists: ConditionLists = { objectEntries: [], areaEntries: [], colorEntries: [], soundEntries: [], flows: [{ id: 5, name: "Main" }], variables: defaultVariablesContext };

/**
 * Reports each change to the test before storing it. Closing and cancelling do nothing here, so
 * the Cancel test needs its own wrapper.
 */
function Host({ host, start, timeout, seen }: { host: ConditionHost; start: Condition; timeout?: Timeout; seen?: (c: Condition) => void }) {
  const [condition, setCondition] = useState(start);
  return (
    <ConditionModal
      host={host}
      condition={condition}
      timeout={timeout}
      names={{}}
      onChange={(c) => (seen?.(c), setCondition(c))}
      onClose={() => {}}
      onCancel={() => {}}
      lists={lists}
    />
  );
}

/**
 * One boolean per chip in document order, true where the chip offers a negation control.
 */
const chipNots = () => screen.getAllByTestId("cond-chip").map((c) => within(c).queryByTestId("cond-chip-not") !== null);

describe("the condition dialog by host", () => {
  // The last column lists the chips in the order of the parts. In the first row the two-step combo
  // cannot be negated although the single key beside it can.
  it.each<[string, ConditionHost, Timeout | undefined, Condition, boolean[]]>([
    ["an If without a timeout lets a single key be negated", "branch", undefined, { type: "and", parts: [obj, key(1), key(2)] }, [true, true, false]],
    ["an If with a timeout does not", "branch", { waitMs: 3000, onTimeout: "continue" }, { type: "and", parts: [obj, key(1)] }, [true, false]],
    ["a wait never does", "wait", undefined, { type: "and", parts: [{ type: "delay", fromMs: 5 }, key(1)] }, [false, false]],
  ])("%s", (_name, host, timeout, condition, nots) => {
    // The timeout prop is left out entirely when there is none, instead of being passed as
    // undefined.
    render(<Host host={host} start={condition} {...(timeout ? { timeout } : {})} />);
    expect(chipNots()).toEqual(nots);
  });

  // The same object search is used throughout, so the host and timeout alone decide whether the
  // row appears.
  it.each<[string, ConditionHost, Timeout | undefined, boolean]>([
    ["an If without a timeout has no Min visible", "branch", undefined, false],
    ["an If with one has", "branch", { waitMs: 3000, onTimeout: "continue" }, true],
    ["a wait always has", "wait", undefined, true],
  ])("%s", (_name, host, timeout, shown) => {
    render(<Host host={host} start={obj} {...(timeout ? { timeout } : {})} />);
    expect(screen.queryByTestId("object-selector-debounce") !== null).toBe(shown);
  });

  it("a stage with no exit opens on the kind picker with the stage's note", () => {
    render(<Host host="stage" start={{ type: "never" }} />);
    expect(screen.getByTestId("cond-pick-note").textContent).toBe("No exit condition — this stage never exits on its own. Pick the input that should end it.");
    // The attribute's presence is what counts, whatever its value.
    expect(screen.getByTestId("cond-kind-actionFlowCompleted").getAttribute("data-featured")).not.toBeNull();
  });

  it("a flow count is a whole number from 1 to 9999", () => {
    const seen = vi.fn();
    render(<Host host="stage" start={{ type: "actionFlowCompleted", actionFlowId: 5, count: 2 }} seen={seen} />);
    const count = screen.getByTestId("cond-flow-count");
    // The same input is reused, so the stored count moves from 2 to 1, 9999 and 3. The value is
    // committed on blur, and 2.6 is rounded, not cut off.
    for (const [typed, stored] of [["0", 1], ["100000", 9999], ["2.6", 3]] as const) {
      fireEvent.change(count, { target: { value: typed } });
      fireEvent.blur(count);
      expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ count: stored }));
    }
  });

  it("the frozen-reading field is offered for a colour that is the whole condition, not inside a group", () => {
    const colour: Condition = { type: "colorInArea", what: { type: "color", id: 2 }, pixelCoverage: 30 };
    render(<Host host="wait" start={colour} />);
    expect(screen.queryByTestId("color-selector-stall")).not.toBeNull();
    // The first dialog must go before the second is rendered, or its field would still be found
    // and the last check would fail.
    cleanup();
    render(<Host host="wait" start={{ type: "and", parts: [colour, obj] }} />);
    expect(screen.queryByTestId("color-selector-stall")).toBeNull();
  });

  it("Cancel hands back the condition it opened with", () => {
    const seen = vi.fn();
    const onCancel = vi.fn();
    // Serves as both the starting state and the expected result, so the dialog must not change it
    // in place.
    const start: Condition = { type: "and", parts: [obj, key(1)] };
    function Cancelling() {
      const [condition, setCondition] = useState(start);
      return <ConditionModal host="branch" condition={condition} names={{}} onChange={(c) => (seen(c), setCondition(c))} onClose={() => {}} onCancel={onCancel} lists={lists} />;
    }
    render(<Cancelling />);
    fireEvent.click(screen.getAllByTestId("cond-chip-remove")[1]!);
    // Removing one of two parts leaves the remaining object search by itself, not a group with a
    // single part.
    expect(seen).toHaveBeenLastCalledWith(obj);
    fireEvent.click(screen.getByTestId("condition-modal-cancel"));
    // The restored condition arrives through onChange; onCancel by itself carries no condition
    // back.
    expect(seen).toHaveBeenLastCalledWith(start);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
