/*
 * Exercises the recorder of keyboard, mouse and screen through a running engine's HTTP routes,
 * with injected input and screens in place of real ones. A test arms or starts a run for a macro,
 * sends input with delays, stops the run, then compares the timeline, the frames and the announced
 * events. Variables at the top hold the current engine and its event tap, which the helpers below
 * share. Since offsets come from real waiting, timing checks use ranges, and a test waits for the
 * flush event or a finished stop request before it reads results.
 */
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { call, createMacro, ok } from "../testing/targets";

/**
 * Assigned by the hook below; the helpers read it when called, so they use the engine current at
 * that moment.
 */
let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});
/**
 * Takes a function because no engine exists yet when this line runs; the port can only be read
 * later.
 */
const tap = useEventTap(() => engine.port);

/**
 * Page 7 is the USB HID keyboard page, where usage 0x42 is F9 and usages 4 and 5 are A and B.
 */
const F9 = { keyboard: { page: 7, usage: 0x42 } };
const keyA = { keyboard: { page: 7, usage: 4 } };
const keyB = { keyboard: { page: 7, usage: 5 } };
const leftButton = { mouse: { button: 1 } };
const wheelUp = { mouse: { wheel: 1 } };
/**
 * Base options that tests spread and then override. Two screens before at a gap of 500 ms mean
 * that a press at 1200 ms wants frames at 200, 700 and 1200.
 */
const options = { trackKeyboard: true, trackMouse: true, trackScreen: true, screensBefore: 2, screenGapMs: 500 };

/**
 * Names in the order they arrived, so tests can compare positions as well as presence.
 */
const trackEvents = () => tap.events.filter((e) => e.name.startsWith("track.")).map((e) => e.name);
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Reads the current settings first and sends them all back with one field replaced. The keys are a
 * list of steps, each a list of buttons: [[F9]] is a single step, [[ctrl], [keyB]] is two in a
 * row.
 */
async function setHotkey(keys: unknown): Promise<void> {
  const settings = await ok(engine, "GET", "/settings");
  expect((await engine.send("PUT", "/settings", { ...settings, trackToggleKey: keys })).status).toBe(204);
}

/** Shows a plain screen of one colour (40×30; frames are taken at the 1920×1080 frame size). */
async function showScreen(colour: { r: number; g: number; b: number }): Promise<void> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).png().toBuffer();
  await ok(engine, "POST", "/test/screen", png, "image/png");
}

/**
 * Returns the red, green and blue of the first pixel, which is enough because the screens shown
 * are of one colour. It also checks that the 40×30 picture came out at the full frame size.
 */
async function frameColour(runId: number, frameId: number): Promise<number[]> {
  const picture = await call(engine, "GET", `/track/runs/${runId}/frames/${frameId}/image`);
  const { data, info } = await sharp(picture.bytes).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([1920, 1080]);
  return [data[0]!, data[1]!, data[2]!];
}

/**
 * Without a position the spread adds nothing, so the request carries no x or y.
 */
const input = (events: unknown[], at?: { x: number; y: number }) => ok(engine, "POST", "/test/input", { events, ...at });

describe("the step recorder", () => {
  it("records a run started and stopped by the hotkey: presses at their offsets, the screens around each, the hotkey left out", async () => {
    const macroId = await createMacro(engine, "Farm");
    await setHotkey([[F9]]);
    const red = { r: 200, g: 0, b: 0 };
    const green = { r: 0, g: 200, b: 0 };
    await showScreen(red);
    // Arming alone records nothing: there is no run id until the hotkey is pressed.
    expect(await ok(engine, "POST", "/track/arm", { macroId, ...options })).toMatchObject({ recording: false, macroId, runId: null });

    await input([
      { button: F9, pressed: true },
      { button: F9, pressed: false, afterMs: 40 },
      { button: keyA, pressed: true, afterMs: 560 },
      { button: keyA, pressed: true, afterMs: 30 }, // a repeat
      { button: keyA, pressed: false, afterMs: 70 },
    ]);
    const started = await tap.waitFor((e) => e.name === "track.started");
    const runId = (started.data as { runId: number }).runId;
    expect(started.data).toMatchObject({ recording: true, macroId, runId: expect.any(Number) });
    // These waits place the colour change between the frames checked below. The click comes at
    // least 600 ms after green was sent, so the frame 500 ms before it is green; the one 1000 ms
    // before it is still red as long as the switch itself takes less than about 400 ms.
    await wait(400);
    await showScreen(green);
    await wait(600);
    // The position holds for all three events. The wheel turn is a press without a release, so the
    // count reaches 5: two for the key, two for the button, one for the wheel.
    await input([{ button: leftButton, pressed: true }, { button: leftButton, pressed: false, afterMs: 50 }, { button: wheelUp, pressed: true, afterMs: 50 }], { x: 300, y: 200 });
    const live = await ok(engine, "GET", "/track/status");
    expect(live).toMatchObject({ recording: true, macroId, runId, eventCount: 5 });
    await input([{ button: F9, pressed: true }, { button: F9, pressed: false, afterMs: 20 }]);
    // Requires track.stopped to have been seen too, so a flush announced while the run is still
    // going does not end the wait.
    await tap.waitFor((e) => e.name === "track.flushed" && (e.data as { runId: number }).runId === runId && trackEvents().includes("track.stopped"));

    const stopped = tap.events.find((e) => e.name === "track.stopped")!.data;
    expect(stopped).toMatchObject({ recording: false, macroId, runId, eventCount: 5 });
    expect(trackEvents()[0]).toBe("track.started");
    expect(trackEvents().indexOf("track.stopped")).toBeLessThan(trackEvents().lastIndexOf("track.flushed"));
    // The stop disarmed: the hotkey now starts nothing.
    expect(await ok(engine, "GET", "/track/status")).toMatchObject({ recording: false, macroId: null });

    const timeline = await ok(engine, "GET", `/track/runs/${runId}/timeline`);
    expect(timeline).toMatchObject({ screenWidth: 1920, screenHeight: 1080, screensBefore: 2, screenGapMs: 500 });
    const events = timeline.events as { id: number; offsetMs: number; pressed: boolean; button: unknown; x: number | null; y: number | null }[];
    // The repeated press of A and both events of the hotkey are missing, and key events carry no
    // position.
    expect(events.map((e) => [e.button, e.pressed, e.x, e.y])).toEqual([
      [keyA, true, null, null],
      [keyA, false, null, null],
      [leftButton, true, 300, 200],
      [leftButton, false, 300, 200],
      [wheelUp, true, 300, 200],
    ]);
    // Ids must rise along the timeline, so ordering by id and ordering by time agree.
    expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((a, b) => a - b));
    const aDown = events[0]!.offsetMs;
    // A goes down 40 + 560 = 600 ms after F9 did, with 5 ms allowed for rounding and timer slack.
    // In the same way its release is due 30 + 70 = 100 ms later, hence the 95 below.
    expect(aDown).toBeGreaterThanOrEqual(595);
    // Real waits: never early, and late by at most what a busy machine adds.
    expect(aDown).toBeLessThan(800);
    expect(events[1]!.offsetMs - aDown).toBeGreaterThanOrEqual(95);
    expect(events[1]!.offsetMs - aDown).toBeLessThan(250);
    const click = events[2]!.offsetMs;
    expect(timeline.durationMs).toBeGreaterThan(events[4]!.offsetMs);

    // Frames at each press and 500 and 1000 ms before it, where the run had begun by then.
    const frames = (await ok(engine, "GET", `/track/runs/${runId}/frames`)) as { id: number; offsetMs: number }[];
    const presses = [aDown, click, events[4]!.offsetMs];
    // With A at 600 ms this wants 600 and 100 and drops -400. The set merges offsets that two
    // presses share, since a moment is expected to give one frame only.
    const wanted = new Set(presses.flatMap((p) => [p, p - 500, p - 1000]).filter((o) => o >= 0));
    expect(frames.map((f) => f.offsetMs)).toEqual([...wanted].sort((x, y) => x - y));
    const at = (offset: number) => frames.find((f) => f.offsetMs === offset)!;
    // The four colours show that a frame holds the screen as it was at its own offset, not as it
    // was when the press arrived: the click's three frames span the change from red to green.
    expect(await frameColour(runId, at(aDown).id)).toEqual([200, 0, 0]);
    expect(await frameColour(runId, at(click).id)).toEqual([0, 200, 0]);
    expect(await frameColour(runId, at(click - 500).id)).toEqual([0, 200, 0]);
    expect(await frameColour(runId, at(click - 1000).id)).toEqual([200, 0, 0]);
    expect(stopped).toMatchObject({ frameCount: frames.length });
  }, 30_000);

  it("leaves every step of a hotkey sequence out of the timeline", async () => {
    const macroId = await createMacro(engine, "Farm");
    // Usage 224 on the keyboard page is the left Ctrl key.
    const ctrl = { keyboard: { page: 7, usage: 224 } };
    await setHotkey([[ctrl], [keyB]]);
    await ok(engine, "POST", "/track/arm", { macroId, ...options, trackScreen: false });
    // A press and its release, each 30 ms after the event before it.
    const tapKey = (button: unknown) => [{ button, pressed: true, afterMs: 30 }, { button, pressed: false, afterMs: 30 }];
    await input([...tapKey(ctrl), ...tapKey(keyB)]);
    const started = await tap.waitFor((e) => e.name === "track.started");
    // A lone Ctrl of the user's own first, then the hotkey's two steps.
    await input([...tapKey(ctrl), { button: keyA, pressed: true, afterMs: 400 }, { button: keyA, pressed: false, afterMs: 30 }, ...tapKey(ctrl), ...tapKey(keyB)]);
    await tap.waitFor((e) => e.name === "track.flushed");
    const { runId } = started.data as { runId: number };
    const timeline = await ok(engine, "GET", `/track/runs/${runId}/timeline`);
    // The first Ctrl begins like the hotkey but is followed by A, so it stays. The second is
    // followed by B, so all four events of that pair are left out: eight events sent, four kept.
    expect(timeline.events.map((e: { button: unknown; pressed: boolean }) => [e.button, e.pressed])).toEqual([
      [ctrl, true],
      [ctrl, false],
      [keyA, true],
      [keyA, false],
    ]);
    // The announced count agrees with the timeline, so events removed as part of the hotkey are
    // not counted either.
    expect(tap.events.find((e) => e.name === "track.stopped")!.data).toMatchObject({ eventCount: 4 });
  });

  it("starts and stops on request, refuses a second start, and ends a run when disarmed", async () => {
    const macroId = await createMacro(engine, "Farm");
    // Only one macro was created, so 999 names none, and the start is refused before any run
    // exists.
    const missing = await call(engine, "POST", "/track/start", { macroId: 999, ...options });
    expect([missing.status, missing.json.error.code]).toEqual([404, "notFound"]);
    // Each entry spoils one field and leaves the others valid, so each 400 can be traced to that
    // field: too many screens, too short a gap, a string for a boolean.
    for (const bad of [{ ...options, screensBefore: 6 }, { ...options, screenGapMs: 100 }, { ...options, trackMouse: "yes" }]) {
      expect((await call(engine, "POST", "/track/arm", { macroId, ...bad })).status).toBe(400);
    }

    // Stopping with nothing running is answered normally, with a null run id, not with an error.
    const nothing = await ok(engine, "POST", "/track/stop", {});
    expect(nothing).toMatchObject({ recording: false, runId: null });
    const first = await ok(engine, "POST", "/track/start", { macroId, ...options, trackScreen: false });
    expect(first).toMatchObject({ recording: true, macroId, runId: expect.any(Number), eventCount: 0 });
    // The refused start must leave the running one untouched; the run ended below still has the
    // first id.
    const second = await call(engine, "POST", "/track/start", { macroId, ...options });
    expect([second.status, second.json.error.code]).toEqual([409, "recording"]);
    await input([{ button: keyB, pressed: true }, { button: keyB, pressed: false, afterMs: 20 }]);

    // Disarming doubles as a stop, and its answer equals the data of the track.stopped event.
    const ended = await ok(engine, "DELETE", "/track/arm");
    expect(ended).toMatchObject({ recording: false, macroId, runId: first.runId, eventCount: 2, frameCount: 0 });
    await tap.waitFor((e) => e.name === "track.flushed");
    // The whole list is compared, so a second start or an extra flush would fail here.
    expect(trackEvents()).toEqual(["track.started", "track.stopped", "track.flushed"]);
    expect(tap.events.find((e) => e.name === "track.stopped")!.data).toEqual(ended);
    expect((await ok(engine, "GET", `/track/runs/${first.runId}/frames`)).length).toBe(0);

    // A press held from before the start gives no lone release.
    await input([{ button: keyA, pressed: true }]);
    const next = await ok(engine, "POST", "/track/start", { macroId, ...options, trackScreen: false });
    await input([{ button: keyA, pressed: false }]);
    await ok(engine, "POST", "/track/stop", {});
    // The press came before the run, so its release inside the run has no partner and is dropped,
    // leaving an empty timeline.
    expect((await ok(engine, "GET", `/track/runs/${next.runId}/timeline`)).events).toEqual([]);
  });

  it("lets a run be discarded or its macro deleted under it", async () => {
    const macroId = await createMacro(engine, "Farm");
    const run = await ok(engine, "POST", "/track/start", { macroId, ...options });
    await input([{ button: keyA, pressed: true }, { button: keyA, pressed: false }]);
    // Discarded while still recording: the B pressed next has no run to land in, the stop finds
    // none, and the timeline is gone.
    await ok(engine, "DELETE", `/track/runs/${run.runId}`);
    await input([{ button: keyB, pressed: true }, { button: keyB, pressed: false }]);
    expect(await ok(engine, "POST", "/track/stop", {})).toMatchObject({ recording: false, runId: null });
    expect((await call(engine, "GET", `/track/runs/${run.runId}/timeline`)).status).toBe(404);

    // Armed for a macro that is then deleted: the hotkey starts nothing.
    await setHotkey([[F9]]);
    await ok(engine, "POST", "/track/arm", { macroId, ...options });
    await ok(engine, "DELETE", `/macro/${macroId}`);
    await input([{ button: F9, pressed: true }, { button: F9, pressed: false }]);
    // Deleting the macro also disarmed it, which is why macroId is null again.
    expect(await ok(engine, "GET", "/track/status")).toMatchObject({ recording: false, macroId: null });
    // Pressed again with nothing armed, the user is told why nothing records.
    await input([{ button: F9, pressed: true }, { button: F9, pressed: false }]);
    expect((await tap.waitFor((e) => e.name === "voice.say")).data).toEqual({ kind: "info", text: "Nothing is recording: open the recorder on a macro first." });
    // The one start is from the run at the top of this test; neither press of F9 added another.
    expect(trackEvents().filter((n) => n === "track.started")).toHaveLength(1);
  });

  it("keeps frames of a large screen as they are, one stored picture for them all, and none of a run discarded while it is written", async () => {
    // Noise does not pack: 1920×1080 of it is a PNG of several megabytes, written off the engine's thread.
    const noise = randomBytes(1920 * 1080 * 3);
    const png = await sharp(noise, { raw: { width: 1920, height: 1080, channels: 3 } }).png().toBuffer();
    // Guards the test's own premise: 1920×1080×3 is about 6.2 million random bytes, and a PNG that
    // came out small would no longer exercise a slow write.
    expect(png.length).toBeGreaterThan(4 * 1024 * 1024);
    const { imageId: screenId } = await ok(engine, "POST", "/test/screen", png, "image/png");
    // Counts the stored pictures kept for recordings; pluck returns the bare number instead of a
    // row object.
    const trackPictures = () => engine.services.store.db.prepare("SELECT COUNT(*) FROM images WHERE keeper = 'track'").pluck().get();

    const macroId = await createMacro(engine, "Farm");
    // With no screens before, each press gives one frame, so the two presses below give two.
    const run = await ok(engine, "POST", "/track/start", { macroId, ...options, screensBefore: 0 });
    await input([{ button: keyA, pressed: true }, { button: keyA, pressed: false }, { button: keyB, pressed: true, afterMs: 30 }, { button: keyB, pressed: false }]);
    const stopped = await ok(engine, "POST", "/track/stop", {});
    const frames = (await ok(engine, "GET", `/track/runs/${run.runId}/frames`)) as { id: number }[];
    // Two frames and a frame count of two, but one stored picture: the unchanged screen is shared
    // between them.
    expect([frames.length, stopped.frameCount, trackPictures()]).toEqual([2, 2, 1]);
    const images = await Promise.all(frames.map(async (f) => (await call(engine, "GET", `/track/runs/${run.runId}/frames/${f.id}/image`)).bytes));
    expect(images[0]!.equals(images[1]!)).toBe(true);
    // The shared picture counts once towards the size, not once per frame.
    expect(stopped.frameBytes).toBe(images[0]!.length);
    // At the frame size already: the screen's own stored bytes.
    const screenBytes = engine.services.store.db.prepare("SELECT bytes FROM images WHERE id = ?").pluck().get(screenId) as Buffer;
    expect(images[0]!.equals(screenBytes)).toBe(true);

    await ok(engine, "DELETE", `/track/runs/${run.runId}`);
    expect(trackPictures()).toBe(0);
    const gone = await ok(engine, "POST", "/track/start", { macroId, ...options, screensBefore: 0 });
    await input([{ button: keyA, pressed: true }, { button: keyA, pressed: false }]);
    // Sent straight after the input, when the large picture may still be on its way to the store.
    await ok(engine, "DELETE", `/track/runs/${gone.runId}`);
    // A picture already on its way to the store is taken out again once it lands.
    for (let i = 0; i < 250 && trackPictures() !== 0; i++) await wait(20);
    // The loop gives up after 250 waits of 20 ms, about 5 seconds, so a picture that stays behind
    // fails here.
    expect(trackPictures()).toBe(0);
    expect(await ok(engine, "POST", "/track/stop", {})).toMatchObject({ runId: null });
  });

  it("leaves out what the options leave out", async () => {
    const macroId = await createMacro(engine, "Farm");
    const run = await ok(engine, "POST", "/track/start", { macroId, ...options, trackMouse: false, trackScreen: false });
    // The key events lie between the button's press and release, so what is left out must depend
    // on the device and not on the order.
    await input([{ button: leftButton, pressed: true }, { button: keyA, pressed: true }, { button: keyA, pressed: false }, { button: leftButton, pressed: false }]);
    await ok(engine, "POST", "/track/stop", {});
    expect((await ok(engine, "GET", `/track/runs/${run.runId}/timeline`)).events.map((e: { button: unknown }) => e.button)).toEqual([keyA, keyA]);
  });
});
