import { describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { worldOf } from "../world/engineWorld";
import { tapEvents } from "../testing/eventStream";
import { useFreshEngine } from "../testing/freshEngine";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

const key = (usage: number) => ({ keyboard: { page: 7, usage } });
const ctrl = key(224);
const S = key(22);
/**
 * Reads the state through the endpoint each time, so every call is a fresh snapshot and not a live
 * object.
 */
const state = async () => (await engine.request("GET", "/test/state")).json as Record<string, any>;

describe("input", () => {
  it("announces every input on /sse/input as the held set, flags and combo history", async () => {
    const stream = await tapEvents(engine.port, "/sse/input");
    try {
      // Four events for two keys: S is pressed twice with no release between, which is what an
      // auto-repeating key looks like. Ctrl is never released, so it is the one button still held
      // in the reply.
      const r = await engine.send("POST", "/test/input", {
        x: 10,
        y: 20,
        events: [
          { button: ctrl, pressed: true },
          { button: S, pressed: true, afterMs: 5 },
          { button: S, pressed: true },
          { button: S, pressed: false },
        ],
      });
      expect(r.json).toEqual({ held: [ctrl] });
      // Waits for all four events before looking at them, since the stream delivers them
      // separately from the reply.
      const events = (await stream.waitForCount("input.key", 4)).map((e) => e.data);
      expect(events[0]).toEqual({ pressed: [ctrl], released: false, autoRepeat: false, triggerButton: ctrl, comboHistory: [{ index: expect.any(Number), buttons: [ctrl] }] });
      // The history index must equal that of the first event: pressing S while ctrl is down
      // extends the same combo entry and doesn't open a new one.
      expect(events[1]).toMatchObject({ pressed: [ctrl, S], triggerButton: S, comboHistory: [{ index: events[0].comboHistory[0].index, buttons: [ctrl, S] }] });
      expect(events[2]).toMatchObject({ autoRepeat: true, released: false, pressed: [ctrl, S] });
      // On a release the trigger is the key that went up, while the pressed set already lacks it.
      expect(events[3]).toMatchObject({ released: true, pressed: [ctrl], triggerButton: S });
      expect((await state()).mouse).toEqual({ x: 10, y: 20 });
    } finally {
      stream.close();
    }
  });

  it("taps buttons: presses in order, releases in reverse", async () => {
    const stream = await tapEvents(engine.port, "/sse/input");
    try {
      const r = await engine.send("POST", "/test/tap", { buttons: [ctrl, S], holdMs: 1 });
      expect(r.json).toEqual({ held: [] });
      // Reduced to released flag and usage, so the whole order can be compared in one go: 224
      // down, 22 down, 22 up, 224 up.
      const events = (await stream.waitForCount("input.key", 4)).map((e) => [e.data.released, e.data.triggerButton.keyboard.usage]);
      expect(events).toEqual([
        [false, 224],
        [false, 22],
        [true, 22],
        [true, 224],
      ]);
    } finally {
      stream.close();
    }
  });

  it.each<[string, unknown]>([
    ["an unknown button shape", { events: [{ button: { joystick: 1 }, pressed: true }] }],
    ["a negative wait", { events: [{ button: S, pressed: true, afterMs: -1 }] }],
    ["more than 500 events", { events: Array(501).fill({ button: S, pressed: true }) }],
    ["a pressed flag as text", { events: [{ button: S, pressed: "yes" }] }],
    ["no event list", { x: 5 }],
  ])("refuses %s and plays nothing", async (_name, body) => {
    const r = await engine.send("POST", "/test/input", body);
    expect(r.status).toBe(400);
    expect((r.json as any).error.code).toBe("badRequest");
    // Several of these bodies contain a press of S, so an empty held set shows that validation
    // finished before any event was played. The list of 501 is one over the limit.
    expect((await state()).held).toEqual([]);
  });

  it("fires a hotkey from its keys and by name, and never from a release", async () => {
    const s = (await engine.request("GET", "/settings")).json as Record<string, unknown>;
    // The settings are sent back whole with one field changed, so the other values stay as they
    // were read.
    await engine.send("PUT", "/settings", { ...s, overlayToggleKey: [ctrl, S] });
    await engine.send("POST", "/test/tap", { buttons: [ctrl, S], holdMs: 0 });
    // The overlay hotkey toggles. Had the releases fired it as well, the overlay could be hidden
    // again by now instead of visible.
    expect((await state()).overlayVisible).toBe(true);
    expect((await engine.send("POST", "/test/hotkey", { name: "overlay" })).status).toBe(204);
    // Running the hotkey by name toggles the same overlay, which takes it from visible back to
    // hidden.
    expect((await state()).overlayVisible).toBe(false);
    expect((await engine.send("POST", "/test/hotkey", { name: "selfDestruct" })).status).toBe(400);
  });
});

describe("world state", () => {
  it("moves the mouse inside the frame and sets the game flags", async () => {
    // An x beyond the frame is pulled in to the last column: 1920 wide gives 1919. The y of 7 is
    // inside and stays.
    await engine.send("PUT", "/test/mouse", { x: 5000, y: 7 });
    await engine.send("PUT", "/test/world", { gameInFront: false, overlaySupported: true });
    const st = await state();
    expect(st).toMatchObject({ mouse: { x: 1919, y: 7 }, gameInFront: false, overlaySupported: true, frameSize: { width: 1920, height: 1080 } });
    expect(((await engine.request("GET", "/settings")).json as any).overlaySupported).toBe(true);
    expect((await engine.send("PUT", "/test/mouse", { x: "left", y: 0 })).status).toBe(400);
  });

  it("makes a stored picture the screen through the picture store", async () => {
    // Picture 7 exists from the start and an upload adds 8; 99 is in neither case known. The
    // optional pixel-hashing method is left out, which the screen routes allow for.
    const stored = new Set<number>([7]);
    worldOf(engine.services).providePictures({
      pictureExists: (id) => stored.has(id),
      storeHiddenPicture: async () => {
        stored.add(8);
        return 8;
      },
      storeScreenshot: async () => {},
    });
    const before = (await state()).screen;
    expect(before.imageId).toBeNull();
    expect((await engine.send("PUT", "/test/screen", { imageId: 99 })).status).toBe(404);
    expect((await engine.send("PUT", "/test/screen", { imageId: 7 })).status).toBe(204);
    // The revision has gone up by exactly one, so the refused request for picture 99 didn't count
    // as a screen change.
    expect((await state()).screen).toEqual({ imageId: 7, revision: before.revision + 1 });
    const posted = await engine.request("POST", "/test/screen", { headers: { "Content-Type": "image/png" }, body: Buffer.from([1, 2, 3]) });
    expect(posted.json).toEqual({ imageId: 8 });
    expect((await state()).screen).toEqual({ imageId: 8, revision: before.revision + 2 });
    // The same picture fed again is no new screen.
    expect((await engine.send("PUT", "/test/screen", { imageId: 8 })).status).toBe(204);
    expect((await state()).screen).toEqual({ imageId: 8, revision: before.revision + 2 });
  });

  it("plays sound samples on the system audio", async () => {
    // 48,000 samples of two bytes. The expected duration of 1000 ms therefore also pins the
    // playback rate at 48 kHz.
    const samples = Buffer.alloc(48000 * 2);
    const r = await engine.request("POST", "/test/sound", { headers: { "Content-Type": "application/octet-stream" }, body: samples });
    expect(r.json).toEqual({ startsAtMs: expect.any(Number), durationMs: 1000 });
    const odd = await engine.request("POST", "/test/sound", { headers: { "Content-Type": "application/octet-stream" }, body: Buffer.alloc(3) });
    expect(odd.status).toBe(400);
    // This helper sends JSON, so the request is refused for its content type before its samples
    // matter.
    expect((await engine.send("POST", "/test/sound", {})).status).toBe(415);
  });

  it("reads the journal from a sequence number and clears it", async () => {
    // Previewing a sound leaves an entry in the journal, which gives the test three entries in a
    // known order.
    for (const sound of ["beep", "tick", "coin"]) await engine.send("POST", "/audio/sound-preview", { sound, volume: 50 });
    const all = (await engine.request("GET", "/test/journal")).json as any;
    expect(all.entries.map((e: any) => e.sound)).toEqual(["beep", "tick", "coin"]);
    // The since value is exclusive: asking from the first entry's own number returns the two after
    // it, and next stays the same because reading adds nothing.
    const later = (await engine.request("GET", `/test/journal?since=${all.entries[0].seq}`)).json as any;
    expect(later).toEqual({ entries: all.entries.slice(1), next: all.next });
    expect((await engine.request("DELETE", "/test/journal")).status).toBe(204);
    // Clearing removes the entries but doesn't restart the numbering, so a reader holding an old
    // next value can carry on with it.
    expect((await engine.request("GET", `/test/journal?since=${all.next}`)).json).toEqual({ entries: [], next: all.next });
    expect((await engine.request("GET", "/test/journal?since=-4")).status).toBe(400);
  });

  it("resets world and settings without announcing anything", async () => {
    const s = (await engine.request("GET", "/settings")).json as Record<string, unknown>;
    await engine.send("PUT", "/settings", { ...s, sequencePauseMs: 1500 });
    await engine.send("POST", "/test/input", { events: [{ button: ctrl, pressed: true }] });
    await engine.send("PUT", "/test/monitors", { monitors: [{ id: 4, isPrimary: true, width: 640, height: 480 }] });
    // Opened after the changes above, so what arrives on it can only stem from the reset.
    const stream = await tapEvents(engine.port, "/sse/events");
    try {
      expect((await engine.send("POST", "/test/reset", {})).status).toBe(204);
      const st = await state();
      // The mouse returns to the middle of the default frame, 1920 / 2 by 1080 / 2, and the 640 by
      // 480 monitor no longer sets the frame size.
      expect(st).toMatchObject({ held: [], mouse: { x: 960, y: 540 }, frameSize: { width: 1920, height: 1080 }, overlayVisible: false });
      expect(((await engine.request("GET", "/settings")).json as any).sequencePauseMs).toBe(800);
      expect((await engine.request("GET", "/screen/monitors")).json).toHaveLength(1);
      expect(stream.events).toEqual([]);
    } finally {
      stream.close();
    }
  });
});

describe("without the test control", () => {
  it("has no /test routes", async () => {
    // This engine doesn't come from the shared hook, so it is disposed of in the finally block.
    const plain = await startTestEngine({ testControl: false });
    try {
      expect((await plain.request("GET", "/test/state")).status).toBe(404);
      expect((await plain.send("POST", "/test/input", { events: [] })).status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});
