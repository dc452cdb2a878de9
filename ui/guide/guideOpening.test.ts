/*
 * Drives the opening store and the introduction flag through their exported functions. The store's
 * state belongs to the module and outlives a test, so after each one the store is closed, the
 * in-memory map emptied and the stubbed global taken back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeGuide, guideOpening, isAskAiIntroHidden, openGuide, setAskAiIntroHidden, subscribeGuideOpening } from "./guideOpening";

const memory = new Map<string, string>();
const storage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  // void drops what the Map methods return, so both calls give undefined as the real storage's do.
  removeItem: (k: string) => void memory.delete(k),
};

afterEach(() => {
  closeGuide();
  memory.clear();
  vi.unstubAllGlobals();
});

describe("the guide opening store", () => {
  it("keeps the last opening, tells its listeners in order, and empties on close", () => {
    const heard: string[] = [];
    const offA = subscribeGuideOpening(() => heard.push("a"));
    const offB = subscribeGuideOpening(() => heard.push("b"));
    openGuide();
    expect(guideOpening()).toEqual({ link: undefined });
    openGuide({ tab: "howto", id: "ask-ai" }, { byAskAi: true });
    expect(guideOpening()).toEqual({ link: { tab: "howto", id: "ask-ai" }, byAskAi: true });
    offA();
    closeGuide();
    expect(guideOpening()).toBeUndefined();
    offB();
    // Both listeners hear the two openings, a before b as they subscribed; a leaves before the
    // close, so only b hears that.
    expect(heard).toEqual(["a", "b", "a", "b", "b"]);
  });
});

describe("the Ask AI introduction flag", () => {
  it("stores hidden and removes the key when shown again", () => {
    vi.stubGlobal("localStorage", storage);
    expect(isAskAiIntroHidden()).toBe(false);
    setAskAiIntroHidden(true);
    expect(memory.get("vorlix.askAiIntro")).toBe("hidden");
    expect(isAskAiIntroHidden()).toBe(true);
    setAskAiIntroHidden(false);
    expect(memory.has("vorlix.askAiIntro")).toBe(false);
    expect(isAskAiIntroHidden()).toBe(false);
  });

  it("reads a store that fails as not hidden, and ignores a failed write", () => {
    const broken = () => {
      throw new Error("denied");
    };
    // Every storage call throws here: the read must fall back to false, and the write must keep
    // the error to itself.
    vi.stubGlobal("localStorage", { getItem: broken, setItem: broken, removeItem: broken });
    expect(isAskAiIntroHidden()).toBe(false);
    expect(() => setAskAiIntroHidden(true)).not.toThrow();
  });
});
