// Asks the core about the number and time lines of the working copy. One cache for the whole
// editor; answers are kept under keys that carry the declarations they were judged against.

import { checkVariableLine } from "../../core/endpoints";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import type { VariableDeclaration } from "../../core/variables";
import { declaredJson, declaredList, lineCheckKey, type LineLookup, type ValueLine } from "./variableChecks";

export const lineCheckDelayMs = 300;

export interface VariableLineCheckerOptions {
  /** Called once each time new answers went into the cache. */
  onAnswers?: () => void;
  check?: (request: LineCheckRequest) => Promise<LineCheckResult>;
  delayMs?: number;
}

function isLineCheckResult(value: unknown): value is LineCheckResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as LineCheckResult).ok === "boolean" &&
    (typeof (value as LineCheckResult).message === "string" || (value as LineCheckResult).message === undefined)
  );
}

export class VariableLineChecker {
  private readonly cache = new Map<string, LineCheckResult>();
  private signature: string | undefined;
  /** Bumped by every new signature: answers to older rounds are dropped. */
  private round = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = 0;
  private disposed = false;
  private readonly onAnswers: () => void;
  private readonly check: (request: LineCheckRequest) => Promise<LineCheckResult>;
  private readonly delayMs: number;

  constructor(options: VariableLineCheckerOptions = {}) {
    this.onAnswers = options.onAnswers ?? (() => {});
    this.check = options.check ?? checkVariableLine;
    this.delayMs = options.delayMs ?? lineCheckDelayMs;
  }

  /** Takes the lines of the working copy as they stand now; returns their lookup. */
  update(lines: readonly ValueLine[], declarations: readonly VariableDeclaration[]): LineLookup {
    const lookup = this.lookupFor(declarations);
    if (this.disposed) return lookup;
    const declared = declaredJson(declarations);
    const byKey = new Map<string, ValueLine>();
    for (const line of lines) byKey.set(lineCheckKey(line, declared), line);
    const signature = [...byKey.keys()].sort().join("\n");
    if (signature === this.signature) return lookup;
    this.signature = signature;
    this.round += 1;
    this.cancelTimer();
    const missing = [...byKey].filter(([key]) => !this.cache.has(key));
    if (missing.length === 0) return lookup;
    const round = this.round;
    const list = declaredList(declarations);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send(round, missing, list);
    }, this.delayMs);
    return lookup;
  }

  lookupFor(declarations: readonly VariableDeclaration[]): LineLookup {
    const declared = declaredJson(declarations);
    return (line) => this.cache.get(lineCheckKey(line, declared));
  }

  /** True while checks are waiting for the delay or for the core. */
  get pending(): boolean {
    return this.timer !== undefined || this.inFlight > 0;
  }

  /** The editor screen closed: nothing more is sent or stored. */
  dispose(): void {
    this.disposed = true;
    this.round += 1;
    this.cancelTimer();
  }

  private async send(
    round: number,
    missing: readonly [string, ValueLine][],
    declared: LineCheckRequest["declared"],
  ): Promise<void> {
    this.inFlight += 1;
    const answers = await Promise.all(
      missing.map(async ([key, line]) => {
        try {
          const result: unknown = await this.check({ type: line.type, line: line.line, declared });
          // a reply that is not a verdict counts as a failed check
          return isLineCheckResult(result) ? ([key, result] as const) : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    this.inFlight -= 1;
    if (round !== this.round || this.disposed) return;
    let added = false;
    for (const answer of answers) {
      if (!answer) continue;
      this.cache.set(answer[0], { ok: answer[1].ok, message: answer[1].message ?? "" });
      added = true;
    }
    if (added) this.onAnswers();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
