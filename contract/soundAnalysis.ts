/** The core's analysis of a take: what the sound editor draws its loudness bars and spectrogram from. */
export interface SoundAnalysis {
  sampleRate: number;
  durationMs: number;
  /** The floor of the take's levels in dB. */
  floorDb: number;
  /** One linear amplitude (0 to 1) per loudness bar; all zeros mean a silent take. */
  peaks: number[];
  /** Columns spread over the duration, each a level in dB per 200 Hz bin from 0 Hz up. */
  spectrogram: number[][];
  /** Time between two spectrogram columns. */
  hopMs: number;
}
