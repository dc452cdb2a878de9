// The records a scene is written in, and what the player receives of it.
import type { Box } from "../camera";

export type { Box };

export type SceneAction =
  | ["show", frame: string, camera?: string]
  | ["camera", box: string]
  | ["point", box: string]
  | ["click", box: string]
  | ["aura", box: string]
  | ["spot", box: string]
  | ["keys", labels: string[], box: string, caption: string]
  | ["say", box: string, text: string]
  | ["type", box: string, ms: number]
  | ["noAura"]
  | ["noSpot"]
  | ["noKeys"]
  | ["noSay"];

export type TimelineEntry = [ms: number, action: SceneAction];

export interface SceneStep {
  title: string;
  text: string;
  ms: number;
  timeline: TimelineEntry[];
}

/** What a box marks on the live screen: a selector, every match of one, a fixed box, or nothing (placed by hand). */
export type SceneTarget = string | { every: string } | Box | null;

export interface SceneSpec {
  frames: Record<string, { targets: Record<string, SceneTarget> }>;
  steps: SceneStep[];
}

export interface MeasuredFrame {
  width: number;
  height: number;
  boxes: Record<string, Box>;
  /** The colour inside each typed-in field, read when the frame was taken ("rgb(r, g, b)"). */
  fields?: Record<string, string>;
}

export interface SceneFrame extends MeasuredFrame {
  src: string;
}

export interface Scene {
  frames: Map<string, SceneFrame>;
  steps: SceneStep[];
}
