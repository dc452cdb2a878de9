// What the Screen settings offer: the display to capture, the capture size and the frame rate.
import type { Monitor, ScreenSettings } from "../../../core/settingsRecords";

export interface SelectOption {
  value: string;
  label: string;
}

export const captureFractions: readonly number[] = [0.75, 0.5, 1 / 3, 0.25];
export const defaultMaxFps = 8;
export const maxFpsLimit = 120;

/** Halves go up; a side never shrinks below one pixel. */
function scaledSide(side: number, fraction: number): number {
  return Math.max(1, Math.floor(side * fraction + 0.5));
}

/** The display the sizes are taken from: the stored one, or the first when none is stored. */
export function referenceMonitor(screen: ScreenSettings | undefined, monitors: readonly Monitor[]): Monitor | undefined {
  const id = screen?.monitorId;
  if (id === undefined || id === null) return monitors[0];
  return monitors.find((m) => m.id === id);
}

export function resolutionValue(screen: ScreenSettings | undefined): string {
  const width = screen?.targetWidth;
  const height = screen?.targetHeight;
  if (width == null && height == null) return "";
  return `${width ?? 0}x${height ?? 0}`;
}

export function resolutionChoices(screen: ScreenSettings | undefined, monitors: readonly Monitor[]): SelectOption[] {
  const monitor = referenceMonitor(screen, monitors);
  const options: SelectOption[] = [];
  if (monitor) {
    options.push({ value: "", label: `Native — ${monitor.width} × ${monitor.height}` });
    for (const fraction of captureFractions) {
      const w = scaledSide(monitor.width, fraction);
      const h = scaledSide(monitor.height, fraction);
      options.push({ value: `${w}x${h}`, label: `${w} × ${h} (${Math.round(fraction * 100)}%)` });
    }
  } else {
    options.push({ value: "", label: "Native" });
  }
  const current = resolutionValue(screen);
  if (!options.some((o) => o.value === current)) {
    const side = (n: number | undefined) => (n == null ? "native" : String(n));
    options.push({ value: current, label: `${side(screen?.targetWidth)} × ${side(screen?.targetHeight)} (custom)` });
  }
  return options;
}

function positiveWhole(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * The screen settings after a capture size is chosen. A side of 0 (how an unset side is written
 * in a choice) stays unset rather than being stored as a zero-pixel target.
 */
export function parseResolutionChoice(screen: ScreenSettings | undefined, value: string): ScreenSettings {
  const { targetWidth: _w, targetHeight: _h, ...rest } = screen ?? {};
  if (value === "") return rest;
  const [w, h] = value.split("x");
  const width = positiveWhole(w);
  const height = positiveWhole(h);
  return {
    ...rest,
    ...(width !== undefined ? { targetWidth: width } : {}),
    ...(height !== undefined ? { targetHeight: height } : {}),
  };
}

export function monitorOptions(monitors: readonly Monitor[]): SelectOption[] {
  return [
    { value: "", label: "First available (default)" },
    ...monitors.map((m, i) => ({
      value: String(m.id),
      label: `Monitor ${i + 1}${m.isPrimary ? " (primary)" : ""} — ${m.width}×${m.height}`,
    })),
  ];
}

export function monitorValue(screen: ScreenSettings | undefined): string {
  const id = screen?.monitorId;
  return id === undefined || id === null ? "" : String(id);
}

export function withMonitor(screen: ScreenSettings | undefined, value: string): ScreenSettings {
  const { monitorId: _old, ...rest } = screen ?? {};
  const id = value === "" ? Number.NaN : Number(value);
  return Number.isInteger(id) ? { ...rest, monitorId: id } : rest;
}

/** Empty, zero or not a number gives 1; typed fractions go down; above the field's range is held at it. */
export function parseMaxFps(text: string): number {
  const n = Math.floor(Number(text.trim()));
  if (text.trim() === "" || !Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, maxFpsLimit);
}
