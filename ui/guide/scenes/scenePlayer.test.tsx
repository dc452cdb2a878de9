/*
 * Plays small made-up scenes on a bare div under fake timers and reads the outcome from the DOM:
 * overlays by their kind, the pointer by its style, steps by the reports to the callback. Moving
 * the fake clock is what runs a timeline, so each count holds for the moment reached. The first
 * group covers what entries add, move or take away; the second covers hand-over, looping, restart,
 * pause and stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScenePlayer } from "./scenePlayer";
import type { Scene, SceneFrame, SceneStep, TimelineEntry } from "./sceneTypes";

const box = (x: number, y: number) => ({ x, y, w: 100, h: 40 });
/**
 * Fills in what a test leaves out of a step. The frames differ on purpose: b is larger and has
 * only the box one, so entries naming two or field there have nothing to stand on.
 */
function sceneOf(steps: Partial<SceneStep>[]): Scene {
  return {
    frames: new Map<string, SceneFrame>([
      ["a", { src: "a.jpg", width: 1440, height: 900, boxes: { one: box(100, 100), two: box(600, 700), field: box(300, 300) } }],
      ["b", { src: "b.jpg", width: 1920, height: 1080, boxes: { one: box(50, 50) } }],
    ]),
    steps: steps.map((s) => ({ title: "T", text: "t", ms: 5000, timeline: [], ...s })),
  };
}

let stage: HTMLDivElement;
beforeEach(() => {
  // Must come before a player is made, so that its timers land on the fake clock.
  vi.useFakeTimers();
  stage = document.createElement("div");
  document.body.append(stage);
});
afterEach(() => {
  // Several tests leave their player running; going back to real timers discards what it still had
  // scheduled.
  vi.useRealTimers();
  stage.remove();
});

/**
 * Queries anew on each call, as the list it returns does not follow later changes to the stage.
 */
const overlays = (kind: string) => stage.querySelectorAll(`[data-overlay="${kind}"]`);
const play = (timeline: TimelineEntry[], ms = 5000) => {
  const player = ScenePlayer(stage, sceneOf([{ timeline, ms }]), () => {});
  player.play(0);
  return player;
};

describe("scene player overlays", () => {
  // Each row gives a timeline and the number of overlays per kind that must stand once it has run.
  it.each<[string, TimelineEntry[], Record<string, number>]>([
    ["two clicks leave two rings", [[0, ["show", "a"]], [10, ["click", "one"]], [20, ["click", "two"]]], { ring: 2 }],
    ["an aura replaces the aura before it", [[0, ["show", "a"]], [10, ["aura", "one"]], [20, ["aura", "two"]]], { aura: 1 }],
    ["a second spot moves the first", [[0, ["show", "a"]], [10, ["spot", "one"]], [20, ["spot", "two"]]], { spot: 1 }],
    ["a say replaces the bubble before it", [[0, ["show", "a"]], [10, ["say", "one", "x"]], [20, ["say", "two", "y"]]], { say: 1 }],
    ["the no-entries take their kind away", [[0, ["show", "a"]], [10, ["aura", "one"]], [10, ["spot", "one"]], [10, ["say", "one", "x"]], [10, ["keys", ["A"], "one", ""]], [20, ["noAura"]], [20, ["noSpot"]], [20, ["noSay"]], [20, ["noKeys"]]], { aura: 0, spot: 0, say: 0, keys: 0 }],
    ["a box the frame in front lacks does nothing", [[0, ["show", "b"]], [10, ["click", "two"]], [10, ["aura", "field"]], [10, ["type", "field", 100]]], { ring: 0, aura: 0, cover: 0 }],
    ["showing the same frame again takes the typing cover away and keeps the rest", [[0, ["show", "a"]], [10, ["aura", "one"]], [10, ["spot", "one"]], [10, ["say", "one", "x"]], [10, ["type", "field", 100]], [20, ["show", "a"]]], { cover: 0, aura: 1, spot: 1, say: 1 }],
  ])("%s", (_, timeline, expected) => {
    play(timeline);
    // Past the last entries at 20 and far from the step's end at 5000, where the next step would
    // start clean.
    vi.advanceTimersByTime(30);
    for (const [kind, count] of Object.entries(expected)) expect(overlays(kind), kind).toHaveLength(count);
  });

  it("a moved spot stands on the new box grown by 6 on each side", () => {
    play([[0, ["show", "a"]], [10, ["spot", "one"]], [20, ["spot", "two"]]]);
    vi.advanceTimersByTime(30);
    const spot = overlays("spot")[0] as HTMLElement;
    // Box two is 100 by 40 at 600, 700: 6 less on the left and top, 12 more in width and height.
    expect([spot.style.left, spot.style.top, spot.style.width, spot.style.height]).toEqual(["594px", "694px", "112px", "52px"]);
  });

  it("key caps: one per label, then the caption when there is one", () => {
    play([[0, ["show", "a"]], [10, ["keys", ["Ctrl", "V"], "one", ""]], [20, ["keys", ["Shift"], "two", "and click"]]]);
    // At 15 only the first keys entry has run; 10 more pass the second one at 20.
    vi.advanceTimersByTime(15);
    expect([...overlays("keys")[0]!.querySelectorAll("kbd")].map((k) => k.textContent)).toEqual(["Ctrl", "V"]);
    expect(overlays("keys")[0]!.textContent).toBe("CtrlV");
    vi.advanceTimersByTime(10);
    expect(overlays("keys")).toHaveLength(1);
    // textContent puts no space between the cap and the caption, hence the joined words.
    expect(overlays("keys")[0]!.textContent).toBe("Shiftand click");
    // a box low on the frame gets its bubble above it
    expect((overlays("keys")[0] as HTMLElement).dataset.side).toBe("above");
  });
});

describe("scene player steps", () => {
  it("reports each step before its entries, hands over at the step's end and loops; a restart drops the old step's timers", () => {
    const seen: string[] = [];
    const scene = sceneOf([
      { ms: 1000, timeline: [[0, ["show", "a"]], [500, ["click", "one"]]] },
      { ms: 2000, timeline: [[0, ["show", "b"]], [1500, ["click", "one"]]] },
    ]);
    // Counting the rings inside the callback shows that the old step's overlays are gone by the
    // time the new step is reported.
    const player = ScenePlayer(stage, scene, (n) => seen.push(`step ${n} rings ${overlays("ring").length}`));
    player.play(0);
    // One millisecond short of the step's length, the ring from 500 still stands; the next one
    // brings the hand-over.
    vi.advanceTimersByTime(999);
    expect(overlays("ring")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // the next step starts clean, on the frame the last one showed, the pointer at home there
    expect(seen).toEqual(["step 0 rings 0", "step 1 rings 0"]);
    const pointer = stage.querySelector("[data-scene-pointer]") as HTMLElement;
    const at = () => [parseFloat(pointer.style.left), parseFloat(pointer.style.top)];
    expect(at()[0]).toBeCloseTo(1440 * 0.88);
    expect(at()[1]).toBeCloseTo(900 * 0.94);
    // The whole of step 1, which shows b; after the last step the scene returns to step 0.
    vi.advanceTimersByTime(2000);
    expect(seen.at(-1)).toBe("step 0 rings 0");
    // home now follows the larger frame the previous step ended on
    expect(at()[0]).toBeCloseTo(1920 * 0.88);
    expect(at()[1]).toBeCloseTo(1080 * 0.94);

    // The second play comes before any time has passed, so step 1 is reported but its entries at
    // 1500 must be dropped.
    player.play(1);
    player.play(0);
    // Step 0 ends at 1000 and step 1 is then 600 in, its own click not due before 2500.
    vi.advanceTimersByTime(1600);
    // step 1's click at 1500 never came: only step 0's ring at 500 and the hand-over
    expect(seen.slice(-3)).toEqual(["step 1 rings 0", "step 0 rings 0", "step 1 rings 0"]);
    player.stop();
  });

  it("pause holds everything shown and the hand-over; stop takes the world away and lets the pictures go", () => {
    const seen: number[] = [];
    const player = ScenePlayer(stage, sceneOf([{ ms: 1000, timeline: [[0, ["show", "a"]], [100, ["aura", "one"]], [600, ["noAura"]]] }]), (n) => seen.push(n));
    player.play(0);
    vi.advanceTimersByTime(200);
    player.pause();
    // Well past both the noAura at 600 and the step's end at 1000: neither may happen while
    // paused.
    vi.advanceTimersByTime(5000);
    expect(overlays("aura")).toHaveLength(1);
    expect(seen).toEqual([0]);

    // Both frames' pictures are on the stage though only a was shown. They are collected now
    // because stop takes them out, and the check below needs the elements themselves.
    const pictures = [...stage.querySelectorAll("img")];
    expect(pictures.map((img) => img.getAttribute("src"))).toEqual(["a.jpg", "b.jpg"]);
    player.play(0);
    player.stop();
    expect(stage.children).toHaveLength(0);
    expect(pictures.every((img) => !img.hasAttribute("src") && !img.isConnected)).toBe(true);
    vi.advanceTimersByTime(5000);
    // One report for each call of play; after stop no timer is left to add a third.
    expect(seen).toEqual([0, 0]);
  });
});
