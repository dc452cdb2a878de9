/*
 * Checks the camera arithmetic with plain numbers and no DOM: fitting a picture in a frame,
 * keeping the view inside it, and cropping a thumbnail.
 */
import { describe, expect, it } from "vitest";
import { clampPan, fitCamera, partCrop } from "./camera";

/**
 * Frames of 720 by 450 are exactly half this size, so the whole picture fits at 0.5.
 */
const picture = { width: 1440, height: 900 };

describe("fitCamera", () => {
  it.each([
    ["the whole picture without a box", undefined, { width: 720, height: 450 }, { x: 0, y: 0, zoom: 0.5 }],
    // g would be about 3.75; the zoom stops at 1.3 with the box centred.
    ["a small box at the centre", { x: 670, y: 430, w: 100, h: 40 }, { width: 720, height: 450 }, { x: -(720 - 360 / 1.3) * 1.3, y: -(450 - 225 / 1.3) * 1.3, zoom: 1.3 }],
    ["a box in the top-left corner, not centred", { x: 0, y: 0, w: 50, h: 30 }, { width: 720, height: 450 }, { x: 0, y: 0, zoom: 1.3 }],
    ["a wide frame, centred with bands", undefined, { width: 1000, height: 450 }, { x: (1000 - 720) / 2, y: 0, zoom: 0.5 }],
  ])("%s", (_, box, viewport, camera) => {
    // Close comparison absorbs rounding from dividing by 1.3, and accepts the -0 that negating a
    // zero offset gives.
    const got = fitCamera(box, picture, viewport);
    expect(got.zoom).toBeCloseTo(camera.zoom, 6);
    expect(got.x).toBeCloseTo(camera.x, 6);
    expect(got.y).toBeCloseTo(camera.y, 6);
  });

  // With its margins the box would need about 0.46, below the 0.5 that already shows everything.
  it("never zooms out farther than the whole picture", () => {
    expect(fitCamera({ x: 0, y: 0, w: 1440, h: 900 }, picture, { width: 720, height: 450 }).zoom).toBe(0.5);
  });
});

describe("clampPan", () => {
  // The last row has a view longer than the picture: (500 - 600) / 2 gives -50.
  it.each([
    [-20, 100, 500, 0],
    [450, 100, 500, 400],
    [120, 100, 500, 120],
    [0, 600, 500, -50],
  ])("start %d, view %d, total %d", (start, view, total, result) => expect(clampPan(start, view, total)).toBe(result));
});

describe("partCrop", () => {
  // The height alone would allow 38 / 20 = 1.9, so the cap decides.
  it("shows a small box whole, enlarged at most 1.3 times and centred", () => {
    const crop = partCrop({ x: 100, y: 200, w: 30, h: 20 });
    expect(crop.zoom).toBe(1.3);
    expect(crop.x + 100 * 1.3).toBeCloseTo((116 - 30 * 1.3) / 2, 6);
    expect(crop.y + 200 * 1.3).toBeCloseTo((46 - 20 * 1.3) / 2, 6);
  });

  // Fitting 600 into 108 would give 0.18, so the minimum zoom takes over.
  it("shows a long box from its left edge, 4 pixels in, at 0.55", () => {
    const crop = partCrop({ x: 300, y: 10, w: 600, h: 30 });
    expect(crop.zoom).toBe(0.55);
    expect(crop.x + 300 * 0.55).toBeCloseTo(4, 6);
  });
});
