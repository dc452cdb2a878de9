// The rules of the wait dialogs: their starting values, the delay's range and the object's times.
import {
  newCondition,
  type Condition,
  type ConditionKind,
  type ConditionOfKind,
  type Delay,
  type FindObjectCondition,
} from "../../core/macroModel";

/** A copy of the node's condition when it is of the dialog's kind, otherwise a new one. */
export function openingCondition<K extends ConditionKind>(condition: Condition, kind: K): ConditionOfKind<K> {
  return condition.type === kind ? (structuredClone(condition) as ConditionOfKind<K>) : newCondition(kind);
}

export function delayFrom(delay: Delay, fromMs: number): Delay {
  return delay.toMs === undefined ? { fromMs } : { fromMs, toMs: Math.max(delay.toMs, fromMs) };
}

export function delayTo(delay: Delay, toMs: number): Delay {
  return { fromMs: delay.fromMs, toMs: Math.max(toMs, delay.fromMs) };
}

/** The range switched off keeps its end for the life of the dialog, to come back when on again. */
export function toggledRange(delay: Delay, remembered: number | undefined): { delay: Delay; remembered: number | undefined } {
  if (delay.toMs !== undefined) return { delay: { fromMs: delay.fromMs }, remembered: delay.toMs };
  return { delay: { fromMs: delay.fromMs, toMs: Math.max(remembered ?? delay.fromMs, delay.fromMs) }, remembered };
}

export function delayNote(delay: Delay): string {
  return delay.toMs !== undefined
    ? `Each run picks a random pause between ${delay.fromMs} and ${delay.toMs} ms.`
    : `The flow holds here for ${delay.fromMs} ms, then moves on.`;
}

export function accuracyNote(accuracy: number): string {
  if (accuracy >= 99.5) return "Near-exact pixels only. Safest against false hits, but misses the object when lighting or scale shifts.";
  if (accuracy <= 96) return "Loose match. Finds the object through effects and scaling, at the risk of catching something similar.";
  return "Balanced. Tolerates small lighting and compression differences.";
}

export const objectShownTime = (c: FindObjectCondition) => (c.onAppear === false ? c.minGoneMs : c.minVisibleMs) ?? 0;

/** Appear or disappear: the time moves to the other field. */
export function withOnAppear(c: FindObjectCondition, appear: boolean): FindObjectCondition {
  const time = objectShownTime(c);
  const { minVisibleMs: _v, minGoneMs: _g, ...rest } = c;
  const field = appear ? "minVisibleMs" : "minGoneMs";
  return { ...rest, onAppear: appear, ...(time > 0 ? { [field]: time } : {}) };
}

export function withObjectTime(c: FindObjectCondition, ms: number): FindObjectCondition {
  const field = c.onAppear === false ? "minGoneMs" : "minVisibleMs";
  const { [field]: _t, ...rest } = c;
  return ms > 0 ? { ...rest, [field]: ms } : rest;
}
