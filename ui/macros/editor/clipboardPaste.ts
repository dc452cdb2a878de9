// The plain parts of pasting: the toast sentences and how pasted stages join the chain.

import { pasteNotes, type PasteReport, type PastedStage } from "../../core/fragments";
import type { MacroMetadata, RunMode } from "../../core/macroModel";
import { runModeOrder } from "../../core/nodeKinds";

/** A first sentence followed by the report's notes, joined with single blanks. */
export function withNotes(first: string, report: PasteReport): string {
  return [first, ...pasteNotes(report)].join(" ");
}

export function pastedMessage(n: number, report: PasteReport): string {
  return withNotes(`Pasted ${n} ${n === 1 ? "node" : "nodes"}.`, report);
}

export function plural(n: number, word: string): string {
  return `${n} ${n === 1 ? word : `${word}s`}`;
}

/** The pasted stage marked root, else the first. */
export function headOf(stages: readonly PastedStage[]): PastedStage | undefined {
  return stages.find((s) => s.root) ?? stages[0];
}

/**
 * The last stage of the pasted chain, the one that leads on to what followed the insert point:
 * from the head, the stage whose next is none, names no pasted stage, or leads back. A single
 * stage is always the tail, whatever stale next it carries.
 */
export function tailOf(stages: readonly PastedStage[]): PastedStage | undefined {
  const head = headOf(stages);
  if (!head || stages.length === 1) return head;
  const byId = new Map(stages.map((s) => [s.localId, s]));
  const passed = new Set<PastedStage>([head]);
  let current = head;
  for (;;) {
    const next = current.nextStageRef === null ? undefined : byId.get(current.nextStageRef);
    if (!next || passed.has(next)) return current;
    passed.add(next);
    current = next;
  }
}

/**
 * The members of pasted metadata this version knows, with known values only: the text may come
 * from anywhere, and an unknown run mode has nothing to be drawn with.
 */
export function pastedMetadata(value: unknown): MacroMetadata | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const out: MacroMetadata = {};
  if (typeof v.runMode === "string" && (runModeOrder as readonly string[]).includes(v.runMode)) out.runMode = v.runMode as RunMode;
  if (v.useVariables === true) out.useVariables = true;
  return out;
}
