// Where things stand on the sound tracks: the wave's gate lines, the band's edges, the scales
// and the ruler, and the two tracks' heights per view. Pure, in pixels and milliseconds.
import { dbFraction, usableFloorDb } from "../../core/soundMaths";

export type SoundView = "loud" | "pitch";

export const trackGapPx = 8;
export const trackSwitchMs = 280;
export const rulerTickMs = 500;
export const liveRulerTickMs = 1000;
export const pitchAxisLabelPercents = [1, 25, 50, 75, 99] as const;

export const soundViewCaptions: Readonly<Record<SoundView, string>> = {
  loud: "How loud: parts quieter than the gate are ignored.",
  pitch: "Which pitches: only between the two lines is compared.",
};

export interface TrackHeights {
  wave: number;
  spectrogram: number;
}

export const trackHeightsFor = (view: SoundView): TrackHeights => (view === "loud" ? { wave: 352, spectrogram: 44 } : { wave: 44, spectrogram: 352 });

export const waveHalfHeight = (height: number): number => height / 2 - 2;

export const gateLineY = (gateDb: number, floorDb: number, height: number): number => height / 2 - dbFraction(gateDb, floorDb) * waveHalfHeight(height);

/** The gate for a place measured from the top of the plot; below the centre line gives the floor. */
export function gateFromY(y: number, floorDb: number, height: number): number {
  const floor = usableFloorDb(floorDb);
  const fraction = Math.min(1, Math.max(0, (height / 2 - y) / waveHalfHeight(height)));
  return Math.round(floor + fraction * (0 - floor));
}

export const hzToTopFraction = (hz: number, top: number): number => 1 - hz / top;
export const topFractionToHz = (fraction: number, top: number): number => (1 - fraction) * top;

export const bandScaleTicks = (top: number): number[] => [0, top / 4, top / 2, (3 * top) / 4, top];
export const bandScaleLabel = (hz: number): string => (hz === 0 ? "0" : `${hz / 1000}k`);

export function rulerTicks(durationMs: number, stepMs: number): number[] {
  const ticks: number[] = [];
  for (let t = 0; t < durationMs; t += stepMs) ticks.push(t);
  return ticks;
}

export function rulerLabel(ms: number, durationMs: number, live: boolean): string {
  return live ? `\u2212${Math.round((durationMs - ms) / 1000)} s` : (ms / 1000).toFixed(1);
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
