/*
 * Pins the sound tracks' pixel, pitch and time arithmetic to worked numbers. Gate and pitch are
 * checked in both directions, so a change to one conversion that its inverse does not follow fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { bandScaleLabel, bandScaleTicks, gateFromY, gateLineY, hzToTopFraction, rulerLabel, rulerTicks, topFractionToHz, waveHalfHeight } from "./trackGeometry";

describe("track geometry", () => {
  it("puts the 0 dB tip 2 px under the top of a 352 px wave, the floor on the centre", () => {
    expect(176 - waveHalfHeight(352)).toBe(2);
    expect(gateLineY(0, -60, 352)).toBe(2);
    expect(gateLineY(-60, -60, 352)).toBe(176);
    // A gate under the floor is held at the centre line, not drawn below it.
    expect(gateLineY(-90, -60, 352)).toBe(176);
    // a floor of 0 dB must not put the lines at NaN
    expect(Number.isFinite(gateLineY(-20, 0, 352))).toBe(true);
  });

  it("reads the gate back from a place, the floor below the centre line", () => {
    expect(gateFromY(2, -60.4, 352)).toBe(0);
    expect(gateFromY(300, -60.4, 352)).toBe(-60);
    // (176 - 89) / 174 is 0.5, half way from -60 up to 0.
    expect(gateFromY(89, -60, 352)).toBe(-30);
    expect(gateFromY(-40, -60, 352)).toBe(0);
  });

  it("maps pitches to places from the top and back", () => {
    expect(hzToTopFraction(6000, 24000)).toBe(0.75);
    expect(topFractionToHz(0.75, 24000)).toBe(6000);
  });

  it("labels the band scale and the ruler", () => {
    expect(bandScaleTicks(24000).map(bandScaleLabel)).toEqual(["0", "6k", "12k", "18k", "24k"]);
    // The end is exclusive and 2500 lies past 2300, so 2.0 is the last tick.
    expect(rulerTicks(2300, 500).map((t) => rulerLabel(t, 2300, false))).toEqual(["0.0", "0.5", "1.0", "1.5", "2.0"]);
    const live = rulerTicks(10000, 1000).map((t) => rulerLabel(t, 10000, true));
    expect(live[0]).toBe("\u221210 s");
    // Live labels count back from the end; the last tick, 9000, is one second before it.
    expect(live.at(-1)).toBe("\u22121 s");
    expect(live).toHaveLength(10);
  });
});
