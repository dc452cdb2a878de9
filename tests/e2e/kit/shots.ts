// Pictures for a person to look at, taken only when asked (VORLIX_SHOTS=1); the layout they
// would show is asserted on every run.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { paintIn, themes, type Theme } from "./app";
import { repoRoot } from "./engine";
import { expectSoundLayout } from "./layout";

export const shotsWanted = process.env.VORLIX_SHOTS === "1";
export const shotsDir = join(repoRoot, ".tmp/shots");

/** Every theme when pictures are asked for, else the first: the layout is the same in each. */
export function shotThemes(wanted: readonly Theme[] = themes): readonly Theme[] {
  return shotsWanted ? wanted : wanted.slice(0, 1);
}

export interface ShotOptions {
  /** Themes to repaint the page in for the pictures (the page's own theme when not given). */
  themes?: readonly Theme[];
  /** Only this part of the page. */
  of?: Locator;
  fullPage?: boolean;
}

/**
 * Asserts the page's layout, then, when asked, saves `<name>.png` (or `<name>-<theme>.png`
 * for each theme given, the page painted back in mint afterwards).
 */
export async function shoot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  await expectSoundLayout(page);
  if (!shotsWanted) return;
  mkdirSync(shotsDir, { recursive: true });
  const take = (file: string) =>
    options.of
      ? options.of.screenshot({ path: join(shotsDir, file), animations: "disabled" })
      : page.screenshot({ path: join(shotsDir, file), animations: "disabled", fullPage: options.fullPage ?? false });
  if (!options.themes) {
    await take(`${name}.png`);
    return;
  }
  for (const theme of options.themes) {
    await paintIn(page, theme);
    await take(`${name}-${theme}.png`);
  }
  await paintIn(page, "mint");
}
