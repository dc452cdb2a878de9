// What a target picker's popup shows: its tabs, the rows of the open tab under a search, the
// text of an empty list and the scope a new target gets.

import type { PickerEntry, TargetScope } from "./pickerEntries";
import { elsewhereText, noGlobalText, noMatchText, noPrivateText, nothingHereText } from "./targetTexts";

/** `nested` holds the private scopes (`macro`, `parent`), `global` holds `library`. */
export type PickerTab = "nested" | "global";

export const pickerTabOrder: readonly PickerTab[] = ["nested", "global"];

export function tabOfScope(scope: TargetScope): PickerTab {
  return scope === "library" ? "global" : "nested";
}

/** Both tabs show only when the offered scopes cover both. */
export function showsTabs(scopes: readonly TargetScope[] | undefined): boolean {
  if (!scopes) return false;
  return scopes.includes("library") && (scopes.includes("macro") || scopes.includes("parent"));
}

function tabEntries(entries: readonly PickerEntry[], tab: PickerTab): PickerEntry[] {
  return entries.filter((e) => !e.pinned && e.scope !== undefined && tabOfScope(e.scope) === tab);
}

/** Private opens when it has an entry, or when Global has none either. */
export function preferPrivateTab(entries: readonly PickerEntry[]): boolean {
  return tabEntries(entries, "nested").length > 0 || tabEntries(entries, "global").length === 0;
}

export function findEntry(entries: readonly PickerEntry[], id: number | null | undefined): PickerEntry | undefined {
  if (id === null || id === undefined) return undefined;
  return entries.find((e) => e.id === id);
}

/** The tab the popup opens on: the chosen entry's, else by `preferPrivateTab`. */
export function openingTab(entries: readonly PickerEntry[], selectedId: number | null | undefined): PickerTab {
  const chosen = findEntry(entries, selectedId);
  if (chosen && !chosen.pinned && chosen.scope !== undefined) return tabOfScope(chosen.scope);
  return preferPrivateTab(entries) ? "nested" : "global";
}

export function searchKey(search: string): string {
  return search.trim().toLowerCase();
}

export interface ShownRows {
  rows: PickerEntry[];
  /** How many rows that are not pinned are shown; none means the empty text shows. */
  unpinnedCount: number;
}

/** Pinned rows first, in their order, on every tab and through any search; then the open
 * tab's rows (every row without tabs) whose name holds the search. */
export function shownRows(entries: readonly PickerEntry[], tab: PickerTab | undefined, search: string): ShownRows {
  const key = searchKey(search);
  const pinned = entries.filter((e) => e.pinned);
  const pool = tab === undefined ? entries.filter((e) => !e.pinned) : tabEntries(entries, tab);
  const matching = key === "" ? pool : pool.filter((e) => e.name.toLowerCase().includes(key));
  return { rows: [...pinned, ...matching], unpinnedCount: matching.length };
}

export interface EmptyTextInput {
  search: string;
  tab: PickerTab | undefined;
  noun: string;
  ownerLabel: string;
  creatingOffered: boolean;
  /** Saved targets left out of the list because they are private to other macros. */
  elsewhere?: number;
}

export function emptyText({ search, tab, noun, ownerLabel, creatingOffered, elsewhere = 0 }: EmptyTextInput): string {
  if (searchKey(search) !== "") return noMatchText(noun);
  if (tab === "nested") return noPrivateText(noun, ownerLabel, creatingOffered);
  if (elsewhere > 0) return elsewhereText(noun, elsewhere);
  if (tab === "global") return noGlobalText(noun, creatingOffered);
  return nothingHereText;
}

const createScopeOrder: readonly TargetScope[] = ["library", "macro", "parent"];

/** The scope of a target made from the popup's create button. */
export function createScopeFor(tab: PickerTab | undefined, scopes: readonly TargetScope[] | undefined): TargetScope {
  if (tab === "global") return "library";
  if (tab === "nested") return scopes?.includes("parent") ? "parent" : "macro";
  return createScopeOrder.find((s) => scopes?.includes(s)) ?? "library";
}

export function defaultOwnerLabel(scopes: readonly TargetScope[] | undefined): string {
  return scopes?.includes("parent") ? "This target" : "This macro";
}

/** The list's maximum height: 80 % of the window, rounded, less the popup's head and foot. */
export function listMaxHeight(windowHeight: number): number {
  return Math.max(0, Math.round(windowHeight * 0.8) - 170);
}
