// The kinds of stored target and of what owns one, shared by the rows and the stores.
export type TargetKind = "object" | "area" | "color" | "sound";
export type PipelineKind = "area" | "color";
export type OwnerKind = "macro" | PipelineKind;
/** Where an object's cut for a frame size came from. */
export type CutSource = "origin" | "auto" | "own";
