/*
 * Checks the view arithmetic with plain numbers against one 400 by 300 frame, with no rendering.
 * Most cases expect exact results; zooming out is checked by the limits that keep the picture
 * covering the frame.
 */
import { describe, expect, it } from "vitest";
import { boundingBox, buttonZoomStep, clampView, startView, zoomAbout, zoomLevelText, zoomToBox } from "./zoomGeometry";

const frame = { width: 400, height: 300 };

describe("zoom geometry", () => {
  // At zoom 2 x may run from 400 · (1 − 2) = −400 to 0, so −900 stops at −400 and a y of 50 stops
  // at 0.
  it.each([
    [{ zoom: 0.5, x: 10, y: 10 }, { zoom: 1, x: 0, y: 0 }],
    [{ zoom: 20, x: 0, y: 0 }, { zoom: 16, x: 0, y: 0 }],
    [{ zoom: 2, x: -900, y: 50 }, { zoom: 2, x: -400, y: 0 }],
    [{ zoom: 2, x: -100, y: -100 }, { zoom: 2, x: -100, y: -100 }],
  ])("clampView(%j) is %j", (view, clamped) => {
    expect(clampView(view, frame)).toEqual(clamped);
  });

  it("keeps the point under the pointer, and zooming out keeps the picture covering the frame", () => {
    const zoomed = zoomAbout(startView, { x: 100, y: 50 }, 2, frame);
    expect(zoomed).toEqual({ zoom: 2, x: -100, y: -50 });
    // The clamp has work to do here: about the corner 0, 0 the new x would be −350 / 1.2 ≈ −291.7,
    // but zoom 1.667 allows only −266.7.
    for (const point of [{ x: 0, y: 0 }, { x: 399, y: 299 }, { x: 37, y: 260 }]) {
      const out = zoomAbout({ zoom: 2, x: -350, y: -20 }, point, 2 / 1.2, frame);
      expect(out.x).toBeLessThanOrEqual(0);
      expect(out.x).toBeGreaterThanOrEqual(frame.width * (1 - out.zoom));
      expect(out.y).toBeGreaterThanOrEqual(frame.height * (1 - out.zoom));
    }
  });

  it("steps by the buttons up to 16 and shows the level in percent", () => {
    let view = startView;
    const press = (factor: number) => (view = zoomAbout(view, { x: 200, y: 150 }, view.zoom * factor, frame));
    press(1 / buttonZoomStep);
    expect(view.zoom).toBe(1);
    // 1.5 to the fifth is 7.59375. Two more presses would reach about 17.09, so the later ones are
    // held at 16.
    for (let i = 0; i < 5; i++) press(buttonZoomStep);
    expect(view.zoom).toBeCloseTo(7.59375, 10);
    expect(zoomLevelText(view.zoom)).toBe("759%");
    // against the picture's own pixels: a 1920 wide screen fitted into 960 is at half its size
    expect(zoomLevelText(1, 960 / 1920)).toBe("50%");
    expect(zoomLevelText(view.zoom, 0.5)).toBe("380%");
    for (let i = 0; i < 5; i++) press(buttonZoomStep);
    expect(view.zoom).toBe(16);
  });

  it("frames a box: small boxes zoom in and centre, wide ones only centre within the clamp", () => {
    const picture = { width: 800, height: 600 };
    // s = 0.5; a 20×10 box is 10×5 at zoom 1: min(400/18, 300/25) = 12
    expect(zoomToBox({ x: 390, y: 290, width: 20, height: 10 }, picture, frame)).toEqual({ zoom: 12, x: 200 - 400 * 0.5 * 12, y: 150 - 295 * 0.5 * 12 });
    // The box is 350 wide at zoom 1, and 400 / (350 · 1.8) ≈ 0.63 is raised to 1, where the only
    // offset is 0.
    expect(zoomToBox({ x: 0, y: 0, width: 700, height: 20 }, picture, frame)).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  it("bounds rectangles", () => {
    expect(boundingBox([])).toBeUndefined();
    expect(boundingBox([{ x: 10, y: 20, width: 5, height: 5 }, { x: 0, y: 30, width: 2, height: 10 }])).toEqual({ x: 0, y: 20, width: 15, height: 20 });
  });
});
