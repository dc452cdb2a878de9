import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clampPan, logicalAt, logicalHeight, logicalWidth, maxZoom, zoomAbout, type ViewGeometry } from "./ScreenView";

const box = { w: 600, h: 300 };
const fit = Math.min(box.w / logicalWidth, box.h / logicalHeight);

describe("the screen view's zoom and pan", () => {
  it("a zoom keeps the logical point under the pointer where it was, while the view stays inside the logical space", () => {
    fc.assert(
      // from 1.2 on the picture is wider than the box, so the view is not merely centred
      fc.property(fc.double({ min: 1.2, max: 8, noNaN: true }), fc.double({ min: 1.2, max: 8, noNaN: true }), fc.double({ min: -0.4, max: 0.4, noNaN: true }), (z0, z1, shift) => {
        // a view centred on the logical centre, and a pointer a little off the box's centre
        const drawing = fit * z0;
        const pan = clampPan({ x: logicalWidth / 2 - box.w / drawing / 2, y: logicalHeight / 2 - box.h / drawing / 2 }, box, drawing);
        const before: ViewGeometry = { box, drawing, pan };
        const local = { x: box.w / 2 + (shift * box.w) / Math.max(z0, z1) / 4, y: box.h / 2 };
        const next = zoomAbout(local, before, fit, z1);
        const after: ViewGeometry = { box, drawing: fit * next.zoom, pan: next.pan };
        expect(next.pan).toEqual(clampPan(next.pan, box, after.drawing));
        expect(logicalAt(local, after).x).toBeCloseTo(logicalAt(local, before).x, 3);
      }),
    );
  });

  it.each([
    [{ x: 0, y: 0 }, 1, { x: 0, y: 0 }],
    [{ x: -50, y: 400 }, 2, { x: 0, y: logicalHeight - box.h / (fit * 2) }],
    [{ x: 900, y: 10 }, 4, { x: logicalWidth - box.w / (fit * 4), y: 10 }],
  ])("pan %o at zoom %d is held to %o", (pan, zoom, held) => {
    expect(clampPan(pan, box, fit * zoom)).toEqual(held);
  });

  it("holds the zoom between 1 and 8 and reads points outside the picture at its edge", () => {
    const g: ViewGeometry = { box, drawing: fit, pan: { x: 0, y: 0 } };
    expect(zoomAbout({ x: 10, y: 10 }, g, fit, 0.2).zoom).toBe(1);
    expect(zoomAbout({ x: 10, y: 10 }, g, fit, 50).zoom).toBe(maxZoom);
    // the picture is centred: a press left of it reads as its left edge
    expect(logicalAt({ x: 2, y: 150 }, g)).toEqual({ x: 0, y: 135 });
  });
});
