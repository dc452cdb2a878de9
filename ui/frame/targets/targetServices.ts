// What the page around a pill offers it: starting to outline an AI's target request (the
// macro editor page, while not marking or pasting) and playing a saved sound.

import { createContext, useContext, useEffect, useRef } from "react";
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

/** A player of one user's own, stopped when that user goes away. */
export interface OwnSoundPlayer extends SavedSoundPlayback {
  dispose(): void;
}

/** Makes a player for each user (a pill, a picker), so two of them may sound together. */
export const SoundPlayersContext = createContext<(() => OwnSoundPlayer) | null>(null);

export function useSavedSoundPlayer(): SavedSoundPlayback | null {
  const given = useContext(SavedSoundPlayerContext);
  const makePlayer = useContext(SoundPlayersContext);
  const own = useRef<OwnSoundPlayer | null>(null);
  useEffect(
    () => () => {
      own.current?.dispose();
      own.current = null;
    },
    [makePlayer],
  );
  if (given) return given;
  if (!makePlayer) return null;
  return { play: (sound) => (own.current ??= makePlayer()).play(sound) };
}
