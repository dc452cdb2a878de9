// What the page around a pill offers it: starting to outline an AI's target request (the
// macro editor page, while not marking or pasting) and playing a saved sound.

import { createContext, useContext } from "react";
import type { TargetRequest } from "../../core/macroModel";
import type { Sound } from "../../core/soundRecords";

export type OutlineRequest = (request: TargetRequest) => void;

/** None where the page offers no outlining: request chips are then plain badges. */
export const OutlineRequestContext = createContext<OutlineRequest | null>(null);

export function useOutlineRequest(): OutlineRequest | null {
  return useContext(OutlineRequestContext);
}

/** Plays a saved sound's trimmed take through its gate; the target editors provide it. */
export interface SavedSoundPlayback {
  play(sound: Sound): Promise<void> | void;
}

export const SavedSoundPlayerContext = createContext<SavedSoundPlayback | null>(null);

export function useSavedSoundPlayer(): SavedSoundPlayback | null {
  return useContext(SavedSoundPlayerContext);
}
