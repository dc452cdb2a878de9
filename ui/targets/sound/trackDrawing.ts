// Drawing the two tracks on their rasters: the loudness bars with the gate lines, and the
// spectrogram, one cell per column and 200 Hz bin, lit above the gate.
import { amplitudeToDb, dbFraction } from "../../core/soundMaths";
import type { SoundAnalysis } from "../../core/soundAnalysisRecords";
import { waveHalfHeight } from "./trackGeometry";

export interface SoundCanvasColors {
  accent: string;
  bright: string;
  muted: string;
  grid: string;
  gate: string;
}

const fallbacks: Readonly<Record<keyof SoundCanvasColors, [string, string]>> = {
  accent: ["--ed-accent", "#1de9b6"],
  bright: ["--ed-text", "#d8dcf0"],
  muted: ["--ed-text-2", "#848aaa"],
  grid: ["--ed-border", "rgba(255,255,255,0.065)"],
  gate: ["--ctp-yellow", "#f9e2af"],
};

/** The theme's colours around the raster, each with its fixed fallback. */
export function soundCanvasColors(element: Element): SoundCanvasColors {
  const style = getComputedStyle(element);
  const read = (key: keyof SoundCanvasColors) => style.getPropertyValue(fallbacks[key][0]).trim() || fallbacks[key][1];
  return { accent: read("accent"), bright: read("bright"), muted: read("muted"), grid: read("grid"), gate: read("gate") };
}

export function drawWave(canvas: HTMLCanvasElement, analysis: SoundAnalysis, gateDb: number, colors: SoundCanvasColors): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const { width: w, height: h } = canvas;
  ctx.clearRect(0, 0, w, h);
  const centre = h / 2;
  const half = waveHalfHeight(h);
  ctx.globalAlpha = 1;
  ctx.strokeStyle = colors.grid;
  ctx.lineWidth = 1;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(0, centre);
  ctx.lineTo(w, centre);
  ctx.stroke();
  const peaks = analysis.peaks;
  const slot = peaks.length > 0 ? w / peaks.length : 0;
  peaks.forEach((amplitude, i) => {
    const level = amplitudeToDb(amplitude);
    const length = Math.max(1, dbFraction(level, analysis.floorDb) * half);
    const above = level >= gateDb;
    ctx.fillStyle = above ? colors.accent : colors.muted;
    ctx.globalAlpha = above ? 0.8 : 0.3;
    ctx.fillRect(i * slot, centre - length, slot + 0.5, 2 * length);
  });
  const g = dbFraction(gateDb, analysis.floorDb) * half;
  ctx.globalAlpha = 1;
  ctx.strokeStyle = colors.gate;
  ctx.setLineDash([5, 4]);
  for (const y of [centre - g, centre + g]) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  ctx.setLineDash([]);
}

type Rgb = [number, number, number];

// One small raster for the cells of every redraw, so a drag allocates no canvas.
const scratch = typeof document === "undefined" ? (null as unknown as HTMLCanvasElement) : document.createElement("canvas");

function rgbOf(ctx: CanvasRenderingContext2D, colour: string): Rgb {
  ctx.fillStyle = "#000";
  ctx.fillStyle = colour;
  const text = String(ctx.fillStyle);
  if (text.startsWith("#")) return [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16)];
  const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/**
 * The cells are worked out once into a picture of columns × bins and drawn scaled without
 * smoothing: the same look as a rectangle per cell, in one draw call, so a gate drag stays
 * within a frame even for a 10 s take.
 */
export function drawSpectrogram(canvas: HTMLCanvasElement, analysis: SoundAnalysis, gateDb: number, colors: SoundCanvasColors): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const columns = analysis.spectrogram;
  const bins = columns[0]?.length ?? 0;
  if (columns.length === 0 || bins === 0) return;
  const accent = rgbOf(ctx, colors.accent);
  const bright = rgbOf(ctx, colors.bright);
  const muted = rgbOf(ctx, colors.muted);
  const cells = new ImageData(columns.length, bins);
  const px = cells.data;
  const floor = analysis.floorDb;
  const aboveSpan = Math.max(1, 0 - gateDb);
  const belowSpan = Math.max(1, gateDb - floor);
  // the cell rule of spectrogramCellLevel, inlined: 120 000 cells per redraw of a 10 s take
  for (let k = 0; k < columns.length; k++) {
    const column = columns[k]!;
    for (let j = 0; j < bins; j++) {
      const level = column[j] ?? -120;
      const at = ((bins - 1 - j) * columns.length + k) * 4;
      if (level < gateDb) {
        const intensity = Math.max(0, (level - floor) / belowSpan);
        if (intensity < 0.06) continue;
        px[at] = muted[0];
        px[at + 1] = muted[1];
        px[at + 2] = muted[2];
        px[at + 3] = Math.round((0.08 + 0.3 * intensity) * 255);
        continue;
      }
      const intensity = Math.min(1, (level - gateDb) / aboveSpan);
      const base = 0.35 + 0.5 * intensity;
      const glow = intensity > 0.55 ? (intensity - 0.55) * 0.9 : 0;
      const alpha = glow + base * (1 - glow);
      const under = (base * (1 - glow)) / alpha;
      const over = glow / alpha;
      px[at] = bright[0] * over + accent[0] * under;
      px[at + 1] = bright[1] * over + accent[1] * under;
      px[at + 2] = bright[2] * over + accent[2] * under;
      px[at + 3] = Math.round(alpha * 255);
    }
  }
  scratch.width = columns.length;
  scratch.height = bins;
  scratch.getContext("2d")?.putImageData(cells, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.globalAlpha = 1;
  ctx.drawImage(scratch, 0, 0, canvas.width, canvas.height);
}
