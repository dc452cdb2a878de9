import { accessSync, constants } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "../package.json" with { type: "json" };
import { LAUNCHER_FILE } from "./launcher";

// Set to true by the shell's bundler; absent when the shell runs from its sources.
declare const __VORLIX_PACKAGED__: boolean | undefined;

export const isPackaged = typeof __VORLIX_PACKAGED__ !== "undefined" && __VORLIX_PACKAGED__ === true;

export const APP_NAME = "Vorlix";

export const appVersion: string = pkg.version;

// shell/ when running from sources, out/shell/ when bundled.
const shellDir = dirname(fileURLToPath(import.meta.url));

type Env = Record<string, string | undefined>;

// The packaged layout (out/): the built page in dist/, the engine's launcher in core/.
// VORLIX_RESOURCES points elsewhere, for tests that bring their own core and page.
export function resourcesDir(env: Env = process.env): string {
  if (env.VORLIX_RESOURCES) return resolve(env.VORLIX_RESOURCES);
  return isPackaged ? resolve(shellDir, "..") : resolve(shellDir, "..", "out");
}

export function distDir(env: Env = process.env): string {
  return join(resourcesDir(env), "dist");
}

// The small page every window opens on before the shell attaches to it.
export function bootPagePath(): string {
  return join(shellDir, "desktop", "boot.html");
}

// The shell's own browser extension that sets the window zoom.
export function zoomExtensionDir(): string {
  return join(shellDir, "desktop", "zoom-extension");
}

export function iconPath(name: "32x32.png" | "128x128.png" | "trayTemplate.png"): string {
  return join(shellDir, "icons", name);
}

// How to start this run again (at login, after an update): through the launcher beside the
// bundle where there is one, else as this run was started.
export function launchCommand(argv: readonly string[] = process.argv, launcher: string | null = packagedLauncher()): string[] {
  if (launcher) return [launcher, ...argv.slice(2)];
  return [process.execPath, ...argv.slice(1).map((arg, i) => (i === 0 ? resolve(arg) : arg))];
}

function packagedLauncher(): string | null {
  if (!isPackaged || process.platform === "win32") return null;
  const path = resolve(shellDir, "..", LAUNCHER_FILE);
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return null;
  }
}

export function userDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (env.VORLIX_USER_DATA) return resolve(env.VORLIX_USER_DATA);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_NAME);
  // A relative XDG_CONFIG_HOME is invalid and is ignored.
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(config, APP_NAME);
}
