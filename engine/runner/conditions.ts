// Condition instances: made when a step or a stage visit starts testing, they hold what the
// test needs to remember (start time, random pick, flow baseline, press log position, seen and
// gone timers) and answer on each frame.
import { defaultMatchPercent, defaultSoundPercent } from "../../contract/stepDefaults";
import { readKeySteps, sameCombo, buttonId, type InputButton, type KeySteps } from "../model/keys";
import type { Frame, FrameLoop } from "./frameLoop";
import type { Hearing, SearchCache } from "./ports";
import type { Reading } from "../../contract/runStats";
import type { RunVariables } from "./variables";

export type { Reading } from "../../contract/runStats";

/**
 * Conditions arrive unchecked, so each field's type is tested before use and a bad one falls back
 * to a default or a test that answers false.
 */
export type Json = Record<string, unknown>;

export interface ConditionEnv {
  readonly frames: FrameLoop;
  readonly search: SearchCache;
  readonly hearing: Hearing;
  readonly vars: RunVariables;
  /** Completed cycles of a flow of the current stage; undefined for any other flow. */
  flowCycles(flowId: number): number | undefined;
  random(lo: number, hi: number): number;
  onError(error: unknown): void;
}

/** What one test learned besides its answer. */
export class Probe {
  /** A leaf had no answer yet (a search still out): the result may change without a new frame. */
  pending = false;
  /**
   * With several leaves under one condition, this holds the reading of the first that reported
   * one.
   */
  reading: Reading | undefined;
  readonly searchMs: number[] = [];
  /**
   * The earliest moment at which passing time alone may change the outcome; null when no leaf is
   * waiting on the clock.
   */
  due: number | null = null;
  /**
   * Raised by the colour test when its percentage has stood still long enough; it does not alter
   * the test's own answer.
   */
  stalled = false;

  soon(at: number): void {
    // Keeps the minimum: soon(500) followed by soon(300) leaves 300, and a later soon(400) changes
    // nothing.
    if (this.due === null || at < this.due) this.due = at;
  }

  read(r: Reading): void {
    this.reading ??= r;
  }
}

/**
 * A test may carry timers and counters in its closure, so each step or stage visit needs its own
 * from makeTest; sharing one would mix their histories.
 */
export type Test = (frame: Frame, now: number, probe: Probe) => boolean;

function idOf(ref: unknown, type: string): number | null {
  if (typeof ref !== "object" || ref === null) return null;
  const r = ref as Json;
  return r["type"] === type && typeof r["id"] === "number" && Number.isInteger(r["id"]) && r["id"] > 0 ? r["id"] : null;
}

export function objectIdOf(ref: unknown): number | null {
  return idOf(ref, "object");
}

export function areaIdOf(ref: unknown): number | null {
  return idOf(ref, "area");
}

/**
 * Numeric strings, NaN and infinities take the fallback too: num("80", 50) gives 50.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Extra held buttons do not matter: Ctrl+Shift+A satisfies Ctrl+A. Buttons are compared by id
 * because equal ones may be separate objects.
 */
function holds(held: readonly InputButton[], combo: readonly InputButton[]): boolean {
  const ids = new Set(held.map(buttonId));
  return combo.every((b) => ids.has(buttonId(b)));
}

/** Whether the press event finishes the steps: a combo now held, or a sequence's last entries. */
function pressCompletes(steps: KeySteps, pressed: readonly InputButton[], history: readonly { buttons: InputButton[] }[]): boolean {
  if (steps.length === 1) return holds(pressed, steps[0]!);
  if (history.length < steps.length) return false;
  // Only the newest entries count, and they must be consecutive: for steps A, B the history C, A,
  // B passes and A, C, B fails. An empty step list would pass here, which is why keyPressed
  // returns before asking.
  const tail = history.slice(history.length - steps.length);
  return tail.every((entry, i) => sameCombo(entry.buttons, steps[i]!));
}

/** The delay a `delay` condition or a timing step waits: fixed, or picked once in the range. */
export function pickDelay(fromMs: unknown, toMs: unknown, random: (lo: number, hi: number) => number): number {
  const from = Math.max(0, num(fromMs, 0));
  // A missing or smaller upper end means a fixed wait: 500 to 200 waits 500.
  if (typeof toMs !== "number" || !Number.isFinite(toMs) || toMs <= from) return from;
  return random(Math.round(from), Math.round(toMs));
}

export function makeTest(condition: unknown, env: ConditionEnv, startedAt: number): Test {
  const c = (typeof condition === "object" && condition !== null ? condition : { type: "never" }) as Json;
  const inner = leaf(c, env, startedAt);
  // Negation flips the answer alone. The probe passes through untouched, so pending, due and
  // reading mean the same with or without it.
  return c["not"] === true ? (f, n, p) => !inner(f, n, p) : inner;
}

/**
 * Whatever must be fixed at the start (the delay picked, baselines, the sound listener) is set up
 * here once; the returned closure is what runs at each look.
 */
function leaf(c: Json, env: ConditionEnv, startedAt: number): Test {
  switch (c["type"]) {
    case "always":
      return () => true;
    case "delay": {
      // Picked once, not per look. Started at 10000 with a pick of 800, the test is due at 10800;
      // a look at 10300 answers false and reports 10800 to the probe.
      const dueAt = startedAt + pickDelay(c["fromMs"], c["toMs"], env.random);
      return (_f, now, probe) => {
        if (now >= dueAt) return true;
        probe.soon(dueAt);
        return false;
      };
    }
    case "and":
    case "or": {
      const parts = (Array.isArray(c["parts"]) ? c["parts"] : []).map((p) => makeTest(p, env, startedAt));
      // Without this an empty "and" would pass at once, since `every` is true for an empty list.
      if (parts.length === 0) return () => false;
      const all = c["type"] === "and";
      // Evaluation stops once the outcome is settled, so later parts are not looked at. With a
      // delay first in an "and", an object after it is not searched, nor its visible time counted,
      // until the delay has passed.
      return (f, n, p) => (all ? parts.every((t) => t(f, n, p)) : parts.some((t) => t(f, n, p)));
    }
    case "findObject":
      return findObject(c, env);
    case "colorInArea":
      return colourInArea(c, env);
    case "actionFlowCompleted":
      return flowCompleted(c, env);
    case "keyPressed":
      return keyPressed(c, env, startedAt);
    case "sound":
      return sound(c, env, startedAt);
    case "variable": {
      const name = typeof c["variable"] === "string" ? c["variable"] : "";
      const operator = typeof c["operator"] === "string" ? c["operator"] : "";
      const operand = typeof c["value"] === "string" ? c["value"] : "";
      return () => name !== "" && env.vars.test(name, operator, operand);
    }
    default:
      return () => false;
  }
}

function findObject(c: Json, env: ConditionEnv): Test {
  const objectId = objectIdOf(c["what"]);
  const whereRaw = c["where"] as Json | undefined;
  const areaId = areaIdOf(whereRaw);
  // A where that names something other than the full screen or a real area is never searched.
  const badWhere = whereRaw !== undefined && whereRaw !== null && areaId === null && whereRaw["type"] !== "fullScreen";
  const threshold = num(c["accuracy"], defaultMatchPercent);
  const onAppear = c["onAppear"] !== false;
  const minVisible = Math.max(0, num(c["minVisibleMs"], 0));
  const minGone = Math.max(0, num(c["minGoneMs"], 0));
  let seenSince: number | null = null;
  let goneSince: number | null = null;
  let lastResult: unknown = null;
  // Results of screens shown before the test began never count; later ones do, however late.
  const since = env.frames.current().screen.revision;
  return (frame, now, probe) => {
    let found = false;
    if (objectId !== null && !badWhere) {
      const match = env.search.object(frame.screen, objectId, areaId, since);
      // With no answer yet, both timers stay as they are: a search still out neither confirms nor
      // breaks a sighting.
      if (!match) {
        probe.pending = true;
      } else {
        // The second comparison keeps a not-found result, whose accuracy is 0, from matching when
        // the threshold is 0.
        found = match.accuracy >= threshold && match.accuracy > 0;
        probe.read({ type: "object", x: match.x, y: match.y, accuracy: match.accuracy, searchMs: match.searchMs });
        // The cache hands out the same object until a new search lands, so comparing by identity
        // records each search's time once, however many frames reuse it.
        if (match !== lastResult) {
          lastResult = match;
          probe.searchMs.push(match.searchMs);
        }
        if (found) {
          // `??=` keeps the first sighting while a miss clears it, so visibility must be unbroken.
          // With minVisible 300 and a first sighting at 1000, a look at 1200 answers false with
          // due 1300; a miss at 1250 starts the count over.
          seenSince ??= now;
          goneSince = null;
        } else {
          goneSince ??= now;
          seenSince = null;
        }
      }
    } else {
      // An object that cannot be searched counts as gone: a wait for it to vanish passes after
      // minGone, a wait for it to appear never does.
      goneSince ??= now;
    }
    if (onAppear) {
      if (seenSince === null) return false;
      if (now - seenSince >= minVisible) return true;
      probe.soon(seenSince + minVisible);
      return false;
    }
    if (goneSince === null) return false;
    if (now - goneSince >= minGone) return true;
    probe.soon(goneSince + minGone);
    return false;
  };
}

function colourInArea(c: Json, env: ConditionEnv): Test {
  const colorId = idOf(c["what"], "color");
  const coverage = num(c["pixelCoverage"], 0);
  const less = c["lessThanPixelCoverage"] === true;
  const stallMs = typeof c["readingUnchangedMs"] === "number" && c["readingUnchangedMs"] > 0 ? c["readingUnchangedMs"] : null;
  let lastValue: number | null = null;
  let unchangedSince: number | null = null;
  let lastResult: unknown = null;
  const since = env.frames.current().screen.revision;
  return (frame, now, probe) => {
    if (colorId === null) return false;
    const reading = env.search.colour(frame.screen, colorId, since);
    if (!reading) {
      probe.pending = true;
      return false;
    }
    if (reading !== lastResult) {
      lastResult = reading;
      probe.searchMs.push(reading.searchMs);
    }
    const pct = reading.coveragePercent;
    probe.read({ type: "color", coveragePercent: pct });
    // Only a different percentage restarts the clock. pictureSight rounds to one decimal, so 12.31
    // and 12.34 both read 12.3 and count as unchanged.
    if (lastValue !== pct) {
      lastValue = pct;
      unchangedSince = now;
    }
    if (stallMs !== null && unchangedSince !== null) {
      if (now - unchangedSince >= stallMs) probe.stalled = true;
      else probe.soon(unchangedSince + stallMs);
    }
    // Both comparisons are strict, so a coverage exactly at the limit answers false either way.
    return less ? pct < coverage : pct > coverage;
  };
}

function flowCompleted(c: Json, env: ConditionEnv): Test {
  const flowId = typeof c["actionFlowId"] === "number" ? c["actionFlowId"] : null;
  // At least one cycle is needed: a count of 0 becomes 1, and 2.5 becomes 3.
  const need = Math.max(1, Math.round(num(c["count"], 1)));
  // Cycles completed before the test began do not count: with a baseline of 4, a total of 6 gives
  // seen 2. A flow without a count at this point never passes.
  const baseline = flowId === null ? undefined : env.flowCycles(flowId);
  return (_f, _n, probe) => {
    if (flowId === null || baseline === undefined) return false;
    const seen = (env.flowCycles(flowId) ?? baseline) - baseline;
    probe.read({ type: "flowCompleted", seen });
    return seen >= need;
  };
}

function keyPressed(c: Json, env: ConditionEnv, startedAt: number): Test {
  const steps = readKeySteps(c["keys"]);
  let seenSeq = env.frames.current().pressSeq;
  return (frame) => {
    if (steps.length === 0) return false;
    let hit = false;
    // Every press since the last look counts, so a tap between two frames is never lost.
    for (const press of env.frames.pressesAfter(seenSeq)) {
      if (press.at >= startedAt && pressCompletes(steps, press.event.pressed, press.event.comboHistory)) hit = true;
    }
    // The maximum keeps an older frame from moving the mark back, which would count the same
    // presses again.
    seenSeq = Math.max(seenSeq, frame.pressSeq);
    if (hit) return true;
    // A single combo already down when the test starts passes without a new press; a sequence
    // needs its press events.
    return steps.length === 1 && holds(frame.held, steps[0]!);
  };
}

function sound(c: Json, env: ConditionEnv, startedAt: number): Test {
  const soundId = typeof c["soundId"] === "number" && c["soundId"] > 0 ? c["soundId"] : null;
  const threshold = num(c["accuracy"], defaultSoundPercent);
  const listener = soundId === null ? null : env.hearing.listen(soundId, startedAt);
  return (_f, _now, probe) => {
    if (!listener) return false;
    // Polled once per look and the score kept, because each poll consumes the audio heard since
    // the previous one.
    const score = listener.poll();
    probe.read({ type: "sound", scorePct: score });
    return score >= threshold;
  };
}
