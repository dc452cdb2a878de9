/*
 * Drives lazyPart with a load the test settles by hand, under fake timers. Each test renders the
 * wrapped component, settles the load inside act or lets fake frames pass, and then reads the
 * page. The count of loading parts is module state shared between the tests, so unmounting after
 * each one matters.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPartsShown, LOAD_FAILED_TEXT, LOADING_TEXT, lazyPart } from "./lazyPart";

// The frame functions are faked too, because the wait before Loading… is two nested animation
// frames.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] }));
// Unmount while the fake clock is still in place, so that effect cleanups cancel frames on the
// clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Part({ name }: { name: string; onClose?: () => void }) {
  return <p data-testid="part">{name}</p>;
}

// A part whose code arrives when the test says so (or fails).
function heldPart() {
  // Both are set inside the promise executor, so they exist only once load has run. A second load
  // replaces them, and arrive then settles the newer promise.
  let arrive!: () => void;
  let fail!: () => void;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<typeof Part>((resolve, reject) => {
      arrive = () => resolve(Part);
      fail = () => reject(new Error("gone"));
    });
  };
  return { load, arrive: () => act(async () => arrive()), fail: () => act(async () => fail()), loads: () => loads };
}

/**
 * A step of 17 ms is just past one fake frame of 16 ms. frames(1) reaches the first callback,
 * which asks for the second; frames(2) goes on to 51 ms and passes that one as well.
 */
const frames = (n: number) => act(() => {
  vi.advanceTimersByTime(17 * n);
});

describe("a part loaded when first drawn", () => {
  it("shows nothing while it arrives within a frame, and Loading… only once it takes longer", async () => {
    const held = heldPart();
    const Lazy = lazyPart(held.load);
    render(<Lazy name="Settings" />);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    frames(1);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    frames(2);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await held.arrive();
    expect(screen.getByTestId("part").textContent).toBe("Settings");
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // Drawn again later, it is there at once and its code is not asked for again.
    cleanup();
    render(<Lazy name="Again" />);
    expect(screen.getByTestId("part").textContent).toBe("Again");
    expect(held.loads()).toBe(1);
  });

  it("says when its code could not be loaded, and Try again asks once more", async () => {
    const held = heldPart();
    const Lazy = lazyPart(held.load, { overlay: true });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onClose = vi.fn();
    render(<Lazy name="Guide" onClose={onClose} />);
    await held.fail();
    expect(screen.getByRole("alert").textContent).toContain(LOAD_FAILED_TEXT);
    // A dialog that did not come closes as it would have.
    fireEvent.click(screen.getByText("Close"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that unmounts nothing, so the failure message is still up. The failed load
    // cleared the pending promise, so this click calls load a second time.
    fireEvent.click(screen.getByText("Try again"));
    expect(held.loads()).toBe(2);
    await held.arrive();
    expect(screen.getByTestId("part").textContent).toBe("Guide");
  });

  it("lets what reads the page wait until the part is in it", async () => {
    const held = heldPart();
    const Lazy = lazyPart(held.load);
    const seen: (string | null)[] = [];
    const read = () => seen.push(document.querySelector('[data-testid="part"]')?.textContent ?? null);
    afterPartsShown(read);
    expect(seen).toEqual([null]);
    render(<Lazy name="Variables" />);
    afterPartsShown(read);
    expect(seen).toHaveLength(1);
    await held.arrive();
    // The queue runs from a zero timeout set when the last loading part unmounts, and that timeout
    // is faked, so the clock has to be ticked.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(seen).toEqual([null, "Variables"]);
  });
});
