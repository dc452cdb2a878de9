// Moves a target between private and global and says what became of it.
import type { TargetKind } from "../../core/targetRecords";
import { setScope, type ScopeMoveRequest, type ScopeMoveResult } from "../../core/targetRefs";
import { toasts } from "../../frame/toasts/toasts";
import { scopeChangeNote, type ScopeNote } from "./selectorRules";

export type ScopeMover = (kind: TargetKind, id: number, move: ScopeMoveRequest) => Promise<ScopeMoveResult>;

export async function moveTargetScope(
  kind: TargetKind,
  id: number,
  name: string,
  request: ScopeMoveRequest,
  move: ScopeMover = setScope,
): Promise<{ change: ScopeMoveResult; note: ScopeNote } | undefined> {
  try {
    const change = await move(kind, id, request);
    return { change, note: scopeChangeNote(name, request, change) };
  } catch (failure) {
    // a failed core request was shown by the core client already
    toasts.failure(failure, `Could not move “${name}”`);
    return undefined;
  }
}

export function scopeRequest(toGlobal: boolean, macroId: number): ScopeMoveRequest {
  return toGlobal ? { to: "global" } : { to: "macro", macroId };
}
