// Live verdict of the core on a number or time line, debounced, with stale answers dropped.
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import type { DeclaredVariable } from "../../core/variables";

export type LineType = LineCheckRequest["type"];
export type CheckLine = (request: LineCheckRequest) => Promise<LineCheckResult>;

/** Quiet time after the last key before a variable line is sent. */
export const lineCheckFieldDelayMs = 250;
/** Quiet time for the value line of a comparison or an assignment. */
export const lineCheckValueDelayMs = 300;
/** A request that fails is tried again after this long, so Done does not stay off for good. */
export const lineCheckRetryMs = 3000;
export const lineCheckFailedMessage = "This line could not be checked.";

export interface LineCheckView {
  checking: boolean;
  ok: boolean;
  message: string;
  blocked: boolean;
}

export interface LineCheckOptions {
  check: CheckLine;
  delayMs?: number;
  retryMs?: number;
}

export interface LineCheck {
  /** Sets the line to judge; a changed key drops what is pending and starts a new wait. */
  set(request: LineCheckRequest): void;
  view(): LineCheckView;
  subscribe(listener: () => void): () => void;
  /** Stops pending work; a later `set` starts afresh. */
  dispose(): void;
}

export function lineCheckKey(type: LineType, declared: readonly DeclaredVariable[], line: string): string {
  return JSON.stringify([type, declared.map((d) => [d.name, d.type]), line]);
}

const checkingView: LineCheckView = Object.freeze({ checking: true, ok: false, message: "", blocked: true });

export function createLineCheck({ check, delayMs = lineCheckFieldDelayMs, retryMs = lineCheckRetryMs }: LineCheckOptions): LineCheck {
  let key: string | undefined;
  let request: LineCheckRequest | undefined;
  let answer: { key: string; view: LineCheckView } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped on every new key; an answer made under an older count is thrown away.
  let round = 0;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const l of [...listeners]) l();
  };

  const schedule = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(send, ms);
  };

  function send(): void {
    timer = undefined;
    if (!request || key === undefined) return;
    const mine = round;
    const sentKey = key;
    let failed = false;
    void check({ type: request.type, line: request.line, declared: request.declared.map((d) => ({ name: d.name, type: d.type })) })
      .then(
        (r): LineCheckView => {
          const ok = r?.ok === true;
          return { checking: false, ok, message: typeof r?.message === "string" ? r.message : "", blocked: !ok };
        },
        (): LineCheckView => {
          failed = true;
          return { checking: false, ok: false, message: lineCheckFailedMessage, blocked: true };
        },
      )
      .then((view) => {
        if (mine !== round || sentKey !== key) return;
        answer = { key: sentKey, view };
        notify();
        if (failed) schedule(retryMs);
      });
  }

  return {
    set(next) {
      const nextKey = lineCheckKey(next.type, next.declared, next.line);
      if (nextKey === key) return;
      const wasChecking = answer?.key !== key || key === undefined;
      key = nextKey;
      request = { type: next.type, line: next.line, declared: [...next.declared] };
      round += 1;
      schedule(delayMs);
      if (!wasChecking) notify();
    },
    view() {
      return answer && answer.key === key ? answer.view : checkingView;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Drops what is pending; a later set starts afresh (a remounted field reuses its state).
    dispose() {
      round += 1;
      key = undefined;
      request = undefined;
      answer = undefined;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
