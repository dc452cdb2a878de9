import type { Sound } from "../../../core/soundRecords";

/** A saved sound with plain settings, for tests and sample pages that only need its name and kind. */
export const sampleSound = (id: number, name: string, kind: Sound["kind"]): Sound => ({
  id,
  name,
  kind,
  gateDb: -40,
  lowHz: 0,
  highHz: 8000,
  sampleRate: 16000,
  trimStartMs: 0,
  trimEndMs: 900,
});
