import { resolve } from "node:path";
import { devServerOrigins } from "./http/safety";

export interface EngineConfig {
  /** The requested port; 0 lets the OS choose. */
  port: number;
  dbPath: string;
  logPath: string;
  appVersion: string;
  /** `/test/*` exists only when this is on. */
  testControl: boolean;
  /** One more origin allowed besides the file page's and the dev server's. */
  windowOrigin: string | null;
  /** The dev server's origins, trusted only in a dev run (MACRO_V2_DEV_ORIGIN). */
  devOrigins: readonly string[];
  /** The per-launch token; requests must carry it when it is set. */
  token: string | null;
  /**
   * With the test control only: a wait after each thing an import commit makes
   * (MACRO_V2_TEST_IMPORT_PAUSE_MS), so a test can kill the engine in the middle of one.
   */
  importStepPauseMs: number;
  /** Heartbeat of the event streams. */
  pingMs: number;
}

/** A reason the engine cannot start; main prints it as "macro_core: <reason>". */
export class StartError extends Error {
  override readonly name = "StartError";
}

export const defaultPort = 8033;

export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): EngineConfig {
  return {
    port: readPort(env.MACRO_V2_PORT),
    dbPath: resolve(cwd, env.MACRO_V2_DB_PATH || "./vorlix_data.db"),
    logPath: resolve(cwd, env.MACRO_V2_LOG_PATH || "./core.log"),
    appVersion: env.MACRO_V2_APP_VERSION || "0.0.0-dev",
    testControl: env.MACRO_V2_TEST_CONTROL === "1",
    windowOrigin: readOrigin(env.MACRO_V2_WINDOW_ORIGIN),
    devOrigins: readDevOrigins(env.MACRO_V2_DEV_ORIGIN),
    token: env.MACRO_V2_TOKEN || null,
    importStepPauseMs: env.MACRO_V2_TEST_CONTROL === "1" ? readPause(env.MACRO_V2_TEST_IMPORT_PAUSE_MS) : 0,
    pingMs: 15_000,
  };
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return defaultPort;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new StartError("MACRO_V2_PORT must be a port number from 0 to 65535");
  return port;
}

function readPause(text: string | undefined): number {
  const ms = text === undefined || text === "" ? 0 : Number(text);
  if (!Number.isInteger(ms) || ms < 0 || ms > 60_000) fail("MACRO_V2_TEST_IMPORT_PAUSE_MS must be a number of milliseconds up to 60000");
  return ms;
}

function readOrigin(text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  return plainOrigin(text) ?? fail("MACRO_V2_WINDOW_ORIGIN must be an origin such as http://vorlix.localhost");
}

/** Only a plain origin: no "*", no path, nothing the browser would not send as Origin. */
function plainOrigin(text: string): string | null {
  let origin: string | null = null;
  try {
    origin = new URL(text).origin;
  } catch {
    return null;
  }
  return origin === "null" || origin !== text ? null : origin;
}

function fail(reason: string): never {
  throw new StartError(reason);
}

/**
 * `npm run dev` sets MACRO_V2_DEV_ORIGIN so the dev server's page may call the engine: "1" for
 * the dev server's own two origins, or one origin (or several, comma-separated). Unset, the
 * dev server's origin is refused like any other site.
 */
function readDevOrigins(text: string | undefined): readonly string[] {
  if (text === undefined || text === "" || text === "0") return [];
  if (text === "1") return devServerOrigins;
  const reason = "MACRO_V2_DEV_ORIGIN must be 1 or an origin such as http://127.0.0.1:4300";
  return text.split(",").map((one) => plainOrigin(one.trim()) ?? fail(reason));
}
