// The saved-sound player the page hands each pill and picker: the stored take, through the core's
// filter, on an output of its own.
import { getSoundAudio, previewSoundFilter } from "../../core/endpoints";
import type { OwnSoundPlayer } from "../../frame/targets/targetServices";
import { openWebAudioOutput } from "./audioOutput";
import { SavedSoundPlayer } from "./gatedPlayback";

export function makeSoundPlayer(): OwnSoundPlayer {
  return new SavedSoundPlayer({ getAudio: getSoundAudio, filter: previewSoundFilter, openOutput: openWebAudioOutput });
}
