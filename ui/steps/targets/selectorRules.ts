// The rules of the target selectors: the picker's rows and tabs, its texts, what Confirm hands
// over, the note after a scope move and how the threshold and time fields read what is typed.
import type { Delay, SearchPair, WhatTarget, WhereTarget } from "../../core/macroModel";
import type { ScopeMoveRequest, ScopeMoveResult } from "../../core/targetRefs";
import type { PickerEntry } from "../../frame/targets/pickerEntries";

export type WhatKind = "object" | "color";
export type RowScope = "macro" | "global";

export interface SelectRowData {
  id: number;
  name: string;
  hex?: string;
  thumb?: string;
  meta?: string;
  scope: RowScope;
}

export function toSelectRow(entry: PickerEntry): SelectRowData {
  const row: SelectRowData = { id: Number(entry.id), name: entry.name, scope: !entry.scope || entry.scope === "library" ? "global" : "macro" };
  if (entry.swatch !== undefined) row.hex = entry.swatch;
  if (entry.thumb !== undefined) row.thumb = entry.thumb;
  if (entry.meta !== undefined) row.meta = entry.meta;
  return row;
}

export interface SelectSearchKindTexts {
  noun: string;
  title: string;
  searchPlaceholder: string;
  createLabel: string;
  lockedSummary: string;
}

export const selectSearchKinds: Readonly<Record<WhatKind, SelectSearchKindTexts>> = Object.freeze({
  object: { noun: "objects", title: "Select object", searchPlaceholder: "Search objects…", createLabel: "Create new object", lockedSummary: "pick an object first" },
  color: { noun: "colors", title: "Select color in zone", searchPlaceholder: "Search colors and zones…", createLabel: "Create new color", lockedSummary: "pick a color first" },
});

export const areaNoun = "areas";

/** The tab a list opens on: the picked row's, else Private unless only Global rows exist. */
export function initialScopeTab(rows: readonly SelectRowData[], pickedId: number | undefined): RowScope {
  const picked = pickedId === undefined ? undefined : rows.find((r) => r.id === pickedId);
  if (picked) return picked.scope;
  const privateCount = rows.filter((r) => r.scope === "macro").length;
  return privateCount > 0 || privateCount === rows.length ? "macro" : "global";
}

/** Rows of the tab whose name holds the search text, case and surrounding blanks ignored. */
export function rowsShown(rows: readonly SelectRowData[], tab: RowScope, search: string): SelectRowData[] {
  const needle = search.trim().toLowerCase();
  return rows.filter((r) => r.scope === tab && r.name.toLowerCase().includes(needle));
}

/** What Confirm hands over: the picked target of the kind, and the area or full screen. */
export function confirmedPair(kind: WhatKind, whatId: number | undefined, areaId: number | undefined): SearchPair | undefined {
  if (whatId === undefined) return undefined;
  const what: WhatTarget = { type: kind, id: whatId };
  const where: WhereTarget = kind === "object" && areaId !== undefined ? { type: "area", id: areaId } : { type: "fullScreen" };
  return { what, where };
}

export interface ScopeNote {
  text: string;
  warns: boolean;
}

export function scopeChangeNote(name: string, request: ScopeMoveRequest, result: ScopeMoveResult): ScopeNote {
  if (request.to === "global") {
    const objects = result.objectsMadeGlobal ?? [];
    const tail =
      objects.length === 0 ? "" : ` — and so ${objects.length === 1 ? "is" : "are"} ${objects.map((n) => `“${n}”`).join(", ")}`;
    return { text: `“${name}” is global now${tail}`, warns: false };
  }
  if (result.copied) return { text: `“${name}” is used elsewhere, so this macro got its own private copy`, warns: false };
  return {
    text: `“${name}” is private to this macro now. Use it in a flow and save — otherwise it is removed the next time this macro opens.`,
    warns: true,
  };
}

/** A typed coverage: its number (decimals kept), 0 when it is not one, within 0..max. */
export function clampPercent(text: string, max = 100): number {
  const n = text.trim() === "" ? 0 : Number(text);
  if (!Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, n));
}

export const minStallMs = 100;

/**
 * The frozen-reading give-up as typed: off for 0, a negative number, an empty field or text;
 * else whole milliseconds, never below the shortest give-up.
 */
export function readStallMs(text: string): number | undefined {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n <= 0) return undefined;
  return Math.max(minStallMs, Math.round(n));
}

/** How long an object must stay seen or gone: whole milliseconds; 0 or less means no wait. */
export function readStayMs(text: string): number | undefined {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n)) return 0;
  return Math.max(0, Math.round(n));
}

/** A delay the core can draw from: whole, not negative, and a range that is not upside down. */
export function orderedDelay(delay: Delay): Delay {
  const fromMs = Math.max(0, Math.round(delay.fromMs));
  if (delay.toMs === undefined) return { fromMs };
  return { fromMs, toMs: Math.max(fromMs, Math.round(delay.toMs)) };
}
