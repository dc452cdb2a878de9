/*
 * Holds the authored scenes to what was measured on their pictures: the order of each timeline,
 * the box names it uses, and the picture, box names and box bounds of each frame. Those checks run
 * once per entry of sceneSpecs, so a new scene is covered without a new test. The others compare
 * the scenes named by pages and news with the specs, and pin loading, the glowing click and bubble
 * placement with worked numbers.
 */
import { describe, expect, it } from "vitest";
import { howToPages } from "../content/guideContent";
import { WhatsNewEntries } from "../../frame/whatsNew/whatsNew";
import { auraPointAndClick, loadScene, sceneFrameBoxes, sceneFrameUrl } from "./sceneData";
import { placeBubble } from "./scenePlayer";
import { sceneSpecs } from "./sceneSpecs";
import type { SceneAction } from "./sceneTypes";

/**
 * The box an entry refers to, if it has one. For keys it comes after the labels; for show it comes
 * after the frame name and may be left out.
 */
const boxOfAction = (action: SceneAction): string | undefined => {
  switch (action[0]) {
    case "camera":
    case "point":
    case "click":
    case "aura":
    case "spot":
    case "say":
    case "type":
      return action[1];
    case "keys":
      return action[2];
    case "show":
      return action[2];
    default:
      return undefined;
  }
};

describe("scene data", () => {
  it.each(Object.keys(sceneSpecs))("%s: every step opens with a show, keeps its times in order and inside its length, and names only boxes of the frame in front", (id) => {
    const spec = sceneSpecs[id]!;
    const frameNames = Object.keys(spec.frames);
    // Follows the latest show, because a box name has a meaning only on the frame in front.
    let current = frameNames[0]!;
    for (const [index, step] of spec.steps.entries()) {
      const where = `${id} step ${index + 1}`;
      expect(step.timeline[0], where).toEqual([0, expect.arrayContaining(["show"])]);
      let last = 0;
      for (const [time, action] of step.timeline) {
        // Entries may share a time but not go back. None may sit at the step's full length, since
        // that is when the next step takes over.
        expect(time, where).toBeGreaterThanOrEqual(last);
        expect(time, where).toBeLessThan(step.ms);
        last = time;
        if (action[0] === "show") {
          expect(frameNames, where).toContain(action[1]);
          // Set before the box lookup, so a show's own box is sought on the frame it brings in.
          current = action[1];
        }
        const box = boxOfAction(action);
        if (box !== undefined) expect(Object.keys(spec.frames[current]!.targets), `${where}: ${action[0]} ${box} on ${current}`).toContain(box);
      }
    }
  });

  it("names each scene the guide's pages and news show, and no other", () => {
    // Compared in both directions: a scene without a spec fails, and so does a spec that no page
    // or news entry names.
    const named = new Set([...Object.values(howToPages).flatMap((p) => (p.scene ? [p.scene] : [])), ...WhatsNewEntries.flatMap((e) => ("scene" in e && e.scene ? [e.scene] : []))]);
    expect([...named].sort()).toEqual(Object.keys(sceneSpecs).sort());
  });

  it.each(Object.keys(sceneSpecs))("%s: every frame has its picture and boxes measured under the names its targets give", (id) => {
    for (const [frame, { targets }] of Object.entries(sceneSpecs[id]!.frames)) {
      expect(sceneFrameUrl(id, frame), `${id}/${frame}.jpg`).toBeDefined();
      const measured = sceneFrameBoxes[id]?.[frame];
      expect(measured, `${id}/${frame} measured`).toBeDefined();
      const named = Object.keys(targets);
      // A box measured under a name no longer among the targets fails just like a target that was
      // not measured.
      expect(Object.keys(measured!.boxes).sort(), `${id}/${frame}`).toEqual(named.sort());
      for (const box of Object.values(measured!.boxes)) {
        // Boxes are in the picture's own pixels. They may touch its edges but not cross them, and
        // must have some width and height.
        expect(box.x >= 0 && box.y >= 0 && box.w > 0 && box.h > 0 && box.x + box.w <= measured!.width && box.y + box.h <= measured!.height, `${id}/${frame} ${JSON.stringify(box)}`).toBe(true);
      }
    }
  });

  it("loads a scene's frames in order with their own sizes", () => {
    expect([...loadScene("find-the-guide").frames.keys()]).toEqual(["editor", "editorHover", "editorGuide", "list", "hover", "guide"]);
    const overview = loadScene("overview");
    // This size and box can only come from the measurements, as loadScene falls back to 1440 by
    // 900 and no boxes for an unmeasured frame.
    expect(overview.frames.get("game")).toMatchObject({ width: 1920, height: 1080, boxes: { slime: { x: 1096, y: 566, w: 168, h: 124 } } });
    expect(overview.frames.get("editor")).toMatchObject({ width: 1440, height: 900 });
  });

  it("writes a glowing point-and-click as four entries, the click at t + 1050", () => {
    // From a start of 600 the entries fall at +0, +100, +1050 and +1250, and the array spreads
    // into a timeline ahead of later entries.
    expect([...auraPointAndClick(600, "after"), [2000, ["show", "x"]]]).toEqual([
      [600, ["aura", "after"]],
      [700, ["point", "after"]],
      [1650, ["click", "after"]],
      [1850, ["noAura"]],
      [2000, ["show", "x"]],
    ]);
  });
});

describe("bubble placement", () => {
  const frame = { width: 1440, height: 900 };
  // The bubble is centred on its box: 600 plus half of 100 gives 650. Half its width must stay
  // inside the frame, so a box centred at 10 moves it to 100, and one at 1435 to 1340. At zoom 2
  // the 200 wide bubble covers 100 frame units, so 50 is enough.
  it.each([
    ["a box low on the frame: above it", { x: 600, y: 700, w: 100, h: 40 }, 200, 1, { x: 650, y: 700, above: true }],
    ["a box high on the frame: below it", { x: 600, y: 100, w: 100, h: 40 }, 200, 1, { x: 650, y: 140, above: false }],
    ["near the left edge: pushed inwards", { x: 0, y: 100, w: 20, h: 20 }, 200, 1, { x: 100, y: 120, above: false }],
    ["near the right edge: pushed inwards", { x: 1430, y: 100, w: 10, h: 20 }, 200, 1, { x: 1340, y: 120, above: false }],
    ["zoomed in, the bubble is narrower in frame units", { x: 0, y: 100, w: 20, h: 20 }, 200, 2, { x: 50, y: 120, above: false }],
  ])("%s", (_, box, width, zoom, expected) => {
    expect(placeBubble(box, frame, width, zoom)).toEqual(expected);
  });
});
