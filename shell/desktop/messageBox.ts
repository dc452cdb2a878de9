// Message boxes before any window exists. zenity where the desktop has it, else the text on
// standard error; showing a box never fails the caller.
import { spawnSync } from "node:child_process";
import { findOnPath } from "./findExecutable";

type Env = Record<string, string | undefined>;

export interface MessageBoxOptions {
  env?: Env;
}

export function hasDisplay(env: Env = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function showErrorBox(title: string, text: string, options: MessageBoxOptions = {}): void {
  const env = options.env ?? process.env;
  try {
    const zenity = hasDisplay(env) ? findOnPath("zenity", env.PATH) : null;
    if (zenity) {
      // --no-markup: paths and error texts hold "<" and "&", which zenity would read as markup.
      const shown = spawnSync(zenity, ["--error", "--no-markup", `--title=${title}`, `--text=${text}`], {
        env: { ...env, GSETTINGS_BACKEND: "memory" },
        stdio: "ignore",
      });
      if (shown.status === 0) return;
    }
  } catch {
    // Fall through to standard error.
  }
  try {
    process.stderr.write(`${title}\n${text}\n`);
  } catch {
    // Nowhere left to say it.
  }
}
