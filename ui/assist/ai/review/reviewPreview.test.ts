/*
 * Runs PreviewRunner against a fake core that holds one working picture and logs each call that
 * sets or uses it. The tests start previews, let the promise chains run out with `settle`, then
 * compare the log and the results that were handed back. They also pass those results to
 * confirmableTarget, to see which previews can become a target.
 */
import { describe, expect, it } from "vitest";
import type { RequestEntry } from "../../../core/aiTargetRequests";
import { confirmableTarget, nothingInBoxText, previewFailedText, PreviewRunner, type PreviewCalls, type TargetPreview } from "./reviewPreview";

/**
 * Fractions of the picture, not pixels: on a picture 4 wide and 8 high the box is 2 by 2 pixels.
 */
const box = { x: 0.25, y: 0.5, width: 0.5, height: 0.25 };
const objectOn = (imageId: number, key = `o${imageId}`): RequestEntry => ({ kind: "object", uses: 1, request: { key, name: key, box, screenshot: { imageId } } });

interface Gate {
  open(): void;
  wait: Promise<void>;
}
/**
 * The Promise constructor runs its callback at once, so `open` is already the resolver when the
 * gate is returned.
 */
function gate(): Gate {
  let open = () => {};
  const wait = new Promise<void>((done) => (open = done));
  return { open, wait };
}

/** A fake core with one working picture; sizes load when their gate opens. */
function fakeCore(sizes: Record<number, { width: number; height: number }>, fill = 1) {
  let working: number | undefined;
  const gates = new Map<number, Gate>();
  const log: string[] = [];
  const released: string[] = [];
  const calls: PreviewCalls = {
    imageUrl: (id) => `img:${id}`,
    async loadImageSize(url) {
      // The id is what follows the four characters of "img:", so this must keep step with
      // `imageUrl` above.
      const id = Number(url.slice(4));
      // Only a picture with a gate waits here; the others go on at once.
      await (gates.get(id)?.wait ?? Promise.resolve());
      return sizes[id]!;
    },
    async setPreviewImage(id) {
      log.push(`set ${id}`);
      working = id;
    },
    async grabCut(rect, _iterations, imageId) {
      log.push(`cut ${imageId} on ${working}`);
      // A cut that names another picture throws, so jobs that got mixed up would show as a failed
      // preview and not pass unnoticed.
      if (imageId !== working) throw new Error("another picture is being worked on");
      const { width, height } = sizes[working]!;
      // The mask is read as mask[x][y], one array per column. Pixels inside the rect get `fill`
      // and the others 0, so a fill of 0 makes an empty mask of the right size.
      return { mask: Array.from({ length: width }, (_, x) => Array.from({ length: height }, (_, y) => (x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height ? fill : 0))) };
    },
    async maskPreviewUrl(_mask, picture) {
      log.push(`cutout ${picture.imageId} on ${working}`);
      return `blob:${picture.imageId}`;
    },
    async regionColor() {
      return "#112233";
    },
    releaseUrl: (url) => released.push(url),
  };
  return { calls, gates, log, released, gate: (id: number) => gates.set(id, gate()).get(id)! };
}

/**
 * A timer fires only after the waiting promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the AI box preview", () => {
  it("cuts the newest request's picture out even when an older run's size arrives last", async () => {
    const core = fakeCore({ 1: { width: 8, height: 4 }, 2: { width: 4, height: 8 } });
    const slow = core.gate(1);
    const runner = new PreviewRunner(core.calls);
    const seen: [string, TargetPreview][] = [];
    runner.start(objectOn(1), (p) => seen.push(["first", p]));
    // Both starts happen before any promise callback runs, so the first job is already overtaken
    // when its turn comes. The queue swallows that rejection and goes on to the second.
    runner.start(objectOn(2), (p) => seen.push(["second", p]));
    await settle();
    slow.open();
    await settle();
    await settle();
    // the overtaken run never set its picture, so every cut was made on the picture it meant
    expect(core.log).toEqual(["set 2", "cut 2 on 2", "cutout 2 on 2"]);
    // The first run did report "working" while it was still the newest, so those reports are taken
    // out before the comparison.
    const results = seen.filter(([, p]) => p.state !== "working");
    expect(results.map(([who, p]) => [who, p.state])).toEqual([["second", "object"]]);
    const shown = results[0]![1] as Extract<TargetPreview, { state: "object" }>;
    // the mask covers the whole screenshot, as the object is stored with it
    expect(shown.mask).toHaveLength(4);
    expect(shown.mask[0]).toHaveLength(8);
    // Width and height are those of the box in pixels (0.5 × 4 and 0.25 × 8), while the mask keeps
    // the full 4 by 8.
    expect([shown.width, shown.height]).toEqual([2, 2]);
    expect(confirmableTarget(objectOn(2), shown)).toMatchObject({ kind: "object", imageId: 2, mask: shown.mask });
  });

  it("says so when the box holds nothing, and refuses a mask of another size", async () => {
    const empty = fakeCore({ 1: { width: 8, height: 4 } }, 0);
    const got: TargetPreview[] = [];
    new PreviewRunner(empty.calls).start(objectOn(1), (p) => got.push(p));
    await settle();
    await settle();
    expect(got.at(-1)).toEqual({ state: "failed", message: nothingInBoxText });
    // The request itself is seen, but an object needs a preview in the "object" state to supply
    // its mask.
    expect(confirmableTarget(objectOn(1), got.at(-1)!)).toBeUndefined();

    const wrong = fakeCore({ 1: { width: 8, height: 4 } });
    // the picture measured is not the one the core cut on
    wrong.calls.loadImageSize = async () => ({ width: 6, height: 4 });
    const got2: TargetPreview[] = [];
    new PreviewRunner(wrong.calls).start(objectOn(1), (p) => got2.push(p));
    await settle();
    await settle();
    // The cut has 8 columns where 6 were measured, so the mask is refused before anyone asks
    // whether it is empty.
    expect(got2.at(-1)).toEqual({ state: "failed", message: previewFailedText });
  });

  it("needs no core for an area, and lets go of cut-outs nobody shows", async () => {
    const core = fakeCore({ 1: { width: 8, height: 4 } });
    const runner = new PreviewRunner(core.calls);
    const got: TargetPreview[] = [];
    runner.start({ ...objectOn(1), kind: "area" }, (p) => got.push(p));
    // An area is answered inside `start` itself, with no "working" first, so there is nothing to
    // wait for.
    expect(got).toEqual([{ state: "area" }]);
    expect(core.log).toEqual([]);
    runner.start(objectOn(1), () => {});
    await settle();
    await settle();
    runner.dispose();
    // The callback above ignored the result, yet the runner still knows the URL because it notes
    // each cut-out it makes.
    expect(core.released).toEqual(["blob:1"]);
  });
});
