import { describe, expect, it } from "vitest";
import type { KeyboardKey } from "../inputButtons";
import type { AppSettings } from "../settingsRecords";
import {
  downloadLogs,
  flashArduino,
  getArduinoFirmware,
  getArduinoPorts,
  getArduinoStatus,
  getFrameSize,
  getKeyButtons,
  getMonitors,
  getSettings,
  installArduinoPlatform,
  saveSettings,
  sendFeedback,
  sendRating,
} from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const key = (usage: number): KeyboardKey => ({ keyboard: { page: 7, usage } });
const ctrl = key(224);
const f1 = key(58);

const rows: WireCase[] = [
  { name: "getSettings", call: () => getSettings(), method: "GET", url: "/settings", silent: "never" },
  {
    name: "saveSettings",
    call: () => saveSettings({ sequencePauseMs: 800 }),
    method: "PUT",
    url: "/settings",
    body: { sequencePauseMs: 800, screenshotKey: null, overlayToggleKey: null, trackToggleKey: null, soundRecordKey: null },
    silent: "never",
  },
  { name: "getKeyButtons", call: () => getKeyButtons(), method: "GET", url: "/static/v2/buttons", silent: "never" },
  { name: "getMonitors", call: () => getMonitors(), method: "GET", url: "/screen/monitors", silent: "never" },
  { name: "getFrameSize", call: (o) => getFrameSize(o), method: "GET", url: "/screen/frame-size", silent: "onRequest" },
  { name: "getArduinoPorts", call: () => getArduinoPorts(), method: "GET", url: "/arduino/ports", silent: "never" },
  { name: "getArduinoStatus", call: () => getArduinoStatus(), method: "GET", url: "/arduino/status", silent: "never" },
  { name: "getArduinoFirmware", call: () => getArduinoFirmware(), method: "GET", url: "/arduino/firmware", silent: "never" },
  { name: "flashArduino", call: () => flashArduino(), method: "POST", url: "/arduino/flash", body: {}, silent: "always" },
  { name: "installArduinoPlatform", call: () => installArduinoPlatform(), method: "POST", url: "/arduino/platform", body: {}, silent: "always" },
  { name: "downloadLogs", call: () => downloadLogs(), method: "GET", url: "/logs", silent: "never" },
  {
    name: "sendFeedback",
    call: () => sendFeedback({ kind: "idea", text: "More themes" }),
    method: "POST",
    url: "/feedback",
    body: { kind: "idea", text: "More themes" },
    silent: "always",
  },
  {
    name: "sendRating",
    call: () => sendRating({ score: 9, comment: "" }),
    method: "POST",
    url: "/rating",
    body: { score: 9, comment: "" },
    silent: "always",
  },
];

describe("settings, screen, board and feedback operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("the settings' hotkeys", () => {
  it("reads every hotkey form into steps and leaves unset ones out, keeping other fields", async () => {
    under.core.answer("GET", "/settings", {
      body: {
        soundRecordKey: f1,
        screenshotKey: [ctrl, f1],
        trackToggleKey: [[ctrl], [f1]],
        overlayToggleKey: null,
        futureField: { kept: true },
      },
    });
    expect(await getSettings()).toEqual({
      soundRecordKey: [[f1]],
      screenshotKey: [[ctrl, f1]],
      trackToggleKey: [[ctrl], [f1]],
      futureField: { kept: true },
    });
  });

  it("packs one step as a flat list, several as the list of steps, and none as null", async () => {
    const settings: AppSettings = {
      screenshotKey: [[ctrl, f1]],
      trackToggleKey: [[ctrl], [f1]],
      soundRecordKey: [],
      outputMode: "native",
      futureField: 1,
    };
    await saveSettings(settings);
    expect(JSON.parse(under.core.only().body.toString())).toEqual({
      screenshotKey: [ctrl, f1],
      trackToggleKey: [[ctrl], [f1]],
      soundRecordKey: null,
      overlayToggleKey: null,
      outputMode: "native",
      futureField: 1,
    });
    expect(settings.screenshotKey).toEqual([[ctrl, f1]]);
  });
});

describe("the key catalogue", () => {
  it("is asked for past every cache and keeps only usable entries", async () => {
    under.core.answer("GET", "/static/v2/buttons", {
      body: [
        { value: ctrl, label: "Left Ctrl", shortLabel: "Ctrl", category: "control" },
        { value: { keyboard: null }, label: "broken" },
      ],
    });
    expect(await getKeyButtons()).toEqual([{ value: ctrl, label: "Left Ctrl", shortLabel: "Ctrl", category: "control" }]);
    const headers = under.core.only().headers;
    expect([headers["cache-control"], headers.pragma, headers.expires]).toEqual(["no-cache, no-store, must-revalidate", "no-cache", "0"]);
  });
});

describe("files", () => {
  it("gives the log as bytes with their type", async () => {
    under.core.answer("GET", "/logs", { type: "text/plain", body: "line one\n" });
    const log = await downloadLogs();
    expect(log.type).toBe("text/plain");
    expect(await log.text()).toBe("line one\n");
  });
});
