// Authoring shorthands for timelines, and where the pointer rests when a step starts.
import type { TimelineEntry } from "./sceneTypes";

export const cursorHome = { x: 0.88, y: 0.94 };

export function pointAndClick(t: number, box: string): TimelineEntry[] {
  return [
    [t, ["point", box]],
    [t + 950, ["click", box]],
  ];
}

export function auraPointAndClick(t: number, box: string): TimelineEntry[] {
  return [[t, ["aura", box]], ...pointAndClick(t + 100, box), [t + 1250, ["noAura"]]];
}
