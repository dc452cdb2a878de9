/*
 * Checks how a settings record sent by a client is taken in, and which capture size follows from
 * its screen settings. Most cases start from a fresh default record, lay one patch over it and run
 * it through normalizeSettings, expecting either a corrected value or a SettingsProblem. Two
 * longer cases follow unknown members, first kept and then dropped once they outgrow the cap. The
 * frame size cases are a table of their own, run against two monitors of different shape. No
 * engine is started, and no state passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, normalizeSettings, servedSettings, settingsLimits, SettingsProblem } from "./appSettings";
import { frameSizeFor } from "./frameSize";

/**
 * A new record on each call, typed loosely so that a patch may hold values of the wrong type.
 */
const base = () => defaultSettings() as Record<string, unknown>;
/**
 * One button as it is sent. The tables use it alone, in a flat list as one step, and in nested
 * lists as a sequence of steps.
 */
const ctrl = { keyboard: { page: 7, usage: 224 } };

describe("settings record", () => {
  // The defaults must pass their own checks, or a client that sends back what it was given would
  // be refused or changed.
  it("takes a fresh record back unchanged", () => {
    expect(normalizeSettings(base(), false)).toEqual(defaultSettings());
  });

  // Each row gives a name, the patch, the member to look at and the value expected there. These
  // are the inputs that are corrected without complaint: numbers out of range move to the nearest
  // limit, and missing members take their default.
  it.each<[string, Record<string, unknown>, (s: Record<string, any>) => unknown, unknown]>([
    ["volume above 1", { sound: { enabled: true, volume: 3 } }, (s) => s.sound.volume, 1],
    ["volume missing keeps the default", { sound: { enabled: false } }, (s) => s.sound, { enabled: false, volume: 0.25 }],
    ["pause below the range", { sequencePauseMs: 10 }, (s) => s.sequencePauseMs, 150],
    ["pause above the range", { sequencePauseMs: 99999 }, (s) => s.sequencePauseMs, 2000],
    ["screenshot count 0", { numberOfScreenshots: 0 }, (s) => s.numberOfScreenshots, 1],
    ["screenshot count 50", { numberOfScreenshots: 50 }, (s) => s.numberOfScreenshots, 10],
    ["max fps 120", { screenSettings: { maxFps: 120 } }, (s) => s.screenSettings.maxFps, 60],
    ["max fps 0", { screenSettings: { maxFps: 0 } }, (s) => s.screenSettings.maxFps, 1],
    ["repeated debug codes", { debugCodes: ["audio", "macro", "audio"] }, (s) => s.debugCodes, ["audio", "macro"]],
    ["a missing hotkey", { screenshotKey: undefined }, (s) => s.screenshotKey, null],
    ["a single-button hotkey as sent", { soundRecordKey: ctrl }, (s) => s.soundRecordKey, ctrl],
    ["a device without a serial number", { arduino: { device: { vid: 1, pid: 2, portName: "COM7", serialNumber: null } } }, (s) => s.arduino.device, { vid: 1, pid: 2, portName: "COM7" }],
  ])("clamps or fills: %s", (_name, patch, pick, expected) => {
    // The patch replaces top-level members whole. That is why a sound patch without a volume
    // really tests the missing volume, although the base record has one.
    expect(pick(normalizeSettings({ ...base(), ...patch }, false))).toEqual(expected);
  });

  // These records are refused as a whole. Capture sides out of range belong here, while a frame
  // rate out of range is clamped in the table above.
  it.each<[string, Record<string, unknown>]>([
    ["output mode", { outputMode: "serial" }],
    ["volume as text", { sound: { enabled: true, volume: "loud" } }],
    ["pause as text", { sequencePauseMs: "800" }],
    ["sequence flag as a number", { sequenceTriggersEnabled: 1 }],
    ["a hotkey of five steps", { screenshotKey: [[ctrl], [ctrl], [ctrl], [ctrl], [ctrl]] }],
    ["a hotkey step of five buttons", { screenshotKey: [ctrl, ctrl, ctrl, ctrl, ctrl] }],
    ["a hotkey holding a number", { overlayToggleKey: [ctrl, 5] }],
    ["an unknown debug code", { debugCodes: ["everything"] }],
    ["a zero capture width", { screenSettings: { targetWidth: 0, maxFps: 8 } }],
    ["a huge capture height", { screenSettings: { targetHeight: 100000, maxFps: 8 } }],
    ["a device without a port", { arduino: { device: { vid: 1, pid: 2 } } }],
  ])("refuses %s", (_name, patch) => {
    // The class is checked as well, so a TypeError from a careless read of a bad member would fail
    // the test.
    expect(() => normalizeSettings({ ...base(), ...patch }, false)).toThrow(SettingsProblem);
  });

  it("keeps unknown members at every level and the engine's own members win", () => {
    // Parsing text is what makes "__proto__" an ordinary own member, as in a real request. Written
    // in an object literal, it would set the prototype instead.
    const input = JSON.parse(
      '{"outputMode":"arduino","future":{"a":[1,2]},"__proto__":{"polluted":true},' +
        '"arduino":{"baud":9600},"sound":{"enabled":true,"volume":0.5,"tone":"soft"},' +
        '"screenSettings":{"maxFps":8,"hdr":true},"overlaySupported":true,"availableDebugCodes":[]}',
    );
    const s = normalizeSettings(input, false);
    expect(s.future).toEqual({ a: [1, 2] });
    expect(s.arduino).toEqual({ baud: 9600 });
    expect(s.sound.tone).toBe("soft");
    expect(s.screenSettings.hdr).toBe(true);
    // A new empty object would show the member if the shared object prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The input claimed overlay support and an empty code list, and neither claim may reach the
    // served record.
    const served = servedSettings(s, false);
    expect(served.overlaySupported).toBe(false);
    // This is the length of availableDebugCodes, so it changes whenever a code is added or removed
    // there.
    expect(served.availableDebugCodes).toHaveLength(12);
  });

  it("drops the unknown members, at every level, once together they pass the cap, and keeps the known ones", () => {
    // Half the cap is 32768 characters. One such member fits, but huge and tone together, with
    // their quotes and names, come to 65548 and pass the cap of 65536.
    const big = "x".repeat(settingsLimits.unknownMembersMaxBytes / 2);
    const input = {
      ...base(),
      sequencePauseMs: 500,
      small: 1,
      huge: big,
      sound: { enabled: false, volume: 0.5, tone: big },
      arduino: { device: { vid: 1, pid: 2, portName: "/dev/ttyACM0", label: "mine" } },
    };
    const s = normalizeSettings(input, false) as Record<string, any>;
    // The small members go along with the large ones: past the cap, nothing unknown is kept,
    // whatever its own size.
    expect([s.small, s.huge, s.sound.tone, s.arduino.device.label]).toEqual([undefined, undefined, undefined, undefined]);
    expect(s).toMatchObject({ sequencePauseMs: 500, sound: { enabled: false, volume: 0.5 }, arduino: { device: { vid: 1, pid: 2, portName: "/dev/ttyACM0" } } });
    // The bound is loose on purpose of size alone: one surviving large text would exceed it many
    // times over.
    expect(JSON.stringify(s).length).toBeLessThan(2000);
    // Under the cap they all stay.
    const kept = normalizeSettings({ ...input, huge: "x", sound: { tone: "soft" } }, false) as Record<string, any>;
    // The same members with short values count only 34 characters, so all four stay, the nested
    // ones included.
    expect([kept.small, kept.huge, kept.sound.tone, kept.arduino.device.label]).toEqual([1, "x", "soft", "mine"]);
  });
});

describe("frame size", () => {
  // The shapes differ, 16:9 and 5:4, so a size worked out from the wrong monitor gives a different
  // number.
  const monitors = [
    { id: 1, isPrimary: true, width: 1920, height: 1080 },
    { id: 2, isPrimary: false, width: 1280, height: 1024 },
  ];
  // Each row gives a name, the screen settings, a forced size or null, and the size expected. A
  // single side is completed from the monitor's shape: 960 * 1080 / 1920 = 540 for the first, and
  // 540 * 1280 / 1024 = 675 for the second.
  it.each<[string, Record<string, number>, { width: number; height: number } | null, [number, number]]>([
    ["native size of the first monitor", { maxFps: 8 }, null, [1920, 1080]],
    ["native size of the chosen monitor", { maxFps: 8, monitorId: 2 }, null, [1280, 1024]],
    ["an unplugged monitor falls back to the first", { maxFps: 8, monitorId: 9 }, null, [1920, 1080]],
    ["both target sides", { maxFps: 8, targetWidth: 1000, targetHeight: 500 }, null, [1000, 500]],
    ["a width alone follows the aspect", { maxFps: 8, targetWidth: 960 }, null, [960, 540]],
    ["a height alone follows the aspect", { maxFps: 8, targetHeight: 540, monitorId: 2 }, null, [675, 540]],
    ["a forced size wins", { maxFps: 8, targetWidth: 960 }, { width: 800, height: 600 }, [800, 600]],
  ])("%s", (_name, screen, forced, [width, height]) => {
    // The cast lets the loosely typed rows stand in for full screen settings.
    expect(frameSizeFor(screen as never, monitors, forced)).toEqual({ width, height });
  });
});
