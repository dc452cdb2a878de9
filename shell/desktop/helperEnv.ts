// The window's browser and the desktop helpers (the tray's yad, zenity's boxes and picker) keep
// the files they write in the app's own folder, not in the user's: the browser its crash
// reports folder and its caches, yad its yad.conf at every start, GTK its dconf and recent files.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

let home: string | null = null;

/** From now on the helpers' own files go under `folder`. */
export function keepHelperFilesIn(folder: string): void {
  home = folder;
  for (const part of ["config", "cache", "data"]) {
    try {
      mkdirSync(join(folder, part), { recursive: true });
    } catch {
      // A helper makes what it needs itself, or goes without.
    }
  }
}

export function helperEnv(env: Env): Env {
  const own: Env = { ...env, GSETTINGS_BACKEND: "memory" };
  if (home) {
    own.XDG_CONFIG_HOME = join(home, "config");
    own.XDG_CACHE_HOME = join(home, "cache");
    own.XDG_DATA_HOME = join(home, "data");
  }
  return own;
}

/**
 * The browser reads the user's settings (fonts, the desktop's theme) as they are; what it
 * writes beside its profile (crash reports, caches) goes to the app's folder.
 */
export function browserEnv(env: Env): Env {
  if (!home) return env;
  return { ...env, CHROME_CONFIG_HOME: join(home, "config"), XDG_CACHE_HOME: join(home, "cache") };
}
