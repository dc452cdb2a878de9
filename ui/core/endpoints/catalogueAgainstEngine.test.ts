// Every named operation of the page, called once against the real stand-in engine in this
// process: the route must exist with that method and body type, take the body the page sends,
// and give a reply the page's readers keep. Operations the engine does not do yet must say so
// with 501 notImplemented, never with a 404 or a 400.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../engine/testing/testEngine";
import {
  ApiError,
  areaPreviewUrl,
  colorPreviewUrl,
  frameImageUrl,
  framePreviewUrl,
  imagePreviewUrl,
  imageUrl,
  isApiError,
  setCoreBaseUrl,
  setCoreToken,
  setFailureSink,
} from "../coreClient";
import type { MacroDocument } from "../fragments";
import type { ImportStaging } from "../importRecords";
import type { KeyboardKey } from "../inputButtons";
import { newClickNode, newNodeForKind, paletteKinds } from "../nodeKinds";
import type { Condition } from "../macroModel";
import { packCondition, packNodes } from "../packPayload";
import { defaultObjectAnswers, type ObjectMask } from "../targetRecords";
import * as api from "./index";

// Helpers beside the operations: they build path parts and make no request.
const notOperations = new Set(["cutSizePairs", "idPart", "macroFilter", "variableNamePart", "scopePaths", "defaultPictureType"]);

const routeMissing = "The engine has no such request.";

const rate = 48_000;
const takeMs = 100;
/** 100 ms of a quiet saw wave, 16-bit little-endian mono. */
const take = (() => {
  const samples = new Int16Array((rate * takeMs) / 1000);
  for (let i = 0; i < samples.length; i++) samples[i] = ((i % 96) - 48) * 200;
  return new Uint8Array(samples.buffer);
})();

const soundFields = { trimStartMs: 0, trimEndMs: takeMs, gateDb: -50, lowHz: 100, highHz: 4000, sampleRate: rate, kind: "match" } as const;

const zone = (x: number, y: number, w: number, h: number) => ({ type: "zone" as const, rect: { x, y, w, h } });

/** A block in the middle of a picture, as a list of columns. */
function blockMask(width: number, height: number): ObjectMask {
  return Array.from({ length: width }, (_, x) =>
    Uint8Array.from({ length: height }, (_, y) => (x >= width / 4 && x < (3 * width) / 4 && y >= height / 4 && y < (3 * height) / 4 ? 1 : 0)),
  );
}

async function picture(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const png = await sharp({ create: { width, height, channels: 3, background: "#204060" } })
    .composite([{ input: { create: { width: width >> 1, height: height >> 1, channels: 3, background: "#e0c020" } }, left: width >> 2, top: height >> 2 }])
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

/** A picture address as the page loads it; a refusal becomes the ApiError the client would make. */
async function load(url: string): Promise<{ type: string | null; bytes: number }> {
  const reply = await fetch(url);
  if (!reply.ok) {
    const body = (await reply.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    throw new ApiError(reply.status, body?.error?.code ?? "unknown", body?.error?.message ?? "", undefined, `GET ${url}`);
  }
  return { type: reply.headers.get("content-type"), bytes: (await reply.arrayBuffer()).byteLength };
}

const ctrl: KeyboardKey = { keyboard: { page: 7, usage: 224 } };
const keyS: KeyboardKey = { keyboard: { page: 7, usage: 22 } };

let engine: TestEngine;

/** What the cases share: made once, before the table runs. */
const f = {
  macroId: 0,
  stageId: 0,
  secondStageId: 0,
  flowId: 0,
  imageId: 0,
  smallImageId: 0,
  objectId: 0,
  areaId: 0,
  colorId: 0,
  soundId: 0,
  runId: 0,
  frameId: 0,
  frameImageId: 0,
  fragment: "",
  exports: {} as Record<"macro" | "object" | "area" | "color" | "images", Blob>,
  stages: {} as Record<"macro" | "object" | "area" | "color", ImportStaging>,
};

async function raw(method: "POST" | "PUT", path: string, body: unknown): Promise<unknown> {
  const reply = await engine.send(method, path, body);
  if (reply.status >= 300) throw new Error(`${method} ${path} answered ${reply.status}: ${reply.body}`);
  return reply.json;
}

/**
 * A finished recording of one press, framed on the stored screen. Made when first needed: the
 * editor's sweep deletes the runs no step of the macro points at.
 */
async function recordRun(): Promise<void> {
  const run = (await raw("POST", "/test/track-run", {
    macroId: f.macroId,
    events: [
      { offsetMs: 500, pressed: true, button: ctrl, x: 10, y: 10 },
      { offsetMs: 600, pressed: false, button: ctrl, x: 10, y: 10 },
    ],
    frames: [{ offsetMs: 400, imageId: f.imageId }],
  })) as { runId: number; frameIds: number[] };
  f.runId = run.runId;
  f.frameId = run.frameIds[0]!;
}

/** A throwaway macro, for the operations that delete. */
async function spareMacro(name: string): Promise<number> {
  return ((await raw("POST", "/macro", { name, triggerKey: null })) as { id: number }).id;
}

beforeAll(async () => {
  engine = await startTestEngine();
  setCoreBaseUrl(engine.url);
  setCoreToken(null);
  setFailureSink(() => {});
  // The client writes every refusal to the console; the refusals here are expected.
  vi.spyOn(console, "error").mockImplementation(() => {});

  const macro = await api.createMacro({ name: "Catalogue" });
  f.macroId = macro.id;
  const [stage] = await api.listStages(macro.id);
  f.stageId = stage!.id;
  f.flowId = (await api.listFlows(macro.id, stage!.id))[0]!.id;
  f.imageId = (await api.uploadImage("screen.png", "image/png", await picture(40, 30))).id;
  f.smallImageId = (await api.uploadImage("small screen.png", "image/png", await picture(20, 15))).id;
  f.objectId = (await api.createObject({ name: "Coin", imageId: f.imageId, mask: blockMask(40, 30), answers: { ...defaultObjectAnswers } })).id;
  f.areaId = (await api.createArea({ name: "Top left", inputImageId: f.imageId, nodes: [zone(0, 0, 0.5, 0.5)], previewNodes: [zone(0, 0, 0.5, 0.5)] })).id;
  f.colorId = (
    await api.createColor({
      name: "Gold bar",
      inputImageId: f.imageId,
      nodes: [zone(0.25, 0.25, 0.5, 0.5)],
      previewNodes: [zone(0.25, 0.25, 0.5, 0.5)],
      hex: "#e0c020",
      tolerance: 35,
      direction: "horizontal",
      fullRatio: null,
    })
  ).id;
  f.soundId = (await api.createSound({ ...soundFields, name: "Ding", samples: take })).id;
  await raw("PUT", "/test/board", {
    ports: [{ portName: "COM3", vid: 0x2341, pid: 0x8036, serialNumber: "A1", product: "Leonardo", kind: "arduino" }],
    cli: { present: true, platformInstalled: false },
  });
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await engine?.dispose();
});

type Outcome = "ok" | "notImplemented" | { code: string; status: number };

interface Case {
  /** The operation's exported name. */
  op: string;
  run: () => Promise<unknown>;
  outcome?: Outcome;
  /** What the page reads of the reply. */
  check?: (reply: any) => void | Promise<void>;
}

const firstExit = (flowId: number): Condition => ({ type: "actionFlowCompleted", actionFlowId: flowId, count: 2 });
const secondExit: Condition = { type: "keyPressed", keys: [[ctrl, keyS]] };

/**
 * The whole macro as the editor saves it: the first stage keeps its ids and holds every kind of
 * step; a new second stage (negative ids) follows it, and the first stage's exit waits on its flow.
 */
function fullDocument(): MacroDocument {
  return {
    name: "Catalogue",
    triggerKey: null,
    metadata: { runMode: "stages" },
    stages: [
      {
        localId: f.stageId,
        name: "Default stage",
        root: true,
        nextStageRef: -1,
        moveToNextCondition: packCondition(firstExit(f.flowId)),
        flows: [{ localId: f.flowId, name: "Flow 1", resetTimeoutMs: null, nodes: packNodes(paletteKinds.map(newNodeForKind)) }],
      },
      {
        localId: -1,
        name: "Boss",
        root: false,
        nextStageRef: null,
        moveToNextCondition: packCondition(secondExit),
        flows: [{ localId: -2, name: "Dodge", resetTimeoutMs: 1500, nodes: packNodes([newClickNode()]) }],
      },
    ],
  };
}

// In order: later cases use what earlier ones made (cuts, staged imports, a fragment text).
const cases: Case[] = [
  // Macros, stages, flows and run control
  { op: "listMacros", run: () => api.listMacros(), check: (list) => expect(list.map((m: { id: number }) => m.id)).toContain(f.macroId) },
  { op: "getMacro", run: () => api.getMacro(f.macroId), check: (m) => expect(m).toMatchObject({ id: f.macroId, name: "Catalogue" }) },
  { op: "createMacro", run: () => api.createMacro({ name: "Second", triggerKey: [[ctrl, keyS]] }), check: (m) => expect(m.triggerKey).toEqual([[ctrl, keyS]]) },
  {
    op: "updateMacro",
    run: async () => api.updateMacro({ ...(await api.getMacro(f.macroId)), triggerKey: [[ctrl], [keyS]] }),
    check: (m) => expect(m.triggerKey).toEqual([[ctrl], [keyS]]),
  },
  { op: "saveMacroFull", run: () => api.saveMacroFull(f.macroId, fullDocument()) },
  {
    op: "getFlowNodes",
    run: () => api.getFlowNodes(f.macroId, f.stageId, f.flowId),
    // The reader keeps every kind the editor can make.
    check: (nodes) => expect(nodes).toEqual(paletteKinds.map(newNodeForKind)),
  },
  {
    op: "listStages",
    run: () => api.listStages(f.macroId),
    check: (stages) => {
      expect(stages).toHaveLength(2);
      const [first, second] = stages;
      expect(first).toMatchObject({ id: f.stageId, root: true, macroId: f.macroId, nextStageId: second.id, moveToNextCondition: firstExit(f.flowId) });
      expect(second).toMatchObject({ name: "Boss", root: false, moveToNextCondition: secondExit });
      expect(second).not.toHaveProperty("nextStageId");
      f.secondStageId = second.id;
    },
  },
  { op: "listFlows", run: () => api.listFlows(f.macroId, f.secondStageId), check: (flows) => expect(flows).toMatchObject([{ name: "Dodge", resetTimeoutMs: 1500 }]) },
  { op: "getMacroRecord", run: () => api.getMacroRecord(f.macroId), check: (m) => expect(m).toMatchObject({ id: f.macroId, metadata: { runMode: "stages" } }) },
  { op: "listStageRecords", run: () => api.listStageRecords(f.macroId), check: (s) => expect(s).toHaveLength(2) },
  { op: "getFlowNodeRecords", run: () => api.getFlowNodeRecords(f.macroId, f.stageId, f.flowId), check: (n) => expect(n).toHaveLength(paletteKinds.length) },
  {
    op: "saveMacroVariables",
    run: () => api.saveMacroVariables(f.macroId, [{ name: "tries", scope: "run", startsAs: { type: "number", value: 0 } }]),
  },
  { op: "getMacroVariables", run: () => api.getMacroVariables(f.macroId), check: (v) => expect(v).toEqual([{ name: "tries", scope: "run", startsAs: { type: "number", value: 0 } }]) },
  { op: "sweepMacroTargets", run: () => api.sweepMacroTargets(f.macroId) },
  {
    op: "startMacroRun",
    run: async () => {
      await api.startMacroRun(f.macroId);
      await vi.waitFor(async () => expect((await api.getMacroStatus()).runningMacroIds).toContain(f.macroId), { timeout: 2000, interval: 5 });
    },
  },
  { op: "getMacroStatus", run: () => api.getMacroStatus(), check: (s) => expect(s).toEqual({ runningMacroIds: [f.macroId], startingMacroIds: [] }) },
  { op: "stopMacroRun", run: () => api.stopMacroRun(f.macroId) },
  { op: "getMacroStatistics", run: () => api.getMacroStatistics(f.macroId), check: (s) => expect(s.run).toMatchObject({ type: "run", state: "stopped" }) },
  { op: "exportMacro", run: async () => (f.exports.macro = await api.exportMacro(f.macroId)), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
  { op: "stageMacroImport", run: async () => (f.stages.macro = await api.stageMacroImport(f.exports.macro)), check: (s) => expect(s.stageId).toBeTruthy() },
  {
    op: "commitMacroImport",
    run: () => api.commitMacroImport({ stageId: f.stages.macro.stageId, name: "Catalogue copy", areaDecisions: [], colorDecisions: [], objectDecisions: [] }),
  },
  { op: "deleteMacro", run: async () => api.deleteMacro(await spareMacro("To delete")) },

  // Global variables and lines
  { op: "createGlobalVariable", run: () => api.createGlobalVariable("coins", { type: "number", value: 3 }), check: (v) => expect(v).toMatchObject({ name: "coins", value: { type: "number", value: 3 } }) },
  { op: "setGlobalVariable", run: () => api.setGlobalVariable("coins", { type: "number", value: 9 }) },
  { op: "listGlobalVariables", run: () => api.listGlobalVariables(), check: (l) => expect(l).toContainEqual({ name: "coins", value: { type: "number", value: 9 }, startsAs: { type: "number", value: 3 } }) },
  { op: "resetGlobalVariable", run: () => api.resetGlobalVariable("coins") },
  { op: "deleteGlobalVariable", run: () => api.deleteGlobalVariable("coins") },
  {
    op: "checkVariableLine",
    run: () => api.checkVariableLine({ type: "number", line: "{{tries}} + 1", declared: [{ name: "tries", type: "number" }] }),
    check: (r) => expect(r).toEqual({ ok: true, message: "Reads as a number." }),
  },

  // Settings, keys, screen, board, log, feedback and rating
  { op: "getSettings", run: () => api.getSettings(), check: (s) => expect(s).toMatchObject({ outputMode: "native", sequencePauseMs: 800 }) },
  { op: "saveSettings", run: async () => api.saveSettings({ ...(await api.getSettings()), screenshotKey: [[ctrl, keyS]] }) },
  {
    op: "getKeyButtons",
    run: () => api.getKeyButtons(),
    // The reader keeps every entry of the catalogue.
    check: async (list) => expect(list).toHaveLength(((await engine.request("GET", "/static/v2/buttons")).json as unknown[]).length),
  },
  { op: "getMonitors", run: () => api.getMonitors(), check: (l) => expect(l).toEqual([{ id: 1, isPrimary: true, width: 1920, height: 1080 }]) },
  { op: "getFrameSize", run: () => api.getFrameSize(), check: (s) => expect(s).toEqual({ width: 1920, height: 1080 }) },
  { op: "getArduinoPorts", run: () => api.getArduinoPorts(), check: (l) => expect(l).toMatchObject([{ portName: "COM3", kind: "arduino", remembered: false }]) },
  {
    op: "flashArduino",
    run: async () => {
      const held = await api.getSettings();
      await api.saveSettings({ ...held, outputMode: "arduino", arduino: { device: { vid: 0x2341, pid: 0x8036, serialNumber: "A1", portName: "COM3" } } });
      return api.flashArduino();
    },
    // The board tool is there without its package: the refusal the firmware screen explains.
    outcome: { code: "platformMissing", status: 409 },
  },
  { op: "installArduinoPlatform", run: () => api.installArduinoPlatform(), check: (r) => expect(r).toEqual({ platform: "arduino:avr" }) },
  { op: "getArduinoStatus", run: () => api.getArduinoStatus(), check: (s) => expect(s).toMatchObject({ portName: "COM3", expectedFirmwareVersion: 3 }) },
  { op: "getArduinoFirmware", run: () => api.getArduinoFirmware(), check: (i) => expect(i).toMatchObject({ available: true, cli: { present: true, platformInstalled: true } }) },
  { op: "downloadLogs", run: () => api.downloadLogs(), check: async (b) => expect(await b.text()).toContain("[startup]") },
  { op: "sendFeedback", run: () => api.sendFeedback({ kind: "idea", text: "More keys, please." }) },
  { op: "sendRating", run: () => api.sendRating({ score: 9, comment: "" }) },

  // Stored screenshots and the working picture
  { op: "uploadImage", run: async () => api.uploadImage("another.png", null, new Blob([await picture(8, 8)], { type: "image/png" })), check: (i) => expect(i).toMatchObject({ name: "another.png", usedBy: [] }) },
  { op: "listImages", run: () => api.listImages(), check: (l) => expect(l.map((i: { id: number }) => i.id)).toContain(f.imageId) },
  { op: "exportImages", run: async () => (f.exports.images = await api.exportImages([f.smallImageId])), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
  { op: "importImages", run: () => api.importImages(f.exports.images), check: (l) => expect(l).toHaveLength(1) },
  { op: "deleteImage", run: async () => api.deleteImage((await api.uploadImage("gone.png", "image/png", await picture(4, 4))).id) },
  { op: "setPreviewImage", run: () => api.setPreviewImage({ imageId: f.imageId }) },
  { op: "imageUrl", run: () => load(imageUrl(f.imageId)), check: (p) => expect(p.type).toBe("image/png") },
  { op: "imagePreviewUrl", run: () => load(imagePreviewUrl(f.imageId)), check: (p) => expect(p.type).toBe("image/webp") },

  // Objects and their cuts
  { op: "createObject", run: async () => api.createObject({ name: "Second coin", imageId: f.imageId, mask: blockMask(40, 30), answers: null, owner: { kind: "macro", id: f.macroId } }), check: (o) => expect(o.owner).toEqual({ kind: "macro", id: f.macroId }) },
  { op: "listObjects", run: () => api.listObjects({ macroId: f.macroId }), check: (l) => expect(l.map((o: { id: number }) => o.id)).toContain(f.objectId) },
  { op: "getObject", run: () => api.getObject(f.objectId), check: (o) => expect(o).toMatchObject({ id: f.objectId, inputImageId: f.imageId }) },
  { op: "updateObject", run: () => api.updateObject(f.objectId, { name: "Gold coin", mask: blockMask(40, 30), answers: { colorBrightness: "outline", sameSize: "slightly" } }), check: (o) => expect(o.name).toBe("Gold coin") },
  { op: "listObjectVariants", run: () => api.listObjectVariants(f.objectId), check: (l) => expect(l).toMatchObject([{ source: "origin", frameWidth: 40, frameHeight: 30 }]) },
  { op: "makeObjectVariant", run: () => api.makeObjectVariant(f.objectId, { frameWidth: 20, frameHeight: 15 }), check: (a) => expect(a.variants.map((v: { source: string }) => v.source)).toEqual(["origin", "auto"]) },
  { op: "saveObjectVariantMask", run: () => api.saveObjectVariantMask(f.objectId, { frameWidth: 20, frameHeight: 15 }, f.smallImageId, blockMask(20, 15)) },
  { op: "confirmObjectVariant", run: () => api.confirmObjectVariant(f.objectId, { frameWidth: 20, frameHeight: 15 }), check: (l) => expect(l).toHaveLength(2) },
  { op: "getObjectVariantMask", run: () => api.getObjectVariantMask(f.objectId, { frameWidth: 20, frameHeight: 15 }), check: (m) => expect(m.map((c: Uint8Array) => [...c])).toEqual(blockMask(20, 15).map((c) => [...(c as Uint8Array)])) },
  { op: "listVariantsForFrame", run: () => api.listVariantsForFrame({ frameWidth: 20, frameHeight: 15 }), check: (l) => expect(l).toMatchObject([{ objectId: f.objectId, source: "own" }]) },
  { op: "deleteObjectVariant", run: () => api.deleteObjectVariant(f.objectId, { frameWidth: 20, frameHeight: 15 }) },
  { op: "locateObject", run: () => api.locateObject(f.objectId, f.imageId), check: (r) => expect(r).toMatchObject({ outcome: "measured", calibration: 1, startX: 10, endX: 30 }) },
  { op: "maskPreviewUrl", run: () => api.maskPreviewUrl(blockMask(40, 30), { imageId: f.imageId, width: 40, height: 30 }), check: (url) => expect(url).toMatch(/^blob:/) },
  { op: "grabCut", run: () => api.grabCut({ x: 5, y: 5, width: 20, height: 15 }, 5, f.imageId), check: (r) => expect([r.mask.length, r.mask[0].length]).toEqual([40, 30]) },
  { op: "exportObject", run: async () => (f.exports.object = await api.exportObject(f.objectId)), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
  { op: "stageObjectImport", run: async () => (f.stages.object = await api.stageObjectImport(f.exports.object)), check: (s) => expect(s.objects).toEqual([]) },
  { op: "commitObjectImport", run: () => api.commitObjectImport({ stageId: f.stages.object.stageId, name: "Imported coin" }) },
  { op: "deleteObject", run: async () => api.deleteObject((await api.createObject({ name: "Gone", imageId: f.smallImageId, mask: blockMask(20, 15) })).id) },

  // Areas, colours, checks and scope
  { op: "createArea", run: () => api.createArea({ name: "Middle", inputImageId: f.imageId, nodes: [zone(0.25, 0.25, 0.5, 0.5)], previewNodes: null, ownerMacroId: f.macroId }), check: (a) => expect(a.ownerMacroId).toBe(f.macroId) },
  { op: "listAreas", run: () => api.listAreas(f.macroId), check: (l) => expect(l.map((a: { id: number }) => a.id)).toContain(f.areaId) },
  { op: "getArea", run: () => api.getArea(f.areaId), check: (a) => expect(a).toMatchObject({ id: f.areaId, nodes: [zone(0, 0, 0.5, 0.5)] }) },
  { op: "updateArea", run: async () => api.updateArea(f.areaId, { ...(await api.getArea(f.areaId)), name: "Top left corner" }), check: (a) => expect(a.name).toBe("Top left corner") },
  { op: "previewArea", run: () => api.previewArea({ nodes: [zone(0, 0, 0.5, 0.5)] }), check: (p) => expect(p).toMatchObject({ revision: 1, steps: [{ hasImage: true }] }) },
  { op: "areaPreviewUrl", run: () => load(areaPreviewUrl(0, 1)), check: (p) => expect(p.type).toBe("image/png") },
  { op: "exportArea", run: async () => (f.exports.area = await api.exportArea(f.areaId)), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
  { op: "stageAreaImport", run: async () => (f.stages.area = await api.stageAreaImport(f.exports.area)) },
  { op: "commitAreaImport", run: () => api.commitAreaImport({ stageId: f.stages.area.stageId, name: "Imported area", objectDecisions: [] }) },
  { op: "deleteArea", run: async () => api.deleteArea((await api.createArea({ name: "Gone", inputImageId: null, nodes: [zone(0, 0, 1, 1)], previewNodes: null })).id) },
  { op: "createColor", run: () => api.createColor({ name: "Blue", inputImageId: f.imageId, nodes: [], previewNodes: null, hex: "#204060", tolerance: 12, direction: "vertical", fullRatio: 0.5 }), check: (c) => expect(c).toMatchObject({ hex: "#204060", direction: "vertical" }) },
  { op: "listColors", run: () => api.listColors(), check: (l) => expect(l.map((c: { id: number }) => c.id)).toContain(f.colorId) },
  { op: "getColor", run: () => api.getColor(f.colorId), check: (c) => expect(c).toMatchObject({ id: f.colorId, hex: "#e0c020", tolerance: 35 }) },
  { op: "updateColor", run: async () => api.updateColor(f.colorId, { ...(await api.getColor(f.colorId)), tolerance: 20 }), check: (c) => expect(c.tolerance).toBe(20) },
  {
    op: "previewColor",
    run: () => api.previewColor({ nodes: [zone(0, 0, 1, 1)], hex: "#e0c020", tolerance: 35, direction: "horizontal", fullRatio: null }),
    check: (p) => expect(p.steps).toHaveLength(2),
  },
  { op: "colorPreviewUrl", run: () => load(colorPreviewUrl(0, 1)), check: (p) => expect(p.type).toBe("image/png") },
  { op: "exportColor", run: async () => (f.exports.color = await api.exportColor(f.colorId)), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
  { op: "stageColorImport", run: async () => (f.stages.color = await api.stageColorImport(f.exports.color)) },
  { op: "commitColorImport", run: () => api.commitColorImport({ stageId: f.stages.color.stageId, name: "Imported colour", objectDecisions: [] }) },
  { op: "deleteColor", run: async () => api.deleteColor((await api.createColor({ name: "Gone", inputImageId: null, nodes: [], previewNodes: null, hex: "#000000", tolerance: 1, direction: "horizontal", fullRatio: null })).id) },
  { op: "checkSearch", run: () => api.checkSearch({ imageId: f.imageId, what: { type: "object", id: f.objectId }, where: { type: "area", id: f.areaId } }), check: (r) => expect(r).toMatchObject({ completed: true, frameWidth: 40, frameHeight: 30 }) },
  { op: "setScope", run: () => api.setScope("object", f.objectId, { to: "macro", macroId: f.macroId }), check: (r) => expect(r).toEqual({ id: f.objectId, copied: false, objectsMadeGlobal: [] }) },

  // Sounds
  { op: "createSound", run: () => api.createSound({ ...soundFields, kind: "range", trimEndMs: 0, name: "Anything loud", ownerMacroId: f.macroId }), check: (s) => expect(s).toMatchObject({ kind: "range", ownerMacroId: f.macroId }) },
  { op: "listSounds", run: () => api.listSounds(f.macroId), check: (l) => expect(l.map((s: { id: number }) => s.id)).toContain(f.soundId) },
  { op: "getSound", run: () => api.getSound(f.soundId), check: (s) => expect(s).toMatchObject({ ...soundFields, name: "Ding", id: f.soundId }) },
  { op: "getSoundAudio", run: () => api.getSoundAudio(f.soundId), check: (b) => expect([...b]).toEqual([...take]) },
  { op: "updateSound", run: () => api.updateSound(f.soundId, { ...soundFields, trimStartMs: 20, name: "Ding dong", ownerMacroId: f.macroId, samples: take }), check: (s) => expect(s).toMatchObject({ name: "Ding dong", trimStartMs: 20, ownerMacroId: null }) },
  { op: "deleteSound", run: async () => api.deleteSound((await api.createSound({ ...soundFields, kind: "range", trimEndMs: 0, name: "Gone" })).id) },
  { op: "startSoundRecording", run: () => api.startSoundRecording() },
  { op: "stopSoundRecording", run: () => api.stopSoundRecording(), check: (b) => expect(b.length % 2).toBe(0) },
  { op: "startSoundCheck", run: () => api.startSoundCheck() },
  { op: "getSoundCheckWindow", run: () => api.getSoundCheckWindow(), check: (b) => expect(b).toBeInstanceOf(Uint8Array) },
  { op: "stopSoundCheck", run: () => api.stopSoundCheck() },
  {
    op: "analyseSound",
    run: () => api.analyseSound(take, rate),
    check: (a) => expect(a).toMatchObject({ sampleRate: rate, durationMs: takeMs, hopMs: 10, peaks: expect.any(Array), spectrogram: expect.any(Array) }),
  },
  {
    op: "previewSoundFilter",
    run: () => api.previewSoundFilter(take, { gateDb: -40, lowHz: 200, highHz: 2000, sampleRate: rate }),
    check: (b) => expect(b.length).toBe(take.length),
  },
  { op: "previewBuiltInSound", run: () => api.previewBuiltInSound("coin", 25) },

  // Recording
  { op: "getTrackStatus", run: () => api.getTrackStatus(), check: (s) => expect(s).toMatchObject({ recording: false, eventCount: 0 }) },
  {
    op: "armTrack",
    run: () => api.armTrack({ macroId: f.macroId, trackKeyboard: true, trackMouse: true, trackScreen: true, screensBefore: 2, screenGapMs: 1000 }),
    check: (s) => expect(s).toMatchObject({ recording: false, macroId: f.macroId }),
  },
  { op: "disarmTrack", run: () => api.disarmTrack(), check: (s) => expect(s).toMatchObject({ recording: false, macroId: null }) },
  {
    op: "startTrack",
    run: () => api.startTrack({ macroId: f.macroId, trackKeyboard: true, trackMouse: false, trackScreen: false, screensBefore: 0, screenGapMs: 250 }),
    check: (s) => expect(s).toMatchObject({ recording: true, macroId: f.macroId, runId: expect.any(Number) }),
  },
  { op: "stopTrack", run: () => api.stopTrack(), check: (s) => expect(s).toMatchObject({ recording: false, macroId: f.macroId, runId: expect.any(Number) }) },
  {
    op: "getRunTimeline",
    run: async () => {
      await recordRun();
      return api.getRunTimeline(f.runId);
    },
    check: (t) => expect(t.events).toMatchObject([{ offsetMs: 500, pressed: true, button: ctrl }, { offsetMs: 600, pressed: false }]),
  },
  { op: "getRunFrames", run: () => api.getRunFrames(f.runId), check: (l) => expect(l).toEqual([{ id: f.frameId, offsetMs: 400 }]) },
  { op: "frameImageUrl", run: () => load(frameImageUrl(f.runId, f.frameId)), check: (p) => expect(p.type).toBe("image/png") },
  { op: "framePreviewUrl", run: () => load(framePreviewUrl(f.runId, f.frameId)), check: (p) => expect(p.type).toBe("image/webp") },
  { op: "frameToImage", run: async () => (f.frameImageId = await api.frameToImage(f.runId, f.frameId)) },
  { op: "getTrackImageFrame", run: () => api.getTrackImageFrame(f.frameImageId), check: (r) => expect(r).toEqual({ runId: f.runId, offsetMs: 400, frameId: f.frameId }) },
  {
    op: "deleteRun",
    run: async () => api.deleteRun(((await raw("POST", "/test/track-run", { macroId: f.macroId, durationMs: 10 })) as { runId: number }).runId),
  },

  // Fragments
  {
    op: "writeFragment",
    run: async () => api.writeFragment({ kind: "nodes", nodes: packNodes([newClickNode()]), flows: [] }),
    check: (r) => {
      expect(typeof r.fragment).toBe("string");
      f.fragment = r.fragment;
    },
  },
  { op: "askFragmentKind", run: () => api.askFragmentKind(f.fragment), check: (r) => expect(r).toMatchObject({ kind: "nodes", source: "copy" }) },
  { op: "readFragment", run: () => api.readFragment({ fragment: f.fragment, macroId: f.macroId, flows: [] }), check: (r) => expect(r).toMatchObject({ kind: "nodes", nodes: packNodes([newClickNode()]) }) },
  { op: "getAiPrompt", run: () => api.getAiPrompt(), check: (r) => expect(r.prompt.length).toBeGreaterThan(1000) },
  { op: "getAiMaterials", run: () => api.getAiMaterials({ imageIds: [f.imageId], runId: f.runId, notes: [] }), check: (zip) => expect(zip.size).toBeGreaterThan(0) },
];

describe("the page's operations against the engine", () => {
  it("lists every operation once", () => {
    const operations = Object.entries(api)
      .filter(([name, value]) => typeof value === "function" && !notOperations.has(name))
      .map(([name]) => name)
      .sort();
    const covered = cases.map((c) => c.op);
    expect(new Set(covered).size).toBe(covered.length);
    expect(operations.filter((name) => !covered.includes(name))).toEqual([]);
  });

  it.each(cases)("$op", async ({ run, outcome = "ok", check }) => {
    const reply = await run().then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    if ("failure" in reply) {
      const failure = reply.failure;
      if (!isApiError(failure)) throw failure;
      // A request the engine does not route, a method or type it refuses, or a body it cannot read.
      expect(failure.message, failure.request).not.toBe(routeMissing);
      expect([405, 415], failure.request).not.toContain(failure.status);
      if (outcome === "ok") throw new Error(`${failure.request}: ${failure.message}`);
      if (outcome === "notImplemented") expect([failure.status, failure.code], failure.request).toEqual([501, "notImplemented"]);
      else expect([failure.status, failure.code], failure.request).toEqual([outcome.status, outcome.code]);
      return;
    }
    expect(outcome, "the engine answered a request that should have been refused").toBe("ok");
    await check?.(reply.value);
  });

  it.each([
    ["getMacro", () => api.getMacro(987654)],
    ["listStages", () => api.listStages(987654)],
    ["getObject", () => api.getObject(987654)],
    ["getArea", () => api.getArea(987654)],
    ["getColor", () => api.getColor(987654)],
    ["getSound", () => api.getSound(987654)],
    ["getRunTimeline", () => api.getRunTimeline(987654)],
    ["setGlobalVariable", () => api.setGlobalVariable("never_made", { type: "number", value: 1 })],
  ] as const)("%s of an unknown record is the record's notFound, not the route's", async (_op, run) => {
    const failure = await run().catch((e: unknown) => e);
    expect(isApiError(failure, "notFound")).toBe(true);
    expect((failure as ApiError).status).toBe(404);
    expect((failure as ApiError).message).not.toBe(routeMissing);
  });
});
