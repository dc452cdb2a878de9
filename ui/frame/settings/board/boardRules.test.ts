import { describe, expect, it } from "vitest";
import type { ArduinoDevice, ArduinoPort, FirmwareInfo } from "../../../core/settingsRecords";
import { boardStatusSummary } from "./boardStatusSummary";
import {
  arduinoAfterChoice,
  arduinoBoardLabel,
  arduinoPortLabel,
  boardOptions,
  boardSelectValue,
  boardStatusNote,
  firmwareFileNote,
  unpluggedPortValue,
} from "./boardRules";

const port = (portName: string, more: Partial<ArduinoPort> = {}): ArduinoPort => ({
  portName,
  vid: 0x2341,
  pid: 0x8036,
  serialNumber: "S1",
  product: "Arduino Leonardo",
  kind: "arduino",
  remembered: false,
  ...more,
});
const ch340 = (portName: string, more: Partial<ArduinoPort> = {}) =>
  port(portName, { vid: 0x1a86, pid: 0x7523, serialNumber: undefined, product: "", kind: "ch340", ...more });
const savedCh340: ArduinoDevice = { vid: 0x1a86, pid: 0x7523, portName: "COM7" };
const savedLeonardo: ArduinoDevice = { vid: 0x2341, pid: 0x8036, serialNumber: "S1", portName: "COM5" };

const firmware = (more: Partial<FirmwareInfo> = {}): FirmwareInfo => ({
  available: true,
  problem: null,
  image: "vorlix.hex",
  fqbn: "arduino:avr:leonardo",
  platform: "arduino:avr",
  cli: { present: true, platformInstalled: true },
  ...more,
});

describe("labels", () => {
  it.each([
    ["product with kind word", port("COM5"), "Arduino Leonardo · COM5"],
    ["product without kind word", port("COM5", { product: "Leonardo" }), "Leonardo · COM5 · Arduino"],
    ["no product", ch340("COM7"), "CH340 clone · COM7"],
    ["product already naming the port", port("COM3", { product: "Leonardo (COM3)" }), "Leonardo (COM3) · Arduino"],
    ["kind word in other case", ch340("COM8", { product: "USB-SERIAL ch340" }), "USB-SERIAL ch340 · COM8"],
  ])("board label: %s", (_case, p, label) => {
    expect(arduinoBoardLabel(p)).toBe(label);
  });

  it("port label carries the serial number only when there is one", () => {
    expect(arduinoPortLabel(savedLeonardo)).toBe("COM5 · S1");
    expect(arduinoPortLabel(savedCh340)).toBe("COM7");
  });
});

describe("firmware file note", () => {
  it.each([
    ["no info", undefined, "", "muted"],
    ["nothing to install", firmware({ available: false, problem: "no image built" }), "Nothing to install: no image built", "warn"],
    [
      "package missing",
      firmware({ cli: { present: true, platformInstalled: false } }),
      "To install: vorlix.hex · built for arduino:avr:leonardo · board package arduino:avr not installed yet — Install will offer it",
      "warn",
    ],
    ["ready", firmware(), "To install: vorlix.hex · built for arduino:avr:leonardo · via arduino-cli", "muted"],
    [
      "tool missing",
      firmware({ cli: { present: false, platformInstalled: false } }),
      "To install: vorlix.hex · built for arduino:avr:leonardo · arduino-cli not found — Install will explain",
      "warn",
    ],
  ])("%s", (_case, info, text, tone) => {
    expect(firmwareFileNote(info)).toEqual({ text, tone });
  });
});

describe("board drop-down", () => {
  it.each([
    ["nothing saved", [port("COM5")], undefined, ["", "COM5"], ""],
    ["saved CH340 not plugged in", [port("COM5")], savedCh340, ["", unpluggedPortValue, "COM5"], unpluggedPortValue],
    ["saved board found on another port", [port("COM9", { remembered: true })], savedLeonardo, ["", "COM9"], "COM9"],
    ["saved port listed, not marked", [ch340("COM7")], savedCh340, ["", "COM7"], "COM7"],
  ])("%s", (_case, ports, device, values, selected) => {
    expect(boardOptions(ports, device).map((o) => o.value)).toEqual(values);
    expect(boardSelectValue(ports, device)).toBe(selected);
  });

  it("names a saved board that is not plugged in by its port label", () => {
    expect(boardOptions([], savedLeonardo)[1]).toEqual({ value: unpluggedPortValue, label: "COM5 · S1 — not plugged in" });
  });

  it("turns a choice into the arduino record, keeping its other members", () => {
    const arduino = { device: savedLeonardo, baud: 115200 };
    const ports = [port("COM5"), ch340("COM7", { serialNumber: null })];
    expect(arduinoAfterChoice(arduino, unpluggedPortValue, ports)).toBeUndefined();
    expect(arduinoAfterChoice(arduino, "COM4", ports)).toBeUndefined();
    expect(arduinoAfterChoice(arduino, "", ports)).toEqual({ baud: 115200 });
    const picked = arduinoAfterChoice(arduino, "COM7", ports)!;
    expect(picked).toEqual({ baud: 115200, device: { vid: 0x1a86, pid: 0x7523, portName: "COM7" } });
    expect("serialNumber" in (picked.device as object)).toBe(false);
    expect(arduinoAfterChoice(undefined, "COM5", ports)).toEqual({ device: { vid: 0x2341, pid: 0x8036, serialNumber: "S1", portName: "COM5" } });
  });
});

describe("board status note", () => {
  it.each([
    ["connected, old firmware", { connected: true, portName: "COM5", firmwareVersion: 2, expectedFirmwareVersion: 3 }, "Connected on COM5 · firmware v2 — v3 available — install it below"],
    ["connected, up to date", { connected: true, portName: "COM5", firmwareVersion: 3, expectedFirmwareVersion: 3 }, "Connected on COM5 · firmware v3 — up to date"],
    ["not connected", { connected: false, portName: "COM5", firmwareVersion: null, expectedFirmwareVersion: 3 }, "Board not connected"],
    ["no status yet", undefined, "Board not connected"],
  ])("%s", (_case, status, text) => {
    expect(boardStatusNote(status, boardStatusSummary(true, status))).toBe(text);
  });
});
