import { describe, expect, it } from "vitest";
import type { SoundSave } from "./index";
import {
  analyseSound,
  createSound,
  deleteSound,
  getSound,
  getSoundAudio,
  getSoundCheckWindow,
  listSounds,
  previewBuiltInSound,
  previewSoundFilter,
  startSoundCheck,
  startSoundRecording,
  stopSoundCheck,
  stopSoundRecording,
  updateSound,
} from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const samples = new Uint8Array([1, 0, 255, 127]);
const save: SoundSave = {
  trimStartMs: 0,
  trimEndMs: 1500,
  gateDb: -40.5,
  lowHz: 200,
  highHz: 8000,
  sampleRate: 48000,
  kind: "match",
  name: "Door bell",
  ownerMacroId: 3,
  samples,
};
const fixedPairs = "trimStartMs=0&trimEndMs=1500&gateDb=-40.5&lowHz=200&highHz=8000&sampleRate=48000&kind=match";
const octets = { type: "application/octet-stream", body: Buffer.from(samples) };

const rows: WireCase[] = [
  { name: "listSounds", call: () => listSounds(), method: "GET", url: "/sound", silent: "never" },
  { name: "listSounds of a macro", call: () => listSounds(3), method: "GET", url: "/sound?macroId=3", silent: "never" },
  { name: "getSound", call: () => getSound(4), method: "GET", url: "/sound/4", silent: "never" },
  { name: "getSoundAudio", call: () => getSoundAudio(4), method: "GET", url: "/sound/4/audio", silent: "never" },
  {
    name: "createSound",
    call: () => createSound(save),
    method: "POST",
    url: `/sound?${fixedPairs}&name=Door+bell&ownerMacroId=3`,
    body: samples,
    silent: "never",
  },
  {
    name: "updateSound",
    call: () => updateSound(4, save),
    method: "PUT",
    url: `/sound/4?${fixedPairs}&name=Door+bell`,
    body: samples,
    silent: "never",
  },
  { name: "deleteSound", call: () => deleteSound(4), method: "DELETE", url: "/sound/4", silent: "never" },
  { name: "startSoundRecording", call: () => startSoundRecording(), method: "POST", url: "/sound/record/start", body: {}, silent: "never" },
  {
    name: "stopSoundRecording",
    call: (o) => stopSoundRecording(o),
    method: "POST",
    url: "/sound/record/stop",
    body: {},
    reply: octets,
    silent: "onRequest",
  },
  { name: "startSoundCheck", call: () => startSoundCheck(), method: "POST", url: "/sound/check/start", body: {}, silent: "never" },
  { name: "stopSoundCheck", call: () => stopSoundCheck(), method: "POST", url: "/sound/check/stop", body: {}, silent: "never" },
  { name: "getSoundCheckWindow", call: () => getSoundCheckWindow(), method: "GET", url: "/sound/check/window", silent: "always" },
  {
    name: "analyseSound",
    call: () => analyseSound(samples, 44100),
    method: "POST",
    url: "/sound/analysis?sampleRate=44100",
    body: samples,
    silent: "never",
  },
  {
    name: "previewSoundFilter",
    call: () => previewSoundFilter(samples, { gateDb: -35, lowHz: 0, highHz: 24000, sampleRate: 48000 }),
    method: "POST",
    url: "/sound/preview?gateDb=-35&lowHz=0&highHz=24000&sampleRate=48000",
    body: samples,
    reply: octets,
    silent: "never",
  },
  {
    name: "previewBuiltInSound",
    call: () => previewBuiltInSound("chime", 40),
    method: "POST",
    url: "/audio/sound-preview",
    body: { sound: "chime", volume: 40 },
    silent: "never",
  },
];

describe("sound operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("sound takes", () => {
  it("sends a range sound with an empty body and no name or owner pairs when it has none", async () => {
    await createSound({ ...save, kind: "range", name: "", ownerMacroId: null, samples: null, trimEndMs: 0 });
    const seen = under.core.only();
    expect(seen.url).toBe("/sound?trimStartMs=0&trimEndMs=0&gateDb=-40.5&lowHz=200&highHz=8000&sampleRate=48000&kind=range");
    expect(seen.body.length).toBe(0);
    expect(seen.headers["content-type"]).toBe("application/octet-stream");
  });

  it.each([
    ["a recorded take", () => stopSoundRecording(), "POST", "/sound/record/stop"],
    ["a filtered take", () => previewSoundFilter(samples, { gateDb: -80, lowHz: 0, highHz: 24000, sampleRate: 48000 }), "POST", "/sound/preview"],
    ["a stored take", () => getSoundAudio(4), "GET", "/sound/4/audio"],
    ["the live window", () => getSoundCheckWindow(), "GET", "/sound/check/window"],
  ] as const)("gives %s as the raw bytes", async (_what, call, method, path) => {
    under.core.answer(method, path, octets);
    const bytes = await call();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([...samples]);
  });
});
