// Plays a saved take's kept part through its gate and band, one take at a time.
import { getSoundAudio, previewSoundFilter } from "../../core/endpoints";
import type { Sound } from "../../core/soundRecords";
import type { SavedSoundPlayback } from "../../frame/targets/targetServices";

/** What the player needs of the platform's audio output. */
export interface AudioOut {
  /** Starts the mono samples (-1..1) at the rate; gives the operation that stops them. */
  start(samples: Float32Array, sampleRate: number): () => void;
}

export interface SavedSoundPlayerDeps {
  audio: () => Promise<Uint8Array>;
  filter: (samples: Uint8Array, sound: Sound) => Promise<Uint8Array>;
  out: () => AudioOut;
}

/** The kept part of a 16-bit little-endian mono take, as samples from -1 to 1. */
export function trimmedSamples(bytes: Uint8Array, sound: Pick<Sound, "sampleRate" | "trimStartMs" | "trimEndMs">): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = Math.floor(bytes.byteLength / 2);
  const from = Math.min(count, Math.max(0, Math.round((sound.trimStartMs * sound.sampleRate) / 1000)));
  const to = Math.min(count, Math.max(from, Math.round((sound.trimEndMs * sound.sampleRate) / 1000)));
  const out = new Float32Array(to - from);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16((from + i) * 2, true) / 32768;
  return out;
}

function webAudioOut(): AudioOut {
  let context: AudioContext | undefined;
  return {
    start(samples, sampleRate) {
      context ??= new AudioContext();
      const buffer = context.createBuffer(1, Math.max(1, samples.length), sampleRate);
      buffer.getChannelData(0).set(samples);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
      return () => source.stop();
    },
  };
}

export function createSavedSoundPlayer(deps?: (sound: Sound) => SavedSoundPlayerDeps): SavedSoundPlayback & { stop(): void } {
  let stopCurrent: (() => void) | undefined;
  let out: AudioOut | undefined;
  let turn = 0;
  const stop = () => {
    turn++;
    try {
      stopCurrent?.();
    } catch {
      // already ended
    }
    stopCurrent = undefined;
  };
  return {
    stop,
    async play(sound) {
      if (sound.kind === "range") return;
      stop();
      const mine = turn;
      const d = deps?.(sound) ?? {
        audio: () => getSoundAudio(sound.id),
        filter: (samples: Uint8Array, s: Sound) => previewSoundFilter(samples as Uint8Array<ArrayBuffer>, { gateDb: s.gateDb, lowHz: s.lowHz, highHz: s.highHz, sampleRate: s.sampleRate }),
        out: webAudioOut,
      };
      try {
        const filtered = await d.filter(await d.audio(), sound);
        // a newer play or a stop came meanwhile
        if (mine !== turn) return;
        out ??= d.out();
        stopCurrent = out.start(trimmedSamples(filtered, sound), sound.sampleRate);
      } catch {
        // playing is a courtesy: a failure ends it quietly
      }
    },
  };
}
