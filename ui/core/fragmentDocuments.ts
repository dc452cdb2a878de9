// Steps, flows, stages and whole macros as the core writes and reads them as fragment text, and
// the requests that carry them.
import type { WireKeys } from "./keyWire";
import type { MacroMetadata } from "./macroModel";
import type { WireRecord } from "./packPayload";
import type { VariableDeclaration } from "./variables";

export interface FlowDocument<N = WireRecord> {
  localId: number;
  name: string;
  resetTimeoutMs: number | null;
  nodes: N[];
}

export interface StageDocument<N = WireRecord, C = WireRecord> {
  localId: number;
  name: string;
  root: boolean;
  nextStageRef: number | null;
  /** Null when the stage has none; left out of a stage read for the editor that has none. */
  moveToNextCondition?: C | null;
  flows: FlowDocument<N>[];
}

export interface MacroDocument {
  name: string;
  triggerKey: WireKeys | null;
  metadata: MacroMetadata | null;
  stages: StageDocument[];
  /** The macro's declared variables travel with a copied macro. */
  variables?: VariableDeclaration[];
}

/** A flow of the stage being edited, so the core can write and read flow references by name. */
export interface FlowRef {
  id: number;
  name: string;
}

export type ToPublicRequest =
  | { kind: "nodes"; nodes: WireRecord[]; flows: FlowRef[] }
  | { kind: "flow"; flow: FlowDocument; flows: FlowRef[] }
  | { kind: "stage"; stage: StageDocument }
  | { kind: "macro"; macro: MacroDocument };

export interface FromPublicRequest {
  fragment: string;
  macroId?: number;
  flows: FlowRef[];
  firstLocalId?: number;
}
