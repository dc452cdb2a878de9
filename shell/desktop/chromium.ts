// Finding the Chromium build that draws the window, and the flags it runs with.
import { isAbsolute } from "node:path";
import { findOnPath, isExecutableFile } from "./findExecutable";

type Env = Record<string, string | undefined>;

// Debian's real binary: /usr/bin/chromium is a wrapper script that adds flags of its own.
export const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";
const PATH_NAMES = ["chromium", "chromium-browser"];

export type ChromiumLookup = { path: string } | { problem: string };

export interface ChromiumLookupDeps {
  isExecutable?: (path: string) => boolean;
  findOnPath?: (name: string) => string | null;
}

export function findChromium(env: Env = process.env, deps: ChromiumLookupDeps = {}): ChromiumLookup {
  const isExecutable = deps.isExecutable ?? isExecutableFile;
  const lookOnPath = deps.findOnPath ?? ((name: string) => findOnPath(name, env.PATH));
  const setting = env.VORLIX_CHROMIUM;
  if (setting) {
    if (isAbsolute(setting) && isExecutable(setting)) return { path: setting };
    return { problem: `VORLIX_CHROMIUM is set to "${setting}", which is not an executable file given by its full path.` };
  }
  if (isExecutable(DEBIAN_CHROMIUM)) return { path: DEBIAN_CHROMIUM };
  for (const name of PATH_NAMES) {
    const found = lookOnPath(name);
    if (found) return { path: found };
  }
  return {
    problem:
      'Vorlix draws its window with Chromium, and none was found. Install the Debian package "chromium" ' +
      "(sudo apt install chromium), or set VORLIX_CHROMIUM to the full path of a Chromium binary.",
  };
}

// The window needs a graphical session; without one Chromium only prints a cryptic error.
export function displayProblem(env: Env = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === "win32" || platform === "darwin") return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "No display was found (DISPLAY and WAYLAND_DISPLAY are not set). Vorlix needs a graphical desktop session to show its window.";
}

// The machine may have no network, and the window must not reach for one either.
export const CLOSED_NETWORK_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-default-apps",
  "--disable-features=Translate,OptimizationHints,MediaRouter,NetworkTimeServiceQuerying",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
];

export function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

// Chromium refuses to run as root with its sandbox; --test-type hides the warning bar that
// --no-sandbox brings. Only then.
export function rootFlags(root: boolean = isRoot()): string[] {
  return root ? ["--no-sandbox", "--test-type"] : [];
}

// What a browser run by a program needs: no keyring prompt, no crash or first-run dialogs.
export const QUIET_FLAGS = [
  "--password-store=basic",
  "--disable-breakpad",
  "--disable-crash-reporter",
  "--disable-search-engine-choice-screen",
  "--disable-client-side-phishing-detection",
  "--disable-component-extensions-with-background-pages",
  "--no-default-browser-check",
];

export interface BrowserFlagOptions {
  width: number;
  height: number;
  root?: boolean;
}

export function browserFlags({ width, height, root }: BrowserFlagOptions): string[] {
  return [...CLOSED_NETWORK_FLAGS, ...QUIET_FLAGS, `--window-size=${width},${height}`, "--class=Vorlix", ...rootFlags(root)];
}
