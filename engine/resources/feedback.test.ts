/*
 * Checks that feedback and ratings are stored trimmed, refused when out of range and kept out of
 * the log, and that the log download, log categories and sound preview work. One engine serves all
 * the tests, so stored rows carry over from one to the next. Requests go in over HTTP, while
 * results are read from the database file, the log file, the engine's services or the journal.
 */
import Database from "better-sqlite3";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";

let engine: TestEngine;
beforeAll(async () => {
  engine = await startTestEngine();
});
afterAll(() => engine.dispose());

/**
 * Opens its own read-only connection for each query, so it sees what the engine has really
 * committed and cannot change it. The finally block closes it even when the query throws.
 */
const rows = (sql: string) => {
  const db = new Database(engine.config.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

/**
 * Distinctive enough that finding it in the log can only mean a note was written there.
 */
const secret = "my secret note 7f3a";

describe("feedback, rating and the log", () => {
  it("stores trimmed feedback and ratings and never writes their text to the log", async () => {
    expect((await engine.send("POST", "/feedback", { kind: "bug", text: `  \n${secret}\n ` })).status).toBe(204);
    expect((await engine.send("POST", "/rating", { score: 9, comment: ` ${secret} ` })).status).toBe(204);
    // The lowest score, sent without a comment: zero must not be taken for a missing score, and
    // the comment is stored as an empty text.
    expect((await engine.send("POST", "/rating", { score: 0 })).status).toBe(204);
    expect(rows("SELECT kind, text FROM feedback")).toEqual([{ kind: "bug", text: secret }]);
    expect(rows("SELECT score, comment FROM ratings ORDER BY id")).toEqual([
      { score: 9, comment: secret },
      { score: 0, comment: "" },
    ]);
    expect(readFileSync(engine.config.logPath, "utf8")).not.toContain(secret);
  });

  it.each<[string, string, unknown]>([
    ["feedback of an unknown kind", "/feedback", { kind: "rant", text: "x" }],
    ["feedback of blanks only", "/feedback", { kind: "idea", text: "   " }],
    ["feedback over 5000 characters", "/feedback", { kind: "idea", text: "x".repeat(5001) }],
    ["feedback without text", "/feedback", { kind: "idea" }],
    ["a score of 11", "/rating", { score: 11, comment: "" }],
    ["a fractional score", "/rating", { score: 7.5, comment: "" }],
    ["a comment over 2000 characters", "/rating", { score: 5, comment: "y".repeat(2001) }],
  ])("refuses %s without storing or quoting it", async (_name, path, body) => {
    // Compares counts before and after instead of expecting empty tables, since the test above has
    // already stored rows.
    const before = rows("SELECT (SELECT count(*) FROM feedback) AS f, (SELECT count(*) FROM ratings) AS r");
    const r = await engine.send("POST", path, body);
    expect(r.status).toBe(400);
    expect((r.json as any).error.code).toBe("badRequest");
    expect(r.body).not.toContain("xxxxx");
    expect(rows("SELECT (SELECT count(*) FROM feedback) AS f, (SELECT count(*) FROM ratings) AS r")).toEqual(before);
  });

  it("serves the log as an attachment with the startup lines", async () => {
    const r = await engine.request("GET", "/logs");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
    expect(r.headers["content-disposition"]).toBe('attachment; filename="core.log"');
    // The pattern has no multiline flag, so the startup entry must open the file and not merely
    // occur in it.
    expect(r.body).toMatch(/^\S+ \[INFO\] \[startup\] /);
  });

  it("switches log categories with the settings", async () => {
    const s = (await engine.request("GET", "/settings")).json as Record<string, unknown>;
    // Sends the settings back whole with only the categories replaced. The switch must take effect
    // on the running engine, without a restart.
    await engine.send("PUT", "/settings", { ...s, debugCodes: ["keyInput"] });
    expect(engine.services.log.isEnabled("keyInput")).toBe(true);
    await engine.send("PUT", "/settings", { ...s, debugCodes: [] });
    expect(engine.services.log.isEnabled("keyInput")).toBe(false);
  });

  it("plays only built-in sounds as a preview", async () => {
    expect((await engine.send("POST", "/audio/sound-preview", { sound: "bell", volume: 70 })).status).toBe(204);
    // A path in place of a sound name is refused, as is a volume one above 100 in the next
    // request.
    expect((await engine.send("POST", "/audio/sound-preview", { sound: "../../etc/passwd", volume: 70 })).status).toBe(400);
    expect((await engine.send("POST", "/audio/sound-preview", { sound: "bell", volume: 101 })).status).toBe(400);
    const journal = (await engine.request("GET", "/test/journal")).json as any;
    // One entry for three requests: the two refused ones played nothing.
    expect(journal.entries).toMatchObject([{ kind: "sound", sound: "bell", volume: 70, preview: true }]);
  });
});
