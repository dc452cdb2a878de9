/*
 * Checks the variable text box directly on DOM elements, and the action dialogs by rendering them,
 * working their fields and looking at the node handed to onDone. Most dialog tests follow one
 * path: open renders a dialog around a node and returns the onDone mock, commit types into a
 * field, and done clicks the dialog's Done button. What is expected is the stored action, so
 * rounding, limits and fallbacks are tested together with the fields that apply them. The sound
 * tests pass in their own play function, which keeps them free of real requests.
 */
import type { ComponentType } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActionNode, Node } from "../../core/macroModel";
import type { VariableDeclaration } from "../../core/variables";
import { KeyButtonsProvider } from "../../frame/keys/KeyButtonsProvider";
import { EmbeddedPartContext } from "../frame/embeddedPart";
import { noStepDialogInputs, type NodeDialog, type NodeDialogProps } from "../stepDialogs";
import { KeyActionModal, ScreenTextModal, SetVariableModal, SoundModal, TextActionModal } from "./KeyTextSoundDialogs";
import { MouseClickModal, MoveDirectionModal, MovePointModal } from "./MouseDialogs";
import { fillVariableBox, readVariableText } from "./VariableTextEditor";

// Unmounts between tests. A dialog left over would make getByTestId find two elements for one id
// and throw.
afterEach(cleanup);

const action = (actionType: ActionNode["actionType"]): ActionNode => ({ type: "action", actionType });
/**
 * Only the fields given here are filled, hence the cast. The default scope "run" is the one shown
 * with "#" and described as starting over every run.
 */
const declared = (name: string, type: string, scope = "run"): VariableDeclaration => ({ name, scope, startsAs: { type } }) as VariableDeclaration;

/**
 * The extra props are spread last, so a test can add a prop such as play or override one set here.
 */
function open(Dialog: NodeDialog, node: Node, declarations: VariableDeclaration[] = [], extra: object = {}) {
  const onDone = vi.fn();
  // The cast admits props that the common dialog type does not list.
  const Any = Dialog as ComponentType<NodeDialogProps & Record<string, unknown>>;
  render(
    <KeyButtonsProvider entries={[]}>
      <Any node={node} fresh={false} names={{}} inputs={{ ...noStepDialogInputs, variables: { enabled: true, declarations } }} onDone={onDone} onCancel={() => {}} {...extra} />
    </KeyButtonsProvider>,
  );
  return onDone;
}

const done = (testId: string) => fireEvent.click(screen.getByTestId(`${testId}-done`));
/**
 * Fires both change and blur, because some fields report while typing and others, such as the hex
 * colour, only when left.
 */
const commit = (testId: string, value: string) => {
  const field = screen.getByTestId(testId);
  fireEvent.change(field, { target: { value } });
  fireEvent.blur(field);
};

describe("the text box with variable chips", () => {
  const box = () => document.createElement("div");

  // Each row gives a name, the text put in and the text expected back. The first and third rows
  // differ on purpose: blanks inside braces go, and so do newlines at the end.
  it.each([
    ["a reference with blanks inside its braces", "hp {{ hp }}!", "hp {{hp}}!"],
    ["two lines", "one\ntwo", "one\ntwo"],
    ["trailing empty lines", "one\n\n\n", "one"],
    ["markup in the text stays text", '<img src=x onerror="alert(1)"><b>b</b>', '<img src=x onerror="alert(1)"><b>b</b>'],
  ])("%s reads back as typed", (_name, text, read) => {
    const el = box();
    fillVariableBox(el, text, [declared("hp", "number")]);
    // Reading back the same characters would not prove enough, so the box is also searched for
    // real elements made from the markup.
    expect(el.querySelector("img, b")).toBeNull();
    expect(readVariableText(el)).toBe(read);
  });

  it("chips carry the scope marker: global, the macro's own, or undeclared", () => {
    const el = box();
    fillVariableBox(el, "{{gold}}{{hp}}{{nope}}", [declared("gold", "number", "global"), declared("hp", "number")]);
    // Chips follow the order of the text. The undeclared name still gets a chip and is not
    // dropped.
    expect([...el.querySelectorAll("[data-variable]")].map((c) => c.textContent)).toEqual(["⊛ gold", "# hp", "? nope"]);
  });

  it("a block after text starts a new line", () => {
    const el = box();
    // Built by hand because fillVariableBox writes line breaks as br and never makes a block,
    // while editing in a browser can.
    el.append("first");
    const block = document.createElement("div");
    block.append("second");
    el.append(block);
    expect(readVariableText(el)).toBe("first\nsecond");
  });

  it("the dialog keeps its text apart until Done, and shows the legend", () => {
    const onDone = open(TextActionModal, action({ type: "text", text: "hi {{name}}", charactersPerSecond: 12 }), [declared("name", "text")]);
    expect(screen.getByTestId("action-text-legend").textContent).toBe("# name — starts over every run");
    // A negative rate is stored as 0, while the text passes through unchanged.
    commit("action-text-speed-input", "-3");
    done("text-action-modal");
    expect(onDone).toHaveBeenCalledWith(action({ type: "text", text: "hi {{name}}", charactersPerSecond: 0 }));
  });
});

describe("action dialogs store what their fields read", () => {
  // The last column lists only the properties that matter to the row. Limits show in 5 becoming 8
  // and 25 becoming 20, while 9 shows that a size just above the lower limit is kept. The heading
  // 725 wraps to 5, as 725 − 2 × 360 = 5. An emptied or half-typed field keeps the earlier value,
  // as with 0.3 and 40.
  it.each<[string, NodeDialog, ActionNode, string, string, string, Partial<Record<string, unknown>>]>([
    ["a rate of 7.4", TextActionModal, action({ type: "text", text: "", charactersPerSecond: 12 }), "action-text-speed-input", "7.4", "text-action-modal", { charactersPerSecond: 7 }],
    ["a size of 5", ScreenTextModal, action({ type: "screenText", text: "", x: 0.5, y: 0.5, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 }), "screen-text-size", "5", "screen-text-modal", { size: 8 }],
    ["a size of 9", ScreenTextModal, action({ type: "screenText", text: "", x: 0.5, y: 0.5, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 }), "screen-text-size", "9", "screen-text-modal", { size: 9 }],
    ["a duration of 50", ScreenTextModal, action({ type: "screenText", text: "", x: 0.5, y: 0.5, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 }), "screen-text-duration", "50", "screen-text-modal", { durationMs: 100 }],
    ["25 clicks", MouseClickModal, action({ type: "mouseClick", button: 1 }), "mouse-clicks-input", "25", "mouse-click-modal", { clicks: 20, clickGapMs: 60 }],
    ["X typed as 1.7", MovePointModal, action({ type: "moveCoordinates", x: 0.5, y: 0.5, speed: 10 }), "action-x-input", "1.7", "move-point-modal", { x: 1 }],
    ["X emptied", MovePointModal, action({ type: "moveCoordinates", x: 0.3, y: 0.5, speed: 10 }), "action-x-input", "", "move-point-modal", { x: 0.3 }],
    ["a heading of 725", MoveDirectionModal, action({ type: "moveDirection", angle: 0, speed: 10, releaseCondition: { type: "delay", fromMs: 300, toMs: 600 } }), "action-angle-input", "725", "move-direction-modal", { angle: 5 }],
    ["a heading half typed", MoveDirectionModal, action({ type: "moveDirection", angle: 40, speed: 10, releaseCondition: { type: "delay", fromMs: 300 } }), "action-angle-input", "-", "move-direction-modal", { angle: 40 }],
  ])("%s", (_name, Dialog, node, field, typed, modal, stored) => {
    const onDone = open(Dialog, node);
    commit(field, typed);
    done(modal);
    const out = onDone.mock.calls[0]![0] as ActionNode;
    // A partial match: properties the row does not name may have any value here.
    expect(out.actionType).toMatchObject(stored);
    // JSON writes NaN and Infinity as null, so this catches an unreadable number anywhere in the
    // node, also in properties the row does not name.
    expect(JSON.stringify(out)).not.toContain("null");
  });

  it("the glide note reads the release delay's range", () => {
    open(MoveDirectionModal, action({ type: "moveDirection", angle: 0, speed: 10, releaseCondition: { type: "delay", fromMs: 300, toMs: 600 } }));
    expect(screen.getByTestId("move-direction-glide-note").textContent).toBe("The glide runs for 300–600 ms, then the mouse stops and the flow moves on.");
  });

  it("the background switched on is black at 55 %, and again after off and on", () => {
    const onDone = open(ScreenTextModal, action({ type: "screenText", text: "", x: 0.5, y: 0.5, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500, background: { color: "#F38BA8", opacity: 0.2 } }));
    // The node opens with a background, so the first click removes it and the second adds one. The
    // result is the default pair, not the earlier colour at 0.2.
    fireEvent.click(screen.getByTestId("screen-text-background-toggle"));
    fireEvent.click(screen.getByTestId("screen-text-background-toggle"));
    expect(screen.getByText("55%")).toBeTruthy();
    done("screen-text-modal");
    expect((onDone.mock.calls[0]![0] as ActionNode).actionType).toMatchObject({ background: { color: "#000000", opacity: 0.55 } });
  });

  it("a key action keeps its buttons through Click, Hold and Release", () => {
    const shiftA = [{ keyboard: { page: 7, usage: 225 } }, { keyboard: { page: 7, usage: 4 } }];
    const onDone = open(KeyActionModal, action({ type: "click", buttons: shiftA }));
    // Passes through Hold before Release, so the buttons must survive two changes of type, not
    // just one.
    for (const op of ["hold", "release"]) fireEvent.click(screen.getByTestId(`key-op-${op}`));
    done("key-action-modal");
    expect(onDone).toHaveBeenCalledWith(action({ type: "release", buttons: shiftA }));
  });

  it("a key action without buttons, as a hidden part of a recorded step: no picker opens, the note says so, the part reports it", () => {
    // Receives the handler that the dialog registers with its surrounding context. An embedded
    // part shows no Done button, so the test calls this handler to make it report.
    let report: (() => void) | undefined;
    const onDone = vi.fn();
    render(
      <KeyButtonsProvider entries={[]}>
        <EmbeddedPartContext.Provider value={{ number: 2, role: "Then", title: "Hold", shown: false, changed: () => {}, register: (h) => ((report = h), () => {}) }}>
          <KeyActionModal node={action({ type: "hold", buttons: [] })} fresh={false} names={{}} inputs={noStepDialogInputs} onDone={onDone} onCancel={() => {}} />
        </EmbeddedPartContext.Provider>
      </KeyButtonsProvider>,
    );
    expect(screen.getByTestId("key-action-note").textContent).toBe("No button picked — this step presses nothing when it runs.");
    expect(screen.queryByTestId("key-combo-picker")).toBeNull();
    expect(screen.queryByTestId("key-action-modal-done")).toBeNull();
    // Even with an empty button list the part reports its node instead of holding it back.
    report!();
    expect(onDone).toHaveBeenCalledWith(action({ type: "hold", buttons: [] }));
  });
});

describe("playing a built-in sound", () => {
  it("a card plays at once at the current volume; Play it waits for its request and is back after a failure", async () => {
    // Keeps the promise's reject function, so the test decides when the request fails and can look
    // at the button while it is still pending.
    let fail!: (e: Error) => void;
    const play = vi.fn(() => new Promise<void>((_ok, no) => (fail = no)));
    const onDone = open(SoundModal, action({ type: "sound", sound: "bell", volume: 40 }), [], { play });
    fireEvent.click(screen.getByTestId("sound-option-coin"));
    // The clicked card's sound is played with the volume from the node, before Done is pressed.
    expect(play).toHaveBeenCalledWith("coin", 40);
    const button = screen.getByTestId("sound-preview") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The async act lets the rejection and the state update it causes settle before the button is
    // checked again.
    await act(async () => fail(new Error("unreachable")));
    expect(button.disabled).toBe(false);
    done("sound-modal");
    // A failed playback does not undo the choice: coin is stored in place of bell.
    expect(onDone).toHaveBeenCalledWith(action({ type: "sound", sound: "coin", volume: 40 }));
  });

  it("a stored id that is not one of the fixed sounds is never sent", () => {
    const play = vi.fn(() => Promise.resolve());
    // The cast gets an id past the type that a stored node could still contain at run time.
    open(SoundModal, action({ type: "sound", sound: "../../bin/sh" as never, volume: 40 }), [], { play });
    fireEvent.click(screen.getByTestId("sound-preview"));
    expect(play).not.toHaveBeenCalled();
  });
});

describe("setting a variable", () => {
  const vars = [declared("ready", "yesNo"), declared("label", "text")];
  it("a yes/no with a value of none of its choices holds Done until one is chosen", () => {
    // The value "maybe" is none of the choices of a yes/no variable, so the dialog opens with Done
    // disabled.
    const onDone = open(SetVariableModal, action({ type: "setVariable", variable: "ready", value: "maybe" }), vars);
    const doneButton = screen.getByTestId("set-variable-modal-done") as HTMLButtonElement;
    expect(doneButton.disabled).toBe(true);
    fireEvent.click(screen.getByTestId("set-variable-flip"));
    expect(doneButton.disabled).toBe(false);
    done("set-variable-modal");
    // The stored value is the word "flip" itself, not a yes or no worked out in the dialog.
    expect(onDone).toHaveBeenCalledWith(action({ type: "setVariable", variable: "ready", value: "flip" }));
  });

  it("a variable gone from the declarations says so and holds Done", () => {
    // The name "hits" is missing from vars, although its value alone would give no reason to hold
    // Done.
    open(SetVariableModal, action({ type: "setVariable", variable: "hits", value: "1" }), vars);
    expect(screen.getByTestId("set-variable-missing").textContent).toBe("{{hits}} is not declared in this macro any more — pick another.");
    expect((screen.getByTestId("set-variable-modal-done") as HTMLButtonElement).disabled).toBe(true);
  });
});
