// The settings record: fresh defaults, and the checks and clamps applied to a record a client
// writes. The record is kept whole, members this engine does not know included.

import { keyWireProblem } from "../model/keys";
import type { ArduinoDevice, OutputMode } from "../../contract/outputBoard";

export type { ArduinoDevice };

/**
 * An optional member is absent when nothing was chosen. After readScreenSettings it is never null,
 * so a reader needs to test for undefined only.
 */
export interface ScreenSettings {
  monitorId?: number;
  targetWidth?: number;
  targetHeight?: number;
  maxFps: number;
  [other: string]: unknown;
}

/**
 * A new member needs a default in defaultSettings and a step of its own in normalizeSettings.
 * Without the default it counts as unknown, and without the step a client's value is replaced by
 * the default.
 */
export interface AppSettings {
  outputMode: OutputMode;
  arduino: { device?: ArduinoDevice | null; [other: string]: unknown };
  sound: { enabled: boolean; volume: number; [other: string]: unknown };
  sequenceTriggersEnabled: boolean;
  sequencePauseMs: number;
  screenshotKey: unknown;
  numberOfScreenshots: number;
  soundRecordKey: unknown;
  overlayToggleKey: unknown;
  trackToggleKey: unknown;
  overlaySupported: boolean;
  debugCodes: string[];
  availableDebugCodes: string[];
  screenSettings: ScreenSettings;
  [other: string]: unknown;
}

/**
 * normalizeSettings checks the fields in this list in one loop, so a hotkey added here gets the
 * same check as the others.
 */
export const hotkeyFields = ["screenshotKey", "overlayToggleKey", "trackToggleKey", "soundRecordKey"] as const;
export type HotkeyField = (typeof hotkeyFields)[number];

/**
 * Frozen because it is shared. Records get a copy, which their holder may change.
 */
export const availableDebugCodes: readonly string[] = Object.freeze([
  "macro",
  "macroCondition",
  "macroAction",
  "keyInput",
  "keyOutput",
  "screen",
  "statistics",
  "database",
  "audio",
  "arduino",
  "startup",
  "voice",
]);

/**
 * The pause, screenshot and frame rate limits clamp a number into range, while a target side or
 * port name past its limit makes the whole record refused.
 */
export const settingsLimits = {
  sequencePauseMin: 150,
  sequencePauseMax: 2000,
  screenshotsMin: 1,
  screenshotsMax: 10,
  maxFpsMin: 1,
  maxFpsMax: 60,
  // The largest picture the engine decodes; a capture size beyond it could never be stored.
  targetSideMax: 7680,
  portNameMax: 256,
  // Members a newer page adds round-trip, but the record is read on every start and every
  // settings request: beyond this much JSON, members this engine does not know are dropped.
  unknownMembersMaxBytes: 64 * 1024,
} as const;

/**
 * Builds new nested objects and lists on every call, so changing one record cannot alter the
 * defaults of the next.
 */
export function defaultSettings(overlaySupported = false): AppSettings {
  return {
    outputMode: "native",
    arduino: {},
    sound: { enabled: true, volume: 0.25 },
    sequenceTriggersEnabled: false,
    sequencePauseMs: 800,
    screenshotKey: null,
    numberOfScreenshots: 1,
    soundRecordKey: null,
    overlayToggleKey: null,
    trackToggleKey: null,
    overlaySupported,
    debugCodes: [],
    availableDebugCodes: [...availableDebugCodes],
    screenSettings: { maxFps: 8 },
  };
}

/**
 * A class of its own, so a caller can tell a record that was refused from any other failure.
 */
export class SettingsProblem extends Error {}

type Json = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are ruled out by name.
 */
function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * NaN would come through unchanged, so values from a client pass numberField first.
 */
function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * The return type never tells TypeScript that the code after a call does not run, which is how the
 * checks below narrow an unknown value to its type.
 */
function refuse(message: string): never {
  throw new SettingsProblem(message);
}

function numberField(v: unknown, name: string): number {
  // The finite check matters even for parsed JSON, where a number such as 1e999 becomes Infinity.
  if (typeof v !== "number" || !Number.isFinite(v)) refuse(`${name} must be a number.`);
  return v;
}

/**
 * Null counts as left out. An object is returned as it came, not copied, so callers spread it
 * before they change anything.
 */
function optionalObject(v: unknown, name: string): Json {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) refuse(`${name} must be an object.`);
  return v;
}

/**
 * Refuses where clamp would adjust: an id of 70000 against a limit of 65535 is an error, not
 * 65535. Fractions and numbers sent as text are refused too.
 */
function wholeInRange(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    refuse(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return v;
}

/**
 * Null means that no device is chosen, and normalizeSettings then leaves the member out.
 */
function readDevice(v: unknown): ArduinoDevice | null {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) refuse("arduino.device must be an object.");
  // USB vendor and product ids are 16-bit numbers, hence 0 to 65535.
  const vid = wholeInRange(v.vid, "arduino.device.vid", 0, 0xffff);
  const pid = wholeInRange(v.pid, "arduino.device.pid", 0, 0xffff);
  if (typeof v.portName !== "string" || v.portName.length === 0 || v.portName.length > settingsLimits.portNameMax) {
    refuse("arduino.device.portName must be a port name.");
  }
  // The spread keeps members this engine does not know, and the checked values are written over
  // it.
  const device: ArduinoDevice = { ...v, vid, pid, portName: v.portName };
  // A null serial number is removed, so in the result the member is either text or absent.
  if (v.serialNumber === undefined || v.serialNumber === null) {
    delete device.serialNumber;
  } else if (typeof v.serialNumber !== "string" || v.serialNumber.length > settingsLimits.portNameMax) {
    refuse("arduino.device.serialNumber must be text.");
  }
  return device;
}

/**
 * Undefined leaves the side open. Zero is refused and does not mean "not set".
 */
function readTargetSide(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  return wholeInRange(v, name, 1, settingsLimits.targetSideMax);
}

function readScreenSettings(v: unknown): ScreenSettings {
  const raw = optionalObject(v, "screenSettings");
  // The 8 repeats the default frame rate in defaultSettings, so the two have to change together.
  const out: ScreenSettings = { ...raw, maxFps: 8 };
  // These came in with the spread, still unchecked. Each is put back below only after its check,
  // so a null does not linger in the result.
  delete out.monitorId;
  delete out.targetWidth;
  delete out.targetHeight;
  if (raw.monitorId !== undefined && raw.monitorId !== null) {
    out.monitorId = wholeInRange(raw.monitorId, "screenSettings.monitorId", 1, Number.MAX_SAFE_INTEGER);
  }
  const w = readTargetSide(raw.targetWidth, "screenSettings.targetWidth");
  const h = readTargetSide(raw.targetHeight, "screenSettings.targetHeight");
  if (w !== undefined) out.targetWidth = w;
  if (h !== undefined) out.targetHeight = h;
  if (raw.maxFps !== undefined && raw.maxFps !== null) {
    // Rounds first, then clamps: 59.6 becomes 60, 0.4 becomes 0 and then 1, and 120 becomes 60.
    out.maxFps = clamp(Math.round(numberField(raw.maxFps, "screenSettings.maxFps")), settingsLimits.maxFpsMin, settingsLimits.maxFpsMax);
  }
  return out;
}

/**
 * One unknown code refuses the whole record. Repeats are dropped and the first place kept, so
 * audio, macro, audio becomes audio, macro.
 */
function readDebugCodes(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) refuse("debugCodes must be a list of codes.");
  const out: string[] = [];
  for (const code of v) {
    if (typeof code !== "string" || !availableDebugCodes.includes(code)) {
      refuse("debugCodes holds a code this engine does not offer.");
    }
    if (!out.includes(code)) out.push(code);
  }
  return out;
}

/**
 * Checks and clamps a whole record sent by a client. Members left out take their defaults;
 * members this engine does not know are kept as sent, up to a cap. Throws `SettingsProblem` with a sentence
 * naming the field (never its value) for a record it cannot take.
 */
export function normalizeSettings(input: unknown, overlaySupported: boolean): AppSettings {
  if (!isObject(input)) refuse("The settings must be an object.");
  // The defaults are laid over the input, so each known member starts at its default and a sent
  // value gets in only through a check below. Overlay support and the list of available codes have
  // no such step, so a client cannot set them.
  const d = defaultSettings(overlaySupported);
  // Spread copies own members only, so a "__proto__" member stays plain data.
  const out: AppSettings = { ...input, ...d };

  // Here and below, null is treated like a missing member and leaves the default in place.
  if (input.outputMode !== undefined && input.outputMode !== null) {
    if (input.outputMode !== "arduino" && input.outputMode !== "native") refuse('outputMode must be "arduino" or "native".');
    out.outputMode = input.outputMode;
  }

  const arduino = optionalObject(input.arduino, "arduino");
  const device = readDevice(arduino.device);
  // Copied before the delete, which would otherwise change the caller's own object. The raw device
  // is taken out, and only the checked one is put back.
  out.arduino = { ...arduino };
  delete out.arduino.device;
  if (device) out.arduino.device = device;

  const sound = optionalObject(input.sound, "sound");
  // The defaults come after the spread, so { enabled: false } gives a volume of 0.25, while an
  // unknown member such as tone stays.
  out.sound = { ...sound, enabled: d.sound.enabled, volume: d.sound.volume };
  if (sound.enabled !== undefined && sound.enabled !== null) {
    if (typeof sound.enabled !== "boolean") refuse("sound.enabled must be true or false.");
    out.sound.enabled = sound.enabled;
  }
  if (sound.volume !== undefined && sound.volume !== null) {
    // The volume is a fraction, so unlike the other clamped numbers it is not rounded. A volume of
    // 3 becomes 1.
    out.sound.volume = clamp(numberField(sound.volume, "sound.volume"), 0, 1);
  }

  if (input.sequenceTriggersEnabled !== undefined && input.sequenceTriggersEnabled !== null) {
    if (typeof input.sequenceTriggersEnabled !== "boolean") refuse("sequenceTriggersEnabled must be true or false.");
    out.sequenceTriggersEnabled = input.sequenceTriggersEnabled;
  }
  if (input.sequencePauseMs !== undefined && input.sequencePauseMs !== null) {
    out.sequencePauseMs = clamp(
      Math.round(numberField(input.sequencePauseMs, "sequencePauseMs")),
      settingsLimits.sequencePauseMin,
      settingsLimits.sequencePauseMax,
    );
  }
  if (input.numberOfScreenshots !== undefined && input.numberOfScreenshots !== null) {
    out.numberOfScreenshots = clamp(
      Math.round(numberField(input.numberOfScreenshots, "numberOfScreenshots")),
      settingsLimits.screenshotsMin,
      settingsLimits.screenshotsMax,
    );
  }

  // A problem comes back as the rest of a sentence, which the field's name begins. A missing
  // hotkey is stored as null, because JSON leaves out undefined members.
  for (const field of hotkeyFields) {
    const v = input[field];
    const problem = keyWireProblem(v);
    if (problem) refuse(`${field} ${problem}.`);
    out[field] = v === undefined ? null : v;
  }

  out.debugCodes = readDebugCodes(input.debugCodes);
  out.screenSettings = readScreenSettings(input.screenSettings);
  // Has to come last, when every nested record is in place. Those records are copies by now, so
  // dropping members from them leaves the input as it was.
  capUnknownMembers(out, d);
  return out;
}

/**
 * Must name each member the readers above handle. One left out here would be counted as unknown
 * and lost when a record passes the cap.
 */
const knownNested = {
  arduino: ["device"],
  sound: ["enabled", "volume"],
  screenSettings: ["maxFps", "monitorId", "targetWidth", "targetHeight"],
} as const;
const knownDevice = ["vid", "pid", "portName", "serialNumber"];

/** Drops every member the engine does not know, at any level, once together they pass the cap. */
function capUnknownMembers(out: AppSettings, defaults: AppSettings): void {
  // Pairs each record with the names known in it. The top level takes its names from the defaults,
  // and the device is added only when there is one.
  const places: [Json, readonly string[]][] = [[out, Object.keys(defaults)]];
  for (const [member, known] of Object.entries(knownNested)) places.push([out[member] as Json, known]);
  if (out.arduino.device) places.push([out.arduino.device as unknown as Json, knownDevice]);
  let bytes = 0;
  for (const [record, known] of places) {
    // Counts the length of the name and of the value's JSON text, without the punctuation between
    // members, so small: 1 counts 5 + 1 = 6. An undefined value has no JSON text and adds only its
    // name.
    for (const [key, value] of Object.entries(record)) if (!known.includes(key)) bytes += key.length + (JSON.stringify(value)?.length ?? 0);
  }
  // The sum runs over all levels together, and a record exactly at the cap keeps everything.
  if (bytes <= settingsLimits.unknownMembersMaxBytes) return;
  // Object.keys takes its list before the loop starts, so deleting along the way skips nothing.
  for (const [record, known] of places) for (const key of Object.keys(record)) if (!known.includes(key)) delete record[key];
}

/** The record as served: the engine's own members always win over stored ones. */
export function servedSettings(stored: AppSettings, overlaySupported: boolean): AppSettings {
  // Returns a new record and leaves the stored one as it is, though nested objects are shared
  // between the two. The codes are copied because the shared list is frozen.
  return { ...stored, overlaySupported, availableDebugCodes: [...availableDebugCodes] };
}
