import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PageSource } from "./ownDocument";

export const DEFAULT_CORE_PORT = 8033;
export const DEV_SERVER_URL = "http://127.0.0.1:4300/";

// The core's one port, under both loopback names: the page talks to the core across origins
// and shows the core's pictures by address; no other local service is the page's to reach.
// The page compiles WebAssembly of its own (the wand's kernel), never script from text; the
// development server's page needs inline scripts.
export function contentSecurityPolicy(source: PageSource, corePort: number): string {
  const scriptSrc = source.kind === "devServer" ? "'self' 'wasm-unsafe-eval' 'unsafe-inline'" : "'self' 'wasm-unsafe-eval'";
  const core = `http://127.0.0.1:${corePort} http://localhost:${corePort}`;
  return (
    `default-src 'self'; connect-src 'self' ${core}; ` +
    `img-src 'self' data: blob: ${core}; style-src 'self' 'unsafe-inline'; ` +
    `script-src ${scriptSrc}`
  );
}

export type DevtoolsMode = "none" | "allowed" | "open";

// Packaged runs have none; unpackaged ones have the keys, and --devtools opens them at start.
export function devtoolsMode(packaged: boolean, argv: readonly string[]): DevtoolsMode {
  if (packaged) return "none";
  return argv.includes("--devtools") ? "open" : "allowed";
}

// A test setting: no display needed, the browser runs headless (no tray, no window manager).
export function runsHeadless(env: Record<string, string | undefined>): boolean {
  return env.VORLIX_HEADLESS === "1";
}

// A test setting: the release feed and the update may come over plain http from this machine.
export function allowsLoopbackUpdates(env: Record<string, string | undefined>): boolean {
  return env.VORLIX_UPDATE_LOOPBACK_HTTP === "1";
}

// The port of a core the shell did not start: MACRO_V2_PORT when it is a usable port number,
// else the default.
export function publishedPort(value: string | undefined): number {
  if (!value || !/^\d{1,5}$/.test(value.trim())) return DEFAULT_CORE_PORT;
  const port = Number(value.trim());
  return port >= 1 && port <= 65535 ? port : DEFAULT_CORE_PORT;
}

// Whether this run starts the core: packaged runs do, unless told a core already runs.
export function startsCore(packaged: boolean, env: Record<string, string | undefined>): boolean {
  return packaged && !env.MACRO_V2_SKIP_CORE;
}

// Packaged runs, and unpackaged ones given --dist, load the built page; others the dev server.
export function pageSource(packaged: boolean, argv: readonly string[], dist: string): PageSource {
  return packaged || argv.includes("--dist") ? { kind: "dist", dir: dist } : { kind: "devServer", url: DEV_SERVER_URL };
}

export function pageUrl(source: PageSource): string {
  return source.kind === "dist" ? pathToFileURL(join(source.dir, "index.html")).href : source.url;
}

// A test setting: the pauses before the restarts of a core that ended, in ms ("100,100,100").
export function restartDelays(env: Record<string, string | undefined>): number[] | null {
  const text = env.VORLIX_CORE_RESTART_DELAYS;
  if (!text || !/^\d{1,6}(,\d{1,6})*$/.test(text)) return null;
  return text.split(",").map(Number);
}

// A test setting: where the search for a free core port begins, so runs side by side on one
// machine do not all ask for the same ports.
export function firstCorePort(env: Record<string, string | undefined>): number | undefined {
  const text = env.VORLIX_CORE_FIRST_PORT;
  if (!text || !/^\d{4,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : undefined;
}
