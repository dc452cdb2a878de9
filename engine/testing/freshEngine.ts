// For the resource tests: one engine for the whole file, wiped before each test.
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { startTestEngine, type TestEngine } from "./testEngine";

/** Registers the file's hooks; `started` gets the engine once it is up, before any test. */
export function useFreshEngine(started: (engine: TestEngine) => void | Promise<void>): void {
  let engine: TestEngine | undefined;
  beforeAll(async () => {
    engine = await startTestEngine();
    await started(engine);
  });
  afterAll(() => engine?.dispose());
  beforeEach(async () => {
    expect((await engine!.send("POST", "/test/reset", {})).status).toBe(204);
  });
}
