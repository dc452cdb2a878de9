/*
 * Drives the module-wide logger against real files and reads them back right after each call,
 * which works only because lines are written synchronously. The logger is shared state, so every
 * test opens it in a new folder and it is closed after each one. The tests cover the line format,
 * moving a full ui.log to ui.log.1, hiding tokens and counting repeated lines.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as logger from "./logger";

const root = mkdtempSync(join(tmpdir(), "vorlix-log-test-"));
let dir = "";
let counter = 0;

/**
 * Looks up the folder at each call, so it follows the current test's folder.
 */
const read = (name = "ui.log"): string => readFileSync(join(dir, name), "utf8");
// Messages of the file's lines, time stamps and levels cut off.
const messages = (name = "ui.log"): string[] =>
  read(name)
    .split("\n")
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ \[(INFO|ERROR)\] /, ""));

// Only the name is chosen here; the folder is not made, and the test of writing before opening
// relies on its absence.
beforeEach(() => {
  counter += 1;
  dir = join(root, `case-${counter}`);
});

afterEach(() => logger.close());
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("lines", () => {
  it("are the UTC time with milliseconds, the level and the values joined by blanks", () => {
    const path = logger.init({ dir, echo: false });
    expect(path).toBe(join(dir, "ui.log"));
    logger.log("core spawned on port:", 49152, true, null, { a: 1 });
    logger.error("load failed");
    const lines = read().split("\n");
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[INFO\] core spawned on port: 49152 true null \{ a: 1 \}$/);
    expect(lines[1]).toMatch(/^\S+Z \[ERROR\] load failed$/);
    expect(lines[2]).toBe("");
    // Months count from 0 in Date.UTC, so 0 is January.
    expect(logger.formatLine("INFO", ["x"], new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe("2024-01-02T03:04:05.006Z [INFO] x\n");
  });

  it("carry an error object's stack trace", () => {
    logger.init({ dir, echo: false });
    const failure = new Error("pipe closed");
    logger.error("window lost:", failure);
    expect(read()).toContain(`[ERROR] window lost: ${failure.stack}\n`);
    expect(failure.stack).toMatch(/\n\s+at /);
  });

  it("are not written before the log is opened", () => {
    // Nothing was opened in this test, so this also shows that closing a closed log does no harm.
    logger.close();
    logger.write("INFO", ["too early"]);
    expect(existsSync(dir)).toBe(false);
  });
});

describe("one run per file", () => {
  it("empties ui.log and removes ui.log.1 at every launch", () => {
    // Each of these lines is over 50 bytes with its time stamp, so two never fit into 60 and the
    // second already forces a move.
    logger.init({ dir, echo: false, segmentLimitBytes: 60 });
    logger.log("first run, line one");
    logger.log("first run, line two");
    logger.log("first run, line three");
    expect(existsSync(join(dir, "ui.log.1"))).toBe(true);
    logger.init({ dir, echo: false, segmentLimitBytes: 60 });
    logger.log("second run");
    expect(messages()).toEqual(["second run"]);
    expect(existsSync(join(dir, "ui.log.1"))).toBe(false);
  });
});

describe("segments", () => {
  // The time stamp has a fixed width, so the size is the same whenever the line is written: 37
  // bytes for "aaaa".
  const lineBytes = (message: string) => Buffer.byteLength(logger.formatLine("INFO", [message]), "utf8");

  it("moves the segment to ui.log.1 before a line that would pass the limit", () => {
    // 2 × 37 + 5 = 79: two lines take 74 bytes, and a third would reach 111.
    const limit = lineBytes("aaaa") * 2 + 5;
    logger.init({ dir, echo: false, segmentLimitBytes: limit });
    logger.log("aaaa");
    logger.log("bbbb");
    logger.log("cccc");
    expect(messages("ui.log.1")).toEqual(["aaaa", "bbbb"]);
    expect(messages()).toEqual(["cccc"]);
  });

  it("counts bytes, not characters", () => {
    // The limit is exactly 74 bytes, so the second line fills it without a move: only passing the
    // limit counts, not reaching it.
    const limit = lineBytes("aaaa") * 2;
    logger.init({ dir, echo: false, segmentLimitBytes: limit });
    logger.log("aaaa");
    logger.log("éé"); // four bytes, two characters: exactly fills the segment
    logger.log("b");
    expect(messages("ui.log.1")).toEqual(["aaaa", "éé"]);
    expect(messages()).toEqual(["b"]);
  });

  it("writes a line longer than the limit whole into an empty segment", () => {
    logger.init({ dir, echo: false, segmentLimitBytes: 50 });
    const long = "x".repeat(200);
    logger.log(long); // the segment is empty: no rotation
    expect(existsSync(join(dir, "ui.log.1"))).toBe(false);
    // The long line already exceeds the limit, so this one moves it to ui.log.1. The next long
    // line moves "after" there in turn, replacing the first segment.
    logger.log("after");
    logger.log(long); // its second time, not in a row: written
    expect(messages("ui.log.1")).toEqual(["after"]);
    expect(messages()).toEqual([long]);
  });

  it("keeps writing to ui.log when the move fails, and tries again at the next line", () => {
    // The limit is 37 + 5 = 42 bytes, so every line after the first calls for a move.
    const limit = lineBytes("aaaa") + 5;
    logger.init({ dir, echo: false, segmentLimitBytes: limit });
    // A folder with content in the way makes the move fail.
    mkdirSync(join(dir, "ui.log.1"));
    writeFileSync(join(dir, "ui.log.1", "keep"), "");
    logger.log("aaaa");
    // The move fails here because a file cannot be renamed onto a folder; the line must still be
    // written, even though the segment passes its limit.
    logger.log("bbbb");
    expect(messages()).toEqual(["aaaa", "bbbb"]);
    rmSync(join(dir, "ui.log.1"), { recursive: true });
    logger.log("cccc");
    expect(messages("ui.log.1")).toEqual(["aaaa", "bbbb"]);
    expect(messages()).toEqual(["cccc"]);
    expect(readdirSync(dir).sort()).toEqual(["ui.log", "ui.log.1"]);
  });
});

describe("secrets", () => {
  // 64 characters, registered below as the secret to hide.
  const token = "9f".repeat(32);

  it.each([
    ["an event stream address", `[renderer error] GET http://127.0.0.1:49152/sse/events?token=${token} net::ERR_CONNECTION_REFUSED`, "/sse/events?token=… net::"],
    ["a picture address among others", `src=http://127.0.0.1:1/images/3/preview?format=webp&token=abc123&x=1`, "preview?format=webp&token=…&x=1"],
    ["the token header", `headers: { 'X-Vorlix-Token': 'abc123' }`, "'X-Vorlix-Token': '…'"],
    ["the token in plain text", `handed over ${token}.`, "handed over …."],
  ])("hides the token in %s", (_case, message, shown) => {
    // Only the long token is registered. The short "abc123" has to be hidden by where it stands,
    // as a token parameter in an address or in the token header.
    logger.init({ dir, echo: false });
    logger.hideSecret(token);
    logger.error(message);
    expect(read()).toContain(shown);
    expect(read()).not.toContain(token);
    expect(read()).not.toContain("abc123");
  });
});

describe("repeated lines", () => {
  it("are written once in a row and twice in turn, then counted", () => {
    logger.init({ dir, echo: false });
    // The first is written and the other four are counted.
    for (let i = 0; i < 5; i += 1) logger.error("[renderer error] connection refused");
    // Two lines taking turns: each is written twice, and its last two rounds are only counted.
    for (let i = 0; i < 4; i += 1) {
      logger.error("stream refused");
      logger.error("poll refused");
    }
    logger.log("core restarted");
    logger.error("core restarted"); // another level is another line
    // Closing writes the outstanding counts, so it must come before the file is read.
    logger.close();
    // The counts name their line here because other lines stand in between; where a count directly
    // follows its line, as in the next test, the text is left out.
    expect(messages()).toEqual([
      "[renderer error] connection refused",
      "stream refused",
      "poll refused",
      "stream refused",
      "poll refused",
      "core restarted",
      "core restarted",
      "… repeated 4 times: [renderer error] connection refused",
      "… repeated 2 times: stream refused",
      "… repeated 2 times: poll refused",
    ]);
    // The count keeps the level of the line it counts.
    expect(read()).toMatch(/\[ERROR\] … repeated 4 times: \[renderer error\] connection refused\n/);
  });

  it("write their count after a while even when nothing else comes", async () => {
    // The fake clock must be in place before the logger sets its timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    try {
      logger.init({ dir, echo: false });
      logger.error("same");
      logger.error("same");
      logger.error("same");
      vi.advanceTimersByTime(logger.REPEAT_FLUSH_MS);
      expect(messages()).toEqual(["same", "… repeated 2 times"]);
      // A new period: the line is written again once, then counted again.
      logger.error("same");
      logger.error("same");
      // The last repeat is still only counted, so it does not show before the next flush or close.
      expect(messages()).toEqual(["same", "… repeated 2 times", "same"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keep the size cap: a flood of one line never grows the log", () => {
    logger.init({ dir, echo: false, segmentLimitBytes: 400 });
    // One line written and 9999 counted. The token is hidden although no secret was registered in
    // this test.
    for (let i = 0; i < 10_000; i += 1) logger.error("[renderer error] GET http://127.0.0.1:1/sse/events?token=secret net::ERR_CONNECTION_REFUSED");
    logger.close();
    expect(read().length).toBeLessThan(400);
    expect(messages()).toEqual(["[renderer error] GET http://127.0.0.1:1/sse/events?token=… net::ERR_CONNECTION_REFUSED", "… repeated 9999 times"]);
  });
});
