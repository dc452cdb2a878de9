/*
 * Checks the rating schedule against an in-memory key-value store and a clock the tests move by
 * hand, with no rendering involved. The first group feeds stored text to the reader and covers
 * damaged or unreachable storage. The second drives RatingPromptStore through evaluate, putOff and
 * send, and compares both its due flag and the JSON it leaves behind.
 */
import { describe, expect, it, vi } from "vitest";
import { RatingPromptStore } from "./ratingPromptStore";
import { commentPlaceholder, dayMs, ratingStorageKey, readRatingSchedule, type KeyValueStore } from "./ratingSchedule";

/**
 * The initial value is raw text, not an object, so a test can store broken JSON. value() parses
 * what is stored now and gives undefined while the key has not been written.
 */
function memoryStore(initial?: string): KeyValueStore & { value: () => unknown } {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(ratingStorageKey, initial);
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    value: () => (map.has(ratingStorageKey) ? JSON.parse(map.get(ratingStorageKey)!) : undefined),
  };
}

/**
 * A fixed start lets the expected times be written as whole days from it.
 */
const t0 = 1_700_000_000_000;

function prompt(store: KeyValueStore, clock: { now: number }) {
  const sendRating = vi.fn(async () => {});
  const thank = vi.fn();
  return { sendRating, thank, store: new RatingPromptStore({ now: () => clock.now, store, sendRating, thank }) };
}

describe("reading the stored schedule", () => {
  // The last row shows that fields are repaired one by one: the object still counts as a stored
  // schedule, so its unusable time becomes null and no new first ask replaces it.
  it.each([
    ["a missing key", undefined, undefined],
    ["text that is not JSON", "{nope", undefined],
    ["JSON that is no object", "[1,2]", undefined],
    ["a good schedule", '{"nextAskAt":5,"timesPutOff":2}', { nextAskAt: 5, timesPutOff: 2 }],
    ["nextAskAt as text, which counts as never", '{"nextAskAt":"5","timesPutOff":"x"}', { nextAskAt: null, timesPutOff: 0 }],
  ])("%s", (_case, stored, expected) => {
    expect(readRatingSchedule(memoryStore(stored))).toEqual(expected);
  });

  it("a failing store gives no schedule", () => {
    // Reading and writing both throw. evaluate then works from a first schedule held in memory,
    // due at t0 plus three days, so the card stays hidden at t0.
    const broken: KeyValueStore = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); } };
    expect(readRatingSchedule(broken)).toBeUndefined();
    const clock = { now: t0 };
    const { store } = prompt(broken, clock);
    store.evaluate();
    expect(store.isDue()).toBe(false);
  });
});

describe("the rating prompt's schedule", () => {
  it("a fresh store shows no card and writes the first ask three days ahead", () => {
    const storage = memoryStore();
    const clock = { now: t0 };
    const { store } = prompt(storage, clock);
    store.evaluate();
    expect(store.isDue()).toBe(false);
    expect(storage.value()).toEqual({ nextAskAt: t0 + 3 * dayMs, timesPutOff: 0 });
    // Set to the exact ask time, which is the earliest moment that counts as due.
    clock.now = t0 + 3 * dayMs;
    store.evaluate();
    expect(store.isDue()).toBe(true);
  });

  it("three put-offs in a row end the asking for good", () => {
    const storage = memoryStore(JSON.stringify({ nextAskAt: t0, timesPutOff: 0 }));
    const clock = { now: t0 };
    const { store } = prompt(storage, clock);
    for (let i = 1; i <= 3; i++) {
      store.evaluate();
      expect(store.isDue()).toBe(true);
      store.putOff();
      expect(store.isDue()).toBe(false);
      // Put-offs 1 and 2 each move the ask 30 days on; the third stores null instead, checked
      // after the loop.
      if (i < 3) expect(storage.value()).toEqual({ nextAskAt: clock.now + 30 * dayMs, timesPutOff: i });
      // Moves to exactly the next ask time, so the following round starts due.
      clock.now += 30 * dayMs;
    }
    expect(storage.value()).toEqual({ nextAskAt: null, timesPutOff: 3 });
    clock.now += 1000 * dayMs;
    store.evaluate();
    expect(store.isDue()).toBe(false);
  });

  it("a rating after two put-offs waits 90 days, starts the count again and thanks at once", async () => {
    const storage = memoryStore(JSON.stringify({ nextAskAt: t0, timesPutOff: 2 }));
    const clock = { now: t0 };
    const { store, sendRating, thank } = prompt(storage, clock);
    // The store swallows this rejection and does not wait for it, so the thanks and the new
    // schedule come even when sending fails.
    sendRating.mockRejectedValueOnce(new Error("offline"));
    store.evaluate();
    store.send(7, "  more keys please \n");
    expect(sendRating).toHaveBeenCalledWith({ score: 7, comment: "more keys please" });
    expect(thank).toHaveBeenCalledTimes(1);
    expect(store.isDue()).toBe(false);
    expect(storage.value()).toEqual({ nextAskAt: t0 + 90 * dayMs, timesPutOff: 0 });
  });

  it("picks the comment's placeholder by the score", () => {
    // The scores sit on both sides of each border: 6 and 7, then 8 and 9. map also passes an
    // index, which commentPlaceholder does not take.
    expect([0, 6, 7, 8, 9, 10].map(commentPlaceholder)).toEqual([
      "What went wrong, or what is missing?",
      "What went wrong, or what is missing?",
      "What would make it a 10?",
      "What would make it a 10?",
      "What do you like most?",
      "What do you like most?",
    ]);
  });
});
