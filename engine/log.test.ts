/*
 * Drives a real Logger in a temporary folder and reads the file back once it is closed. Closing
 * matters, because that is when pending repeat counts are written. The loops run without yielding,
 * so the repeat timer cannot fire in between and the counts are exact.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { Logger } from "./log";

const dir = mkdtempSync(join(tmpdir(), "vorlix-core-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("never writes the launch token of an address", () => {
  const log = new Logger(join(dir, "core.log"));
  log.info("http", "GET /sse/events?token=0123abcd closed");
  // Puts the token in the error's stack too, which is joined to the message before masking.
  log.error("http", "GET /images/3/preview?format=webp&token=0123abcd failed", new Error("at /x?token=0123abcd"));
  log.close();
  const text = readFileSync(join(dir, "core.log"), "utf8");
  expect(text).not.toContain("0123abcd");
  expect(text).toContain("GET /sse/events?token=… closed");
  expect(text).toContain("preview?format=webp&token=… failed");
});

it("counts a line that comes again instead of writing it, and writes the count at close", () => {
  const path = join(dir, "repeats.log");
  let log = new Logger(path);
  for (let i = 0; i < 300; i++) log.info("run", "macro 1: a division by zero read as 0");
  log.close();
  // The replace cuts off the timestamp, which differs on each run.
  expect(readFileSync(path, "utf8").trim().split("\n").map((l) => l.replace(/^\S+ /, ""))).toEqual([
    "[INFO] [run] macro 1: a division by zero read as 0",
    "[INFO] [run] … repeated 299 times",
  ]);
  // Opening the same path again empties it, so nothing from the first half remains.
  log = new Logger(path);
  for (let i = 0; i < 300; i++) log.info("run", "macro 1: a division by zero read as 0");
  // Two lines taking turns are written twice each, then counted.
  for (let i = 0; i < 10; i++) {
    log.info("run", "macro 2: a search failed");
    log.info("run", "macro 3: a search failed");
  }
  log.close();
  const lines = readFileSync(path, "utf8").trim().split("\n").map((l) => l.replace(/^\S+ /, ""));
  // Counts come in order of first appearance and name their line, since macro 1 was not the last
  // one written; 2 written and 8 counted make the 10 turns.
  expect(lines).toEqual([
    "[INFO] [run] macro 1: a division by zero read as 0",
    "[INFO] [run] macro 2: a search failed",
    "[INFO] [run] macro 3: a search failed",
    "[INFO] [run] macro 2: a search failed",
    "[INFO] [run] macro 3: a search failed",
    "[INFO] [run] … repeated 299 times: macro 1: a division by zero read as 0",
    "[INFO] [run] … repeated 8 times: macro 2: a search failed",
    "[INFO] [run] … repeated 8 times: macro 3: a search failed",
  ]);
});
