// What a sound is when it is sent: its filter (gate, band, rate), its trims and its take. The
// sound requests and the archive import read it the same way.
import { problem } from "./problems";
import type { QueryValues } from "./problems";
import { queryNumber, requiredInt } from "./targetRules";

/** How much of the system audio a take keeps: its last 10 s. */
export const recordKeepMs = 10_000;

export interface SoundFilter {
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
}

export interface SoundInput {
  name: string;
  kind: "match" | "range";
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
  trimStartMs: number;
  trimEndMs: number;
  samples: Buffer | null;
}

function required(query: QueryValues, key: string, min: number, max: number): number {
  const value = queryNumber(query, key, min, max);
  if (value === undefined) problem(`The query value "${key}" is missing.`);
  return value;
}

export const sampleRateOf = (query: QueryValues) => requiredInt(query, "sampleRate", 8000, 192000);

/** Gate, band and rate from the query: the band inside 0..Nyquist, its low edge below its high one. */
export function soundFilterOf(query: QueryValues): SoundFilter {
  const sampleRate = sampleRateOf(query);
  const gateDb = required(query, "gateDb", -200, 0);
  const lowHz = required(query, "lowHz", 0, sampleRate / 2);
  const highHz = required(query, "highHz", 0, sampleRate / 2);
  if (lowHz >= highHz) problem("The band's low edge must lie below its high edge.");
  return { gateDb, lowHz, highHz, sampleRate };
}

/** The query and the take together; a match sound's trims must lie inside its take. */
export function soundInput(query: QueryValues, samples: Buffer, name: string): SoundInput {
  const kind = query.get("kind");
  if (kind !== "match" && kind !== "range") problem('"kind" must be match or range.');
  const { gateDb, lowHz, highHz, sampleRate } = soundFilterOf(query);
  const trimStartMs = required(query, "trimStartMs", 0, 24 * 3600 * 1000);
  const trimEndMs = required(query, "trimEndMs", 0, 24 * 3600 * 1000);
  const base = { name, kind, gateDb, lowHz, highHz, sampleRate } as const;
  if (kind === "range") {
    if (samples.length > 0) problem("A range sound carries no take — send an empty body.");
    return { ...base, trimStartMs: 0, trimEndMs: 0, samples: null };
  }
  if (samples.length === 0) problem("A match sound needs its take — record one first.");
  if (samples.length % 2 !== 0) problem("The take must be 16-bit samples (an even number of bytes).");
  if (samples.length / 2 > (recordKeepMs * sampleRate) / 1000) {
    problem(`A take may be at most ${recordKeepMs / 1000} s long.`);
  }
  const durationMs = ((samples.length / 2) * 1000) / sampleRate;
  // Trims are whole milliseconds, so the end may round up past the last sample.
  if (trimStartMs >= trimEndMs || trimEndMs > Math.ceil(durationMs)) {
    problem(`The trims must lie inside the ${Math.round(durationMs)} ms take, start before end.`);
  }
  return { ...base, trimStartMs, trimEndMs, samples };
}
