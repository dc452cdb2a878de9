/*
 * Checks how a saved take turns into playable samples and how the player handles one play after
 * another. Takes are built in memory as 16-bit bytes, and the audio source, filter and output are
 * fakes, so no real sound is made. The fake output records the samples it was given and hands back
 * a stop function for each start.
 */
import { describe, expect, it, vi } from "vitest";
import type { Sound } from "../../core/soundRecords";
import { createSavedSoundPlayer, trimmedSamples, type AudioOut } from "./savedSoundPlayer";

/**
 * At 1000 samples a second one millisecond is one sample, so the trim from 2 to 5 keeps indexes 2,
 * 3 and 4.
 */
const sound = (fields: Partial<Sound> = {}): Sound => ({ id: 4, name: "s", kind: "match", gateDb: -40, lowHz: 0, highHz: 500, sampleRate: 1000, trimStartMs: 2, trimEndMs: 5, ...fields });
const take = (values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  // The last argument writes little-endian, the byte order the samples are read back in.
  values.forEach((v, i) => new DataView(bytes.buffer).setInt16(i * 2, v, true));
  return bytes;
};

describe("playing a saved take", () => {
  it("keeps only the trimmed part, as samples from -1 to 1", () => {
    // Values are divided by 32768: 16384 gives 0.5, and the highest value, 32767, stays just below
    // 1.
    expect([...trimmedSamples(take([0, 0, 16384, -16384, 32767, 0, 0]), sound())]).toEqual([0.5, -0.5, 32767 / 32768]);
    // trims past the take's end stop at it
    expect(trimmedSamples(take([1, 2]), sound({ trimStartMs: 1, trimEndMs: 90 })).length).toBe(1);
  });

  it("plays the filtered take, one at a time; a range sound is not played; a failure is quiet", async () => {
    const stops: ReturnType<typeof vi.fn>[] = [];
    const started: number[][] = [];
    const out: AudioOut = {
      start: (samples) => {
        started.push([...samples]);
        const stop = vi.fn();
        stops.push(stop);
        return stop;
      },
    };
    // Returns its input unchanged, so what reaches the output shows the trim alone.
    const filter = vi.fn(async (samples: Uint8Array) => samples);
    let fail = false;
    // The flag is read on each call, so the same player can be made to fail later on.
    const player = createSavedSoundPlayer(() => ({ audio: async () => (fail ? Promise.reject(new Error("gone")) : take([0, 0, 16384, 16384, 16384])), filter, out: () => out }));
    await player.play(sound());
    expect(started).toEqual([[0.5, 0.5, 0.5]]);
    await player.play(sound());
    // Starting the second take stopped the first.
    expect(stops[0]).toHaveBeenCalled();
    await player.play(sound({ kind: "range" }));
    expect(started).toHaveLength(2);
    fail = true;
    // The failed read must not reject play, and the unchanged count below shows that nothing
    // started.
    await expect(player.play(sound())).resolves.toBeUndefined();
    expect(started).toHaveLength(2);
  });
});
