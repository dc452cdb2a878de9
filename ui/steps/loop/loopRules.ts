// How the Repeat dialog reads a loop and what its Done stores.
import { isForeverLoop, isRepeatLoop, newCondition, type LoopNode, type Timeout } from "../../core/macroModel";
import { openingTimeout } from "../frame/giveUpRules";

export type LoopUntil = "count" | "condition" | "forever";
export type LoopCheck = "before" | "after";

export const defaultLoopPasses = 3;
export const maxLoopPasses = 9999;

export interface LoopDialogState {
  until: LoopUntil;
  passes: number;
  check: LoopCheck;
  timeout: Timeout | undefined;
}

export function openingLoopState(loop: LoopNode): LoopDialogState {
  // The passes test comes first, so a loop that counts is never shown as forever. Whatever is
  // neither opens as a condition, including a "never" condition without maxIterations.
  const until: LoopUntil = isRepeatLoop(loop) ? "count" : isForeverLoop(loop) ? "forever" : "condition";
  return {
    until,
    passes: loop.maxIterations ?? defaultLoopPasses,
    check: loop.check === "after" ? "after" : "before",
    timeout: openingTimeout("loop", loop.timeout),
  };
}

export function committedPasses(n: number): number {
  // Rounding comes before the limits: 0.4 becomes 0 and is then lifted to 1.
  return Math.min(maxLoopPasses, Math.max(1, Math.round(n)));
}

export function loopDoneNode(loop: LoopNode, state: LoopDialogState): LoopNode {
  // The optional fields are taken off first and put back only when chosen, so a setting switched
  // off in the dialog can't linger in the stored node.
  const { maxIterations: _m, check: _c, timeout: _t, ...rest } = loop;
  if (state.until === "forever") return { ...rest, condition: newCondition("always") };
  const kept: LoopNode = { ...rest };
  // "before" is the default and is stored by leaving check out.
  if (state.check === "after") kept.check = "after";
  if (state.timeout) kept.timeout = state.timeout;
  if (state.until === "count") return { ...kept, condition: newCondition("never"), maxIterations: committedPasses(state.passes) };
  // "never" and "always" are what the other two ends store, so a condition loop gets a fresh
  // findObject condition in their place.
  const c = loop.condition.type;
  return c === "never" || c === "always" ? { ...kept, condition: newCondition("findObject") } : kept;
}

export function passesNote(n: number): string {
  return `The body runs ${n} ${n === 1 ? "time" : "times"}, then the flow moves on.`;
}
