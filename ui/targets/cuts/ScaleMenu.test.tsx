/*
 * Drives the menu through a small parent component that holds the scale in state, while fake core
 * calls stand in for the real ones. Requests for a cut stay pending until a test resolves or
 * rejects them, so the busy state, late answers and failures can each be checked at a chosen
 * moment. The usual path is a click or a typed value, then the reported scale change, then the
 * request, and last the message the answer leads to. Cuts are matched to the scale by exact
 * picture size, so the sizes in the fakes must equal the scaled frame.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MakeVariantAnswer, ObjectVariant } from "../../core/objectCutRecords";
import { ScaleMenu, type ScaleMenuCalls } from "./ScaleMenu";

// getByTestId throws when two elements share an id, so a menu left over from the test before would
// break the next lookup.
afterEach(cleanup);

const cut = (frameWidth: number, frameHeight: number, source: ObjectVariant["source"]): ObjectVariant => ({ objectId: 7, frameWidth, frameHeight, source, inputImageId: 1 });
const origin = cut(1920, 1080, "origin");

/**
 * The promise executor runs synchronously, so both handles are assigned before the return; the `!`
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The menu over a step whose scale it changes, with the core's answers in the test's hands. */
function mount(start: { scalePercent?: number; cuts?: ObjectVariant[]; bare?: boolean } = {}) {
  // Filled in call order: makes[0] belongs to the first choice that reached the core, makes[1] to
  // the next.
  const makes: { args: unknown[]; answer: ReturnType<typeof deferred<MakeVariantAnswer>> }[] = [];
  const calls: ScaleMenuCalls = {
    listObjectVariants: vi.fn(async () => start.cuts ?? [origin]),
    makeObjectVariant: vi.fn((...args: unknown[]) => {
      const answer = deferred<MakeVariantAnswer>();
      makes.push({ args, answer });
      return answer.promise;
    }),
    confirmObjectVariant: vi.fn(async () => [origin, cut(960, 540, "own")]),
  };
  const changes: (number | undefined)[] = [];
  const onEditObject = vi.fn();
  // The menu derives its shown scale from the prop alone, so the parent must feed each change back
  // or the value would never move.
  function Step() {
    const [scale, setScale] = useState<number | undefined>(start.scalePercent);
    return (
      <ScaleMenu
        objectId={7}
        frame={{ w: 1920, h: 1080 }}
        scalePercent={scale}
        bare={start.bare ?? true}
        calls={calls}
        onScaleChange={(p) => {
          changes.push(p);
          setScale(p);
        }}
        onEditObject={onEditObject}
      />
    );
  }
  render(<Step />);
  return { calls, makes, changes, onEditObject };
}

/**
 * Typing only stores the text; the blur commits it, so both events are needed.
 */
const typeOwn = (text: string) => {
  const field = screen.getByTestId("scale-own");
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
};
/**
 * An empty async act lets promises that are already resolved, such as the list read on mount,
 * reach the state.
 */
const settle = () => act(async () => {});

describe("the search scale menu", () => {
  it("takes a preset at once, then asks the core for the cut of the scaled picture", async () => {
    const { calls, makes, changes } = mount({ bare: false });
    await settle();
    expect(screen.getByTestId("scale-menu-value").textContent).toBe("off");
    fireEvent.click(screen.getByTestId("scale-menu-head"));
    fireEvent.click(screen.getByTestId("scale-preset-100"));
    expect(calls.makeObjectVariant).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("scale-preset-50"));
    // Full scale is reported as undefined, not as 100, and returns before any request is made.
    expect(changes).toEqual([undefined, 50]);
    expect(calls.makeObjectVariant).toHaveBeenCalledWith(7, { frameWidth: 960, frameHeight: 540 }, 50);
    expect(screen.getByTestId("scale-menu-value").textContent).toBe("50% · 960×540");
    // The presets are disabled while the answer is pending, and the chosen one is no exception.
    expect((screen.getByTestId("scale-preset-50") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => makes[0]!.answer.resolve({ variants: [origin, cut(960, 540, "own")] }));
    expect(screen.getByTestId("scale-own-cut").textContent).toBe("this object has its own cut for 960 × 540");
    expect(screen.getByTestId("scale-picture").textContent).toBe("960 × 540");
  });

  it("shows a refusal under the presets and, once closed, as a flag; the step keeps the refused scale", async () => {
    const { makes, changes } = mount({ bare: false });
    fireEvent.click(screen.getByTestId("scale-menu-head"));
    fireEvent.click(screen.getByTestId("scale-preset-25"));
    await act(async () => makes[0]!.answer.resolve({ refusal: { kind: "tooSmall", width: 6, height: 5 } }));
    const text = "at 25% this object is 6 × 5 px — under the 8 px floor, it would match noise";
    expect(screen.getByTestId("scale-refusal").textContent).toBe(`✕ ${text}`);
    // This second click closes the menu; the flag is drawn only when a menu with a head is closed.
    fireEvent.click(screen.getByTestId("scale-menu-head"));
    expect(screen.getByTestId("scale-flag").textContent).toContain(text);
    expect(screen.getByTestId("scale-menu-value").getAttribute("data-look")).toBe("danger");
    expect(changes).toEqual([25]);
  });

  it("tells a cut that could not be made, and drops an answer a newer choice overtook", async () => {
    const { makes } = mount();
    fireEvent.click(screen.getByTestId("scale-preset-25"));
    // The own field stays enabled while a request runs, which is how a second choice can overtake
    // the first.
    typeOwn("40");
    // This answers request 1 when the counter already stands at 2, so its refusal is ignored.
    await act(async () => makes[0]!.answer.resolve({ refusal: { kind: "tooSmall", width: 6, height: 5 } }));
    expect(screen.queryByTestId("scale-refusal")).toBeNull();
    await act(async () => makes[1]!.answer.reject(new Error("disk full")));
    expect(screen.getByTestId("scale-error").textContent).toBe("✕ The cut could not be made: disk full");
  });

  // With 50 shown, 100 clears the scale without a request, 0 and 101 are out of range and 50
  // changes nothing. A fraction such as 33.5 is accepted and asks for one cut.
  it.each([
    ["100", [undefined], 0],
    ["0", [], 0],
    ["101", [], 0],
    ["50", [], 0],
    ["33.5", [33.5], 1],
  ])("an own value of %s when the scale is 50 makes the changes %o", async (typed, expected, requests) => {
    const { changes, calls } = mount({ scalePercent: 50 });
    typeOwn(typed);
    expect(changes).toEqual(expected);
    expect(calls.makeObjectVariant).toHaveBeenCalledTimes(requests);
  });

  it("warns of a cut the core shrank itself: opens the object on it, or keeps it", async () => {
    const { calls, onEditObject } = mount({ scalePercent: 50, cuts: [origin, cut(960, 540, "auto")] });
    // The cut list starts empty, so the warning can appear only after the read has landed.
    await settle();
    expect(screen.getByTestId("scale-auto").textContent).toContain("this object was shrunk down for 960 × 540 automatically — detail is thin");
    fireEvent.click(screen.getByTestId("scale-open-object"));
    expect(onEditObject).toHaveBeenCalledWith(7, { frameWidth: 960, frameHeight: 540 });
    fireEvent.click(screen.getByTestId("scale-keep"));
    await settle();
    expect(calls.confirmObjectVariant).toHaveBeenCalledWith(7, { frameWidth: 960, frameHeight: 540 });
    // Confirming returned the same size with source "own", and that list replaces the one holding
    // the "auto" cut.
    expect(screen.queryByTestId("scale-auto")).toBeNull();
    expect(screen.getByTestId("scale-own-cut")).toBeTruthy();
  });

  it("says so when a scale kept on the step has no cut, and choosing it again makes one", async () => {
    const { makes } = mount({ scalePercent: 25 });
    // The missing cut is reported only once the list for this object has been read; before that
    // the menu can't tell.
    await settle();
    expect(screen.getByTestId("scale-no-cut").textContent).toContain("this object has no cut for 480 × 270");
    fireEvent.click(screen.getByTestId("scale-preset-25"));
    // Hidden here because a request is running, and after the answer because 480 × 270 now has a
    // cut.
    expect(screen.queryByTestId("scale-no-cut")).toBeNull();
    await act(async () => makes[0]!.answer.resolve({ variants: [origin, cut(480, 270, "auto")] }));
    expect(screen.queryByTestId("scale-no-cut")).toBeNull();
    expect(screen.getByTestId("scale-auto")).toBeTruthy();
  });
});
