// For tests: an engine in this process on an OS-chosen port, in a temp folder of its own, and
// raw requests with exactly the headers given (node:http lets a test set Host and Origin).
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { EngineConfig } from "../config";
import type { RouteModule } from "../services";
import { startEngine, type RunningEngine } from "../start";

export interface TestReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when it is empty. */
  json: unknown;
}

export interface TestRequest {
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface TestEngine extends RunningEngine {
  readonly dir: string;
  readonly config: EngineConfig;
  request(method: string, path: string, init?: TestRequest): Promise<TestReply>;
  /** POST or PUT of a JSON body with the JSON content type. */
  send(method: "POST" | "PUT", path: string, body: unknown, headers?: Record<string, string>): Promise<TestReply>;
  /** Closes the engine and removes its folder (only a folder it made itself). */
  dispose(): Promise<void>;
}

export async function startTestEngine(
  overrides: Partial<EngineConfig> = {},
  modules: readonly RouteModule[] = [],
): Promise<TestEngine> {
  // A test that brings its own store and log gets no folder of its own, so none is left behind.
  const madeDir = overrides.dbPath === undefined || overrides.logPath === undefined;
  const dir = madeDir ? mkdtempSync(join(tmpdir(), "vorlix-engine-")) : dirname(overrides.dbPath!);
  const config: EngineConfig = {
    port: 0,
    dbPath: join(dir, "vorlix_data.db"),
    logPath: join(dir, "core.log"),
    appVersion: "0.0.0-test",
    testControl: true,
    windowOrigin: null,
    devOrigins: [],
    token: null,
    importStepPauseMs: 0,
    pingMs: 15_000,
    ...overrides,
  };
  let engine: RunningEngine;
  try {
    engine = await startEngine(config, modules);
  } catch (failure) {
    if (madeDir) rmSync(dir, { recursive: true, force: true });
    throw failure;
  }
  const request = (method: string, path: string, init: TestRequest = {}) => rawRequest(engine.port, method, path, init);
  return {
    ...engine,
    dir,
    config,
    request,
    send: (method, path, body, headers = {}) =>
      request(method, path, { headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) }),
    async dispose() {
      try {
        await engine.close();
      } finally {
        if (madeDir) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export function rawRequest(port: number, method: string, path: string, init: TestRequest = {}): Promise<TestReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, method, path, agent: false, headers: { Host: `127.0.0.1:${port}`, ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const body = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = body === "" ? undefined : JSON.parse(body);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
        });
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}
