// The page-wide theme: read once at load, applied as the mark on the root element, and
// changed through `setTheme`. Lives for the page's whole life, outside every provider.
import { useSyncExternalStore } from "react";
import { Listeners } from "../core/listeners";

export type ThemeId = "mint" | "sage" | "dusk" | "light";

export const themeChoices: readonly { id: ThemeId; label: string }[] = [
  { id: "mint", label: "Mint" },
  { id: "sage", label: "Sage" },
  { id: "dusk", label: "Dusk" },
  { id: "light", label: "Light" },
];

export const defaultTheme: ThemeId = "mint";
export const themeStorageKey = "vorlix.theme";
export const themeAttribute = "data-theme";

export function isThemeId(value: unknown): value is ThemeId {
  return themeChoices.some((choice) => choice.id === value);
}

/** The stored theme; anything missing, unknown or unreadable gives mint. */
export function readStoredTheme(storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): ThemeId {
  try {
    const value = storage?.getItem(themeStorageKey);
    return isThemeId(value) ? value : defaultTheme;
  } catch {
    return defaultTheme;
  }
}

function applyTheme(id: ThemeId): void {
  globalThis.document?.documentElement.setAttribute(themeAttribute, id);
}

let current: ThemeId = defaultTheme;
const listeners = new Listeners();

/** Reads the stored theme and marks the root element with it; start-up calls it first. */
export function loadTheme(): ThemeId {
  current = readStoredTheme();
  applyTheme(current);
  return current;
}

export function currentTheme(): ThemeId {
  return current;
}

export function setTheme(id: ThemeId): void {
  if (!isThemeId(id)) return;
  try {
    globalThis.localStorage?.setItem(themeStorageKey, id);
  } catch {
    // A full or locked store still lets the window change its look for this session.
  }
  current = id;
  applyTheme(id);
  listeners.notify();
}

export const subscribeTheme = listeners.subscribe;

export function useTheme(): ThemeId {
  return useSyncExternalStore(subscribeTheme, currentTheme);
}
