// Sound conditions against the running engine: the stored sound, made ready once per revision,
// and the world's system audio read frame by frame.
//
//   const listener = listenForSound(services, condition.soundId);   // null: never heard
//   ...each frame:  const scorePct = listener.poll();               // reads only the new audio
import type { Services } from "../services";
import { soundSettingsOf, type SoundRow } from "../store/soundRows";
import { worldOf } from "../world/engineWorld";
import { createSoundListener, prepareSound, type PreparedSound, type SoundTarget } from "./soundMatcher";

export interface SoundConditionListener {
  /**
   * Feeds the audio played since the last poll (or since the listener began) up to `now` (the
   * world's clock when absent) and gives the score, 0–100. Listeners polled with the same frame
   * time share one read of the audio.
   */
  poll(now?: number): number;
}

type SoundTargetRow = Pick<SoundRow, "kind" | "gate_db" | "low_hz" | "high_hz" | "sample_rate" | "trim_start_ms" | "trim_end_ms" | "created_at"> & {
  samples: Buffer | null;
  revision: number;
};

interface Cache {
  read(soundId: number): PreparedSound | null;
}

const caches = new WeakMap<Services, Cache>();

function cacheOf(services: Services): Cache {
  let cache = caches.get(services);
  if (cache) return cache;
  const db = services.store.db;
  // A deleted sound's id can come back, so the creation time is part of the key.
  const versionOf = db.prepare("SELECT revision || ':' || created_at FROM sounds WHERE id = ?").pluck();
  const rowOf = db.prepare(
    "SELECT kind, gate_db, low_hz, high_hz, sample_rate, trim_start_ms, trim_end_ms, samples, revision, created_at FROM sounds WHERE id = ?",
  );
  const prepared = new Map<number, { version: string; sound: PreparedSound }>();
  cache = {
    read(soundId) {
      const version = versionOf.get(soundId) as string | undefined;
      if (version === undefined) {
        prepared.delete(soundId);
        return null;
      }
      const known = prepared.get(soundId);
      if (known && known.version === version) return known.sound;
      const row = rowOf.get(soundId) as SoundTargetRow | undefined;
      if (!row) return null;
      const sound = prepareSound(targetOfRow(row));
      prepared.set(soundId, { version: `${row.revision}:${row.created_at}`, sound });
      return sound;
    },
  };
  services.resets.add({ before: () => prepared.clear() });
  caches.set(services, cache);
  return cache;
}

function targetOfRow(row: SoundTargetRow): SoundTarget {
  const bytes = row.samples;
  let samples: Int16Array | null = null;
  if (row.kind === "match" && bytes && bytes.length >= 2) {
    samples = new Int16Array(bytes.length >> 1);
    for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  }
  return { ...soundSettingsOf(row), samples };
}

const readers = new WeakMap<Services, (from: number, to: number) => Int16Array>();

/** The world's audio over [from, to); the last few reads are kept for the other listeners of a frame. */
function audioReaderOf(services: Services): (from: number, to: number) => Int16Array {
  let reader = readers.get(services);
  if (reader) return reader;
  const audio = worldOf(services).audio;
  const recent: { from: number; to: number; samples: Int16Array }[] = [];
  reader = (from, to) => {
    const hit = recent.find((r) => r.from === from && r.to === to);
    if (hit) return hit.samples;
    const samples = audio.read(from, to);
    recent.push({ from, to, samples });
    if (recent.length > 4) recent.shift();
    return samples;
  };
  readers.set(services, reader);
  return reader;
}

/** The stored sound made ready for listening, or null when there is no such sound. */
export function preparedSound(services: Services, soundId: number): PreparedSound | null {
  return cacheOf(services).read(soundId);
}

/**
 * A listener for a stored sound over the world's audio from `startMs` (now when absent) on.
 * Null when the sound does not exist: such a condition is never heard.
 */
export function listenForSound(services: Services, soundId: number, startMs?: number): SoundConditionListener | null {
  const sound = preparedSound(services, soundId);
  if (!sound) return null;
  const world = worldOf(services);
  const listener = createSoundListener(sound);
  const read = audioReaderOf(services);
  let last = startMs ?? world.now();
  return {
    poll(now = world.now()) {
      if (now > last) {
        listener.feed(read(last, now));
        last = now;
      }
      return listener.score();
    },
  };
}
