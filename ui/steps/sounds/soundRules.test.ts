/*
 * Checks the two decisions behind the sound list: the short text under a sound's name, and the tab
 * the picker starts on. Each case builds its sounds from one set of defaults and names just the
 * fields it is about. The band label is checked directly as well, since the text of an any-sound
 * entry is built from it.
 */
import { describe, expect, it } from "vitest";
import type { Sound } from "../../core/soundRecords";
import { bandLabel } from "../../frame/targets/soundTexts";
import { initialSoundTab, soundMetaText } from "./soundRules";

/**
 * The fields are spread last, so they win over the defaults. The band 0 to 24000 at 48000 samples
 * a second is the whole range, which is why the bare "range" case reads "Full range".
 */
const sound = (fields: Partial<Sound>): Sound => ({ id: 1, name: "s", kind: "match", gateDb: -40, lowHz: 0, highHz: 24000, sampleRate: 48000, trimStartMs: 0, trimEndMs: 1000, ...fields });

describe("the line under a sound's name", () => {
  it.each([
    ["a take trimmed from 120 to 870 ms", sound({ trimStartMs: 120, trimEndMs: 870 }), "0.75 s"],
    ["any sound over the whole range", sound({ kind: "range" }), "Any sound · Full range"],
    ["any sound in a band", sound({ kind: "range", lowHz: 400, highHz: 5500 }), "Any sound · 400 Hz – 5.5 kHz"],
  ])("%s", (_name, s, text) => {
    expect(soundMetaText(s)).toBe(text);
  });

  it("a band in whole kilohertz has no decimal", () => {
    expect(bandLabel(1000, 8000, 24000)).toBe("1 kHz – 8 kHz");
  });
});

describe("the tab the sound picker opens on", () => {
  const own = sound({ id: 2, ownerMacroId: 5 });
  const shared = sound({ id: 3, ownerMacroId: null });
  // With no selection the list decides, and an empty list opens on private.
  it.each<[string, Sound[], number | undefined, string]>([
    ["the selected sound's tab", [own, shared], 3, "global"],
    ["private when there is a private sound", [own, shared], undefined, "nested"],
    ["global when there are only global ones", [shared], undefined, "global"],
    ["private when there are none", [], undefined, "nested"],
  ])("%s", (_name, sounds, selected, tab) => {
    expect(initialSoundTab(sounds, selected)).toBe(tab);
  });
});
