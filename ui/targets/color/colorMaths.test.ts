/*
 * Pins the colour arithmetic with worked values: conversions between hex and HSV, tolerance edges,
 * full bar ratios and pixel reads. Most cases are table rows passed straight to a pure function,
 * with expected numbers written out by hand. The pixel cases build small pictures in memory
 * through a shared painter, so no canvas or image loading takes part. The expected results also
 * fix edge behaviour that callers can see, such as clamping, wrapping and which colour wins a tie.
 */
import { describe, expect, it } from "vitest";
import {
  coveredFraction,
  defaultFullBarBox,
  fullRatioFromTyped,
  hasChannelTolerances,
  hexToHsv,
  hsvToHex,
  parseHex,
  pixelAt,
  regionColorOf,
  toleranceBand,
  toleranceLabel,
  type Raster,
} from "./colorMaths";

/**
 * Each pixel comes from the painter by column and row, always with full alpha.
 */
function raster(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Four bytes a pixel, row by row: in a 40 wide raster the pixel at column 3, row 2 starts at
      // byte (2 * 40 + 3) * 4 = 332.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

describe("hex and HSV", () => {
  it.each([
    ["#4a90d9", [210.6, 65.9, 85.1]],
    ["#ff0000", [0, 100, 100]],
    ["#ff00ff", [300, 100, 100]],
    ["#000000", [0, 0, 0]],
    ["#ffffff", [0, 0, 100]],
  ])("%s reads as %j", (hex, hsv) => {
    const got = hexToHsv(hex)!;
    // One decimal place means a difference under 0.05 passes, since the table holds rounded values
    // such as 210.6 for 210.63.
    got.forEach((v, i) => expect(v).toBeCloseTo(hsv[i]!, 1));
  });

  it.each([["#12345"], ["#1234567"], ["#gg0000"], [""]])("refuses %j", (text) => {
    expect(parseHex(text)).toBeUndefined();
    expect(hexToHsv(text)).toBeUndefined();
  });

  it.each([
    [400, 40],
    [-20, 340],
    [720, 0],
  ])("hue %d wraps to %d", (hue, same) => {
    expect(hsvToHex(hue, 80, 90)).toBe(hsvToHex(same, 80, 90));
  });

  it("round-trips every hex through HSV", () => {
    for (const hex of ["#4a90d9", "#f5a531", "#1a1a1a", "#00ff7f", "#7f00ff", "#ffffff"]) {
      const [h, s, v] = hexToHsv(hex)!;
      expect(hsvToHex(h, s, v)).toBe(hex);
    }
  });
});

describe("tolerance bands", () => {
  it.each([
    ["#ff0000", "hue", 30, ["#ff00ff", "#ffff00"]],
    ["#ff0000", "hue", 0, ["#ff0000", "#ff0000"]],
    // 350° plus 2 × 10 crosses 360 and comes round to 10°.
    [hsvToHex(350, 100, 100), "hue", 10, [hsvToHex(330, 100, 100), hsvToHex(10, 100, 100)]],
    ["#ff0000", "value", 255, ["#000000", "#ff0000"]],
    ["#808080", "saturation", 255, ["#808080", "#800000"]],
  ] as const)("%s %s ±%d", (hex, channel, tol, edges) => {
    expect(toleranceBand(hex, channel, tol)).toEqual(edges);
  });

  it("labels keep the raw numbers and hold one default", () => {
    expect(toleranceLabel({})).toBe("±35%");
    expect(toleranceLabel({ tolerance: 20, hueTolerance: 12 })).toBe("±12° h ±20% s ±20% v");
    expect(hasChannelTolerances({ tolerance: 35, hueTolerance: 35, saturationTolerance: 35, valueTolerance: 35 })).toBe(false);
    // With no general tolerance given the default of 35 stands in, so a hue of 35 is no
    // difference.
    expect(hasChannelTolerances({ hueTolerance: 35 })).toBe(false);
  });
});

describe("full bar", () => {
  it.each([
    [0.4, "vertical", { x: 0, y: 0, w: 1, h: 0.4 }],
    [1.6, "horizontal", { x: 0, y: 0, w: 1, h: 1 }],
    [null, "horizontal", { x: 0, y: 0, w: 1, h: 1 }],
    [0, "horizontal", { x: 0, y: 0, w: 1, h: 1 }],
  ] as const)("default box of %s %s", (ratio, direction, box) => {
    expect(defaultFullBarBox(ratio, direction)).toEqual(box);
  });

  it.each([
    [0.3, 60, 30, 0.5],
    [0.3, 30, 30, undefined],
    [0, 60, 0, undefined],
    [0.3, 0, 30, undefined],
    [0.3, 101, 30, undefined],
  ])("covered %d typed %d shown %d gives %s", (covered, typed, shown, ratio) => {
    // 0.3 covered at a typed 60 percent gives 0.3 / 0.6 = 0.5.
    expect(fullRatioFromTyped(covered, typed, shown)).toBe(ratio);
  });

  it("reads the first counter that measured anything", () => {
    const entry = { metadata: { pluginResults: [{ data: { type: "colorCounter", size: 0, colorInLine: 0 } }, { data: { type: "colorCounter", size: 200, colorInLine: 50 } }] } };
    expect(coveredFraction(entry)).toBe(0.25);
    expect(coveredFraction({ metadata: {} })).toBeUndefined();
  });
});

describe("pixel reads", () => {
  // Red repeats every 256 columns, so colour alone can't tell columns apart; the returned place
  // settles it. Column 999 has red 999 - 768 = 231, or e7.
  const wide = raster(1000, 2, (x) => [x % 256, 0, 0]);
  it.each([
    [1, 0, 999, 0.999],
    [0, 0, 0, 0],
    [0.5, 1, 500, 0.5],
  ])("x %d reads column %d", (x, y, column, place) => {
    const got = pixelAt(wide, x, y);
    expect(got.color).toBe(`#${(column % 256).toString(16).padStart(2, "0")}0000`);
    expect(got.x).toBe(place);
  });

  it("region without a target: most frequent reduced colour, the first met on a tie", () => {
    // Both halves give 200 samples. The left colour is met first and wins, with f5, a5 and 31 cut
    // down to f0, a0 and 30.
    const half = raster(40, 10, (x) => (x < 20 ? [0xf5, 0xa5, 0x31] : [0x1a, 0x1a, 0x1a]));
    expect(regionColorOf(half, { x: 0, y: 0, width: 1, height: 1 })).toBe("#f0a030");
  });

  it("region with a target keeps the nearest sample", () => {
    const half = raster(40, 10, (x) => (x < 20 ? [0xf5, 0xa5, 0x31] : [0x1a, 0x1a, 0x1a]));
    expect(regionColorOf(half, { x: 0, y: 0, width: 1, height: 1 }, "#202020")).toBe("#1a1a1a");
    // The rectangle starts at column 36 and is clipped to the last four, all dark, so even an
    // orange target gets the dark colour.
    expect(regionColorOf(half, { x: 0.9, y: 0.9, width: 1, height: 1 }, "#f5a531")).toBe("#1a1a1a");
  });
});
