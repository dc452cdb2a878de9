/*
 * Mounts the key controls under fake settings, fake event streams and a sample catalogue, then
 * drives them as a user and the core would. Clicks and keydowns go through the DOM, while captured
 * presses are sent as "input.key" events on the fake input stream, which exists only while the
 * dialog is open in capture mode. Tests that send presses therefore open the dialog first. Results
 * are read from the test ids on the page and from the spies that receive the picked keys, the
 * saved settings or the updated macro.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/coreClient";
import { fakeEventStreams, type FakeEventSource } from "../../core/testing/fakeEventSource";
import { buttonId, keyButtonsOutsideProviderText, type KeyButtonEntry, type KeySteps } from "../../core/inputButtons";
import type { Macro } from "../../core/macroModel";
import type { AppSettings } from "../../core/settingsRecords";
import { CoreStreamsContext } from "../coreStreamsContext";
import { SettingsProvider } from "../providers/SettingsProvider";
import type { InputKeyEvent } from "./keyCapture";
import { KeyButtonsProvider, useKeyButtons } from "./KeyButtonsProvider";
import { KeyComboPicker, type KeyComboPickerProps } from "./KeyComboPicker";
import { SingleComboPicker } from "./SingleComboPicker";
import { sampleCatalogue } from "./testing/catalogue";
import { FakeInputCore, keys as k, mouse } from "./testing/fakeInputCore";
import { TriggerKeyControl, type TriggerKeyCalls } from "./TriggerKeyControl";
import { fakeSettingsCalls } from "../providers/testing/fakeSettingsCalls";

// Real timers are put back after each test, because the sequence test fakes setTimeout and the
// fake would otherwise leak into the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * What a test holds after mounting: the streams opened so far, the settings saved so far, and a
 * way to speak as the core.
 */
interface Harness {
  sources: FakeEventSource[];
  saved: AppSettings[];
  core: FakeInputCore;
  /**
   * Undefined when no input stream is open, which is how tests prove that nothing is listening.
   */
  input(): FakeEventSource | undefined;
  send(event: InputKeyEvent | InputKeyEvent[]): void;
}

/**
 * Wraps the control in the contexts it reads. The catalogue is given outright, so labels are right
 * from the first render and nothing is fetched.
 */
async function mount(ui: ReactNode, settings: AppSettings = {}, catalogue: KeyButtonEntry[] = sampleCatalogue): Promise<Harness> {
  const { streams, sources } = fakeEventStreams();
  const { calls, saved } = fakeSettingsCalls(settings);
  render(
    <CoreStreamsContext.Provider value={streams}>
      <SettingsProvider calls={calls}>
        <KeyButtonsProvider entries={catalogue}>{ui}</KeyButtonsProvider>
      </SettingsProvider>
    </CoreStreamsContext.Provider>,
  );
  // An empty async act lets promises started by the first render settle, so the test begins with
  // the given settings in place.
  await act(async () => {});
  // Closed streams stay in the list, so they are filtered out: after going to manual and back to
  // capture, this finds the new stream and not the first one.
  const input = () => sources.find((s) => s.url === "core:/sse/input" && !s.closedByPage);
  return {
    sources,
    saved,
    core: new FakeInputCore(),
    input,
    // Each event gets its own act, so React redraws between presses as it would in use. With no
    // open input stream the call throws instead of quietly dropping the event.
    send(event) {
      for (const e of Array.isArray(event) ? event : [event]) act(() => input()!.send("input.key", e));
    },
  };
}

/**
 * Returns the spy with the element, and lets props override the defaults, so each test names just
 * the props it is about.
 */
function picker(props: Partial<KeyComboPickerProps> = {}) {
  const onPick = vi.fn();
  return { onPick, element: <KeyComboPicker onPick={onPick} {...props} /> };
}

const openDialog = () => fireEvent.click(screen.getByTestId("key-combo-picker-field"));
const dialog = () => screen.getByTestId("key-combo-picker");
/**
 * Reads data-key rather than the label, so the result doesn't depend on the catalogue. The
 * queryAll form gives an empty list, not an error, when nothing is pending.
 */
const pendingKeys = () => screen.queryAllByTestId("key-combo-picker-pending-cap").map((c) => c.dataset.key);
const applyButton = () => screen.getByTestId("key-combo-picker-apply") as HTMLButtonElement;

describe("KeyComboPicker field", () => {
  it("shows the value as caps, clears it without opening, and opens on click", async () => {
    const { onPick, element } = picker({ selected: [[k.ctrl, k.s]], emptyAllowed: true });
    await mount(element);
    expect(screen.getAllByTestId("key-combo-picker-cap").map((c) => c.textContent)).toEqual(["Ctrl", "S"]);
    fireEvent.click(screen.getByTestId("key-combo-picker-clear"));
    expect(onPick).toHaveBeenCalledWith(undefined);
    // Clear sits inside the clickable field, so this shows that its click did not also reach the
    // field and open the dialog.
    expect(screen.queryByTestId("key-combo-picker")).toBeNull();
    openDialog();
    expect(screen.getByTestId("key-combo-picker-title").textContent).toBe("Set trigger key");
  });

  // Without emptyAllowed the Clear button is left out, and openOnMount shows the dialog without
  // any click.
  it("says Not set, offers no Clear where empty is not allowed, and opens at once when asked", async () => {
    const { element } = picker({ openOnMount: true, modalTitle: "Keys to press" });
    await mount(element);
    expect(screen.getByTestId("key-combo-picker-field").textContent).toContain("Not set");
    expect(screen.queryByTestId("key-combo-picker-clear")).toBeNull();
    expect(screen.getByTestId("key-combo-picker-title").textContent).toBe("Keys to press");
  });
});

describe("capture from the core's input stream", () => {
  it("listens only while open in capture mode and takes the held combo", async () => {
    const { onPick, element } = picker();
    const h = await mount(element);
    expect(h.input()).toBeUndefined();
    openDialog();
    expect(screen.getByTestId("key-combo-picker-status").textContent).toBe("Connecting…");
    // Opening the fake stream fires the subscription's ready callback, which turns "Connecting…"
    // into listening.
    act(() => h.input()!.open());
    expect(screen.getByTestId("key-combo-picker-pad").dataset.listening).toBe("true");
    expect(screen.getByTestId("key-combo-picker-hint").textContent).toBe("Press a key or combination of up to 4 — or click, or scroll here.");
    // Nothing is pending and empty is not allowed, so there is nothing to apply yet.
    expect(applyButton().disabled).toBe(true);

    // Both keys are released again, yet the combo stays pending: releases end the combo but do not
    // take keys out of it.
    h.send([h.core.press(k.ctrl), h.core.press(k.c), h.core.release(k.c), h.core.release(k.ctrl)]);
    expect(pendingKeys()).toEqual([buttonId(k.ctrl), buttonId(k.c)]);
    expect(screen.getByTestId("key-combo-picker-status").textContent).toBe("Listening · the next press replaces this");
    expect(screen.getByTestId("key-combo-picker-slot-count").textContent).toBe("2 / 4");

    fireEvent.click(screen.getByTestId("key-combo-picker-mode-manual"));
    // Manual mode must let go of the input stream, and not merely ignore what arrives on it.
    expect(h.input()).toBeUndefined();
    fireEvent.click(screen.getByTestId("key-combo-picker-mode-capture"));
    // The new press replaces Ctrl + C, so only X is handed on. The new stream was never reported
    // as open here, which shows that events count even before the ready callback.
    h.send(h.core.press(k.x));
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith([[k.x]]);
    expect(screen.queryByTestId("key-combo-picker")).toBeNull();
    expect(h.input()).toBeUndefined();
  });

  // Outside the pad a click has to work the dialog's own buttons, so it counts as a key only after
  // the pointer has entered the pad.
  it("hears a click only over the pad", async () => {
    const { element } = picker();
    const h = await mount(element);
    openDialog();
    h.send(h.core.tap(mouse(1)));
    expect(pendingKeys()).toEqual([]);
    fireEvent.pointerEnter(screen.getByTestId("key-combo-picker-pad"));
    h.send(h.core.tap(mouse(4)));
    expect(screen.getByTestId("key-combo-picker-pending-cap").textContent).toBe("M4");
  });

  // The other trigger lists C before Ctrl while the press is Ctrl, then C; they still match. The
  // conflict is a warning only, so Apply stays enabled.
  it("warns of a trigger used elsewhere, in any order of keys, and still applies", async () => {
    const { element } = picker({ conflicts: [{ name: "Farm", keys: [[k.c, k.ctrl]] }] });
    const h = await mount(element);
    openDialog();
    h.send([h.core.press(k.ctrl), h.core.press(k.c)]);
    expect(screen.getByTestId("key-combo-picker-conflict").textContent).toBe('Already used by "Farm"');
    expect(applyButton().disabled).toBe(false);
  });

  it("records a sequence in a sequence host and stops at four steps", async () => {
    // Just these two timer functions are faked, so promises still settle as usual. The clock is
    // never advanced, so the 500 ms pause can't run out and the recording ends by reaching four
    // steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { onPick, element } = picker({ sequenceHost: true });
    const h = await mount(element, { sequenceTriggersEnabled: true, sequencePauseMs: 500 });
    openDialog();
    act(() => h.input()!.open());
    // The hint is two blocks, and textContent joins them without a space, hence "4.Modifiers".
    expect(screen.getByTestId("key-combo-picker-hint").textContent).toBe(
      "Press a key or combination, then the next one within 500 ms to add a step — up to 4.Modifiers can stay held: Ctrl + C, C, C is three steps.",
    );
    h.send(h.core.tap(k.one));
    expect(screen.getByTestId("key-combo-picker-status").textContent).toBe("Listening · press the next step within 500 ms");
    for (const b of [k.two, k.three, k.s]) h.send(h.core.tap(b));
    expect(screen.getByTestId("key-combo-picker-status").textContent).toBe("Recorded · the next press starts over");
    // The key count is for a single step: four steps of one key each read 1 / 4, not 4 / 4.
    expect(screen.getByTestId("key-combo-picker-slot-count").textContent).toBe("steps 4 / 4 · keys 1 / 4");
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith([[k.one], [k.two], [k.three], [k.s]]);
  });

  // The setting is on, but without sequenceHost the type bar is missing and the second tap
  // replaces the first instead of adding a step.
  it("treats the setting as off outside sequence hosts", async () => {
    const { element } = picker();
    const h = await mount(element, { sequenceTriggersEnabled: true });
    openDialog();
    expect(screen.queryByTestId("key-combo-picker-type-toggle")).toBeNull();
    h.send([...h.core.tap(k.one), ...h.core.tap(k.two)]);
    expect(pendingKeys()).toEqual([buttonId(k.two)]);
  });
});

describe("the dialog's keys", () => {
  it("Escape closes from anywhere, even the search field, without picking", async () => {
    const { onPick, element } = picker();
    await mount(element);
    openDialog();
    fireEvent.click(screen.getByTestId("key-combo-picker-mode-manual"));
    const search = screen.getByTestId("key-combo-picker-search");
    // Manual mode puts the focus in the search field, the place where Escape could most easily be
    // swallowed.
    expect(document.activeElement).toBe(search);
    fireEvent.keyDown(search, { key: "Escape" });
    expect(screen.queryByTestId("key-combo-picker")).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it("in capture mode no other key does its usual work and the pad takes the focus", async () => {
    const { element } = picker();
    await mount(element);
    openDialog();
    const pad = screen.getByTestId("key-combo-picker-pad");
    expect(document.activeElement).toBe(pad);
    const cancel = screen.getByTestId("key-combo-picker-cancel");
    cancel.focus();
    // fireEvent returns false when a handler called preventDefault, so false means that Enter
    // would not press Cancel.
    expect(fireEvent.keyDown(cancel, { key: "Enter" })).toBe(false);
    expect(document.activeElement).toBe(pad);
    expect(fireEvent.contextMenu(pad)).toBe(false);
  });
});

describe("manual picking", () => {
  it("lists the catalogue's groups, marks picks and finds nothing for a foreign search", async () => {
    // With room for one key, the second pick takes the place of the first: A, then C leaves only
    // C.
    const { onPick, element } = picker({ maxKeys: 1 });
    await mount(element);
    openDialog();
    fireEvent.click(screen.getByTestId("key-combo-picker-mode-manual"));
    const options = screen.getAllByTestId("key-combo-picker-option");
    // Mouse buttons past the middle one are never offered for picking.
    expect(options.some((o) => o.dataset.button === "mouse:4")).toBe(false);
    expect(options.find((o) => o.dataset.button === "mouse:1")!.textContent).toBe("Left");
    expect(options.find((o) => o.dataset.button === buttonId({ keyboard: { page: 7, usage: 67 } }))!.textContent).toBe("F10");

    const option = (id: string) => screen.getAllByTestId("key-combo-picker-option").find((o) => o.dataset.button === id)!;
    fireEvent.click(option(buttonId(k.a)));
    fireEvent.click(option(buttonId(k.c)));
    expect(pendingKeys()).toEqual([buttonId(k.c)]);
    expect(option(buttonId(k.c)).dataset.picked).toBe("true");

    // A search that matches nothing hides the options but leaves the pick alone, so Apply still
    // hands on C.
    fireEvent.change(screen.getByTestId("key-combo-picker-search"), { target: { value: "zzz" } });
    expect(screen.getByTestId("key-combo-picker-no-match").textContent).toBe('No keys match "zzz"');
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith([[k.c]]);
  });

  // The message depends on there being no groups to show, not on text having been typed.
  it("with an empty catalogue offers nothing, even for an empty search", async () => {
    const { element } = picker();
    await mount(element, {}, []);
    openDialog();
    fireEvent.click(screen.getByTestId("key-combo-picker-mode-manual"));
    expect(screen.getByTestId("key-combo-picker-no-match").textContent).toBe('No keys match ""');
  });

  it("edits the steps of a sequence through the step chips", async () => {
    const { onPick, element } = picker({ sequenceHost: true });
    await mount(element, { sequenceTriggersEnabled: true });
    openDialog();
    fireEvent.click(screen.getByTestId("key-combo-picker-mode-manual"));
    // Adding a step while nothing is pending leaves two empty chips with the second selected, so
    // the next pick lands in step 2.
    fireEvent.click(screen.getByTestId("key-combo-picker-add-step"));
    expect(screen.getAllByTestId("key-combo-picker-step").map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    // Looks the option up again on each call, so the test works with the button currently on the
    // page.
    const option = (id: string) => screen.getAllByTestId("key-combo-picker-option").find((o) => o.dataset.button === id)!;
    fireEvent.click(option(buttonId(k.s)));
    // Enter on the first chip moves the editing there. Ctrl is picked after S but ends up before
    // it: the result follows step order, not picking order.
    fireEvent.keyDown(screen.getAllByTestId("key-combo-picker-step")[0]!, { key: "Enter" });
    fireEvent.click(option(buttonId(k.ctrl)));
    expect(screen.getByTestId("key-combo-picker-slot-count").textContent).toBe("steps 2 / 4 · keys 1 / 4");
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith([[k.ctrl], [k.s]]);
  });
});

describe("type bar", () => {
  it("shows the current type and saves a new choice for every trigger", async () => {
    const { element } = picker({ sequenceHost: true });
    const h = await mount(element, { sequenceTriggersEnabled: false, sequencePauseMs: 700 });
    openDialog();
    const toggle = screen.getByTestId("key-combo-picker-type-toggle");
    expect(toggle.textContent).toContain("Combos only");
    fireEvent.click(toggle);
    expect(within(dialog()).getByText("Applies to every trigger. Also in Settings › General.")).toBeTruthy();
    // Choosing the type already in force only closes the cards; the next check shows that nothing
    // was saved.
    fireEvent.click(screen.getByTestId("trigger-type-combos"));
    expect(h.saved).toEqual([]);
    fireEvent.click(toggle);
    // Saving is asynchronous, so the click is awaited inside act before the new title is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("trigger-type-sequences"));
    });
    // The pause of 700 ms is saved along with the changed flag, so changing the type doesn't lose
    // the other settings.
    expect(h.saved).toEqual([{ sequenceTriggersEnabled: true, sequencePauseMs: 700 }]);
    expect(toggle.textContent).toContain("Combos and sequences");
    // "Change" rather than "Close" shows that the cards closed after the choice.
    expect(toggle.textContent).toContain("Change");
  });
});

describe("hosts", () => {
  it("Apply with nothing set clears where empty is allowed", async () => {
    const { onPick, element } = picker({ selected: [[k.a]], emptyAllowed: true });
    await mount(element);
    openDialog();
    fireEvent.click(screen.getByTestId("key-combo-picker-reset"));
    // Reset removes itself once no keys are left, while Apply still works because empty is
    // allowed; it hands on undefined, not an empty list.
    expect(screen.queryByTestId("key-combo-picker-reset")).toBeNull();
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith(undefined);
  });

  // Sequences are switched on in the settings, yet this host gets one flat list of keys, [Shift,
  // A], instead of a list of steps.
  it("SingleComboPicker hands on one combo", async () => {
    const onPick = vi.fn();
    const h = await mount(<SingleComboPicker selected={[k.ctrl]} onPick={onPick} />, { sequenceTriggersEnabled: true });
    openDialog();
    h.send([h.core.press(k.shift), h.core.press(k.a)]);
    fireEvent.click(applyButton());
    expect(onPick).toHaveBeenCalledWith([k.shift, k.a]);
  });

  it("TriggerKeyControl stores the trigger on a fresh copy and names other macros' triggers", async () => {
    const macro: Macro = { id: 1, name: "Farm", metadata: null, stageRootId: 1 };
    const others: Macro[] = [macro, { id: 2, name: "Fish", triggerKey: [[k.x]], metadata: null, stageRootId: 2 }];
    // The stored copy has a different name from the macro passed in, so the test can tell which of
    // the two the save was built on.
    const fresh: Macro = { ...macro, name: "Farm renamed elsewhere" };
    const calls: TriggerKeyCalls = { getMacro: vi.fn(async () => fresh), updateMacro: vi.fn(async (m: Macro) => m) };
    const onSaved = vi.fn();
    const h = await mount(<TriggerKeyControl macro={macro} macros={others} label="Trigger" testId="editor-trigger" isNext onSaved={onSaved} calls={calls} />);
    expect(screen.getByTestId("editor-trigger").hasAttribute("data-next-step")).toBe(true);
    openDialog();
    h.send(h.core.press(k.x));
    expect(screen.getByTestId("key-combo-picker-conflict").textContent).toBe('Already used by "Fish"');
    await act(async () => fireEvent.click(applyButton()));
    expect(calls.getMacro).toHaveBeenCalledWith(1);
    // The new name survives the save, which proves that only the trigger was changed on the copy
    // just read. The conflict with "Fish" did not stop it.
    expect(calls.updateMacro).toHaveBeenCalledWith({ ...fresh, triggerKey: [[k.x]] });
    expect(onSaved).toHaveBeenCalledWith([[k.x]]);
  });

  it("TriggerKeyControl does not report a refused save as saved", async () => {
    const macro: Macro = { id: 1, name: "Farm", triggerKey: [[k.x]], metadata: null, stageRootId: 1 };
    const refusal = new ApiError(409, "running", "Stop the macro first", undefined, "PUT /macro/1 → 409 running");
    const calls: TriggerKeyCalls = { getMacro: async () => macro, updateMacro: vi.fn(async () => Promise.reject(refusal)) };
    const onSaved = vi.fn();
    await mount(<TriggerKeyControl macro={macro} macros={[macro]} onSaved={onSaved} calls={calls} />);
    await act(async () => fireEvent.click(screen.getByTestId("key-combo-picker-clear")));
    const sent = (calls.updateMacro as ReturnType<typeof vi.fn>).mock.calls[0]![0] as Macro;
    // Tests with `in`, because a property set to undefined would look the same as a missing one
    // when its value is read.
    expect("triggerKey" in sent).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe("KeyButtonsProvider", () => {
  // Shows the labels as plain text, so the tests see what the context holds without going through
  // KeyCaps.
  function Label({ steps }: { steps: KeySteps }) {
    const catalogue = useKeyButtons();
    return <span data-testid="label">{steps.flat().map(catalogue.labelFor).join(" ")}</span>;
  }

  it("fetches once, and falls back to plain labels when the catalogue is missing", async () => {
    const load = vi.fn(async () => sampleCatalogue);
    const { rerender } = render(
      <KeyButtonsProvider load={load}>
        <Label steps={[[k.ctrl, mouse(5)]]} />
      </KeyButtonsProvider>,
    );
    // Read before the load has settled, when Ctrl has only its fallback label. M5 reads the same
    // before and after.
    expect(screen.getByTestId("label").textContent).toBe("0xE0 M5");
    await act(async () => {});
    expect(screen.getByTestId("label").textContent).toBe("Ctrl M5");
    rerender(
      <KeyButtonsProvider load={load}>
        <Label steps={[[k.ctrl]]} />
      </KeyButtonsProvider>,
    );
    // The redraw must not fetch again, since the provider's effect runs once per mount.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("refuses to be read outside the provider", () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Label steps={[]} />)).toThrow(keyButtonsOutsideProviderText);
  });
});
