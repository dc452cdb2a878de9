// The rules of the action dialogs: their working copy and how each field reads what is typed,
// pressed or dragged. Nothing here draws.
import {
  newActionType,
  type ActionKind,
  type ActionNode,
  type ActionOfKind,
  type ActionType,
  type BuiltInSound,
  type MouseClickAction,
  type Point,
  type Zone,
} from "../../core/macroModel";
import { variableTemplate, type VariableDeclaration, type VariableType } from "../../core/variables";

/** The copy a dialog works on: of its own kinds, and never the node it was given. */
export function workingAction<K extends ActionKind>(node: ActionNode, kinds: readonly K[]): ActionOfKind<K> {
  const copy = structuredClone(node.actionType);
  if ((kinds as readonly string[]).includes(copy.type)) return copy as ActionOfKind<K>;
  return newActionType(kinds[0]!) as ActionOfKind<K>;
}

export const actionNode = (actionType: ActionType): ActionNode => ({ type: "action", actionType });

const round2 = (n: number) => Math.round(n * 100) / 100;
export const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/**
 * A number typed into a field that reports on every change. An empty or half-typed field reads
 * as nothing, so the last good value stays: a stored NaN would be written as null.
 */
export function typedNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function wrapAngle(degrees: number): number {
  const whole = Math.round(degrees);
  return ((whole % 360) + 360) % 360;
}

/** The heading of a pointer seen from the dial's centre; none on the centre itself. */
export function angleFromPointer(dx: number, dy: number): number | undefined {
  if (dx === 0 && dy === 0) return undefined;
  return wrapAngle((Math.atan2(-dy, dx) * 180) / Math.PI);
}

export function dialArmEnd(angle: number, radius = 38): Point {
  const a = (angle * Math.PI) / 180;
  return { x: 50 + radius * Math.cos(a), y: 50 - radius * Math.sin(a) };
}

/** A pointer's place on a box as ratios of it, two decimals. */
export function pointerRatio(offsetX: number, offsetY: number, width: number, height: number): Point {
  return { x: round2(clamp01(width > 0 ? offsetX / width : 0)), y: round2(clamp01(height > 0 ? offsetY / height : 0)) };
}

export const percentText = (ratio: number) => `${Math.round(ratio * 100)}%`;
export const pointNote = (p: Point) => `screen ratios — ${percentText(p.x)} · ${percentText(p.y)}`;
export const zoneNote = (z: Zone) => `screen ratios — ${percentText(z.x)} · ${percentText(z.y)}, ${percentText(z.width)} × ${percentText(z.height)}`;

// --- Zones

export const minZoneSide = 0.04;

export function zoneContains(zone: Zone, p: Point): boolean {
  return p.x >= zone.x && p.x <= zone.x + zone.width && p.y >= zone.y && p.y <= zone.y + zone.height;
}

export function drawnZone(anchor: Point, p: Point): Zone {
  const width = Math.max(Math.abs(p.x - anchor.x), minZoneSide);
  const height = Math.max(Math.abs(p.y - anchor.y), minZoneSide);
  const left = Math.min(anchor.x, p.x);
  const top = Math.min(anchor.y, p.y);
  return { x: round2(Math.min(left, 1 - width)), y: round2(Math.min(top, 1 - height)), width: round2(width), height: round2(height) };
}

export function movedZone(zone: Zone, p: Point, offset: Point): Zone {
  const x = Math.min(Math.max(p.x - offset.x, 0), 1 - zone.width);
  const y = Math.min(Math.max(p.y - offset.y, 0), 1 - zone.height);
  return { ...zone, x: round2(Math.max(0, x)), y: round2(Math.max(0, y)) };
}

/** One typed side of the zone. Width and height keep the size a drawn zone has at least. */
export function zoneWithField(zone: Zone, field: keyof Zone, typed: number): Zone {
  const n = clamp01(typed);
  return { ...zone, [field]: field === "width" || field === "height" ? Math.max(minZoneSide, n) : n };
}

// --- Mouse click

export const maxClicksInRow = 20;
export const defaultClickGapMs = 60;

export function withClicks(action: MouseClickAction, n: number): MouseClickAction {
  const { clicks: _c, clickGapMs: _g, ...rest } = action;
  const capped = Math.min(maxClicksInRow, Math.max(1, n));
  return capped > 1 ? { ...rest, clicks: capped, clickGapMs: defaultClickGapMs } : rest;
}

// --- Colours

/** A typed colour, or nothing when it is not a "#" and six hex digits. */
export function normalisedHex(text: string): string | undefined {
  let t = text.trim().toUpperCase();
  if (!t.startsWith("#")) t = `#${t}`;
  return /^#[0-9A-F]{6}$/.test(t) ? t : undefined;
}

export const screenTextColors = ["#FFFFFF", "#F9E2AF", "#A6E3A1", "#F38BA8", "#89DCEB", "#CBA6F7", "#11111B"] as const;
export const screenTextBackgroundColors = ["#000000", "#11111B", "#313244", "#FFFFFF", "#F38BA8", "#89DCEB", "#A6E3A1"] as const;

// --- Speed

export const speedReadout = (speed: number) => (speed >= 100 ? "as fast as it can" : String(speed));
export const nativeSpeedNote = (target: string) => `Only with an Arduino board. Native output ignores speed and jumps straight to the ${target}.`;

// --- Sounds

export interface BuiltInSoundCard {
  id: BuiltInSound;
  title: string;
  description: string;
  bars: readonly [number, number, number, number];
}

export const builtInSoundCards: readonly BuiltInSoundCard[] = [
  { id: "beep", title: "Beep", description: "One short flat tone", bars: [6, 10, 10, 6] },
  { id: "tick", title: "Tick", description: "A dry click — good for counting", bars: [2, 14, 2, 2] },
  { id: "bell", title: "Bell", description: "A struck bell, ringing out", bars: [16, 10, 6, 2] },
  { id: "chime", title: "Chime", description: "Three notes, rising — done", bars: [6, 10, 13, 9] },
  { id: "alert", title: "Alert", description: "Two quick high notes — look here", bars: [14, 2, 14, 2] },
  { id: "alarm", title: "Alarm", description: "Three urgent notes — something broke", bars: [14, 14, 14, 2] },
  { id: "coin", title: "Coin", description: "Two bright notes — picked up", bars: [6, 14, 12, 8] },
  { id: "powerUp", title: "Power-up", description: "A fast run of notes climbing up", bars: [4, 8, 12, 16] },
  { id: "fanfare", title: "Fanfare", description: "A tiny victory tune — level done", bars: [8, 12, 16, 12] },
  { id: "laser", title: "Laser", description: "A zap diving from high to low", bars: [16, 12, 8, 4] },
  { id: "jump", title: "Jump", description: "One quick hop up in pitch", bars: [4, 10, 16, 6] },
  { id: "womp", title: "Womp", description: "Two sagging notes — that failed", bars: [10, 8, 6, 3] },
];

/** Only the fixed ids are ever sent to be played. */
export function isBuiltInSound(id: unknown): id is BuiltInSound {
  return typeof id === "string" && builtInSoundCards.some((c) => c.id === id);
}

// --- Set variable

export function defaultLineFor(type: VariableType, name: string): string {
  switch (type) {
    case "number":
      return `${variableTemplate(name)} + 1`;
    case "time":
      return "now";
    case "yesNo":
      return "yes";
    case "text":
      return "";
  }
}

const typeOf = (declarations: readonly VariableDeclaration[], name: string) => declarations.find((d) => d.name === name)?.startsAs.type;

/** Picking another variable: its value resets to the new default unless the user wrote one that still fits. */
export function pickVariable(action: { variable: string; value: string }, name: string, declarations: readonly VariableDeclaration[]): { variable: string; value: string } {
  const newType = typeOf(declarations, name);
  if (newType === undefined) return action;
  const oldType = action.variable === "" ? undefined : typeOf(declarations, action.variable);
  const reset =
    oldType === undefined || oldType !== newType || action.value === defaultLineFor(oldType, action.variable) || action.value.trim() === "";
  return { variable: name, value: reset ? defaultLineFor(newType, name) : action.value };
}

export const yesNoValues = ["yes", "no", "flip"] as const;

export function setVariableDoneDisabled(action: { variable: string; value: string }, declarations: readonly VariableDeclaration[], lineBlocked: boolean): boolean {
  const type = action.variable === "" ? undefined : typeOf(declarations, action.variable);
  if (type === undefined) return true;
  if (type === "yesNo") return !(yesNoValues as readonly string[]).includes(action.value);
  if (type === "number" || type === "time") return lineBlocked;
  return false;
}

// --- Key actions

export const keyPickerTitles = { click: "Keys to press", hold: "Keys to hold", release: "Keys to release" } as const;

export function keyActionNote(kind: "click" | "hold" | "release", hasButtons: boolean): string {
  if (!hasButtons) return "No button picked — this step presses nothing when it runs.";
  return {
    click: "Pressed in order and released in reverse, instantly.",
    hold: "Completes at once and leaves the buttons down — a Release action lifts them.",
    release: "Lifts what a Hold pressed, in reverse order.",
  }[kind];
}
