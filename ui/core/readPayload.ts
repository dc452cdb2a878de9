// Readers: the core's documents to records the editor can trust. They never
// throw. What cannot be used is left out or replaced by a default; each read
// call writes at most one console warning, and an optional report counts what
// was lost so the editor can ask before a save makes the loss permanent.

import { actionKinds, builtInSoundName, conditionKinds, isTargetId, maxConditionDepth, maxNodeDepth, newCondition } from "./macroModel";
import type {
  ActionKind,
  ActionNode,
  ActionType,
  Condition,
  Delay,
  GroupRecording,
  Macro,
  MacroMetadata,
  LoopNode,
  Node,
  OnTimeout,
  Stage,
  SwitchCase,
  Timeout,
} from "./macroModel";
import { actionKindTable } from "./actionKindTable";
import { copyButton, isInputButton, uniqueButtons, type KeySteps } from "./inputButtons";
import { readConditionKeys, readKeys } from "./keyWire";
import { liftActionRequests, liftConditionRequests } from "./aiTargetRequests";

// ---------------------------------------------------------------------------
// Report

export interface ReadIssue {
  /** The warning text, as written to the console. */
  message: string;
  /** The offending value, when the text names one. */
  value?: unknown;
  /** true when something was left out; false when a value was replaced. */
  lost: boolean;
}

/**
 * Finish adds to these fields and never resets them, so one report can gather several read calls.
 * The counts are per issue, not per node: a wait whose condition has an unknown kind adds 2 to
 * dropped, one for the condition and one for the node.
 */
export interface ReadReport {
  /** Items left out: nodes, switch cases, conditions, timeouts. */
  dropped: number;
  /** Values replaced by a default. */
  rewritten: number;
  /**
   * Holds the silent issues too, so it can be longer than what the console shows.
   */
  issues: ReadIssue[];
}

export function newReadReport(): ReadReport {
  return { dropped: 0, rewritten: 0, issues: [] };
}

/** Lines one console warning may carry before the rest is only counted. */
const maxWarningLines = 20;
/**
 * Counted in UTF-16 units; the ellipsis comes on top, so a cut value is 201 long.
 */
const maxValueChars = 200;

/**
 * State of one read call. The exported reader creates it, passes it down the whole recursion and
 * hands it to finish, so nested values share one warning.
 */
interface Ctx {
  issues: ReadIssue[];
  dropped: number;
  rewritten: number;
  /** Whether the issue is written to the console (the silent ones are only counted). */
  logged: ReadIssue[];
}

function newCtx(): Ctx {
  return { issues: [], dropped: 0, rewritten: 0, logged: [] };
}

/**
 * Marks an issue without a value. An explicit undefined also selects this default in drop and
 * rewrite, which is why several callers pass "missing" instead; null is kept as a real value.
 */
const noValue = Symbol("no value");

/**
 * Leaves the value key out entirely when there is none, because issueLine decides with an "in"
 * test. The same issue object goes into both lists.
 */
function note(ctx: Ctx, lost: boolean, message: string, value: unknown, silent: boolean): void {
  const issue: ReadIssue = value === noValue ? { message, lost } : { message, value, lost };
  ctx.issues.push(issue);
  if (lost) ctx.dropped++;
  else ctx.rewritten++;
  if (!silent) ctx.logged.push(issue);
}

function drop(ctx: Ctx, message: string, value: unknown = noValue, silent = false): void {
  note(ctx, true, message, value, silent);
}

function rewrite(ctx: Ctx, message: string, value: unknown = noValue, silent = false): void {
  note(ctx, false, message, value, silent);
}

function valueText(v: unknown): string {
  let text: string;
  if (typeof v === "string") text = v;
  else {
    try {
      // JSON.stringify returns undefined for undefined, functions and symbols, hence the fallback.
      // It throws on cycles and on BigInt, which the catch turns into plain String text.
      text = JSON.stringify(v) ?? String(v);
    } catch {
      text = String(v);
    }
  }
  return text.length > maxValueChars ? `${text.slice(0, maxValueChars)}…` : text;
}

export function issueLine(issue: ReadIssue): string {
  return "value" in issue ? `${issue.message} ${valueText(issue.value)}` : issue.message;
}

/** Ends one read call: one console warning for all it found, and the counts into the caller's report. */
function finish(ctx: Ctx, report: ReadReport | undefined): void {
  // The report is filled before the early return below, so a call with only silent issues still
  // raises the caller's counts.
  if (report) {
    report.dropped += ctx.dropped;
    report.rewritten += ctx.rewritten;
    // Pushed one by one: spreading a very long list into a single push call can exceed the
    // engine's argument limit.
    for (const i of ctx.issues) report.issues.push(i);
  }
  if (ctx.logged.length === 0) return;
  const lines = ctx.logged.slice(0, maxWarningLines).map(issueLine);
  // With 25 logged issues, 20 are written out and the last line reads "… and 5 more".
  const rest = ctx.logged.length - lines.length;
  if (rest > 0) lines.push(`… and ${rest} more`);
  console.warn(lines.join("\n"));
}

// ---------------------------------------------------------------------------
// Texts

export const readTexts = {
  notNodeArray: "Expected a node array from core, got:",
  nodeTooDeep: "Dropping node nested beyond the depth cap from core payload",
  malformedNode: "Dropping malformed node from core payload:",
  noCondition: (kind: string) => `Dropping ${kind} node with no usable condition from core payload`,
  noCaseCondition: "Dropping switch case with no usable condition from core payload",
  unknownNode: "Dropping node of unknown kind from core payload:",
  unknownAction: "Dropping action node of unknown action type from core payload:",
  speed: "Rewriting out-of-range action speed from core payload:",
  mouseButton: "Reading an unknown mouse button name from core payload as left:",
  builtInSound: "Reading an unknown built-in sound from core payload as bell:",
  conditionTooDeep: "Dropping condition nested beyond the depth cap from core payload",
  unknownCondition: "Dropping condition of unknown kind from core payload:",
  noParts: (kind: string) => `Dropping ${kind} condition with no usable parts from core payload`,
  retiredTimeout: "Mapping retired onTimeout mode to continue:",
  unknownTimeout: "Dropping timeout with unknown onTimeout mode from core payload:",
} as const;

// Counted in the report but not written out: the core's documents hold these
// only when damaged, and the node or group that lost them says so already.
const silentTexts = {
  malformedCondition: "Dropping malformed condition from core payload:",
  timeoutWithoutWait: "Dropping timeout without a wait time from core payload:",
  casesNotList: "Dropping switch cases that are not a list from core payload:",
  delayDefaulted: "Reading a timing without a start time from core payload as 0:",
  buttonsCleaned: "Dropping unusable buttons of an action from core payload:",
  releaseDefaulted: "Reading a glide without a release condition from core payload as a delay:",
  requestUnusable: "Dropping unusable target request from core payload:",
} as const;

// ---------------------------------------------------------------------------
// Helpers

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also calls them "object"; without that test a list would pass
 * as a node or condition.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Refuses NaN, the infinities and numeric strings. Zero and negative numbers pass, so a caller
 * that needs a range checks it itself.
 */
function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Separates a field that is simply not set, which is no loss, from one that holds something
 * unusable. 0, false and the empty string count as present.
 */
function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Typed as a set of plain strings so that any incoming text can be tested; the casts to the
 * narrower kind types further down rest on these checks.
 */
const conditionKindSet = new Set<string>(conditionKinds);
const actionKindSet = new Set<string>(actionKinds);
const liveModes = new Set<string>(["continue", "trigger", "restartFlow"]);
const retiredModes = new Set<string>(["skipBlock", "breakLoop", "abortMacro"]);
const mouseNames: Readonly<Record<string, number>> = { MOUSE_LEFT: 1, MOUSE_RIGHT: 2, MOUSE_MIDDLE: 3 };

/** Far beyond anything the core stores; stops a hostile document from exhausting the stack. */
const walkLimit = 256;

/**
 * A type that is not a string, such as 5, is also shown as "missing".
 */
function kindText(type: unknown): unknown {
  return typeof type === "string" ? type : "missing";
}

// ---------------------------------------------------------------------------
// Timeouts

function timeoutIn(value: unknown, ctx: Ctx): Timeout | undefined {
  // Having no timeout is normal, so nothing is counted.
  if (!isPresent(value)) return undefined;
  if (!isRecord(value) || !isNumber(value.waitMs)) {
    drop(ctx, silentTexts.timeoutWithoutWait, value, true);
    return undefined;
  }
  const mode = value.onTimeout;
  // Tested before the live modes, otherwise a retired mode would fall into the unknown case and
  // lose its wait. { waitMs: 500, onTimeout: "breakLoop" } becomes { waitMs: 500, onTimeout:
  // "continue" } and counts as rewritten, not dropped.
  if (typeof mode === "string" && retiredModes.has(mode)) {
    rewrite(ctx, readTexts.retiredTimeout, mode);
    return { waitMs: value.waitMs, onTimeout: "continue" };
  }
  // Without a known mode the whole timeout goes, wait time included; the node that carried it
  // stays, now without a timeout.
  if (typeof mode !== "string" || !liveModes.has(mode)) {
    drop(ctx, readTexts.unknownTimeout, mode === undefined ? "missing" : mode);
    return undefined;
  }
  return { waitMs: value.waitMs, onTimeout: mode as OnTimeout };
}

export function readTimeout(value: unknown, report?: ReadReport): Timeout | undefined {
  const ctx = newCtx();
  const t = timeoutIn(value, ctx);
  finish(ctx, report);
  return t;
}

// ---------------------------------------------------------------------------
// Conditions

function isPlaceholder(v: unknown): v is Rec {
  return isRecord(v) && typeof v.type === "string" && v.type.endsWith("Request");
}

/** A placeholder the lift could not turn into a request is gone: count it. */
function countLostRequests(before: Rec, after: Rec, ctx: Ctx | undefined): void {
  // The whole-tree walk passes no context, so requests lost there are not counted.
  if (!ctx) return;
  // Compares the condition or action before and after the lift: a placeholder in what must have
  // produced a whatRequest record, and one in where a whereRequest record.
  if (isPlaceholder(before.what) && !isRecord(after.whatRequest)) drop(ctx, silentTexts.requestUnusable, before.what, true);
  if (isPlaceholder(before.where) && !isRecord(after.whereRequest)) drop(ctx, silentTexts.requestUnusable, before.where, true);
}

/** Leaf clean-up: keys to steps, empty sound ids removed, requests lifted. */
function leafIn(c: Rec, ctx?: Ctx): Condition {
  // Starts as the caller's own object; each change below builds a new one, so the document passed
  // in is not altered here.
  let out: Rec = c;
  if (c.type === "keyPressed") out = { ...c, keys: readConditionKeys(c.keys) };
  if (c.type === "sound" && "soundId" in c && !isTargetId(c.soundId)) {
    // 0 or less names no sound; keeping it would hide the request from the resolver
    const { soundId: _empty, ...rest } = out;
    out = rest;
  }
  // Lifting comes after the sound id is removed, so the lift already sees the cleaned condition.
  const lifted = liftConditionRequests(out as unknown as Condition);
  countLostRequests(c, lifted as unknown as Rec, ctx);
  return lifted;
}

/**
 * Rebuilds "and" and "or" nodes with all their other fields and maps each part in place. Unlike
 * conditionIn it removes no part and collapses nothing, so the number and order of parts stay the
 * same.
 */
function leafTreeIn(value: unknown, level: number): unknown {
  // Parts that are not records, and everything below the walk limit, are handed back as they came.
  if (!isRecord(value) || level > walkLimit) return value;
  if ((value.type === "and" || value.type === "or") && Array.isArray(value.parts)) {
    return { ...value, parts: value.parts.map((p) => leafTreeIn(p, level + 1)) };
  }
  return leafIn(value);
}

/**
 * A condition taken whole: keys read and requests lifted through the tree,
 * nothing checked. Used for stage exits and glide releases.
 */
export function readConditionLeaf(condition: Condition): Condition;
export function readConditionLeaf(condition: unknown): unknown;
export function readConditionLeaf(condition: unknown): unknown {
  return leafTreeIn(condition, 0);
}

/**
 * Checks a condition from the top down and rebuilds groups from the bottom up. Undefined means
 * nothing usable was left, and the caller decides what that costs: a group loses one part, a node
 * or switch case is dropped.
 */
function conditionIn(value: unknown, depth: number, ctx: Ctx): Condition | undefined {
  // Depth counts from 0, so the deepest level kept is maxConditionDepth - 1. The check comes first
  // and thereby also bounds the recursion.
  if (depth >= maxConditionDepth) {
    drop(ctx, readTexts.conditionTooDeep);
    return undefined;
  }
  if (!isRecord(value)) {
    // An absent condition is not counted here; for a node or a switch case the caller reports the
    // loss.
    if (isPresent(value)) drop(ctx, silentTexts.malformedCondition, value, true);
    return undefined;
  }
  const type = value.type;
  if (typeof type !== "string" || !conditionKindSet.has(type)) {
    drop(ctx, readTexts.unknownCondition, kindText(type));
    return undefined;
  }
  // Leaves keep their own fields, including not; only groups are rebuilt below.
  if (type !== "and" && type !== "or") return leafIn(value, ctx);

  const parts: Condition[] = [];
  if (Array.isArray(value.parts)) {
    for (const p of value.parts) {
      const read = conditionIn(p, depth + 1, ctx);
      if (read) parts.push(read);
    }
  }
  // Only the exact value true negates; 1 or "true" does not.
  const negated = value.not === true;
  if (parts.length === 0) {
    drop(ctx, readTexts.noParts(type));
    return undefined;
  }
  // A group with one surviving part is replaced by that part, and the group's negation moves onto
  // it. A negated "and" around A gives A with not: true; if A was already negated the two cancel
  // and not is removed. An "or" of A and an unknown kind therefore reads as plain A.
  if (parts.length === 1) {
    const only = parts[0]!;
    if (!negated) return only;
    if (only.not === true) {
      const { not: _flip, ...rest } = only;
      return rest as Condition;
    }
    return { ...only, not: true };
  }
  // Only type, parts and not survive on a group; other fields are left behind.
  return negated ? { type, parts, not: true } : { type, parts };
}

/**
 * Depth is the level at which this condition sits, so a caller reading a nested one keeps the cap
 * measured from the root.
 */
export function readCondition(value: unknown, depth = 0, report?: ReadReport): Condition | undefined {
  const ctx = newCtx();
  const c = conditionIn(value, depth, ctx);
  finish(ctx, report);
  return c;
}

// ---------------------------------------------------------------------------
// Actions

function actionIn(node: Rec, ctx: Ctx): ActionNode | undefined {
  const raw = node.actionType;
  const type = isRecord(raw) ? raw.type : undefined;
  if (!isRecord(raw) || typeof type !== "string" || !actionKindSet.has(type)) {
    drop(ctx, readTexts.unknownAction, isRecord(raw) ? kindText(type) : "missing");
    return undefined;
  }
  // A shallow copy, so the corrections below do not reach the caller's object. Fields without a
  // check here are carried over as they came.
  const action: Rec = { ...raw };
  const kind = type as ActionKind;

  // A missing speed stays missing. 1 and 100 are accepted, as are fractions between them; 0, 101
  // and the text "50" all become 10.
  if ("speed" in action && !(isNumber(action.speed) && action.speed >= 1 && action.speed <= 100)) {
    rewrite(ctx, readTexts.speed, action.speed);
    action.speed = 10;
  }

  switch (kind) {
    case "click":
    case "hold":
    case "release": {
      const sent = action.buttons;
      const list = Array.isArray(sent) ? sent : [];
      const buttons = uniqueButtons(list.filter(isInputButton).map(copyButton));
      // One length comparison covers both the entries that fail isInputButton and those
      // uniqueButtons removes. Three sent and two kept counts as one rewrite. The action stays
      // even when no button is left.
      if (!Array.isArray(sent) || buttons.length !== sent.length) {
        rewrite(ctx, silentTexts.buttonsCleaned, sent, true);
      }
      action.buttons = buttons;
      break;
    }
    case "mouseClick": {
      const b = action.button;
      // Buttons may come as names or numbers: "MOUSE_RIGHT" becomes 2 without an issue, while a
      // finite number passes through unchanged.
      if (typeof b === "string") {
        const n = mouseNames[b];
        if (n === undefined) rewrite(ctx, readTexts.mouseButton, b);
        action.button = n ?? 1;
      } else if (!isNumber(b)) {
        rewrite(ctx, readTexts.mouseButton, b === undefined ? "missing" : b);
        action.button = 1;
      }
      break;
    }
    case "sound":
      // only the fixed sounds can be played; anything else would reach the core as it came
      if (typeof action.sound !== "string" || builtInSoundName(action.sound) === undefined) {
        rewrite(ctx, readTexts.builtInSound, action.sound);
        action.sound = "bell";
      }
      break;
    case "moveObject":
    case "moveObjectToZone": {
      // These kinds return from inside the switch, because the result must hold the lifted object
      // and not the local copy. Their speed has already been corrected above.
      const lifted = liftActionRequests(action as unknown as ActionType);
      countLostRequests(action, lifted as unknown as Rec, ctx);
      return { type: "action", actionType: lifted };
    }
    default: {
      // The table says which field, if any, holds the release condition of this kind; kinds
      // without one are finished here.
      const field = actionKindTable[kind].releaseField;
      if (field === undefined) break;
      // The release is taken whole, so an unknown condition kind inside it is kept and not
      // reported.
      if (isRecord(action[field])) action[field] = readConditionLeaf(action[field]);
      else {
        rewrite(ctx, silentTexts.releaseDefaulted, action[field], true);
        action[field] = newCondition("delay");
      }
      break;
    }
  }
  // The node is rebuilt with just these two fields; anything else that sat beside actionType is
  // gone.
  return { type: "action", actionType: action as unknown as ActionType };
}

// ---------------------------------------------------------------------------
// Nodes

function nodeConditionIn(node: Rec, kind: string, ctx: Ctx): Condition | undefined {
  // Condition depth starts again at 0 for each node, however deep the node itself sits.
  const c = conditionIn(node.condition, 0, ctx);
  if (!c) drop(ctx, readTexts.noCondition(kind));
  return c;
}

/**
 * Adds the timeout key only when there is a timeout, so the record never carries timeout:
 * undefined.
 */
function withTimeout<T extends object>(base: T, timeout: Timeout | undefined): T & { timeout?: Timeout } {
  return timeout ? { ...base, timeout } : base;
}

function delayIn(value: unknown, ctx: Ctx): Delay {
  // A timing is never dropped. Without a usable start, { toMs: 50 } reads as { fromMs: 0 }, and
  // its end is left out as well.
  if (!isRecord(value) || !isNumber(value.fromMs)) {
    rewrite(ctx, silentTexts.delayDefaulted, value, true);
    return { fromMs: 0 };
  }
  return isNumber(value.toMs) ? { fromMs: value.fromMs, toMs: value.toMs } : { fromMs: value.fromMs };
}

function casesIn(value: unknown, depth: number, ctx: Ctx): SwitchCase[] {
  if (!Array.isArray(value)) {
    if (isPresent(value)) drop(ctx, silentTexts.casesNotList, value, true);
    return [];
  }
  const cases: SwitchCase[] = [];
  for (const item of value) {
    // An entry that is not a record becomes an empty one, so it fails the condition check below
    // and is reported like any other case without a condition.
    const rec = isRecord(item) ? item : {};
    const condition = conditionIn(rec.condition, 0, ctx);
    if (!condition) {
      drop(ctx, readTexts.noCaseCondition);
      // The nodes of a dropped case are not read, so the report counts the case and not what was
      // inside it.
      continue;
    }
    cases.push({ condition, nodes: nodesIn(rec.nodes, depth + 1, ctx) });
  }
  return cases;
}

/**
 * Rebuilds a node from the fields its kind knows, which leaves unknown extra fields out without an
 * issue. It and nodesIn call each other, and each nested list goes one level deeper.
 */
function nodeIn(value: unknown, depth: number, ctx: Ctx): Node | undefined {
  // The deepest level kept is maxNodeDepth - 1. Each node at the cap is dropped and counted
  // separately, and its own children are not visited.
  if (depth >= maxNodeDepth) {
    drop(ctx, readTexts.nodeTooDeep);
    return undefined;
  }
  if (!isRecord(value)) {
    drop(ctx, readTexts.malformedNode, value);
    return undefined;
  }
  const type = value.type;
  switch (type) {
    case "timing":
      return { type, delay: delayIn(value.delay, ctx) };
    case "wait": {
      const condition = nodeConditionIn(value, "wait", ctx);
      if (!condition) return undefined;
      // a timed wait ends by itself and never gives up
      if (condition.type === "delay") return { type, condition };
      return withTimeout({ type, condition }, timeoutIn(value.timeout, ctx));
    }
    case "branch": {
      const condition = nodeConditionIn(value, "branch", ctx);
      // Returning before the child lists are read means a branch without a condition takes its
      // whole content with it, and problems in that content are not reported.
      if (!condition) return undefined;
      const timeout = timeoutIn(value.timeout, ctx);
      const then = nodesIn(value.then, depth + 1, ctx);
      const otherwise = nodesIn(value.else, depth + 1, ctx);
      return timeout
        ? { type, condition, timeout, then, else: otherwise }
        : { type, condition, then, else: otherwise };
    }
    case "loop": {
      const condition = nodeConditionIn(value, "loop", ctx);
      if (!condition) return undefined;
      const timeout = timeoutIn(value.timeout, ctx);
      const loop: LoopNode = { type, condition, body: [] };
      if (timeout) loop.timeout = timeout;
      // Zero, negative or non-numeric limits are left out without an issue, so the loop then
      // carries no maxIterations.
      if (isNumber(value.maxIterations) && value.maxIterations > 0) loop.maxIterations = value.maxIterations;
      if (value.check === "after") loop.check = "after";
      loop.body = nodesIn(value.body, depth + 1, ctx);
      return loop;
    }
    case "switch": {
      // Takes the switch's own depth, because casesIn adds the one level for the nodes of each
      // case; adding it here too would count it twice.
      const cases = casesIn(value.cases, depth, ctx);
      const timeout = timeoutIn(value.timeout, ctx);
      const otherwise = nodesIn(value.else, depth + 1, ctx);
      // A switch is kept even when no case survives, so its else nodes are not lost.
      return timeout ? { type, cases, timeout, else: otherwise } : { type, cases, else: otherwise };
    }
    case "group": {
      const r = value.recording;
      const body = nodesIn(value.body, depth + 1, ctx);
      // The recording needs both numbers; with only one of them the group is kept without it, and
      // nothing is counted.
      if (isRecord(r) && isNumber(r.runId) && isNumber(r.pressAtMs)) {
        const recording: GroupRecording = { runId: r.runId, pressAtMs: r.pressAtMs };
        return { type, recording, body };
      }
      return { type, body };
    }
    case "break":
    case "reset":
    case "nextStage":
    case "stopMacro":
      return { type };
    case "action":
      return actionIn(value, ctx);
    default:
      drop(ctx, readTexts.unknownNode, kindText(type));
      return undefined;
  }
}

function nodesIn(value: unknown, depth: number, ctx: Ctx): Node[] {
  // A missing list, such as a branch without else, reads as empty and is no loss. Any other value
  // that is not an array counts as a single dropped item.
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) {
    drop(ctx, readTexts.notNodeArray, value);
    return [];
  }
  const out: Node[] = [];
  for (const item of value) {
    // Items share the depth of their list. Unusable ones are skipped and the rest keep their
    // order, so positions can shift against the source document.
    const n = nodeIn(item, depth, ctx);
    if (n) out.push(n);
  }
  return out;
}

/**
 * Depth is the level the list will occupy. A caller reading nodes for a nested place passes it so
 * that the cap still counts from the root.
 */
export function readNodes(value: unknown, depth = 0, report?: ReadReport): Node[] {
  const ctx = newCtx();
  const nodes = nodesIn(value, depth, ctx);
  finish(ctx, report);
  return nodes;
}

export function readNode(value: unknown, depth = 0, report?: ReadReport): Node | undefined {
  const ctx = newCtx();
  const node = nodeIn(value, depth, ctx);
  finish(ctx, report);
  return node;
}

// ---------------------------------------------------------------------------
// Macros, stages, settings

function metadataIn(value: unknown): MacroMetadata | null {
  // Only the outer shape is checked: the fields inside are not looked at, and the same object is
  // passed on, not a copy.
  return isRecord(value) ? (value as MacroMetadata) : null;
}

/** The macro with its trigger read; no trigger leaves the field out. */
export function readMacro(macro: unknown): Macro {
  // Anything but a record reads as an empty macro, which then gets metadata null and no trigger.
  // Fields other than triggerKey and metadata are carried over unchecked.
  const m: Rec = isRecord(macro) ? { ...macro } : {};
  const trigger = readKeys(m.triggerKey);
  if (trigger) m.triggerKey = trigger;
  else delete m.triggerKey;
  m.metadata = metadataIn(m.metadata);
  return m as unknown as Macro;
}

/** The stage with its exit condition, when present, taken whole. */
export function readStage(stage: unknown): Stage {
  const s: Rec = isRecord(stage) ? { ...stage } : {};
  // A condition that is not a record is removed without an issue; this reader has no report to
  // count it in.
  if (isRecord(s.moveToNextCondition)) s.moveToNextCondition = readConditionLeaf(s.moveToNextCondition);
  else delete s.moveToNextCondition;
  return s as unknown as Stage;
}

/**
 * The one list behind both the types below and the loop in readSettingsHotkeys; a field added here
 * is covered by all of them.
 */
export const settingsHotkeyFields = ["screenshotKey", "overlayToggleKey", "trackToggleKey", "soundRecordKey"] as const;
export type SettingsHotkeyField = (typeof settingsHotkeyFields)[number];
export type SettingsHotkeys = { [K in SettingsHotkeyField]?: KeySteps };

/** Settings with the four hotkeys read; a hotkey that is not set is left out. */
export function readSettingsHotkeys<T extends object>(settings: T): Omit<T, SettingsHotkeyField> & SettingsHotkeys {
  const s: Rec = isRecord(settings) ? { ...(settings as Rec) } : {};
  for (const field of settingsHotkeyFields) {
    const keys = readKeys(s[field]);
    if (keys) s[field] = keys;
    else delete s[field];
  }
  // The other settings are carried over unchanged, and the copy above keeps the caller's object as
  // it was.
  return s as Omit<T, SettingsHotkeyField> & SettingsHotkeys;
}
