/*
 * Renders the rating prompt inside an in-memory router with a real RatingPromptStore, so the path,
 * the stored schedule and the clock together decide whether the card shows. Each test seeds a
 * key-value store and a clock object, then navigates, clicks or sends a focus event and looks for
 * the card. The sending and thanking calls are mocks, which lets a test check what would leave the
 * page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, useNavigate } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RatingPrompt } from "./RatingPrompt";
import { RatingPromptStore } from "./ratingPromptStore";
import { ratingStorageKey, type KeyValueStore } from "./ratingSchedule";

// Unmounting also runs the prompt's effect cleanup, so no focus listener from one test reaches the
// next.
afterEach(cleanup);

function storage(initial: object | undefined): KeyValueStore {
  const map = new Map<string, string>();
  if (initial) map.set(ratingStorageKey, JSON.stringify(initial));
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * Navigation works only inside the router, so Navigator hands its function out through this
 * variable on each render.
 */
let go: (path: string) => void = () => {};
function Navigator() {
  const navigate = useNavigate();
  go = (path) => void navigate(path);
  return null;
}

/**
 * The clock is passed as an object and read at each call, so a test moves time by writing
 * clock.now.
 */
function renderPrompt(path: string, store: KeyValueStore, clock: { now: number }) {
  const sendRating = vi.fn(async () => {});
  const thank = vi.fn();
  render(
    <MemoryRouter initialEntries={[path]}>
      <Navigator />
      <RatingPrompt createStore={() => new RatingPromptStore({ now: () => clock.now, store, sendRating, thank })} />
    </MemoryRouter>,
  );
  return { sendRating, thank };
}

const card = () => screen.queryByTestId("rating-card");

describe("RatingPrompt", () => {
  it("shows a due card on the list only, and again on coming back", () => {
    renderPrompt("/macro/edit?id=3", storage({ nextAskAt: 1000, timesPutOff: 0 }), { now: 2000 });
    expect(card()).toBeNull();
    act(() => go("/macro"));
    expect(card()).not.toBeNull();
    act(() => go("/macro/variables"));
    expect(card()).toBeNull();
    act(() => go("/macro"));
    expect(card()).not.toBeNull();
  });

  it("works the answer out again when the window gains the focus", () => {
    const clock = { now: 500 };
    renderPrompt("/macro", storage({ nextAskAt: 1000, timesPutOff: 0 }), clock);
    expect(card()).toBeNull();
    // Exactly the ask time already counts as due, but the card waits for the focus event to
    // evaluate again.
    clock.now = 1000;
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(card()).not.toBeNull();
  });

  it("offers Send only once a score is picked, and sends an empty comment as empty text", () => {
    const { sendRating, thank } = renderPrompt("/macro", storage({ nextAskAt: 0, timesPutOff: 0 }), { now: 10 });
    expect(screen.queryByTestId("rating-send")).toBeNull();
    expect(screen.getAllByTestId("rating-score")).toHaveLength(11);
    // The buttons run from 0 upwards, so index 3 is score 3.
    fireEvent.click(screen.getAllByTestId("rating-score")[3]!);
    const comment = screen.getByTestId("rating-comment") as HTMLTextAreaElement;
    expect(document.activeElement).toBe(comment);
    expect(comment.placeholder).toBe("What went wrong, or what is missing?");
    // The text area stays mounted across the change, so the element found earlier is still the one
    // on screen.
    fireEvent.click(screen.getAllByTestId("rating-score")[9]!);
    expect(comment.placeholder).toBe("What do you like most?");
    fireEvent.click(screen.getByTestId("rating-send"));
    expect(sendRating).toHaveBeenCalledWith({ score: 9, comment: "" });
    expect(thank).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
  });

  it("the close cross puts the card off like Not now", () => {
    // One earlier put-off makes this the second, still below the limit of three.
    const store = storage({ nextAskAt: 0, timesPutOff: 1 });
    renderPrompt("/macro", store, { now: 10 });
    fireEvent.click(screen.getByTestId("rating-close"));
    expect(card()).toBeNull();
    expect(JSON.parse(store.getItem(ratingStorageKey)!)).toMatchObject({ timesPutOff: 2 });
  });
});
