// Sound records as the core sends them and the fields a sound upload carries.

export type SoundKind = "match" | "range";

export interface Sound {
  id: number;
  name: string;
  kind: SoundKind;
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
  trimStartMs: number;
  trimEndMs: number;
  /** Present and not null: private to that macro. */
  ownerMacroId?: number | null;
  peaks?: number[];
}

/** The metadata of a sound upload; it travels in the query, the samples in the body. */
export interface SoundUploadFields {
  trimStartMs: number;
  trimEndMs: number;
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
  kind: SoundKind;
  name?: string | null;
  ownerMacroId?: number | null;
}
