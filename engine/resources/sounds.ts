// Sounds: a recorded take to recognise (match) or a band to hear anything in (range); the
// recording of takes from the system audio, the live check, the analysis and the filter preview.
import { fail } from "../http/errors";
import { del, get, post, put, reply } from "../http/router";
import type { RouteModule, Services } from "../services";
import { analysisJson } from "../sound/analysis";
import { analyseOffThread, previewOffThread } from "../sound/offThread";
import { SoundTakes } from "../sound/soundTakes";
import { targetStore } from "../store/targets";
import { worldOf } from "../world/engineWorld";
import { samplesFromBytes, samplesToBytes } from "../world/systemAudio";
import { targetName } from "../model/targetRules";
import { sampleRateOf, soundFilterOf, soundInput } from "../model/soundRules";

/**
 * 67,108,864 bytes, or 33,554,432 samples of two bytes: roughly 699 seconds of sound at 48 kHz.
 */
export const samplesLimitBytes = 64 * 1024 * 1024;
/**
 * Shared by the four routes that take samples as their body, so they accept the same content type
 * and the same size.
 */
const octets = { accepts: ["application/octet-stream"], limitBytes: samplesLimitBytes };

/**
 * Turns a body that can't be split into whole samples into a 400, so the analysis and preview
 * routes never pass a null on to the worker.
 */
function samplesOf(bytes: Buffer): Int16Array {
  return samplesFromBytes(bytes) ?? fail(400, "badRequest", "The take must be 16-bit samples (an even number of bytes).");
}


/** The running engine's takes, hooked to the sound-record hotkey, the test state and the reset. */
function soundTakesOf(services: Services): SoundTakes {
  // Called once while the routes are being built; the hotkey, the state sections, the reset hook
  // and the routes then all act on the same takes object.
  const world = worldOf(services);
  const takes = new SoundTakes(world.audio, world.now);
  const announce = (recording: boolean) => services.events.emit("sound", "sound.recording", { recording });
  // Only hotkey takes are announced; the editor hears of its own from its requests' replies.
  world.setHotkeyAction("soundRecord", () => {
    // The hotkey is a toggle. A start that reports false announces nothing, so listeners aren't
    // told of a recording that didn't begin.
    if (takes.recording) {
      takes.stop();
      announce(false);
    } else if (takes.start(true)) announce(true);
  });
  world.addStateSection("soundRecording", () => takes.recording);
  world.addStateSection("check", () => takes.checking);
  // Registered as a before step, so a running recording or check is dropped ahead of the rest of
  // the reset.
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
        // The name and owner are read ahead of the body, so a bad name is refused before the
        // upload is awaited. A missing owner becomes null, meaning the sound belongs to no macro.
        const name = targetName(ctx.query.get("name"));
        const owner = ctx.query.id("ownerMacroId") ?? null;
        return targets.createSound(soundInput(ctx.query, await ctx.bytes(), name), owner);
      },
      octets,
    ),
    put(
      "/sound/{id}",
      async (ctx) => {
        // Looked up first: an unknown id ends the request here, and the stored name is needed as
        // the fallback below.
        const current = targets.getSound(ctx.params.id);
        const given = ctx.query.get("name");
        // A missing, empty or blank name keeps the stored one, so "" on a sound called Door bell
        // leaves it Door bell; other names go through the same rule as on creation.
        const name = given === undefined || given.trim() === "" ? (current.name as string) : targetName(given);
        // The owner never changes here; a scope move does that.
        return targets.updateSound(ctx.params.id, soundInput(ctx.query, await ctx.bytes(), name));
      },
      octets,
    ),
    del("/sound/{id}", (ctx) => void targets.deleteSound(ctx.params.id)),

    post("/sound/record/start", () => {
      // Called without the flag the hotkey passes, which is how the stop route can later tell the
      // two kinds of take apart.
      if (!takes.start()) fail(409, "recording", "A sound recording is already under way.");
    }),
    post("/sound/record/stop", () => {
      const stopped = takes.stop() ?? fail(409, "notRecording", "No sound is being recorded.");
      // Only a take that the hotkey started and this request ended is announced. If the recording
      // was already over, the hotkey has announced its end and a second event would repeat it.
      if (stopped.wasRecording && stopped.byHotkey) services.events.emit("sound", "sound.recording", { recording: false });
      return samplesReply(stopped.take);
    }),
    post("/sound/check/start", () => takes.startCheck()),
    post("/sound/check/stop", () => takes.stopCheck()),
    get("/sound/check/window", () => samplesReply(takes.checkWindow())),
    post(
      "/sound/analysis",
      async (ctx) => {
        // The rate comes from the query because the body is bare samples; it is checked before the
        // body is awaited.
        const sampleRate = sampleRateOf(ctx.query);
        const body = analysisJson(await analyseOffThread(samplesOf(await ctx.bytes()), sampleRate));
        return reply.bytes(body, "application/json; charset=utf-8");
      },
      octets,
    ),
    post(
      "/sound/preview",
      async (ctx) => {
        // The filter settings are validated first, so bad ones cost neither the upload nor a
        // worker run.
        const filter = soundFilterOf(ctx.query);
        return samplesReply(await previewOffThread(samplesOf(await ctx.bytes()), filter));
      },
      octets,
    ),
  ];
};
