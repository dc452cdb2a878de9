// Reading a stored step's fields: a value of the wrong shape reads as the field's default.
import type { Json } from "../conditions";

export const minTimeoutMs = 100;

export function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

export function list(v: unknown): Json[] {
  return Array.isArray(v) ? (v.filter((n) => typeof n === "object" && n !== null && !Array.isArray(n)) as Json[]) : [];
}

export function timeoutOf(t: unknown): { waitMs: number; onTimeout: string } | null {
  const o = t as Json | undefined;
  if (!o || typeof o["waitMs"] !== "number" || !Number.isFinite(o["waitMs"])) return null;
  const mode = o["onTimeout"];
  const onTimeout = mode === "trigger" || mode === "restartFlow" ? mode : "continue";
  return { waitMs: Math.max(minTimeoutMs, o["waitMs"]), onTimeout };
}

/** The give-up of a stalled colour reading: the colour leaf's own choice, else the step's. */
export function stallPolicy(condition: unknown, fallback: string): string {
  const stack: unknown[] = [condition];
  while (stack.length) {
    const c = stack.pop() as Json | undefined;
    if (!c || typeof c !== "object") continue;
    if (c["type"] === "colorInArea" && typeof c["readingUnchangedMs"] === "number") {
      return c["onStall"] === "restartFlow" ? "restartFlow" : c["onStall"] === "continue" ? "continue" : fallback;
    }
    if (Array.isArray(c["parts"])) stack.push(...c["parts"]);
  }
  return fallback;
}
