// For the engine tests: one engine for the whole file, wiped before each test, and a tap on its
// event stream open for the whole file.
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { tapEvents, type EventStream } from "./eventStream";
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

/**
 * A tap open for the whole test file, opened once `port` answers (after the engine's own start
 * hook); every test begins with no events seen.
 */
export function useEventTap(port: () => number, path?: string): Pick<EventStream, "events" | "waitFor" | "waitForCount" | "close"> {
  let tap: EventStream | undefined;
  beforeAll(async () => {
    tap = await tapEvents(port(), path);
  });
  afterAll(() => tap?.close());
  beforeEach(() => {
    tap!.events.length = 0;
  });
  return {
    get events() {
      return tap!.events;
    },
    waitFor: (test, timeoutMs) => tap!.waitFor(test, timeoutMs),
    waitForCount: (name, count, timeoutMs) => tap!.waitForCount(name, count, timeoutMs),
    close: () => tap?.close(),
  };
}
