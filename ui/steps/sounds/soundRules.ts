// The sound picker's texts and tabs.
import type { Sound } from "../../core/soundRecords";
import { bandLabel, formatSeconds, nyquistHz } from "../../frame/targets/soundTexts";

export type SoundTab = "nested" | "global";

export function soundMetaText(sound: Sound): string {
  // An any-sound entry has no length to show, so its trim is ignored and its band is told against
  // the highest frequency its sample rate can hold.
  if (sound.kind === "range") return `Any sound · ${bandLabel(sound.lowHz, sound.highHz, nyquistHz(sound.sampleRate))}`;
  return formatSeconds(sound.trimEndMs - sound.trimStartMs);
}

export function soundTab(sound: Sound): SoundTab {
  // Null and undefined both mean no owner. The test is not for truthiness, so an owner id of 0
  // would still count as private.
  return sound.ownerMacroId !== null && sound.ownerMacroId !== undefined ? "nested" : "global";
}

export function initialSoundTab(sounds: readonly Sound[], selectedId: number | undefined): SoundTab {
  // A selected id that is no longer in the list finds nothing and falls through to the count.
  const selected = sounds.find((s) => s.id === selectedId);
  if (selected) return soundTab(selected);
  const privateCount = sounds.filter((s) => soundTab(s) === "nested").length;
  // The equality matters for the empty list, where 0 === 0 gives "nested"; one global sound gives
  // 0 against 1, so "global".
  return privateCount > 0 || privateCount === sounds.length ? "nested" : "global";
}

export function soundsShown(sounds: readonly Sound[], tab: SoundTab | undefined, search: string): Sound[] {
  // An empty search is contained in every name, so it filters nothing out.
  const needle = search.toLowerCase();
  return sounds.filter((s) => (tab === undefined || soundTab(s) === tab) && s.name.toLowerCase().includes(needle));
}
