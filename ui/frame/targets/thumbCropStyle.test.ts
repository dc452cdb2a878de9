import { describe, expect, it } from "vitest";
import { previewCardPlacement } from "./previewPlacement";
import { cropWindow, requestThumbShare, thumbCropStyle } from "./thumbCropStyle";

describe("thumbCropStyle", () => {
  it.each([
    ["a box in the bottom-right corner", { x: 0.9, y: 0.9, width: 0.2, height: 0.2 }, 0.2, 0.2, { left: 0.8, top: 0.8, posX: 100, posY: 100 }],
    ["a box in the top-left corner", { x: 0, y: 0, width: 0.1, height: 0.1 }, 0.5, 0.5, { left: 0, top: 0, posX: 0, posY: 0 }],
    ["a centred box", { x: 0.4, y: 0.2, width: 0.2, height: 0.2 }, 0.4, 0.2, { left: 0.3, top: 0.2, posX: 50, posY: 25 }],
    ["a window wider than the picture", { x: 0.5, y: 0.5, width: 0.1, height: 0.1 }, 3, 1, { left: 0, top: 0, posX: 0, posY: 0 }],
  ])("%s", (_, box, w, h, expected) => {
    const c = cropWindow(box, w, h);
    for (const [key, value] of Object.entries(expected)) expect(c[key as keyof typeof c]).toBeCloseTo(value, 9);
  });

  it("scales the picture so the window fills the thumbnail, from the image's preview", () => {
    const style = thumbCropStyle(12, { x: 0.9, y: 0.9, width: 0.2, height: 0.2 }, 0.2, 0.25);
    expect(style.backgroundImage).toMatch(/^url\(".*\/images\/12\/preview\?format=webp"\)$/);
    expect(style.backgroundSize).toBe("500% 400%");
    expect(style.backgroundPosition).toBe("100% 100%");
  });

  it("refuses ids that are not whole positive numbers and never divides by a zero share", () => {
    for (const id of [0, -3, 1.5, Number.NaN, "7) ; background:red" as unknown as number]) {
      expect(thumbCropStyle(id, { x: 0, y: 0, width: 0.1, height: 0.1 }, 0.5, 0.5)).toEqual({});
    }
    const flat = cropWindow({ x: 0.5, y: 0.5, width: 0, height: 0 }, 0, 0);
    expect(Number.isFinite(flat.sizeX) && Number.isFinite(flat.posX)).toBe(true);
    expect(requestThumbShare({ x: 0, y: 0, width: 0, height: 0 })).toBe(0.2);
    expect(requestThumbShare({ x: 0, y: 0, width: 0.3, height: 0.1 })).toBe(0.6);
  });
});

describe("previewCardPlacement", () => {
  it.each([
    ["150 px from the top opens below", { left: 100, top: 150, bottom: 170 }, { left: 100, top: 178, maxHeight: 800 - 178 - 8 }],
    ["250 px from the top opens above", { left: 100, top: 250, bottom: 270 }, { left: 100, bottom: 800 - 242, maxHeight: 242 - 8 }],
    ["exactly 200 px from the top opens below", { left: 100, top: 200, bottom: 220 }, { left: 100, top: 228, maxHeight: 564 }],
    ["near the right edge is moved left", { left: 900, top: 10, bottom: 30 }, { left: 1000 - 380 - 8, top: 38, maxHeight: 754 }],
    ["near the left edge keeps 8 px", { left: 2, top: 10, bottom: 30 }, { left: 8, top: 38, maxHeight: 754 }],
  ])("a host %s", (_, host, placement) => {
    expect(previewCardPlacement(host, 1000, 800)).toEqual(placement);
  });
});
