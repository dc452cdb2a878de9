// The editor page's logic in plain terms: titles, what blocks a save, and which shortcut a key
// press means in the page's current state.
import type { Node } from "../../../core/macroModel";
import { nodeListAt, parseCaseSlot, type NodePath } from "../../../core/nodePaths";
import { findNextOpenSpot as findOpenSpot } from "../../../steps/conditions/conditionRules";
import type { NextStepSpot } from "../../../steps/rail/railRules";

export function paletteTitle(nodes: readonly Node[], path: NodePath, swapping: boolean): string {
  if (swapping) return "Swap this node for another";
  const slot = path[path.length - 1]?.slot;
  if (slot === undefined) return "Insert into the flow";
  const caseIndex = parseCaseSlot(slot);
  if (caseIndex !== undefined) return `Insert into case ${caseIndex + 1}`;
  if (slot === "then") return "Insert into the “yes” track";
  if (slot === "body") return "Insert into the loop";
  // an else track belongs to a switch or to an if/else
  const holderList = nodeListAt(nodes as Node[], path.slice(0, -1));
  const holder = holderList?.[path[path.length - 2]?.index ?? -1];
  return holder?.type === "switch" ? "Insert into the “else” track" : "Insert into the “no” track";
}

export function saveBlockedReason(state: { running: boolean; recording?: boolean; dirty: boolean }): string | undefined {
  if (state.running) return "Stop the macro to save";
  if (state.recording) return "Stop recording to save";
  if (!state.dirty) return "Nothing to save";
  return undefined;
}

export function isApplePlatform(platform: string): boolean {
  return /Mac|iPhone|iPad/.test(platform);
}

export function undoTitles(apple: boolean): { undo: string; redo: string } {
  return apple ? { undo: "Undo (⌘Z)", redo: "Redo (⌘⇧Z)" } : { undo: "Undo (Ctrl+Z)", redo: "Redo (Ctrl+Y)" };
}

export type Shortcut =
  | "undo"
  | "redo"
  | "endMarking"
  | "extendUp"
  | "extendDown"
  | "deleteMarked"
  | "duplicateMarked"
  | "copy"
  | "cut"
  | "save";

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface ShortcutContext {
  /** The key went to a text field or a dialog is open. */
  inField: boolean;
  apple: boolean;
  marking: boolean;
  /** A step is selected or steps are marked, in a selected flow. */
  hasSteps: boolean;
  /** Text is selected somewhere in the window: copy and cut are the browser's. */
  textSelected: boolean;
}

/** The shortcut a key press means here, or none; keys inside text fields never mean one. */
export function shortcutOf(event: KeyLike, ctx: ShortcutContext): Shortcut | undefined {
  if (ctx.inField || event.altKey) return undefined;
  const mod = ctx.apple ? event.metaKey : event.ctrlKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (mod && key === "z") return event.shiftKey ? "redo" : "undo";
  // Ctrl+Y redoes everywhere; the Apple Command key with Y means nothing
  if (event.ctrlKey && !event.metaKey && key === "y") return "redo";
  if (mod && key === "s") return "save";
  if (ctx.marking) {
    if (key === "Escape") return "endMarking";
    if (event.shiftKey && key === "ArrowUp") return "extendUp";
    if (event.shiftKey && key === "ArrowDown") return "extendDown";
    if (key === "Delete" || key === "Backspace") return "deleteMarked";
    if (mod && key === "d") return "duplicateMarked";
  }
  if (mod && (key === "c" || key === "x") && ctx.hasSteps && !ctx.textSelected) return key === "c" ? "copy" : "cut";
  return undefined;
}

export type PlacingKey = "up" | "down" | "apply" | "cancel" | "swallow";

/** What a key means while pasted steps are being placed; undo and redo keys are swallowed. */
export function placingKey(event: KeyLike): PlacingKey | undefined {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (key === "ArrowUp" && !event.shiftKey) return "up";
  if (key === "ArrowDown" && !event.shiftKey) return "down";
  if (key === "Enter") return "apply";
  if (key === "Escape") return "cancel";
  if ((event.ctrlKey || event.metaKey) && (key === "z" || key === "y")) return "swallow";
  return undefined;
}

/**
 * The first open spot of a flow, in tree order: a step whose condition or target is still to
 * pick, a case whose condition is, or an empty track that must hold steps; failing those, the
 * empty no track of an if/else, as a spot the user may skip. The condition editor owns the rule.
 */
export function findNextOpenSpot(nodes: readonly Node[]): NextStepSpot | undefined {
  const spot = findOpenSpot(nodes);
  if (!spot) return undefined;
  if (spot.kind === "insert") return spot.optional ? { kind: "insert", path: spot.path, optional: true } : { kind: "insert", path: spot.path };
  return spot;
}

/** Settled: nothing left to fill in, or only a spot the user may skip. */
export function spotSettled(spot: NextStepSpot | undefined): boolean {
  return spot === undefined || spot.optional === true;
}
