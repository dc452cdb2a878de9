// A few operations against the real stand-in engine, started as its own process.
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineProcess } from "../../../tests/e2e/kit/engine";
import { isApiError, setCoreBaseUrl, setCoreToken, setFailureSink } from "../coreClient";
import type { KeyboardKey } from "../inputButtons";
import {
  createGlobalVariable,
  createMacro,
  createObject,
  deleteGlobalVariable,
  getMacro,
  getMacroStatistics,
  getObjectVariantMask,
  getSettings,
  listFlows,
  listGlobalVariables,
  listObjectVariants,
  listStages,
  saveSettings,
  setGlobalVariable,
  updateMacro,
  uploadImage,
} from "./index";

const key = (usage: number): KeyboardKey => ({ keyboard: { page: 7, usage } });
const ctrl = key(224);
const f1 = key(58);

let engine: EngineProcess;
const sink = vi.fn();

// One engine process serves every test here and nothing resets it in between. A new test should
// therefore find its own records by id or name, as these do, and not count on whole lists.
beforeAll(async () => {
  engine = await EngineProcess.create();
  await engine.start();
}, 30_000);
// The optional chaining matters when `EngineProcess.create()` fails: `engine` is then still unset,
// and a plain call would add a second error on top of the real one.
afterAll(() => engine?.dispose());
// Runs after `beforeAll`, so `engine.baseUrl` is read from a started engine. Clearing the sink
// lets a test that expects no toast judge its own requests alone.
beforeEach(() => {
  setCoreBaseUrl(engine.baseUrl);
  setCoreToken(null);
  sink.mockClear();
  setFailureSink(sink);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("against the engine", () => {
  it("keeps the settings' hotkeys in every form and clears one saved empty", async () => {
    const held = await getSettings();
    // The outer list holds steps and the inner one the keys of a step, so the three values are one
    // step of two keys, two steps of one key each, and one step of a single key.
    await saveSettings({ ...held, screenshotKey: [[ctrl, f1]], trackToggleKey: [[ctrl], [f1]], soundRecordKey: [[f1]] });
    const read = await getSettings();
    expect([read.screenshotKey, read.trackToggleKey, read.soundRecordKey]).toEqual([[[ctrl, f1]], [[ctrl], [f1]], [[f1]]]);
    await saveSettings({ ...read, soundRecordKey: [] });
    // A hotkey saved as an empty list comes back as a missing property, not as `[]`, so readers
    // have to test for absence.
    expect(await getSettings()).not.toHaveProperty("soundRecordKey");
  });

  it("makes a macro without trigger, then gives it one through an update", async () => {
    const made = await createMacro({ name: "Round trip" });
    expect(made).not.toHaveProperty("triggerKey");
    // The whole record is spread in because an update sends the macro entire, not just the changed
    // field.
    await updateMacro({ ...made, triggerKey: [[ctrl, f1]] });
    expect((await getMacro(made.id)).triggerKey).toEqual([[ctrl, f1]]);
    const stages = await listStages(made.id);
    // The create sent no stages, so this stage and its flow are the engine's own defaults.
    expect(stages.map((s) => s.name)).toEqual(["Default stage"]);
    expect((await listFlows(made.id, stages[0]!.id)).map((f) => f.name)).toEqual(["Flow 1"]);
  });

  it("reports a macro that never ran as notFound, without a toast", async () => {
    const made = await createMacro({ name: "Never ran" });
    // The catch turns the rejection into a value to inspect. Should the call succeed, `failure`
    // would be the statistics themselves and the `isApiError` check would fail the test.
    const failure = await getMacroStatistics(made.id).catch((e: unknown) => e);
    expect(isApiError(failure, "notFound")).toBe(true);
    expect(sink).not.toHaveBeenCalled();
  });

  it("reaches a global variable through its name and deletes it", async () => {
    await createGlobalVariable("round_trip", { type: "number", value: 1 });
    // Starting at 1 and setting 7 makes the read below prove that the value was replaced, not
    // merely kept from the create.
    await setGlobalVariable("round_trip", { type: "number", value: 7 });
    expect((await listGlobalVariables()).find((v) => v.name === "round_trip")?.value).toEqual({ type: "number", value: 7 });
    await deleteGlobalVariable("round_trip");
    expect((await listGlobalVariables()).some((v) => v.name === "round_trip")).toBe(false);
  });

  it("gives an object's mask back at its own size, column by column", async () => {
    const png = await sharp({ create: { width: 3, height: 2, channels: 3, background: "#336699" } }).png().toBuffer();
    const image = await uploadImage("three by two.png", "image/png", new Uint8Array(png));
    // Three columns of two cells, matching the 3 by 2 picture: `mask[0]` is the left column with
    // its top cell set. A mix-up of rows and columns would come back as two lists of three.
    const mask = [new Uint8Array([1, 0]), new Uint8Array([0, 1]), new Uint8Array([1, 1])];
    const object = await createObject({ name: "Stripe", imageId: image.id, mask });
    const [origin] = await listObjectVariants(object.id);
    expect(origin).toMatchObject({ objectId: object.id, source: "origin", frameWidth: 3, frameHeight: 2 });
    const back = await getObjectVariantMask(object.id, { frameWidth: 3, frameHeight: 2 });
    expect(back.map((c) => [...c])).toEqual([[1, 0], [0, 1], [1, 1]]);
  });
});
