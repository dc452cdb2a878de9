/*
 * Exercises the settings record, the frame size that follows from it, and the key catalogue, all
 * over HTTP. A PUT sends the whole record, so the tests first read the current one, change a few
 * members and send it back. What the engine then serves shows which values were stored, limited or
 * ignored. The restart test starts a second engine on a copy of the database and compares the two
 * records.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

const getSettings = async () => (await engine.request("GET", "/settings")).json as Record<string, any>;

describe("settings", () => {
  it("serves complete defaults on a new database", async () => {
    const s = await getSettings();
    expect(s).toMatchObject({
      outputMode: "native",
      arduino: {},
      sound: { enabled: true, volume: 0.25 },
      sequenceTriggersEnabled: false,
      sequencePauseMs: 800,
      numberOfScreenshots: 1,
      screenshotKey: null,
      overlayToggleKey: null,
      trackToggleKey: null,
      soundRecordKey: null,
      debugCodes: [],
      overlaySupported: false,
      screenSettings: { maxFps: 8 },
    });
    expect(s.availableDebugCodes).toHaveLength(12);
  });

  it("stores the whole record with clamps, keeps unknown members and survives a restart", async () => {
    const s = await getSettings();
    // Volume 7 comes back as 1, and 0 screenshots as 1. `extra` is unknown to the engine but must
    // be kept. The last two members are the engine's own to state, so what is sent for them has no
    // effect.
    const sent = {
      ...s,
      extra: { kept: [1, "two"] },
      sound: { ...s.sound, volume: 7 },
      numberOfScreenshots: 0,
      screenshotKey: [[{ keyboard: { page: 7, usage: 224 } }, { keyboard: { page: 7, usage: 58 } }]],
      debugCodes: ["audio", "macro"],
      overlaySupported: true,
      availableDebugCodes: ["nope"],
    };
    expect((await engine.send("PUT", "/settings", sent)).status).toBe(204);
    const back = await getSettings();
    expect(back.extra).toEqual({ kept: [1, "two"] });
    expect(back.sound.volume).toBe(1);
    expect(back.numberOfScreenshots).toBe(1);
    expect(back.screenshotKey).toEqual(sent.screenshotKey);
    expect(back.debugCodes).toEqual(["audio", "macro"]);
    expect(back.overlaySupported).toBe(false);
    expect(back.availableDebugCodes).toHaveLength(12);

    // The folder is this engine's own while it runs: the restart reads a copy of its database.
    const copy = mkdtempSync(join(tmpdir(), "vorlix-settings-"));
    // VACUUM INTO writes a complete database file while the source stays open. Copying the file by
    // hand could miss pages that are still in a write-ahead log.
    engine.services.store.db.prepare("VACUUM INTO ?").run(join(copy, "vorlix_data.db"));
    const again = await startTestEngine({ dbPath: join(copy, "vorlix_data.db"), logPath: join(copy, "core.log") });
    try {
      expect((await again.request("GET", "/settings")).json).toEqual(back);
    } finally {
      // The engine is closed before its folder is removed, because it has the database in there
      // open, and Windows does not delete open files.
      await again.close();
      rmSync(copy, { recursive: true, force: true });
    }
  });

  // Each row is a name, a raw body, and optionally headers and a status. The status falls back to
  // 400, so only the text body states its own.
  it.each<[string, string | Buffer, Record<string, string>?, number?]>([
    ["malformed JSON", "{"],
    ["a list", "[]"],
    ["a wrong type", JSON.stringify({ sequencePauseMs: "fast" })],
    ["an unknown debug code", JSON.stringify({ debugCodes: ["all"] })],
    ["a trigger of five steps", JSON.stringify({ trackToggleKey: Array(5).fill([{ mouse: { button: 1 } }]) })],
    ["a text body", "{}", { "Content-Type": "text/plain" }, 415],
  ])("refuses %s and keeps the stored record", async (_name, body, headers, status = 400) => {
    const before = await getSettings();
    // The body goes out as it is written, which lets malformed JSON through to the engine. The
    // row's headers are spread last, so that they can replace the content type.
    const r = await engine.request("PUT", "/settings", { headers: { "Content-Type": "application/json", ...headers }, body });
    expect(r.status).toBe(status);
    expect((r.json as any).error.message).toMatch(/\.$/);
    expect(await getSettings()).toEqual(before);
  });

  it("moves the frame size with the capture settings and the monitors", async () => {
    const frame = async () => (await engine.request("GET", "/screen/frame-size")).json;
    expect(await frame()).toEqual({ width: 1920, height: 1080 });
    expect((await engine.request("GET", "/screen/monitors")).json).toEqual([{ id: 1, isPrimary: true, width: 1920, height: 1080 }]);
    const s = await getSettings();
    await engine.send("PUT", "/settings", { ...s, screenSettings: { maxFps: 8, targetWidth: 960 } });
    // The height keeps the monitor's shape: 1080 × 960 / 1920 = 540.
    expect(await frame()).toEqual({ width: 960, height: 540 });
    await engine.send("PUT", "/test/monitors", {
      monitors: [
        { id: 1, isPrimary: false, width: 1280, height: 1024 },
        { id: 2, isPrimary: true, width: 3840, height: 2160 },
      ],
    });
    // 1024 × 960 / 1280 = 768, so the size comes from monitor 1, although monitor 2 is the primary
    // one; its 3840 × 2160 would give 540.
    expect(await frame()).toEqual({ width: 960, height: 768 });
    await engine.send("PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 800, height: 600 }], frameSize: { width: 320, height: 200 } });
    // A frame size given outright wins over both the target width of 960 and the shape of the
    // monitor.
    expect(await frame()).toEqual({ width: 320, height: 200 });
  });
});

describe("key catalogue", () => {
  it("serves the fixed catalogue with labels and categories", async () => {
    const r = await engine.request("GET", "/static/v2/buttons", {
      headers: { "Cache-Control": "no-cache, no-store, must-revalidate", Pragma: "no-cache", Expires: "0" },
    });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toMatch(/no-store/);
    const list = r.json as any[];
    expect(list.length).toBeGreaterThan(200);
    expect(list[0]).toEqual({ value: { mouse: { button: 1 } }, label: "Mouse Left", shortLabel: "LMB", category: "mouse" });
    expect(list.find((e) => e.label === "Left Ctrl")).toMatchObject({ value: { keyboard: { page: 7, usage: 224 } }, category: "control" });
    // Keyboard entries have no `mouse`, and `in` throws on undefined, hence the empty object. The
    // order matters as well: wheel 1 comes before wheel -1.
    expect(list.filter((e) => "wheel" in (e.value.mouse ?? {})).map((e) => e.value.mouse.wheel)).toEqual([1, -1]);
    // Asked again without the no-cache headers, the catalogue must come back as exactly the same
    // text.
    expect((await engine.request("GET", "/static/v2/buttons")).body).toBe(r.body);
  });
});
