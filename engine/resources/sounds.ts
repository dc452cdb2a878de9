// Sounds: a recorded take to recognise (match) or a band to hear anything in (range).
import { fail } from "../http/errors";
import type { Query } from "../http/query";
import { del, get, post, put, reply } from "../http/router";
import type { RouteModule } from "../services";
import { targetStore, type SoundInput } from "../store/targets";
import { notImplemented } from "./objects";
import { queryNumber, requiredInt, targetName } from "./targetRules";

export const samplesLimitBytes = 64 * 1024 * 1024;
const octets = { accepts: ["application/octet-stream"], limitBytes: samplesLimitBytes };

function required(query: Query, key: string, min: number, max: number): number {
  const value = queryNumber(query, key, min, max);
  if (value === undefined) fail(400, "badRequest", `The query value "${key}" is missing.`);
  return value;
}

/** The query and the take together; a match sound's trims must lie inside its take. */
export function soundInput(query: Query, samples: Buffer, name: string): SoundInput {
  const kind = query.get("kind");
  if (kind !== "match" && kind !== "range") fail(400, "badRequest", '"kind" must be match or range.');
  const sampleRate = requiredInt(query, "sampleRate", 8000, 192000);
  const gateDb = required(query, "gateDb", -200, 0);
  const lowHz = required(query, "lowHz", 0, sampleRate / 2);
  const highHz = required(query, "highHz", 0, sampleRate / 2);
  if (lowHz >= highHz) fail(400, "badRequest", "The band's low edge must lie below its high edge.");
  const trimStartMs = required(query, "trimStartMs", 0, 24 * 3600 * 1000);
  const trimEndMs = required(query, "trimEndMs", 0, 24 * 3600 * 1000);
  const base = { name, kind, gateDb, lowHz, highHz, sampleRate } as const;
  if (kind === "range") {
    if (samples.length > 0) fail(400, "badRequest", "A range sound carries no take — send an empty body.");
    return { ...base, trimStartMs: 0, trimEndMs: 0, samples: null };
  }
  if (samples.length === 0) fail(400, "badRequest", "A match sound needs its take — record one first.");
  if (samples.length % 2 !== 0) fail(400, "badRequest", "The take must be 16-bit samples (an even number of bytes).");
  const durationMs = ((samples.length / 2) * 1000) / sampleRate;
  // Trims are whole milliseconds, so the end may round up past the last sample.
  if (trimStartMs >= trimEndMs || trimEndMs > Math.ceil(durationMs)) {
    fail(400, "badRequest", `The trims must lie inside the ${Math.round(durationMs)} ms take, start before end.`);
  }
  return { ...base, trimStartMs, trimEndMs, samples };
}

export const soundRoutes: RouteModule = (services) => {
  const targets = targetStore(services);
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

    post("/sound/record/start", () => notImplemented("Sound recording")),
    post("/sound/record/stop", () => notImplemented("Sound recording")),
    post("/sound/check/start", () => notImplemented("The live sound check")),
    post("/sound/check/stop", () => notImplemented("The live sound check")),
    get("/sound/check/window", () => notImplemented("The live sound check")),
    post("/sound/analysis", () => notImplemented("Sound analysis"), octets),
    post("/sound/preview", () => notImplemented("The sound filter preview"), octets),
  ];
};
