// Sounds: a recorded take to recognise (match) or a band to hear anything in (range); the
// recording of takes from the system audio, the live check, the analysis and the filter preview.
import { fail } from "../http/errors";
import type { Query } from "../http/query";
import { del, get, post, put, reply } from "../http/router";
import type { RouteModule, Services } from "../services";
import { analysisJson } from "../sound/analysis";
import { analyseOffThread, previewOffThread } from "../sound/offThread";
import type { SoundFilter } from "../sound/preview";
import { recordKeepMs, SoundTakes } from "../sound/soundTakes";
import { targetStore, type SoundInput } from "../store/targets";
import { worldOf } from "../world/engineWorld";
import { samplesFromBytes, samplesToBytes } from "../world/systemAudio";
import { queryNumber, requiredInt, targetName } from "../model/targetRules";

export const samplesLimitBytes = 64 * 1024 * 1024;
const octets = { accepts: ["application/octet-stream"], limitBytes: samplesLimitBytes };

function required(query: Query, key: string, min: number, max: number): number {
  const value = queryNumber(query, key, min, max);
  if (value === undefined) fail(400, "badRequest", `The query value "${key}" is missing.`);
  return value;
}

const sampleRateOf = (query: Query) => requiredInt(query, "sampleRate", 8000, 192000);

/** Gate, band and rate from the query: the band inside 0..Nyquist, its low edge below its high one. */
export function soundFilterOf(query: Query): SoundFilter {
  const sampleRate = sampleRateOf(query);
  const gateDb = required(query, "gateDb", -200, 0);
  const lowHz = required(query, "lowHz", 0, sampleRate / 2);
  const highHz = required(query, "highHz", 0, sampleRate / 2);
  if (lowHz >= highHz) fail(400, "badRequest", "The band's low edge must lie below its high edge.");
  return { gateDb, lowHz, highHz, sampleRate };
}

function samplesOf(bytes: Buffer): Int16Array {
  return samplesFromBytes(bytes) ?? fail(400, "badRequest", "The take must be 16-bit samples (an even number of bytes).");
}

/** The query and the take together; a match sound's trims must lie inside its take. */
export function soundInput(query: Query, samples: Buffer, name: string): SoundInput {
  const kind = query.get("kind");
  if (kind !== "match" && kind !== "range") fail(400, "badRequest", '"kind" must be match or range.');
  const { gateDb, lowHz, highHz, sampleRate } = soundFilterOf(query);
  const trimStartMs = required(query, "trimStartMs", 0, 24 * 3600 * 1000);
  const trimEndMs = required(query, "trimEndMs", 0, 24 * 3600 * 1000);
  const base = { name, kind, gateDb, lowHz, highHz, sampleRate } as const;
  if (kind === "range") {
    if (samples.length > 0) fail(400, "badRequest", "A range sound carries no take — send an empty body.");
    return { ...base, trimStartMs: 0, trimEndMs: 0, samples: null };
  }
  if (samples.length === 0) fail(400, "badRequest", "A match sound needs its take — record one first.");
  if (samples.length % 2 !== 0) fail(400, "badRequest", "The take must be 16-bit samples (an even number of bytes).");
  if (samples.length / 2 > (recordKeepMs * sampleRate) / 1000) {
    fail(400, "badRequest", `A take may be at most ${recordKeepMs / 1000} s long.`);
  }
  const durationMs = ((samples.length / 2) * 1000) / sampleRate;
  // Trims are whole milliseconds, so the end may round up past the last sample.
  if (trimStartMs >= trimEndMs || trimEndMs > Math.ceil(durationMs)) {
    fail(400, "badRequest", `The trims must lie inside the ${Math.round(durationMs)} ms take, start before end.`);
  }
  return { ...base, trimStartMs, trimEndMs, samples };
}

/** The running engine's takes, hooked to the sound-record hotkey, the test state and the reset. */
function soundTakesOf(services: Services): SoundTakes {
  const world = worldOf(services);
  const takes = new SoundTakes(world.audio, world.now);
  const announce = (recording: boolean) => services.events.emit("sound", "sound.recording", { recording });
  // Only hotkey takes are announced; the editor hears of its own from its requests' replies.
  world.setHotkeyAction("soundRecord", () => {
    if (takes.recording) {
      takes.stop();
      announce(false);
    } else if (takes.start(true)) announce(true);
  });
  world.addStateSection("soundRecording", () => takes.recording);
  world.addStateSection("check", () => takes.checking);
  services.resets.add({ before: () => takes.reset() });
  return takes;
}

const samplesReply = (samples: Int16Array) => reply.bytes(samplesToBytes(samples), "application/octet-stream");

export const soundRoutes: RouteModule = (services) => {
  const targets = targetStore(services);
  const takes = soundTakesOf(services);
  return [
    get("/sound", (ctx) => targets.listSounds(ctx.query.id("macroId"))),
    get("/sound/{id}", (ctx) => targets.getSound(ctx.params.id)),
    get("/sound/{id}/audio", (ctx) => reply.bytes(targets.soundAudio(ctx.params.id), "application/octet-stream")),
    post(
      "/sound",
      async (ctx) => {
        const name = targetName(ctx.query.get("name"));
        const owner = ctx.query.id("ownerMacroId") ?? null;
        return targets.createSound(soundInput(ctx.query, await ctx.bytes(), name), owner);
      },
      octets,
    ),
    put(
      "/sound/{id}",
      async (ctx) => {
        const current = targets.getSound(ctx.params.id);
        const given = ctx.query.get("name");
        const name = given === undefined || given.trim() === "" ? (current.name as string) : targetName(given);
        // The owner never changes here; a scope move does that.
        return targets.updateSound(ctx.params.id, soundInput(ctx.query, await ctx.bytes(), name));
      },
      octets,
    ),
    del("/sound/{id}", (ctx) => void targets.deleteSound(ctx.params.id)),

    post("/sound/record/start", () => {
      if (!takes.start()) fail(409, "recording", "A sound recording is already under way.");
    }),
    post("/sound/record/stop", () => {
      const stopped = takes.stop() ?? fail(409, "notRecording", "No sound is being recorded.");
      if (stopped.wasRecording && stopped.byHotkey) services.events.emit("sound", "sound.recording", { recording: false });
      return samplesReply(stopped.take);
    }),
    post("/sound/check/start", () => takes.startCheck()),
    post("/sound/check/stop", () => takes.stopCheck()),
    get("/sound/check/window", () => samplesReply(takes.checkWindow())),
    post(
      "/sound/analysis",
      async (ctx) => {
        const sampleRate = sampleRateOf(ctx.query);
        const body = analysisJson(await analyseOffThread(samplesOf(await ctx.bytes()), sampleRate));
        return reply.bytes(body, "application/json; charset=utf-8");
      },
      octets,
    ),
    post(
      "/sound/preview",
      async (ctx) => {
        const filter = soundFilterOf(ctx.query);
        return samplesReply(await previewOffThread(samplesOf(await ctx.bytes()), filter));
      },
      octets,
    ),
  ];
};
