// The whole-window zoom the user picks. It lives in the shell, not in the core's settings,
// because the window needs it before its first paint, before the core answers.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { BridgeHandler } from "./bridge";

export const STEPS: readonly number[] = [1, 1.1, 1.25, 1.5, 1.75, 2];
// The window at scale 1.
export const BASE_WINDOW = { width: 1400, height: 900 } as const;
export const STORE_FILE = "ui-scale.json";
// The last work area seen: the default scale of a launch is known before the window tells it.
export const WORK_AREA_FILE = "work-area.json";

export interface UiScaleInfo {
  scale: number;
  steps: number[];
}

// The primary display's work area in device-independent units.
export interface WorkArea {
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export function storePath(userData: string): string {
  return join(userData, STORE_FILE);
}

export function isStep(value: unknown): value is number {
  return typeof value === "number" && STEPS.includes(value);
}

// Only a value that is exactly one of the steps counts; anything else is as good as no file.
export function readStoredScale(path: string): number | null {
  try {
    const stored: unknown = JSON.parse(readFileSync(path, "utf8"));
    const scale = typeof stored === "object" && stored !== null ? (stored as { scale?: unknown }).scale : undefined;
    return isStep(scale) ? scale : null;
  } catch {
    return null;
  }
}

export function workAreaPath(userData: string): string {
  return join(userData, WORK_AREA_FILE);
}

function isExtent(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

// Anything but two positive whole sizes is as good as no file.
export function readWorkArea(path: string): WorkArea | null {
  try {
    const read: unknown = JSON.parse(readFileSync(path, "utf8"));
    const { width, height } = (typeof read === "object" && read !== null ? read : {}) as Record<string, unknown>;
    return isExtent(width) && isExtent(height) ? { width, height } : null;
  } catch {
    return null;
  }
}

export function writeWorkArea(path: string, workArea: WorkArea): void {
  writeAtomically(path, { width: workArea.width, height: workArea.height });
}

export function defaultScale(workArea: WorkArea): number {
  if (workArea.width >= 3400) return 1.5;
  if (workArea.width >= 2400) return 1.25;
  return 1;
}

export function initialScale(stored: number | null, workArea: WorkArea): number {
  return stored ?? defaultScale(workArea);
}

export function initialWindowSize(scale: number, workArea: WorkArea): WindowSize {
  return {
    width: Math.min(Math.round(BASE_WINDOW.width * scale), workArea.width),
    height: Math.min(Math.round(BASE_WINDOW.height * scale), workArea.height),
  };
}

// One step along STEPS in the direction's sign, stopping at either end; 0 goes back to 1.
export function stepFrom(current: number, direction: number): number {
  if (direction === 0) return 1;
  if (!Number.isFinite(direction)) return current;
  const index = STEPS.indexOf(current);
  // A scale in force is always a step; should it not be, start from the nearest one.
  const from = index >= 0 ? index : nearestStepIndex(current);
  const next = Math.min(STEPS.length - 1, Math.max(0, from + Math.sign(direction)));
  return STEPS[next]!;
}

function nearestStepIndex(value: number): number {
  let best = 0;
  STEPS.forEach((step, i) => {
    if (Math.abs(step - value) < Math.abs(STEPS[best]! - value)) best = i;
  });
  return best;
}

export interface UiScaleOptions {
  path: string;
  // Applies the zoom to the window; a window that is gone makes this a no-op.
  applyZoom(scale: number): void;
  push(scale: number): void;
  logError(...values: unknown[]): void;
}

export class UiScale {
  private current: number;

  constructor(
    starting: number,
    private readonly options: UiScaleOptions,
  ) {
    this.current = isStep(starting) ? starting : 1;
  }

  get scale(): number {
    return this.current;
  }

  // The starting scale once it is known (the default depends on the work area): in force,
  // but not stored and not pushed.
  adopt(scale: number): void {
    if (isStep(scale)) this.current = scale;
  }

  info(): UiScaleInfo {
    return { scale: this.current, steps: [...STEPS] };
  }

  set(value: unknown): number {
    const scale = Number(value);
    if (!isStep(scale) || scale === this.current) return this.current;
    this.current = scale;
    this.options.applyZoom(scale);
    try {
      writeStore(this.options.path, scale);
    } catch (error) {
      this.options.logError("could not save the interface scale:", error);
    }
    this.options.push(scale);
    return scale;
  }

  step(direction: unknown): number {
    return this.set(stepFrom(this.current, Number(direction)));
  }

  handlers(): [string, BridgeHandler][] {
    return [
      ["get-ui-scale", () => this.info()],
      ["set-ui-scale", ([value]) => this.set(value)],
      ["step-ui-scale", ([direction]) => this.step(direction)],
    ];
  }
}

function writeStore(path: string, scale: number): void {
  writeAtomically(path, { scale });
}

// Written beside and moved over, so a crash mid-write never leaves half a file.
function writeAtomically(path: string, value: object): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value)}\n`, { mode: 0o600 });
  renameSync(temporary, path);
}
