// The core's analysis of a take, and a filtered preview asked of it.

export type { SoundAnalysis } from "../../contract/soundAnalysis";

/** The gate and band a preview of a take is filtered through. */
export interface SoundFilter {
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
}
