// One search run on a stored screen, as asked of the core and as it accounts for it.
import type { WhatTarget, WhereTarget } from "./macroModel";

export interface SearchCheckRequest {
  imageId: number;
  what: WhatTarget;
  where: WhereTarget;
}

export interface Corners {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CheckStepData =
  | { type: "object"; matches: (Corners & { accuracy: number })[] }
  | { type: "cut"; x: number; y: number; width: number; height: number }
  | { type: "color"; percentage?: number; bounds?: Box };

export interface CheckStepResult {
  /** Its place in the chain, from 0. */
  index: number;
  /** The step that matches the looked-for object or measures the colour. */
  terminal: boolean;
  durationMs: number;
  secondDurationMs?: number;
  outputArea?: Box;
  data: CheckStepData | null;
}

export interface SearchCheckResult {
  /** False when a step before the last found nothing. */
  completed: boolean;
  frameWidth: number;
  frameHeight: number;
  at?: Corners;
  accuracy?: number;
  coveragePercent?: number;
  ranWith?: { source: string; frameWidth: number; frameHeight: number };
  totalMs: number;
  secondTotalMs?: number;
  steps: CheckStepResult[];
}
