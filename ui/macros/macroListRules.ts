// The macro list's small rules: search, counts, texts and where the More menu goes.
import type { Macro } from "../core/macroModel";

/** An empty search passes everything; a nameless macro never passes a search. */
export function macroPassesSearch(macro: Pick<Macro, "name">, search: string): boolean {
  if (search === "") return true;
  if (typeof macro.name !== "string" || macro.name === "") return false;
  return macro.name.toLowerCase().includes(search.toLowerCase());
}

/** The rows to show, in the core's order. Returns the same array when nothing is hidden. */
export function visibleMacros<M extends Pick<Macro, "name">>(macros: readonly M[], search: string): readonly M[] {
  if (search === "") return macros;
  return macros.filter((m) => macroPassesSearch(m, search));
}

export function savedCountText(count: number): string {
  return `${count} saved`;
}

export function emptyRowText(search: string): string {
  return search !== "" ? "No macros match your search." : "No macros yet — create one above.";
}

export function outputModeLabel(mode: string): string {
  return mode === "" ? mode : mode[0]!.toUpperCase() + mode.slice(1);
}

export interface ButtonRect {
  top: number;
  bottom: number;
  right: number;
}

export interface MenuPlacement {
  top: number;
  /** Distance of the menu's right edge from the window's right edge. */
  right: number;
}

export const menuGapPx = 6;
export const menuMarginPx = 8;

/** Below the button when it fits, else above, else as high as it can go within the window. */
export function moreMenuPlacement(
  button: ButtonRect,
  menuHeight: number,
  window: { width: number; height: number },
): MenuPlacement {
  const right = Math.max(menuMarginPx, window.width - button.right);
  const below = button.bottom + menuGapPx;
  if (below + menuHeight <= window.height - menuMarginPx) return { top: below, right };
  const above = button.top - menuGapPx - menuHeight;
  if (above >= menuMarginPx) return { top: above, right };
  return { top: Math.max(menuMarginPx, Math.min(below, window.height - menuMarginPx - menuHeight)), right };
}

export function deleteMessage(name: string): string {
  return `Delete "${name}"?`;
}
