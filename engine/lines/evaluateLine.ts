// Works out a parsed value line during a run. Only the tree from the parser is walked;
// nothing from the line is ever run as code.

import { unitMs, type NumberExpr, type TimeExpr, type TimeUnit } from "./lineParser";

export type TypedValue =
  | { type: "number"; value: number }
  | { type: "text"; value: string }
  | { type: "time"; value?: number }
  | { type: "yesNo"; value: boolean };

export type LineScope = {
  /** The run's current value of a variable, or undefined when the run has none. */
  get(name: string): TypedValue | undefined;
  now(): number;
  /** A whole number in [lo, hi]; injectable so runs and tests can be repeatable. */
  randomInt?(lo: number, hi: number): number;
  /** Told when a division by zero was read as 0, so the run can log it. */
  onDivideByZero?(): void;
};

export type Evaluated = { ok: true; value: number } | { ok: false; reason: "missing" | "notSet" };

class Missing extends Error {
  constructor(readonly reason: "missing" | "notSet") {
    super(reason);
  }
}

function defaultRandomInt(lo: number, hi: number): number {
  return lo + Math.floor(Math.random() * (hi - lo + 1));
}

function numberOf(e: NumberExpr, scope: LineScope): number {
  switch (e.k) {
    case "num":
      return e.v;
    case "ref": {
      const v = scope.get(e.name);
      if (!v || v.type !== "number") throw new Missing("missing");
      return v.value;
    }
    case "neg":
      return -numberOf(e.e, scope);
    case "since": {
      const v = scope.get(e.name);
      if (!v || v.type !== "time") throw new Missing("missing");
      return v.value === undefined ? 0 : scope.now() - v.value;
    }
    case "random": {
      const a = numberOf(e.a, scope);
      const b = numberOf(e.b, scope);
      const lo = Math.ceil(Math.min(a, b));
      const hi = Math.floor(Math.max(a, b));
      // random(1.2, 1.8) holds no whole number; the nearest one is the fair answer.
      if (lo > hi) return Math.round(a);
      return (scope.randomInt ?? defaultRandomInt)(lo, hi);
    }
    case "bin": {
      const a = numberOf(e.a, scope);
      const b = numberOf(e.b, scope);
      if (e.op === "+") return a + b;
      if (e.op === "-") return a - b;
      if (e.op === "*") return a * b;
      if (b === 0) {
        scope.onDivideByZero?.();
        return 0;
      }
      return a / b;
    }
  }
}

function settle(run: () => number): Evaluated {
  try {
    const value = run();
    // Huge intermediate products can still overflow; a run never stores a non-finite number.
    return Number.isFinite(value) ? { ok: true, value } : { ok: true, value: 0 };
  } catch (e) {
    if (e instanceof Missing) return { ok: false, reason: e.reason };
    throw e;
  }
}

export function evaluateNumber(expr: NumberExpr, scope: LineScope): Evaluated {
  return settle(() => numberOf(expr, scope));
}

/** A moment in ms since 1970; a line starting from a time that was never set gives notSet. */
export function evaluateTime(expr: TimeExpr, scope: LineScope): Evaluated {
  return settle(() => {
    let t: number;
    if (expr.head.k === "now") t = scope.now();
    else {
      const v = scope.get(expr.head.name);
      if (!v || v.type !== "time") throw new Missing("missing");
      if (v.value === undefined) throw new Missing("notSet");
      t = v.value;
    }
    for (const s of expr.steps) t += s.sign * s.amount * unitMs[s.unit];
    return Math.round(t);
  });
}

/** "<amount> <unit>" of the time comparisons: a whole number, blanks allowed around and between. */
export function parseDurationMs(text: string): number | null {
  const m = /^[ \t]*([0-9]+)[ \t]*(ms|s|min|h)[ \t]*$/.exec(text);
  if (!m) return null;
  const ms = Number(m[1]) * unitMs[m[2] as TimeUnit];
  return Number.isFinite(ms) ? ms : null;
}
