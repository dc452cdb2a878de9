/*
 * Exercises the simulated machine through its public methods: a test presses keys, changes the
 * board or resets, then checks what was emitted, logged, journaled or returned. Worlds built by
 * the shared helper collect their events in a plain array, so emptying that array marks where the
 * checked part begins. Settings have to be applied before the input or flash that depends on them,
 * because the world reads its current record at that moment. The last tests use the journal and
 * the audio mixer directly, without a world.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultSettings, normalizeSettings, type AppSettings } from "./appSettings";
import { Journal } from "./journal";
import { SystemAudio } from "./systemAudio";
import { World } from "./world";

const key = (usage: number) => ({ keyboard: { page: 7, usage } });
const F9 = key(66);
const A = key(4);
const port = { portName: "COM5", vid: 0x2341, pid: 0x8036, serialNumber: "S1", product: "Arduino Leonardo", kind: "arduino" as const };
/**
 * Same identity as `port`, so choosing this device in the settings finds that port once it is
 * plugged in.
 */
const device = { vid: 0x2341, pid: 0x8036, serialNumber: "S1", portName: "COM5" };

/**
 * The short flash and screenshot gaps keep real timers fast. `settings` lays a patch over the
 * defaults, not over the record in effect, so a later call must repeat any field it wants to keep.
 */
function makeWorld() {
  const events: { channel: string; name: string; data: any }[] = [];
  const log = { info: vi.fn(), debug: vi.fn(), error: vi.fn() };
  const world = new World({ log, emit: (channel, name, data) => events.push({ channel, name, data }), flashMs: 5, screenshotGapMs: 1 });
  const settings = (patch: Record<string, unknown>): AppSettings => normalizeSettings({ ...defaultSettings(), ...patch }, false);
  return { world, events, log, settings };
}

describe("input pipeline", () => {
  it("announces, then feeds hotkeys, triggers, recorder and conditions in that order", () => {
    const { world, events, settings } = makeWorld();
    const order: string[] = [];
    // Registered in reverse, so the expected order can only come from the world's own stage list.
    world.onInput("conditions", () => order.push("conditions"));
    world.onInput("recorder", () => order.push("recorder"));
    world.onInput("triggers", () => order.push("triggers"));
    world.setHotkeyAction("overlay", () => void order.push("hotkey"));
    world.applySettings(settings({ overlayToggleKey: [F9] }));

    world.input(A, true);
    expect(order).toEqual(["triggers", "recorder", "conditions"]);
    expect(events.filter((e) => e.name === "input.key")).toHaveLength(1);

    // Emptied in place, because the hooks above hold this same array.
    order.length = 0;
    // A has to go up before F9 goes down: a one-step hotkey fires only when the held set equals
    // its step. The release itself still passes all three stages, which gives the first three
    // entries below.
    world.input(A, false);
    world.input(F9, true);
    // The hotkey press never reaches the trigger keys.
    expect(order).toEqual(["triggers", "recorder", "conditions", "hotkey", "recorder", "conditions"]);
  });

  it("keeps going when one consumer throws", () => {
    const { world, log } = makeWorld();
    const seen: number[] = [];
    world.onInput("triggers", () => {
      throw new Error("broken");
    });
    world.onInput("recorder", () => seen.push(1));
    world.input(A, true);
    expect(seen).toEqual([1]);
    expect(log.error).toHaveBeenCalled();
  });

  it("stores the configured number of screenshots for one press", async () => {
    const { world, settings } = makeWorld();
    const storeScreenshot = vi.fn(async () => {});
    world.providePictures({ storeScreenshot, storeHiddenPicture: async () => 1, pictureExists: () => true });
    // The inner array is one step of two buttons held together, so the first press alone does not
    // fire it.
    world.applySettings(settings({ screenshotKey: [[key(224), F9]], numberOfScreenshots: 3 }));
    world.input(key(224), true);
    world.input(F9, true);
    // The press returns before the pictures are done: one is requested at once, the other two
    // after a gap each, hence the polling.
    await vi.waitFor(() => expect(storeScreenshot).toHaveBeenCalledTimes(3));
  });
});

describe("board", () => {
  it("announces status only when connected, port or version change", () => {
    const { world, events, settings } = makeWorld();
    const statuses = () => events.filter((e) => e.name === "status").map((e) => e.data);
    world.setBoard({ ports: [port], firmwareVersion: 2 });
    expect(statuses()).toEqual([]); // native output: nothing changed
    world.applySettings(settings({ outputMode: "arduino", arduino: { device } }));
    expect(statuses()).toEqual([{ connected: true, portName: "COM5", firmwareVersion: 2, expectedFirmwareVersion: 3 }]);
    // A new status object is built here, but its values equal the last one, so nothing is emitted.
    world.applySettings(settings({ outputMode: "arduino", arduino: { device }, sequencePauseMs: 500 }));
    expect(statuses()).toHaveLength(1);
    // The world still remembers version 2; the status reports null while the board does not
    // answer.
    world.setBoard({ responding: false });
    expect(statuses()[1]).toMatchObject({ connected: false, firmwareVersion: null });
  });

  it("finds a saved board on another port by its serial number, a board without one by its port", () => {
    const { world, settings } = makeWorld();
    // The saved board moved from COM5 to COM9 but kept serial S1; the second port has no serial
    // number at all.
    world.setBoard({ ports: [{ ...port, portName: "COM9" }, { portName: "COM7", vid: 0x1a86, pid: 0x7523, product: "", kind: "ch340" }] });
    world.applySettings(settings({ outputMode: "arduino", arduino: { device } }));
    expect(world.boardPorts().map((p) => p.remembered)).toEqual([true, false]);
    expect(world.boardStatus()).toMatchObject({ connected: true, portName: "COM9" });
    world.applySettings(settings({ outputMode: "arduino", arduino: { device: { vid: 0x1a86, pid: 0x7523, portName: "COM7" } } }));
    expect(world.boardPorts().map((p) => p.remembered)).toEqual([false, true]);
  });

  it("flashes: planned failure first, then the tool checks, then disconnect and reconnect at the expected version", async () => {
    const { world, events, settings } = makeWorld();
    world.applySettings(settings({ outputMode: "arduino", arduino: { device } }));
    world.setBoard({ ports: [port], nextFlashError: "platformMissing" });
    expect(await world.flash()).toBe("platformMissing");
    // The planned failure was used up by the first call, so this one gets as far as the tool
    // checks.
    expect(await world.flash()).toBe("cliMissing");
    world.setBoard({ cli: { present: true } });
    // Same outcome as the planned one, but now from the check: the tool is present and its
    // platform is not.
    expect(await world.flash()).toBe("platformMissing");
    expect(world.installPlatform()).toBe("done");
    events.length = 0;
    expect(await world.flash()).toBe("done");
    expect(events.map((e) => [e.data.connected, e.data.firmwareVersion])).toEqual([
      [false, null],
      [true, 3],
    ]);
    // One entry despite four calls, since the refused ones return before anything is journaled.
    expect(world.journal.read().entries.map((e) => e.kind)).toEqual(["flash"]);
  });

  it("refuses to flash with no board chosen", async () => {
    const { world } = makeWorld();
    world.setBoard({ cli: { present: true, platformInstalled: true } });
    expect(await world.flash()).toBe("noBoard");
  });
});

describe("reset", () => {
  it("restores a fresh machine silently and keeps combo indexes rising", () => {
    const { world, events, settings } = makeWorld();
    world.applySettings(settings({ outputMode: "arduino", arduino: { device } }));
    world.setBoard({ ports: [port] });
    world.setMonitors([{ id: 3, isPrimary: true, width: 800, height: 600 }], { width: 400, height: 300 });
    world.showScreen(42);
    world.gameInFront = false;
    // A stays held on purpose, so the reset has a held key to clear.
    const before = world.input(A, true)!.comboHistory[0]!.index;
    events.length = 0;

    world.reset(defaultSettings());
    expect(events).toEqual([]);
    expect(world.held()).toEqual([]);
    expect(world.frameSize()).toEqual({ width: 1920, height: 1080 });
    expect(world.mouse).toEqual({ x: 960, y: 540 });
    expect(world.screen.imageId).toBeNull();
    expect(world.gameInFront).toBe(true);
    expect(world.boardPorts()).toEqual([]);
    // The counter lives in the world and not in the tracker, so clearing the tracker does not
    // restart it.
    expect(world.input(A, true)!.comboHistory[0]!.index).toBeGreaterThan(before);
  });
});

describe("journal and audio", () => {
  it("keeps the newest entries of a full ring and reads from a sequence number", () => {
    const j = new Journal(3);
    for (let i = 0; i < 5; i++) j.append(i, { kind: "k", i });
    expect(j.read().entries.map((e) => e.seq)).toEqual([3, 4, 5]);
    // Reading from 4 means after 4. Sequence numbers start at 1 while `i` starts at 0, so entry 5
    // carries `i` 4.
    expect(j.read(4)).toMatchObject({ entries: [{ seq: 5, i: 4 }], next: 5 });
    j.clear();
    expect(j.read(5)).toEqual({ entries: [], next: 5 });
    expect(j.append(9, { kind: "k" }).seq).toBe(6);
  });

  it("drops the oldest entries once their texts pass the budget, keeping the newest", () => {
    const j = new Journal(20_000, 100);
    // The count cap of 20,000 is never reached, so only the text budget of 100 drops entries:
    // three texts of 30 make 90, a fourth would make 120. Text nested in a variable's value counts
    // too.
    for (let i = 0; i < 10_000; i++) j.append(i, i % 2 ? { kind: "text", text: "x".repeat(30) } : { kind: "variable", value: { type: "text", value: "y".repeat(30) } });
    const kept = j.read().entries;
    expect(kept.map((e) => e.seq)).toEqual([9998, 9999, 10_000]);
    expect(j.read(9999).entries.map((e) => e.seq)).toEqual([10_000]);
    // One entry over the budget alone is still kept.
    j.append(0, { kind: "text", text: "z".repeat(500) });
    expect(j.read().entries.map((e) => e.seq)).toEqual([10_001]);
  });

  it("mixes overlapping takes with clipping and silence around them", () => {
    const a = new SystemAudio();
    // 48 samples a millisecond.
    a.play(1000, new Int16Array(96).fill(20000), 1000);
    a.play(1001, new Int16Array(48).fill(20000), 1000);
    // Four milliseconds give 192 samples. Index 48 is 1000 ms with one take, 96 is 1001 ms where
    // 20000 + 20000 clips to 32767, and 144 is 1002 ms, when both takes have just ended.
    const mix = a.read(999, 1003);
    expect(mix.length).toBe(192);
    expect([mix[0], mix[48], mix[96], mix[144]]).toEqual([0, 20000, 32767, 0]);
  });
});
