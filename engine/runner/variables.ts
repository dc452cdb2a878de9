// A run's variables: run variables start from their declarations and go with the run; global
// ones live in the global store, whose run writes are batched. Lines are parsed, never run.
import { parseLineCached, type DeclaredVariable } from "../lines/checkLine";
import { evaluateNumber, evaluateTime, parseDurationMs, type LineScope, type TypedValue } from "../lines/evaluateLine";
import type { GlobalStore } from "../store/globals";
import type { VariableDeclaration } from "../store/declarations";

const templatePattern = /\{\{\s*([a-z_][a-z0-9_]*)\s*\}\}/g;

/** The longest text a run makes, in UTF-8 bytes: a step that would pass it is skipped. */
export const maxRunTextBytes = 1024 * 1024;

/** A UTF-16 unit is at most 3 UTF-8 bytes, so short texts need no count. */
export function fitsRunText(text: string): boolean {
  return text.length <= maxRunTextBytes / 3 || (text.length <= maxRunTextBytes && Buffer.byteLength(text, "utf8") <= maxRunTextBytes);
}

/** A time as local ISO text: "2026-12-30T13:05:09.120". */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export function valueText(value: TypedValue): string {
  switch (value.type) {
    case "number":
      return String(value.value);
    case "text":
      return value.value;
    case "time":
      return value.value === undefined ? "not set" : localIso(value.value);
    case "yesNo":
      return value.value ? "Yes" : "No";
  }
}

export class RunVariables {
  private readonly own = new Map<string, TypedValue>();
  private readonly globalNames = new Set<string>();
  readonly declared: DeclaredVariable[];

  constructor(
    declarations: readonly VariableDeclaration[],
    private readonly globals: GlobalStore,
    private readonly now: () => number,
    private readonly onDivideByZero: () => void,
    private readonly onTextTooLong: () => void = () => {},
  ) {
    for (const d of declarations) {
      if (d.scope === "global") this.globalNames.add(d.name);
      else this.own.set(d.name, { ...d.startsAs });
    }
    this.declared = declarations.map((d) => ({ name: d.name, type: d.startsAs.type }));
  }

  get(name: string): TypedValue | undefined {
    if (this.own.has(name)) return this.own.get(name);
    // A global deleted while the run goes on reads as absent.
    if (this.globalNames.has(name)) return this.globals.get(name)?.value;
    return undefined;
  }

  set(name: string, value: TypedValue): void {
    if (this.own.has(name)) this.own.set(name, value);
    else if (this.globalNames.has(name)) this.globals.writeFromRun(name, value);
  }

  scope(): LineScope {
    return { get: (n) => this.get(n), now: this.now, onDivideByZero: this.onDivideByZero };
  }

  /**
   * `{{name}}` replaced by the value's text; an unknown name stays as written. Null when the
   * result would pass `maxRunTextBytes` (a run error, reported once per step like a division
   * by zero); the text is never built past it.
   */
  replace(text: string): string | null {
    if (!text.includes("{{")) return text;
    let out = "";
    let from = 0;
    for (const m of text.matchAll(templatePattern)) {
      const v = this.get(m[1]!);
      out += text.slice(from, m.index) + (v ? valueText(v) : m[0]);
      from = m.index + m[0].length;
      if (out.length > maxRunTextBytes) break;
    }
    out += text.slice(from);
    if (fitsRunText(out)) return out;
    this.onTextTooLong();
    return null;
  }

  /** The value a set-variable step gives, or undefined when it cannot be worked out. */
  evaluateSet(name: string, line: string): TypedValue | undefined {
    const current = this.get(name);
    if (!current) return undefined;
    switch (current.type) {
      case "number":
      case "time": {
        const parsed = parseLineCached(current.type, line, this.declared);
        if (!parsed.ok) return undefined;
        const r = parsed.type === "number" ? evaluateNumber(parsed.expr, this.scope()) : evaluateTime(parsed.expr, this.scope());
        if (!r.ok) return undefined;
        return current.type === "number" ? { type: "number", value: r.value } : { type: "time", value: r.value };
      }
      case "text": {
        const value = this.replace(line);
        return value === null ? undefined : { type: "text", value };
      }
      case "yesNo": {
        const word = line.trim().toLowerCase();
        if (word === "yes") return { type: "yesNo", value: true };
        if (word === "no") return { type: "yesNo", value: false };
        if (word === "flip") return { type: "yesNo", value: !current.value };
        return undefined;
      }
    }
  }

  /** A variable condition; an unknown variable or operator is false. */
  test(name: string, operator: string, operand: string): boolean {
    const v = this.get(name);
    if (!v) return false;
    switch (v.type) {
      case "number": {
        const n = this.number(operand);
        if (n === undefined) return false;
        if (operator === "equals") return v.value === n;
        if (operator === "notEquals") return v.value !== n;
        if (operator === "lessThan") return v.value < n;
        if (operator === "moreThan") return v.value > n;
        return false;
      }
      case "text":
        if (operator === "equals") return v.value === operand;
        if (operator === "notEquals") return v.value !== operand;
        if (operator === "contains") return v.value.includes(operand);
        if (operator === "startsWith") return v.value.startsWith(operand);
        if (operator === "isEmpty") return v.value === "";
        return false;
      case "time": {
        if (v.value === undefined) return false;
        if (operator === "wasMoreThanAgo" || operator === "wasLessThanAgo") {
          const ms = parseDurationMs(operand);
          if (ms === null) return false;
          const ago = this.now() - v.value;
          return operator === "wasMoreThanAgo" ? ago > ms : ago < ms;
        }
        if (operator === "isBefore" || operator === "isAfter") {
          const t = this.time(operand);
          if (t === undefined) return false;
          return operator === "isBefore" ? v.value < t : v.value > t;
        }
        return false;
      }
      case "yesNo":
        if (operator === "isYes") return v.value;
        if (operator === "isNo") return !v.value;
        return false;
    }
  }

  private number(line: string): number | undefined {
    const parsed = parseLineCached("number", line, this.declared);
    if (!parsed.ok || parsed.type !== "number") return undefined;
    const r = evaluateNumber(parsed.expr, this.scope());
    return r.ok ? r.value : undefined;
  }

  private time(line: string): number | undefined {
    const parsed = parseLineCached("time", line, this.declared);
    if (!parsed.ok || parsed.type !== "time") return undefined;
    const r = evaluateTime(parsed.expr, this.scope());
    return r.ok ? r.value : undefined;
  }
}
