/*
 * Runs the macro load bench against one test engine, checks the figures it returns, then reads the
 * macro list back over HTTP.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { runMacroLoad } from "../../bench/engine-macros";
import { startTestEngine, type TestEngine } from "../testing/testEngine";

let engine: TestEngine;
beforeAll(async () => {
  engine = await startTestEngine();
});
afterAll(() => engine.dispose());

it("serves 100 concurrent editors without an error or a lost write", async () => {
  const figures = await runMacroLoad({ port: engine.port, clients: 100, durationMs: 10_000, maxRounds: 3 });
  expect(figures.errors).toEqual([]);
  expect(figures.lostWrites).toBe(0);
  // 100 clients times 3 rounds is 300, so a client that stops short of its rounds fails here.
  expect(figures.rounds).toBe(300);
  const names = ((await engine.request("GET", "/macro")).json as { name: string }[]).map((m) => m.name);
  expect(new Set(names).size).toBe(100);
  // The load may take its whole 10 s budget on a busy machine.
}, 30_000);
