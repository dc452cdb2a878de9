// What every sound feature shares: the sample format, the gate, band and trim rules with their
// constants, the texts that describe a sound, heard moments in a live window and the small
// waveform of sound lists. Pure functions of plain data.
import type { SoundAnalysis } from "./soundAnalysisRecords";

export const defaultSampleRate = 48000;
export const gateOffDb = -80;
export const defaultGateDb = -80;
export const rangeStartGateDb = -42;
export const bandStepHz = 200;
export const minBandWidthHz = 400;
export const narrowBandHz = 1000;
export const minTrimMs = 50;
export const recordKeepMs = 10000;
export const liveCheckPollMs = 1000;
export const liveCheckMinBytes = 16000;
export const recordClockMs = 100;

export interface FrequencyBand {
  lowHz: number;
  highHz: number;
}

export interface TrimRange {
  startMs: number;
  endMs: number;
}

export interface SoundTake {
  samples: Uint8Array<ArrayBuffer>;
  analysis: SoundAnalysis;
}

export type BandEdge = "low" | "high";
export type TrimEdge = "start" | "end";

/** Signed 16-bit little-endian samples as numbers from -1 to just under 1; an odd last byte is dropped. */
export function decodeSamples(bytes: Uint8Array): Float32Array {
  const count = bytes.length >> 1;
  // An Int16Array view needs an even offset; copy only when the bytes do not sit on one.
  const aligned = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice(0, count * 2);
  const ints = new Int16Array(aligned.buffer, aligned.byteOffset, count);
  const out = new Float32Array(count);
  // Int16Array reads in the platform's order; every platform the page runs on is little-endian.
  for (let i = 0; i < count; i++) out[i] = ints[i]! / 32768;
  return out;
}

export const nyquistHz = (sampleRate: number): number => sampleRate / 2;
export const fullBand = (top: number): FrequencyBand => ({ lowHz: 0, highHz: top });
export const isFullBand = (band: FrequencyBand, top: number): boolean => band.lowHz === 0 && band.highHz === top;
export const isNarrowBand = (band: FrequencyBand): boolean => band.highHz - band.lowHz < narrowBandHz;

/** The band with one edge moved towards hz: snapped to 200 Hz, inside 0..top, at least 400 Hz wide. */
export function moveBandEdge(band: FrequencyBand, edge: BandEdge, hz: number, top: number): FrequencyBand {
  const snapped = Math.round(hz / bandStepHz) * bandStepHz;
  if (edge === "low") return { lowHz: Math.min(Math.max(snapped, 0), band.highHz - minBandWidthHz), highHz: band.highHz };
  return { lowHz: band.lowHz, highHz: Math.max(Math.min(snapped, top), band.lowHz + minBandWidthHz) };
}

export const gateLabel = (gateDb: number): string => (gateDb <= gateOffDb ? "off" : `${gateDb} dB`);

export function formatHz(hz: number): string {
  if (hz < 1000) return `${hz} Hz`;
  return hz % 1000 === 0 ? `${hz / 1000} kHz` : `${(hz / 1000).toFixed(1)} kHz`;
}

export function bandLabel(band: FrequencyBand, top: number): string {
  return isFullBand(band, top) ? "Full range" : `${formatHz(band.lowHz)} – ${formatHz(band.highHz)}`;
}

export function bandKhzLabel(band: FrequencyBand, top: number): string {
  return isFullBand(band, top) ? "Full range" : `${band.lowHz / 1000}–${band.highHz / 1000} kHz`;
}

export const formatSeconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** A dragged trim edge kept inside the take and at least 50 ms from the other edge. */
export function clampTrimEdge(ms: number, edge: TrimEdge, otherEdgeMs: number, durationMs: number): number {
  if (edge === "start") return Math.min(Math.max(0, ms), otherEdgeMs - minTrimMs);
  return Math.max(Math.min(durationMs, ms), otherEdgeMs + minTrimMs);
}

/** The trims carried over to a take of another length; a take too short for them keeps all of it. */
export function fitTrimToTake(startMs: number, endMs: number, durationMs: number): TrimRange {
  if (!(endMs > startMs)) return { startMs: 0, endMs: durationMs };
  const end = Math.min(endMs, durationMs);
  const start = Math.min(startMs, Math.max(0, end - minTrimMs));
  return end - start < minTrimMs ? { startMs: 0, endMs: durationMs } : { startMs: start, endMs: end };
}

/** A take too short for a 50 ms kept part keeps the whole take and its handles stay at its ends. */
export function trimEdgeInTake(ms: number, edge: TrimEdge, trims: TrimRange, durationMs: number): TrimRange {
  if (durationMs < minTrimMs) return { startMs: 0, endMs: durationMs };
  return edge === "start"
    ? { startMs: clampTrimEdge(ms, "start", trims.endMs, durationMs), endMs: trims.endMs }
    : { startMs: trims.startMs, endMs: clampTrimEdge(ms, "end", trims.startMs, durationMs) };
}

export const amplitudeToDb = (amplitude: number): number => 20 * Math.log10(Math.max(amplitude, 0.000001));

/** A floor at or above 0 dB would divide by nothing: the scale always spans at least 1 dB. */
export const usableFloorDb = (floorDb: number): number => (Number.isFinite(floorDb) ? Math.min(floorDb, -1) : -120);

/** Where a level lies between the take's floor and 0 dB, 0 to 1. */
export function dbFraction(db: number, floorDb: number): number {
  const floor = usableFloorDb(floorDb);
  const fraction = (db - floor) / (0 - floor);
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

export interface CellLevel {
  aboveGate: boolean;
  intensity: number;
}

export function spectrogramCellLevel(levelDb: number, gateDb: number, floorDb: number): CellLevel {
  if (levelDb >= gateDb) return { aboveGate: true, intensity: Math.min(1, (levelDb - gateDb) / Math.max(1, 0 - gateDb)) };
  return { aboveGate: false, intensity: Math.max(0, (levelDb - floorDb) / Math.max(1, gateDb - floorDb)) };
}

/** Some bin wholly inside the band is at or above the gate. */
export function columnHeard(column: readonly number[], gateDb: number, band: FrequencyBand): boolean {
  const first = Math.ceil(band.lowHz / bandStepHz);
  const last = Math.floor(band.highHz / bandStepHz) - 1;
  for (let i = first; i <= last && i < column.length; i++) if (column[i]! >= gateDb) return true;
  return false;
}

/** The times at which the band starts to be heard; a sound already there at the start is not counted. */
export function heardMoments(spectrogram: readonly (readonly number[])[], hopMs: number, gateDb: number, band: FrequencyBand): number[] {
  const moments: number[] = [];
  let heardBefore = true;
  spectrogram.forEach((column, k) => {
    const heard = columnHeard(column, gateDb, band);
    if (heard && !heardBefore) moments.push(k * hopMs);
    heardBefore = heard;
  });
  return moments;
}

const shortNumber = (n: number): string => String(Math.round(n * 10) / 10);

/** The take's outline as vertical bars, as the path of a vector drawing. */
export function waveformPath(peaks: readonly number[], width: number, height: number, margin: number): string {
  if (peaks.length === 0) return "";
  const middle = height / 2;
  const step = peaks.length > 1 ? (width - 2 * margin) / (peaks.length - 1) : 0;
  const usable = height - 2 * margin;
  return peaks
    .map((peak, i) => {
      const h = Math.max(2, Math.min(1, peak) * usable);
      return `M${shortNumber(margin + i * step)} ${shortNumber(middle - h / 2)}v${shortNumber(h)}`;
    })
    .join("");
}

/** A take is silent when none of its bars rose above nothing. */
export const isSilentTake = (take: SoundTake | null | undefined): boolean => !!take && take.analysis.peaks.every((p) => p === 0);
