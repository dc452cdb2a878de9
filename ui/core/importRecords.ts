// Staged imports: what the core found in an archive and how each target it carries is taken in.

/** Opaque: handed back to the core in the commit as it came. */
export type ImportStageId = string | number;

export interface StagedSize {
  width: number;
  height: number;
}

/** One target an archive carries. */
export interface StagedTarget {
  /** Its number in the archive: the key of its decision. */
  index: number;
  name: string;
  preview?: string;
  /** Colours only. */
  hex?: string;
  frameSize?: StagedSize;
}

export interface ImportStaging {
  stageId: ImportStageId;
  /** The name stored in the archive; may be empty. */
  name: string;
  preview?: string;
  frameSize?: StagedSize;
  objects?: StagedTarget[];
  areas?: StagedTarget[];
  colors?: StagedTarget[];
}

export type ImportGroupKey = "areas" | "colors" | "objects";

/** A decision as the review dialog gives it. */
export type ImportDecision =
  | { index: number; action: "create" }
  | { index: number; action: "reuse"; existingObjectId: number };

/** A decision as the macro import takes it: the chosen id under `existingId`, none for create. */
export type MacroImportDecision =
  | { index: number; action: "create" }
  | { index: number; action: "reuse"; existingId: number };

export function toMacroImportDecision(decision: ImportDecision): MacroImportDecision {
  return decision.action === "reuse"
    ? { index: decision.index, action: "reuse", existingId: decision.existingObjectId }
    : { index: decision.index, action: "create" };
}

export interface MacroImportCommit {
  stageId: ImportStageId;
  name: string;
  areaDecisions: MacroImportDecision[];
  colorDecisions: MacroImportDecision[];
  objectDecisions: MacroImportDecision[];
}

/** The commit of an area or colour import. */
export interface TargetImportCommit {
  stageId: ImportStageId;
  name: string;
  objectDecisions: ImportDecision[];
}

/** The commit of an object import carries no decisions. */
export interface ObjectImportCommit {
  stageId: ImportStageId;
  name: string;
}
