/*
 * Drives the global variables page through its rendered fields and buttons, with mocked calls in
 * place of the real endpoints. Each test scripts the lists the page will receive, lets the
 * promises settle, acts on a field or button, and then checks both what was sent and what is
 * shown. The main concern is when typed text is sent, refused or dropped.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GlobalVariable } from "../../core/variables";
import { GlobalVariablesPage } from "./GlobalVariablesPage";
import type { GlobalVariableCalls } from "./globalVariablesStore";
import { numberOutOfRangeText } from "./numberValue";

// Unmounts the page after each test, so the next one does not find its rows by the same test ids.
afterEach(cleanup);

/**
 * The current value differs from the starting one, so a reset is visible as a change from 3 to 0.
 */
const gold: GlobalVariable = { name: "gold", value: { type: "number", value: 3 }, startsAs: { type: "number", value: 0 } };
const seen: GlobalVariable = { name: "seen_at", value: { type: "time" }, startsAs: { type: "time" } };

/**
 * Each listing call answers with the next list and the last one repeats, so a second list stands
 * for what the page finds when it reads again.
 */
function renderPage(lists: GlobalVariable[][]) {
  let reply = 0;
  const calls: GlobalVariableCalls = {
    listGlobalVariables: vi.fn(async () => lists[Math.min(reply++, lists.length - 1)]!),
    setGlobalVariable: vi.fn(async () => {}),
    resetGlobalVariable: vi.fn(async () => {}),
    deleteGlobalVariable: vi.fn(async () => {}),
  };
  render(<GlobalVariablesPage calls={calls} />);
  return calls;
}

/**
 * Lets the promises of the mocked calls resolve inside act, so the resulting state is rendered
 * before the test goes on. Without it the page would still lack its first list.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Looked up afresh at each use, so a test reads the field as it stands after the latest render.
 */
function valueField(name: string): HTMLInputElement {
  const row = screen.getAllByTestId("global-variable-row").find((r) => r.dataset.name === name)!;
  return within(row).getByTestId("global-variable-value") as HTMLInputElement;
}

describe("the global variables page", () => {
  it("counts in words and says how to make one when there are none", async () => {
    renderPage([[]]);
    await settle();
    expect(screen.getByTestId("global-variables-count").textContent).toMatch(/^0 variables; /);
    expect(screen.getByText("None yet — add one from a macro’s Variables window.")).toBeTruthy();
  });

  // A fraction is cut, not rounded: 12.7 is sent as 12. Enter and leaving the field are the two
  // ways to commit, and each case uses one.
  it.each([
    ["12.7 and Enter sets 12", "12.7", "enter", { type: "number", value: 12 }],
    ["an emptied field left sets 0", "", "blur", { type: "number", value: 0 }],
  ])("%s", async (_case, typed, how, sent) => {
    const calls = renderPage([[gold]]);
    await settle();
    const field = valueField("gold");
    fireEvent.change(field, { target: { value: typed } });
    if (how === "enter") fireEvent.keyDown(field, { key: "Enter" });
    else fireEvent.blur(field);
    await settle();
    expect(calls.setGlobalVariable).toHaveBeenCalledWith("gold", sent);
    // Once on opening and once more after the value was set.
    expect(calls.listGlobalVariables).toHaveBeenCalledTimes(2);
  });

  it("leaving the field without a change sends nothing", async () => {
    const calls = renderPage([[gold]]);
    await settle();
    // Nothing is typed before the first blur, and the text before the second equals the shown
    // value, so neither counts as a change.
    fireEvent.focus(valueField("gold"));
    fireEvent.blur(valueField("gold"));
    fireEvent.change(valueField("gold"), { target: { value: "3" } });
    fireEvent.blur(valueField("gold"));
    expect(calls.setGlobalVariable).not.toHaveBeenCalled();
  });

  it("a number too big to keep is refused in place and the shown value comes back", async () => {
    const calls = renderPage([[gold]]);
    await settle();
    // JavaScript reads 1e400 as Infinity, which cannot be kept as a number value.
    fireEvent.change(valueField("gold"), { target: { value: "1e400" } });
    fireEvent.keyDown(valueField("gold"), { key: "Enter" });
    expect(calls.setGlobalVariable).not.toHaveBeenCalled();
    expect(screen.getByTestId("global-variable-value-error").textContent).toBe(numberOutOfRangeText);
    expect(valueField("gold").value).toBe("3");
    // Typing again clears the error at once, before anything is committed.
    fireEvent.change(valueField("gold"), { target: { value: "4" } });
    expect(screen.queryByTestId("global-variable-value-error")).toBeNull();
  });

  it("drops typed text when a refresh brings another value", async () => {
    // 50 is typed while 3 is shown, then the refresh brings 9.
    const calls = renderPage([[gold], [{ ...gold, value: { type: "number", value: 9 } }]]);
    await settle();
    fireEvent.change(valueField("gold"), { target: { value: "50" } });
    fireEvent.click(screen.getByTestId("global-variables-refresh"));
    await settle();
    expect(valueField("gold").value).toBe("9");
    // Leaving the field afterwards must not send the dropped 50, which would overwrite the newer
    // 9.
    fireEvent.blur(valueField("gold"));
    expect(calls.setGlobalVariable).not.toHaveBeenCalled();
  });

  it("shows a time read-only with its starts-as text, and deletes without asking", async () => {
    // The second list lacks seen_at, as the stored variables would after the delete.
    const calls = renderPage([[gold, seen], [gold]]);
    await settle();
    const row = screen.getAllByTestId("global-variable-row")[1]!;
    // A time has no input to type into, only text.
    expect(within(row).getByTestId("global-variable-value").tagName).toBe("SPAN");
    expect(within(row).getByTestId("global-variable-reset").title).toBe("Back to “not set”");
    fireEvent.click(within(row).getByTestId("global-variable-delete"));
    await settle();
    expect(calls.deleteGlobalVariable).toHaveBeenCalledWith("seen_at");
    expect(screen.getAllByTestId("global-variable-row").map((r) => r.dataset.name)).toEqual(["gold"]);
  });
});

describe("stepping a number with the arrow keys", () => {
  it("steps by 1 from what is typed, and commits like typing", async () => {
    const calls = renderPage([[gold]]);
    await settle();
    // The second press counts from the typed 4, not from the shown 3, and so reaches 5. Steps are
    // held like typed text, so nothing is sent until Enter.
    fireEvent.keyDown(valueField("gold"), { key: "ArrowUp" });
    fireEvent.keyDown(valueField("gold"), { key: "ArrowUp" });
    expect(valueField("gold").value).toBe("5");
    expect(calls.setGlobalVariable).not.toHaveBeenCalled();
    fireEvent.keyDown(valueField("gold"), { key: "Enter" });
    expect(calls.setGlobalVariable).toHaveBeenCalledWith("gold", { type: "number", value: 5 });
  });
});

describe("a refused number", () => {
  it("loses its error when the value changes from outside", async () => {
    // The listing after the reset brings 0, a value that did not come from the field.
    renderPage([[gold], [{ ...gold, value: { type: "number", value: 0 } }]]);
    await settle();
    fireEvent.change(valueField("gold"), { target: { value: "1e400" } });
    fireEvent.blur(valueField("gold"));
    // The error has to be there first, or its absence at the end would prove nothing.
    expect(screen.getByTestId("global-variable-value-error")).toBeTruthy();
    fireEvent.click(screen.getByTestId("global-variable-reset"));
    await settle();
    expect(valueField("gold").value).toBe("0");
    expect(screen.queryByTestId("global-variable-value-error")).toBeNull();
  });
});
