/*
 * Runs the canvas view's operations against a plain object standing in for the stage, so neither
 * Konva nor a DOM is needed. Each test puts such a stage into a fresh view, calls one operation,
 * and reads the scale, position or offsets back. Popup placement needs no view and is tested on
 * bare boxes.
 */
import { describe, expect, it, vi } from "vitest";
import { fitImage, newCanvasView, placeBesideBox, pointerToImage, wheelFactor, zoomCanvasAt, type ViewStage } from "./canvasView";

/**
 * Scale and position start at 1 and 0,0 and are kept between calls. Only the x scale is stored,
 * which suffices because the operations set both axes alike. The pointer is null until point is
 * called.
 */
function fakeStage(width = 800, height = 600) {
  let s = 1;
  let pos = { x: 0, y: 0 };
  let pointer: { x: number; y: number } | null = null;
  const stage: ViewStage & { point(p: { x: number; y: number }): void } = {
    width: () => width,
    height: () => height,
    scaleX: () => s,
    scale: (v) => (s = v.x),
    x: () => pos.x,
    y: () => pos.y,
    position: (p) => (pos = p),
    getPointerPosition: () => pointer,
    container: () => ({ style: { cursor: "" } }),
    point: (p) => (pointer = p),
  };
  return stage;
}

const callbacks = () => ({ meshOverlayEl: () => null, onZoomPercentChanged: vi.fn(), batchDrawAll: vi.fn() });

describe("zooming", () => {
  // The first two cases run into maxScale and minScale; the third lies between them and is taken
  // as asked.
  it.each([
    [100, 50],
    [0.01, 0.05],
    [4, 4],
  ])("asked for scale %f sets %f and keeps the image point under the pointer", (wanted, got) => {
    const view = newCanvasView();
    const stage = fakeStage();
    view.stage = stage;
    stage.scale({ x: 2, y: 2 });
    stage.position({ x: 30, y: -10 });
    const point = { x: 310, y: 250 };
    // The point in unscaled stage units: (310 - 30) / 2 = 140 and (250 + 10) / 2 = 130.
    const before = { x: (point.x - stage.x()) / stage.scaleX(), y: (point.y - stage.y()) / stage.scaleX() };
    zoomCanvasAt(view, callbacks(), wanted, point);
    expect(stage.scaleX()).toBe(got);
    expect((point.x - stage.x()) / stage.scaleX()).toBeCloseTo(before.x, 9);
    expect((point.y - stage.y()) / stage.scaleX()).toBeCloseTo(before.y, 9);
  });

  it("sums the wheel within bounds: +300 zooms out by 0.997^200, -1000 in by 0.997^-200", () => {
    expect(wheelFactor(300)).toBeCloseTo(0.997 ** 200, 12);
    expect(wheelFactor(-1000)).toBeCloseTo(0.997 ** -200, 12);
  });

  it("fits the picture centred at 85 % and reports the zoom in device pixels", () => {
    const view = newCanvasView();
    view.stage = fakeStage(800, 600);
    const cb = callbacks();
    fitImage(view, cb, 1600, 900, 0.85);
    // The width is the tighter side: 800 / 1600 = 0.5 against 600 / 900, and 0.5 × 0.85 = 0.425.
    // That is 42.5 %, reported as 43.
    expect(view.stage.scaleX()).toBeCloseTo(0.425, 9);
    expect(view.bgOffsetX).toBe(Math.round((800 / 0.425 - 1600) / 2));
    expect(cb.onZoomPercentChanged).toHaveBeenCalledWith(43);
  });

  it("turns the pointer into image pixels, reaching the far edge when clamped", () => {
    const view = newCanvasView();
    const stage = fakeStage();
    view.stage = stage;
    view.imgW = 100;
    view.imgH = 50;
    stage.scale({ x: 2, y: 2 });
    stage.point({ x: 21, y: 9 });
    expect(pointerToImage(view, { clampToImage: false })).toEqual({ x: 10, y: 4 });
    stage.point({ x: 5000, y: -40 });
    // 100 is one past the last pixel column, 99, so a selection can reach the picture's edge.
    expect(pointerToImage(view, { clampToImage: true })).toEqual({ x: 100, y: 0 });
  });
});

describe("placeBesideBox", () => {
  const popup = { width: 200, height: 40 };
  const area = { width: 800, height: 600 };
  it.each([
    ["room below", { x: 100, y: 100, width: 100, height: 100 }, { top: 210, place: "below" }],
    ["near the bottom", { x: 100, y: 500, width: 100, height: 80 }, { top: 450, place: "above" }],
    ["filling the area", { x: -10, y: -10, width: 820, height: 620 }, { top: 550, place: "inside" }],
    ["past the top with no room below", { x: 100, y: -50, width: 100, height: 640 }, { top: 540, place: "inside" }],
  ])("%s", (_, box, where) => {
    // The last case ends at 590, leaving no room below, and starts above the area, which rules out
    // "above"; so 590 - 10 - 40 = 540.
    expect(placeBesideBox(box, popup, area)).toMatchObject(where);
  });

  it("keeps 8 pixels clear of the sides", () => {
    expect(placeBesideBox({ x: 0, y: 0, width: 20, height: 20 }, popup, area).left).toBe(8);
    // Centring would give 695, but 800 - 8 - 200 = 592 is the furthest left edge allowed.
    expect(placeBesideBox({ x: 790, y: 0, width: 20, height: 20 }, popup, area).left).toBe(592);
  });
});
