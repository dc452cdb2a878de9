// Reading a fragment into the records the editor pastes. The text comes from a clipboard or an
// outside AI, so nothing in it is trusted: unknown members and kinds are skipped and named,
// numbers are clamped, targets the macro may not use are left empty, requests are checked, and
// nothing is evaluated. Nothing is stored here; recorded frames a request names are handed
// back for the caller to turn into screen images.
import { HttpError } from "../http/errors";
import { Problem } from "../model/problems";
import { isPlainObject } from "../http/schema";
import { blankOutNonText } from "../model/names";
import type { Json, JsonObject } from "../model/macroNodes";
import { maxConditionLevels, maxNodeLevels, maxNodes } from "../model/macroNodes";
import { readTypedValue, readVariableName } from "../model/variables";
import { buttonFromLabel } from "../world/keyCatalogue";
import { maxComboKeys, maxComboSteps } from "../../contract/keys";
import { parseButton, type InputButton } from "../model/keys";
import type { RefKind, TargetDirectory } from "./targetDirectory";
import { fragmentKinds, type FragmentKind } from "./text";
import {
  actionByKind,
  conditionByKind,
  maxFileLabelLength,
  maxHintLength,
  maxNameLength,
  maxNotesLength,
  nodeByKind,
  retiredTimeoutModes,
  slotRules,
  timeoutModes,
  type FieldRule,
  type FieldType,
  type SlotKind,
} from "../model/vocabulary";

export interface PasteReport {
  /**
   * Counts uses, not distinct targets: one missing object named in three steps adds three. A
   * reference with neither id nor name is left empty without being counted, and so is a sound
   * whose request could be read instead.
   */
  droppedTargets: number;
  /**
   * Flow references whose key and name both matched no flow in scope; the condition is kept,
   * without its actionFlowId.
   */
  unfilledFlows: number;
  /**
   * Holds more than unknown members: fields with unusable values ("request.box"), unreadable kinds
   * ("type:" and the kind) and exceeded limits ("steps past" and the number) land here too. Names
   * are distinct and capped in number and length by Reader.note().
   */
  unknownFields: string[];
}

export interface FlowDoc {
  /**
   * An id that is good within this fragment. Stages and flows draw from one Numbering, so no two
   * of them share an id, and flow references in conditions point to these ids.
   */
  localId: number;
  name: string;
  /**
   * Null when the fragment gives no usable time; otherwise whole milliseconds, at least 100.
   */
  resetTimeoutMs: number | null;
  nodes: Json[];
}

export interface StageDoc {
  localId: number;
  name: string;
  root: boolean;
  /**
   * The localId of another stage of the same macro. Null when there is no next stage, when its key
   * was not found, and for a stage pasted on its own.
   */
  nextStageRef: number | null;
  moveToNextCondition: Json | null;
  flows: FlowDoc[];
}

export interface MacroDoc {
  name: string;
  triggerKey: Json;
  /**
   * Null instead of an empty object when neither setting was given. useVariables is present only
   * as true, so its absence stands for false.
   */
  metadata: { runMode?: string; useVariables?: true } | null;
  stages: StageDoc[];
  /**
   * Absent when the fragment has no list of variables, but an empty list when it has one from
   * which nothing could be read.
   */
  variables?: Json[];
}

/**
 * In each member of the union the kind is also the name of the property that holds the payload.
 * pasteAnswer in paste.ts builds the answer's member from the kind, so the two names have to stay
 * equal.
 */
export type ReadContent =
  | { kind: "nodes"; nodes: Json[] }
  | { kind: "flow"; flow: FlowDoc }
  | { kind: "stage"; stage: StageDoc }
  | { kind: "macro"; macro: MacroDoc };

/** A request that names a recorded frame; `resolve` gets the frame's screen image, or null. */
export interface FrameShot {
  runId: number;
  frameId: number;
  resolve(imageId: number | null): void;
}

/**
 * What one reading yields. The frames have to be resolved before the content is turned into JSON,
 * because resolving a frame writes into a request object that sits inside the content.
 */
export interface ReadResult {
  content: ReadContent;
  report: PasteReport;
  /**
   * Taken as "generated" as soon as one request was read, whatever the fragment says about itself.
   */
  source: "copy" | "generated";
  notes?: string;
  frames: FrameShot[];
}

export interface ReadOptions {
  directory: TargetDirectory;
  /** The flows of the stage being edited, for references by name. */
  flows: readonly { id: number; name: string }[];
  /**
   * The first localId to hand out; later ones count down from it. Without it numbering starts at
   * -1.
   */
  firstLocalId?: number;
}

/** The text holds something, but not a fragment this engine can read. */
export class UnreadableFragment extends Error {}

const maxReportNames = 50;
const maxReportNameLength = 40;
const maxStages = 100;
const maxFlowsPerStage = 100;
const maxVariables = 1000;
/**
 * Keys of stages and flows. There are no capitals in the pattern because planKey() lowers the case
 * first.
 */
const keyPattern = /^[a-z0-9_-]{1,40}$/;
/**
 * Request keys may have capitals and keep them, so "Boss" and "boss" are two different requests.
 */
const requestKeyPattern = /^[A-Za-z0-9_-]{1,40}$/;
const hexPattern = /^#[0-9a-fA-F]{6}$/;
/**
 * How far a box may reach past an edge and still be cut to fit, as a fraction of the screen: 0.02
 * is 2 percent of its width or height.
 */
const boxSlack = 0.02;
const runModes = ["once", "loop", "flows", "stages"];

/** Where flow references of the steps being read point. */
interface FlowScope {
  byKey: ReadonlyMap<string, number>;
  byName: ReadonlyMap<string, number>;
}

/**
 * The wrapper tells "could not be read" (null) from a value that was read, even when that value is
 * false, 0 or an empty list.
 */
type Read<T> = { value: T } | null;

/** Trimmed, control characters turned into blanks, at most `max` characters. */
export function cleanText(value: string, max: number): string {
  const text = blankOutNonText(value).trim();
  // Array.from splits by code point, so the cut cannot fall inside an emoji's surrogate pair. The
  // end is trimmed again after the cut: "Boss bar" cut to 5 would otherwise keep the blank in
  // "Boss ".
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("").trimEnd() : text;
}

function cutText(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

function numberOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // Takes numbers an AI put in quotes, such as "12" or " 0.5 ". The pattern is needed because
  // Number() alone would read an empty string as 0 and accept forms like "0x10"; "1e3" and ".5"
  // are refused too.
  if (typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

function copy<T>(value: T): T {
  // Defaults are copied so that a step never shares an object with the vocabulary table, where
  // editing one step would change the default of all later ones. The check for undefined comes
  // first because JSON.parse cannot take what JSON.stringify returns for it.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Carries the state of one reading: the report, the step count and the request keys. A fragment
 * must go through a single Reader, or the step limit would start again and one request could get
 * two keys. Its methods return null for what they cannot use and leave it to the caller to drop
 * the part or fill in a default; nodeList, node, condition and value call each other for nested
 * steps.
 */
class Reader {
  readonly unknown = new Set<string>();
  dropped = 0;
  unfilled = 0;
  /**
   * Runs across all flows and stages, so the limit holds for the fragment as a whole and not for
   * each list. Entries that turn out to be no steps count as well.
   */
  nodeCount = 0;
  sawRequest = false;
  readonly frames: FrameShot[] = [];
  /** (key as written, kind) → the key it is given, so one request keeps one key. */
  private readonly requestKeys = new Map<string, string>();
  /** key given → its kind. */
  private readonly keyKinds = new Map<string, RefKind>();

  constructor(readonly options: ReadOptions) {}

  note(name: string): void {
    // Once the report is full, further names are ignored, which bounds the answer however many odd
    // members a fragment has. Repeated names take no room because the set keeps one of each.
    if (this.unknown.size >= maxReportNames) return;
    const chars = Array.from(name);
    this.unknown.add(chars.length > maxReportNameLength ? chars.slice(0, maxReportNameLength).join("") : name);
  }

  /** Members of `value` that `known` does not name, reported under `owner`. */
  extras(value: Record<string, unknown>, known: readonly string[], owner: string): void {
    for (const key of Object.keys(value)) if (!known.includes(key)) this.note(`${owner}.${key}`);
  }

  // ---- steps ---------------------------------------------------------------------------

  nodeList(value: unknown, level: number, scope: FlowScope, owner: string): Json[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.note(owner);
      return [];
    }
    // The outermost list is level 1 and each nested list adds one. A list that is too deep is cut
    // as a whole while the step around it stays; an empty one loses nothing and is not reported.
    if (level > maxNodeLevels) {
      if (value.length > 0) this.note(`steps nested deeper than ${maxNodeLevels}`);
      return [];
    }
    const out: Json[] = [];
    for (const item of value) {
      const node = this.node(item, level, scope);
      if (node !== null) out.push(node);
    }
    return out;
  }

  node(value: unknown, level: number, scope: FlowScope): JsonObject | null {
    // The count goes up before the test, so the step that reaches maxNodes is still read and the
    // next one is refused. This runs ahead of all other checks to keep the work on an oversized
    // list small.
    if (++this.nodeCount > maxNodes) {
      this.note(`steps past ${maxNodes}`);
      return null;
    }
    if (!isPlainObject(value)) {
      this.note("steps that are not steps");
      return null;
    }
    const type = value.type;
    const entry = typeof type === "string" ? nodeByKind.get(type) : undefined;
    if (!entry) {
      this.note(`type:${typeof type === "string" ? type : "missing"}`);
      return null;
    }
    this.extras(value, ["type", ...entry.fields.map((f) => f.name)], entry.kind);
    const out: JsonObject = { type: entry.kind };
    for (const field of entry.fields) {
      // The action is an object with a kind and fields of its own, so it goes to action() instead
      // of value(). Without a readable action the step has nothing to do and is dropped.
      if (field.type.t === "action") {
        const action = this.action(value.actionType, scope);
        if (action === null) return null;
        out.actionType = action;
        continue;
      }
      // A condition that was written bypasses field(), which would put the default in place of an
      // unreadable one. A missing condition does go on to field() and may be filled in there.
      if (field.type.t === "condition" && value[field.name] !== undefined && value[field.name] !== null) {
        const read = this.condition(value[field.name], 1, scope);
        // A step whose condition cannot be read would do something else than was written.
        if (read === null) return null;
        out[field.name] = read;
        continue;
      }
      this.field(value, field, entry.kind, level, scope, out);
    }
    // Runs after the loop because the timeout may have come from the fragment or from the field's
    // default. A wait of 800 to 1200 ms ends by its own delay, so it is stored without a timeout.
    if (entry.kind === "wait" && isPlainObject(out.condition) && out.condition.type === "delay") delete out.timeout;
    return out;
  }

  action(value: unknown, scope: FlowScope): JsonObject | null {
    if (!isPlainObject(value)) {
      this.note("action.actionType");
      return null;
    }
    const type = value.type;
    const entry = typeof type === "string" ? actionByKind.get(type) : undefined;
    if (!entry) {
      this.note(`type:${typeof type === "string" ? type : "missing"}`);
      return null;
    }
    this.extras(value, ["type", ...entry.fields.map((f) => f.name)], entry.kind);
    const out: JsonObject = { type: entry.kind };
    // Level 1 is passed because an action holds no place in the nesting of steps.
    for (const field of entry.fields) this.field(value, field, entry.kind, 1, scope, out);
    return out;
  }

  // ---- conditions ----------------------------------------------------------------------

  condition(value: unknown, level: number, scope: FlowScope): JsonObject | null {
    // Depth counts and/or groups: the outermost condition is level 1 and its parts are level 2. It
    // also bounds the recursion, however deep the text nests.
    if (level > maxConditionLevels) {
      this.note(`conditions nested deeper than ${maxConditionLevels}`);
      return null;
    }
    if (!isPlainObject(value)) {
      this.note("conditions that are not conditions");
      return null;
    }
    const type = value.type;
    const entry = typeof type === "string" ? conditionByKind.get(type) : undefined;
    if (!entry) {
      this.note(`type:${typeof type === "string" ? type : "missing"}`);
      return null;
    }
    const negated = value.not === true;
    if (entry.kind === "and" || entry.kind === "or") {
      this.extras(value, ["type", "not", "parts"], entry.kind);
      const parts = Array.isArray(value.parts) ? value.parts : [];
      if (!Array.isArray(value.parts)) this.note(`${entry.kind}.parts`);
      // Unreadable parts fall out one by one and the group goes on with the rest. Each has already
      // been reported by the call that refused it.
      const read = parts.map((p) => this.condition(p, level + 1, scope)).filter((p): p is JsonObject => p !== null);
      // An empty group has nothing to test, so it counts as unreadable and the caller decides what
      // happens to the step or stage around it.
      if (read.length === 0) return null;
      if (read.length === 1) {
        // A group of one is that part; a negated group flips it.
        const only = read[0]!;
        // Two negations cancel out: not(or(not A)) becomes A, while not(or(A)) becomes not A.
        // Changing the part in place is fine because condition() has just built it and nobody else
        // holds it.
        if (negated) {
          if (only.not === true) delete only.not;
          else only.not = true;
        }
        return only;
      }
      return negated ? { type: entry.kind, parts: read, not: true } : { type: entry.kind, parts: read };
    }
    const known = ["type", "not", ...entry.fields.map((f) => f.name)];
    // These members are not in the field tables, so without this they would be reported as
    // unknown. flowRef() reads flowName and soundRef() reads soundName and request; an
    // actionFlowId from a copied fragment is passed over, as ids are looked up anew by key or
    // name.
    if (entry.kind === "actionFlowCompleted") known.push("flowName", "actionFlowId");
    if (entry.kind === "sound") known.push("soundName", "request");
    this.extras(value, known, entry.kind);
    const out: JsonObject = { type: entry.kind };
    for (const field of entry.fields) this.field(value, field, entry.kind, 1, scope, out);
    if (negated) out.not = true;
    return out;
  }

  // ---- fields --------------------------------------------------------------------------

  field(holder: Record<string, unknown>, field: FieldRule, kind: string, level: number, scope: FlowScope, out: JsonObject): void {
    const raw = holder[field.name];
    const t = field.type;
    // Flow and sound references are built from several members of the holder and stored under
    // other names than the field's, so they are handled before the single raw value is looked at.
    if (t.t === "flowRef") {
      const id = this.flowRef(holder, scope);
      if (id !== undefined) out.actionFlowId = id;
      return;
    }
    if (t.t === "sound") {
      this.soundRef(holder, out);
      return;
    }
    // Null counts as missing: the default is filled in without a report.
    if (raw === undefined || raw === null) {
      if (field.fill !== undefined) out[field.name] = copy(field.fill) as Json;
      return;
    }
    const read = this.value(raw, t, kind, field.name, level, scope);
    if (read !== null) {
      out[field.name] = read.value;
      return;
    }
    // An unusable value ends up like a missing one, with the default if there is one, but its name
    // goes into the report.
    this.note(`${kind}.${field.name}`);
    if (field.fill !== undefined) out[field.name] = copy(field.fill) as Json;
  }

  value(raw: unknown, t: FieldType, kind: string, name: string, level: number, scope: FlowScope): Read<Json> {
    switch (t.t) {
      case "number": {
        let n = numberOf(raw);
        if (n === null) return null;
        if (t.whole) n = Math.round(n);
        // JavaScript's remainder keeps the sign, hence the second step: with a wrap of 360, -90
        // gives -90, then 270, and 360 gives 0. Wrapping comes before the limits, since clamping
        // first would turn -90 into the minimum.
        if (t.wrap !== undefined) n = ((n % t.wrap) + t.wrap) % t.wrap;
        if (t.min !== undefined && n < t.min) n = t.min;
        if (t.max !== undefined && n > t.max) n = t.max;
        return { value: n };
      }
      case "boolean":
        return typeof raw === "boolean" ? { value: raw } : null;
      case "true":
        return raw === true ? { value: true } : null;
      case "text":
        return typeof raw === "string" ? { value: cutText(raw, t.max) } : null;
      case "choice": {
        if (typeof raw !== "string") return null;
        // The exact spelling is tried first, so two values that differ in case alone stay apart.
        // After that " FullScreen " would match fullScreen, and the table's spelling is what gets
        // stored.
        const exact = t.values.find((v) => v === raw) ?? t.values.find((v) => v.toLowerCase() === raw.trim().toLowerCase());
        return exact === undefined ? null : { value: exact };
      }
      case "hex":
        return typeof raw === "string" && hexPattern.test(raw.trim()) ? { value: raw.trim().toUpperCase() } : null;
      case "keys": {
        const steps = this.keySteps(raw, `${kind}.${name}`);
        // packKeys() gives null for no keys at all; a field stores an empty list instead, while a
        // macro's trigger keeps the null.
        return steps === null ? null : { value: packKeys(steps) ?? [] };
      }
      case "combo": {
        const steps = this.keySteps(raw, `${kind}.${name}`);
        // A nested list is fine as long as it holds one combo: [["A"]] is read like ["A"]. Two
        // combos are refused, not cut to one.
        if (steps === null || steps.length > 1) return null;
        return { value: (steps[0] ?? []) as Json };
      }
      case "delay": {
        if (!isPlainObject(raw)) return null;
        const from = numberOf(raw.fromMs);
        if (from === null) return null;
        this.extras(raw, ["fromMs", "toMs"], `${kind}.${name}`);
        const delay: JsonObject = { fromMs: Math.max(0, Math.round(from)) };
        const to = numberOf(raw.toMs);
        if (to !== null) delay.toMs = Math.max(0, Math.round(to));
        return { value: delay };
      }
      case "timeout": {
        if (!isPlainObject(raw)) return null;
        const wait = numberOf(raw.waitMs);
        if (wait === null || typeof raw.onTimeout !== "string") return null;
        // Modes that are no longer offered still appear in older copies and are read as
        // "continue"; an unheard-of mode makes the whole timeout unreadable.
        const mode = (timeoutModes as readonly string[]).includes(raw.onTimeout)
          ? raw.onTimeout
          : (retiredTimeoutModes as readonly string[]).includes(raw.onTimeout)
            ? "continue"
            : null;
        if (mode === null) return null;
        this.extras(raw, ["waitMs", "onTimeout"], `${kind}.${name}`);
        // Waits shorter than a tenth of a second are raised, so 20 becomes 100.
        return { value: { waitMs: Math.max(100, Math.round(wait)), onTimeout: mode } };
      }
      case "condition": {
        const c = this.condition(raw, 1, scope);
        return c === null ? null : { value: c };
      }
      case "nodes":
        if (!Array.isArray(raw)) return null;
        return { value: this.nodeList(raw, level + 1, scope, `${kind}.${name}`) };
      case "cases": {
        if (!Array.isArray(raw)) return null;
        const cases: Json[] = [];
        for (const c of raw) {
          if (!isPlainObject(c)) {
            this.note(`${kind}.${name}`);
            continue;
          }
          this.extras(c, ["condition", "nodes"], `${kind}.case`);
          // A case without a usable condition is dropped with its steps, as nothing would say when
          // to run them. The remaining cases keep their order.
          const condition = c.condition === undefined || c.condition === null ? null : this.condition(c.condition, 1, scope);
          if (condition === null) {
            this.note(`${kind}.case.condition`);
            continue;
          }
          cases.push({ condition, nodes: this.nodeList(c.nodes, level + 1, scope, `${kind}.case.nodes`) });
        }
        return { value: cases };
      }
      case "target": {
        const ref = this.target(raw, t.slot, `${kind}.${name}`);
        return ref === null ? null : { value: ref };
      }
      case "point": {
        if (!isPlainObject(raw)) return null;
        const x = numberOf(raw.x);
        const y = numberOf(raw.y);
        if (x === null || y === null) return null;
        this.extras(raw, ["x", "y"], `${kind}.${name}`);
        return { value: { x: clamp01(x), y: clamp01(y) } };
      }
      case "zone": {
        if (!isPlainObject(raw)) return null;
        const [x, y, w, h] = [numberOf(raw.x), numberOf(raw.y), numberOf(raw.width), numberOf(raw.height)];
        if (x === null || y === null || w === null || h === null) return null;
        this.extras(raw, ["x", "y", "width", "height"], `${kind}.${name}`);
        const zx = clamp01(x);
        const zy = clamp01(y);
        // The size is limited by what is left beyond the corner, so the zone stays on the screen:
        // x 0.75 with width 0.5 becomes width 0.25. Unlike readBox(), this accepts values far out
        // of range and a size of 0.
        return { value: { x: zx, y: zy, width: Math.min(clamp01(w), 1 - zx), height: Math.min(clamp01(h), 1 - zy) } };
      }
      case "background": {
        if (!isPlainObject(raw)) return null;
        this.extras(raw, ["color", "opacity"], `${kind}.${name}`);
        const color = typeof raw.color === "string" && hexPattern.test(raw.color.trim()) ? raw.color.trim().toUpperCase() : "#000000";
        const opacity = numberOf(raw.opacity);
        // A background with unreadable members is still a background: it falls back to black at
        // opacity 0.55 instead of being refused.
        return { value: { color, opacity: opacity === null ? 0.55 : clamp01(opacity) } };
      }
      case "recording": {
        if (!isPlainObject(raw)) return null;
        const runId = numberOf(raw.runId);
        const at = numberOf(raw.pressAtMs);
        if (runId === null || at === null || !Number.isSafeInteger(runId) || runId < 1) return null;
        this.extras(raw, ["runId", "pressAtMs"], `${kind}.${name}`);
        return { value: { runId, pressAtMs: Math.max(0, at) } };
      }
      case "soundSource":
        return isPlainObject(raw) && raw.type === "system" ? { value: { type: "system" } } : null;
      case "mouseButton": {
        if (typeof raw === "string") {
          const named: Record<string, number> = { mouse_left: 1, mouse_right: 2, mouse_middle: 3 };
          const byName = named[raw.trim().toLowerCase()];
          if (byName !== undefined) return { value: byName };
          const button = buttonFromLabel(raw);
          return button && "mouse" in button && "button" in button.mouse ? { value: button.mouse.button } : null;
        }
        const n = numberOf(raw);
        return n !== null && Number.isInteger(n) && n >= 1 && n <= 5 ? { value: n } : null;
      }
      case "parts":
      case "action":
      case "flowRef":
      case "sound":
        // These types never get a value from here: condition() reads parts itself, node() reads
        // actions, and field() handles flow and sound references. Returning null makes such a
        // field count as unreadable if it does arrive.
        return null;
    }
  }

  /** A button, a combo or a list of combos; buttons may be catalogue labels. Null when unusable. */
  keySteps(raw: unknown, owner: string): InputButton[][] | null {
    const button = (v: unknown): InputButton | null => (typeof v === "string" ? (buttonFromLabel(v) ?? null) : parseButton(v));
    if (!Array.isArray(raw)) {
      const one = button(raw);
      return one ? [[one]] : null;
    }
    if (raw.length === 0) return [];
    // One inner list is enough to make the whole value a sequence, and single buttons in it become
    // combos of one: ["A", ["B", "C"]] is A, then B with C. Without inner lists, ["Left Ctrl",
    // "S"] is one combo.
    const nested = raw.some(Array.isArray);
    const lists: unknown[][] = nested ? raw.map((s) => (Array.isArray(s) ? s : [s])) : [raw];
    const steps: InputButton[][] = [];
    let lost = false;
    for (const list of lists) {
      const step = list.map(button).filter((b): b is InputButton => b !== null);
      // A combo loses just its unknown buttons, and a combo with none left disappears. The loss is
      // remembered and reported once for the whole value.
      if (step.length < list.length) lost = true;
      if (step.length > maxComboKeys) lost = true;
      if (step.length > 0) steps.push(step.slice(0, maxComboKeys));
    }
    if (steps.length > maxComboSteps) lost = true;
    if (lost) this.note(owner);
    // Of too many combos the last ones are kept: with a limit of 4, six combos leave numbers three
    // to six. Within a single combo it is the first buttons that stay.
    return steps.slice(-maxComboSteps);
  }

  // ---- references ----------------------------------------------------------------------

  flowRef(holder: Record<string, unknown>, scope: FlowScope): number | undefined {
    const key = typeof holder.flow === "string" ? holder.flow.trim().toLowerCase() : undefined;
    const name = typeof holder.flowName === "string" ? holder.flowName.trim() : undefined;
    if (holder.flow !== undefined && key === undefined) this.note("actionFlowCompleted.flow");
    if (key === undefined && name === undefined) return undefined;
    // The key is tried before the name, and the name also serves when a key was given but not
    // found. Keys are compared in lower case, names exactly as trimmed.
    const id = (key !== undefined ? scope.byKey.get(key) : undefined) ?? (name !== undefined ? scope.byName.get(name) : undefined);
    if (id === undefined) this.unfilled++;
    return id;
  }

  soundRef(holder: Record<string, unknown>, out: JsonObject): void {
    const id = numberOf(holder.soundId);
    const name = typeof holder.soundName === "string" ? holder.soundName : undefined;
    const named = (id !== null && id > 0) || (name !== undefined && name.trim() !== "");
    if (named) {
      // An id that is no whole number is passed on as undefined, which leaves the name to find the
      // sound by.
      const resolved = this.options.directory.resolve("sound", id !== null && Number.isSafeInteger(id) ? id : undefined, name);
      if (resolved > 0) {
        out.soundId = resolved;
        return;
      }
    }
    // A sound that could not be resolved may still carry a request, which then takes its place.
    // Only when that fails too is a named sound counted as dropped below.
    if (holder.request !== undefined && holder.request !== null) {
      const request = this.request(holder.request, "sound");
      if (request) {
        out.request = request;
        return;
      }
      this.note("sound.request");
    }
    if (named) this.dropped++;
  }

  target(raw: unknown, slot: SlotKind, owner: string): JsonObject | null {
    if (!isPlainObject(raw)) return null;
    const rules = slotRules[slot];
    const type = raw.type;
    if (type === "fullScreen" && rules.fullScreen) {
      this.extras(raw, ["type"], owner);
      return { type: "fullScreen" };
    }
    if (typeof type === "string" && (rules.targets as readonly string[]).includes(type)) {
      this.extras(raw, ["type", "id", "name"], owner);
      const kind = type as "object" | "area" | "color";
      const id = numberOf(raw.id);
      const name = typeof raw.name === "string" ? raw.name : undefined;
      const named = (id !== null && id > 0) || (name !== undefined && name.trim() !== "");
      // Id 0 stands for an empty target. A target with neither id nor name was empty already, so
      // it is not counted as dropped.
      if (!named) return { type: kind, id: 0 };
      const resolved = this.options.directory.resolve(kind, id !== null && Number.isSafeInteger(id) ? id : undefined, name);
      if (resolved === 0) this.dropped++;
      return { type: kind, id: resolved };
    }
    if (rules.request !== null && type === rules.request) {
      this.extras(raw, ["type", "request"], owner);
      const kind: RefKind = rules.request === "objectRequest" ? "object" : rules.request === "areaRequest" ? "area" : "color";
      const request = this.request(raw.request, kind);
      return request ? { type: rules.request, request } : null;
    }
    return null;
  }

  request(raw: unknown, kind: RefKind): JsonObject | null {
    if (!isPlainObject(raw)) return null;
    this.extras(raw, ["key", "name", "hint", "box", "screenshot", "hex"], "request");
    const name = typeof raw.name === "string" ? cleanText(raw.name, maxNameLength) : "";
    // A key that breaks the pattern is repaired instead of refused, and a missing one is made from
    // the name: "Start button!" gives "Start-button".
    const written = typeof raw.key === "string" && requestKeyPattern.test(raw.key) ? raw.key : slugKey(typeof raw.key === "string" ? raw.key : name);
    const key = this.requestKey(written, kind);
    const out: JsonObject = { key, name: name === "" ? key : name };
    if (typeof raw.hint === "string") {
      const hint = cleanText(raw.hint, maxHintLength);
      if (hint !== "") out.hint = hint;
    }
    if (raw.box !== undefined) {
      const box = readBox(raw.box);
      if (box) out.box = box;
      else this.note("request.box");
    }
    if (raw.hex !== undefined) {
      if (typeof raw.hex === "string" && hexPattern.test(raw.hex.trim())) out.hex = raw.hex.trim().toUpperCase();
      else this.note("request.hex");
    }
    if (raw.screenshot !== undefined) this.screenshot(raw.screenshot, out);
    this.sawRequest = true;
    return out;
  }

  /** One request keeps one key; the same key on another kind of request gets "-2", "-3", …. */
  requestKey(written: string, kind: RefKind): string {
    // The kind is part of the lookup, so the key "bar" on an object and on a colour are two
    // requests. The separator cannot occur in a written key, which has only letters, digits, "-"
    // and "_".
    const seen = this.requestKeys.get(`${kind}\u0000${written}`);
    if (seen) return seen;
    let key = written;
    // Counts up until a free key is found: "bar" for an object leaves "bar-2" for a colour. The
    // written part is shortened to make room, so a key of 40 characters stays at 40 with its
    // suffix.
    for (let n = 2; this.keyKinds.has(key); n++) {
      const suffix = `-${n}`;
      key = `${written.slice(0, 40 - suffix.length)}${suffix}`;
    }
    this.keyKinds.set(key, kind);
    this.requestKeys.set(`${kind}\u0000${written}`, key);
    return key;
  }

  screenshot(raw: unknown, out: JsonObject): void {
    if (!isPlainObject(raw)) {
      this.note("request.screenshot");
      return;
    }
    const { directory } = this.options;
    const imageId = numberOf(raw.imageId);
    if (imageId !== null) {
      // An imageId settles the matter: if it is no screen image of the directory, the request goes
      // without a screenshot and a file name beside it is not tried.
      if (Number.isSafeInteger(imageId) && directory.isScreenImage(imageId)) out.screenshot = { imageId };
      return;
    }
    if (typeof raw.file !== "string") {
      this.note("request.screenshot");
      return;
    }
    const file = raw.file.replace(/\\/g, "/").trim();
    // Folders in front are allowed, so "vorlix-ai/screens/screen-12.jpg" gives image 12. Fifteen
    // digits stay below the largest whole number JavaScript holds exactly.
    const screen = /(?:^|\/)screens\/screen-([0-9]{1,15})\.(?:jpg|png)$/.exec(file);
    if (screen && directory.isScreenImage(Number(screen[1]))) {
      out.screenshot = { imageId: Number(screen[1]) };
      return;
    }
    // For other files the bare name is kept as a label, without its folders, so the user can still
    // see which picture was meant.
    const label = cleanText(file.slice(file.lastIndexOf("/") + 1), maxFileLabelLength);
    if (label !== "") out.screenshot = { file: label };
    const frame = /(?:^|\/)frames\/frame-([0-9]{1,15})-([0-9]{1,15})\.(?:jpg|png)$/.exec(file);
    if (frame) {
      this.frames.push({
        runId: Number(frame[1]),
        frameId: Number(frame[2]),
        // Keeps hold of the request object and is called after reading has finished. A found image
        // replaces the file label set above; null leaves the label in place.
        resolve(id) {
          if (id !== null) out.screenshot = { imageId: id };
        },
      });
    }
  }
}

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

function slugKey(text: string): string {
  // Runs of other characters become one hyphen and hyphens at the ends go, before the cut to 40.
  // Text with no usable character, such as "!!!", ends as "request".
  const slug = text
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return slug === "" ? "request" : slug;
}

/** A box of fractions; small overruns past the edges are clamped, anything else is no box. */
export function readBox(raw: unknown): JsonObject | null {
  if (!isPlainObject(raw)) return null;
  const [x, y, w, h] = [numberOf(raw.x), numberOf(raw.y), numberOf(raw.width), numberOf(raw.height)];
  if (x === null || y === null || w === null || h === null || w <= 0 || h <= 0) return null;
  const x1 = x + w;
  const y1 = y + h;
  // With x -0.01 and width 0.5 the box passes and becomes x 0 with width 0.49, the right edge
  // staying where it was. With x 0.9 and width 0.2 it ends at 1.1, beyond the slack, and is
  // refused, since such numbers are more likely pixels or a mistake than a rounding error.
  if (x < -boxSlack || y < -boxSlack || x1 > 1 + boxSlack || y1 > 1 + boxSlack) return null;
  const bx = Math.max(0, x);
  const by = Math.max(0, y);
  const width = Math.min(1, x1) - bx;
  const height = Math.min(1, y1) - by;
  if (width <= 0 || height <= 0) return null;
  return { x: bx, y: by, width, height };
}

/** Keys as the wire carries them: one combo alone, several as a list, none as null. */
export function packKeys(steps: readonly InputButton[][]): Json {
  // The trigger [["F6"]] is stored as its single combo, while a sequence such as G, then G, stays
  // a list of two combos.
  if (steps.length === 0) return null;
  if (steps.length === 1) return steps[0] as unknown as Json;
  return steps as unknown as Json;
}

// ---- stages, flows, macros ---------------------------------------------------------------

class Numbering {
  private next: number;
  constructor(first: number | undefined) {
    // Counting down from -1 keeps the numbers negative unless the caller chooses another start.
    this.next = first ?? -1;
  }
  take(): number {
    return this.next--;
  }
}

/**
 * What is known of a flow before its steps are read. Ids, keys and names of all flows in a stage
 * are settled first, so a condition can refer to a flow that comes later.
 */
interface FlowPlan {
  raw: Record<string, unknown>;
  localId: number;
  key: string | undefined;
  name: string;
}

interface StagePlan {
  raw: Record<string, unknown>;
  localId: number;
  key: string | undefined;
  name: string;
  flows: FlowPlan[];
}

function planName(raw: unknown, fallback: string): string {
  const name = typeof raw === "string" ? cleanText(raw, maxNameLength) : "";
  return name === "" ? fallback : name;
}

function planKey(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const key = raw.trim().toLowerCase();
  return keyPattern.test(key) ? key : undefined;
}

const flowMembers = ["key", "name", "resetTimeoutMs", "nodes"];
const stageMembers = ["key", "name", "root", "next", "exit", "flows"];

function planFlows(reader: Reader, raw: unknown, ids: Numbering, owner: string): FlowPlan[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    reader.note(`${owner}.flows`);
    return [];
  }
  if (raw.length > maxFlowsPerStage) reader.note(`flows past ${maxFlowsPerStage}`);
  const plans: FlowPlan[] = [];
  raw.slice(0, maxFlowsPerStage).forEach((f, i) => {
    if (!isPlainObject(f)) {
      reader.note(`${owner}.flows`);
      return;
    }
    // The fallback name uses the place in the written list, so the third entry is "Flow 3" even
    // when the second was no flow and got skipped.
    plans.push({ raw: f, localId: ids.take(), key: planKey(f.key), name: planName(f.name, `Flow ${i + 1}`) });
  });
  return plans;
}

function stageScope(flows: readonly FlowPlan[]): FlowScope {
  const byKey = new Map<string, number>();
  const byName = new Map<string, number>();
  for (const f of flows) {
    // When two flows share a key or a name, the first one keeps it. Both are still read;
    // references just cannot reach the second by that word.
    if (f.key !== undefined && !byKey.has(f.key)) byKey.set(f.key, f.localId);
    if (!byName.has(f.name)) byName.set(f.name, f.localId);
  }
  return { byKey, byName };
}

/**
 * The scope for steps or a flow pasted into an existing stage: names lead to the flows already
 * there, by their real ids, while the one known key is that of the pasted flow itself, which may
 * refer to its own completion.
 */
function requestScope(flows: readonly { id: number; name: string }[], own?: FlowPlan): FlowScope {
  const byKey = new Map<string, number>();
  const byName = new Map<string, number>();
  if (own?.key !== undefined) byKey.set(own.key, own.localId);
  for (const f of flows) if (!byName.has(f.name.trim())) byName.set(f.name.trim(), f.id);
  return { byKey, byName };
}

function readFlow(reader: Reader, plan: FlowPlan, scope: FlowScope): FlowDoc {
  reader.extras(plan.raw, flowMembers, "flow");
  const reset = numberOf(plan.raw.resetTimeoutMs);
  if (plan.raw.resetTimeoutMs !== undefined && plan.raw.resetTimeoutMs !== null && reset === null) reader.note("flow.resetTimeoutMs");
  return {
    localId: plan.localId,
    name: plan.name,
    resetTimeoutMs: reset === null ? null : Math.max(100, Math.round(reset)),
    nodes: reader.nodeList(plan.raw.nodes, 1, scope, "flow.nodes"),
  };
}

/**
 * Reads a planned stage with references limited to its own flows, so the same flow key in another
 * stage does not interfere. stageKeys is null for a stage pasted alone, where next has nothing to
 * point to.
 */
function readStage(reader: Reader, plan: StagePlan, stageKeys: ReadonlyMap<string, number> | null): StageDoc {
  reader.extras(plan.raw, stageMembers, "stage");
  const scope = stageScope(plan.flows);
  const exitRaw = plan.raw.exit;
  let exit: JsonObject | null = null;
  if (exitRaw !== undefined && exitRaw !== null) {
    exit = reader.condition(exitRaw, 1, scope);
    // The stage is kept without its exit condition when that cannot be read, and the report says
    // so in addition to what condition() noted.
    if (exit === null) reader.note("stage.exit");
  }
  let next: number | null = null;
  if (stageKeys !== null && plan.raw.next !== undefined && plan.raw.next !== null) {
    const key = planKey(plan.raw.next);
    next = key === undefined ? null : (stageKeys.get(key) ?? null);
    if (next === null) reader.note("stage.next");
  }
  return {
    localId: plan.localId,
    name: plan.name,
    root: plan.raw.root === true,
    nextStageRef: next,
    moveToNextCondition: exit,
    flows: plan.flows.map((f) => readFlow(reader, f, scope)),
  };
}

function readVariables(reader: Reader, raw: unknown): Json[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw)) {
    reader.note("macro.variables");
    return undefined;
  }
  const out: Json[] = [];
  const seen = new Set<string>();
  for (const d of raw.slice(0, maxVariables)) {
    // Each declaration is tried on its own, so a bad one is left out and the others stay.
    try {
      if (!isPlainObject(d)) throw new HttpError(400, "badRequest", "not a declaration");
      const name = readVariableName(d.name, "A variable's name");
      if (seen.has(name)) throw new HttpError(400, "badRequest", "twice");
      if (d.scope !== "run" && d.scope !== "global") throw new HttpError(400, "badRequest", "scope");
      const startsAs = readTypedValue(d.startsAs, "A starting value");
      // The name is taken only after the starting value was read, so a broken declaration does not
      // block a later good one with the same name.
      seen.add(name);
      out.push({ name, scope: d.scope, startsAs: startsAs as Json });
    } catch (error) {
      // Only a Problem means a bad declaration; other errors are passed up instead of being hidden
      // in the report.
      if (!(error instanceof Problem)) throw error;
      reader.note("macro.variables");
    }
  }
  if (raw.length > maxVariables) reader.note("macro.variables");
  return out;
}

function readMacro(reader: Reader, raw: Record<string, unknown>, topName: unknown, ids: Numbering): MacroDoc {
  reader.extras(raw, ["name", "triggerKey", "runMode", "useVariables", "variables", "stages"], "macro");
  // The fragment's outer name helps out when the macro has none. An empty inner name does not fall
  // through to it and becomes "Pasted macro".
  const name = planName(raw.name ?? topName, "Pasted macro");
  let triggerKey: Json = null;
  if (raw.triggerKey !== undefined && raw.triggerKey !== null) {
    const steps = reader.keySteps(raw.triggerKey, "macro.triggerKey");
    triggerKey = steps === null ? null : packKeys(steps);
    if (steps === null) reader.note("macro.triggerKey");
  }
  const metadata: { runMode?: string; useVariables?: true } = {};
  if (typeof raw.runMode === "string" && runModes.includes(raw.runMode)) metadata.runMode = raw.runMode;
  else if (raw.runMode !== undefined) reader.note("macro.runMode");
  if (raw.useVariables === true) metadata.useVariables = true;
  const rawStages = Array.isArray(raw.stages) ? raw.stages : [];
  if (!Array.isArray(raw.stages) && raw.stages !== undefined) reader.note("macro.stages");
  if (rawStages.length > maxStages) reader.note(`stages past ${maxStages}`);

  const plans: StagePlan[] = [];
  rawStages.slice(0, maxStages).forEach((s, i) => {
    if (!isPlainObject(s)) {
      reader.note("macro.stages");
      return;
    }
    // The stage takes its id before its flows do: by default a first stage with two flows gets -1,
    // -2 and -3, and the next stage -4.
    const localId = ids.take();
    plans.push({ raw: s, localId, key: planKey(s.key), name: planName(s.name, `Stage ${i + 1}`), flows: planFlows(reader, s.flows, ids, "stage") });
  });
  // All stages are planned before the first is read, because next usually points forward to a
  // stage that would have no id yet. Of two stages with one key, the first is found.
  const keys = new Map<string, number>();
  for (const p of plans) if (p.key !== undefined && !keys.has(p.key)) keys.set(p.key, p.localId);
  const stages = plans.map((p) => readStage(reader, p, keys));
  // Exactly one stage starts the macro: the first one marked, else the first.
  const root = stages.find((s) => s.root) ?? stages[0];
  // Clears extra marks as well as setting the missing one. With no stages there is nothing to set,
  // and the macro stays without a root.
  for (const s of stages) s.root = s === root;

  const macro: MacroDoc = { name, triggerKey, metadata: Object.keys(metadata).length > 0 ? metadata : null, stages };
  const variables = readVariables(reader, raw.variables);
  if (variables !== undefined) macro.variables = variables;
  return macro;
}

const topMembers = ["vorlix", "version", "kind", "source", "name", "notes", "nodes", "flow", "stage", "macro"];

/** Reads a parsed fragment object; throws UnreadableFragment when it is not one. */
export function readFragment(value: Record<string, unknown>, options: ReadOptions): ReadResult {
  const kind = value.kind;
  if (value.vorlix !== "fragment" || typeof kind !== "string" || !(fragmentKinds as readonly string[]).includes(kind)) {
    throw new UnreadableFragment();
  }
  const reader = new Reader(options);
  // Reports strangers and also payloads of another kind: with kind "nodes", a flow member beside
  // it is noted as "fragment.flow" and not read.
  for (const key of Object.keys(value)) {
    if (!topMembers.includes(key)) reader.note(`fragment.${key}`);
    else if ((fragmentKinds as readonly string[]).includes(key) && key !== kind) reader.note(`fragment.${key}`);
  }
  const ids = new Numbering(options.firstLocalId);
  let content: ReadContent;
  switch (kind as FragmentKind) {
    case "nodes":
      content = { kind: "nodes", nodes: reader.nodeList(value.nodes, 1, requestScope(options.flows), "fragment.nodes") };
      break;
    case "flow": {
      const raw = isPlainObject(value.flow) ? value.flow : null;
      if (raw === null) throw new UnreadableFragment();
      const plan: FlowPlan = { raw, localId: ids.take(), key: planKey(raw.key), name: planName(raw.name ?? value.name, "Flow 1") };
      content = { kind: "flow", flow: readFlow(reader, plan, requestScope(options.flows, plan)) };
      break;
    }
    case "stage": {
      const raw = isPlainObject(value.stage) ? value.stage : null;
      if (raw === null) throw new UnreadableFragment();
      const localId = ids.take();
      const plan: StagePlan = { raw, localId, key: planKey(raw.key), name: planName(raw.name ?? value.name, "Stage 1"), flows: planFlows(reader, raw.flows, ids, "stage") };
      // Noted here because readStage() gets no stage keys in this case and skips next in silence.
      if (raw.next !== undefined && raw.next !== null) reader.note("stage.next");
      const stage = readStage(reader, plan, null);
      // Which stage starts the macro is for the macro it is pasted into to say, so a root mark
      // from the fragment is not carried over.
      stage.root = false;
      content = { kind: "stage", stage };
      break;
    }
    case "macro": {
      const raw = isPlainObject(value.macro) ? value.macro : null;
      if (raw === null) throw new UnreadableFragment();
      content = { kind: "macro", macro: readMacro(reader, raw, value.name, ids) };
      break;
    }
  }
  // Built after the content, since the counters, the names and the request flag are filled while
  // steps are read. The frames list is handed over as it is, for the caller to resolve.
  const result: ReadResult = {
    content,
    report: { droppedTargets: reader.dropped, unfilledFlows: reader.unfilled, unknownFields: [...reader.unknown] },
    source: value.source === "generated" || reader.sawRequest ? "generated" : "copy",
    frames: reader.frames,
  };
  if (typeof value.notes === "string") {
    const notes = value.notes.trim();
    if (notes !== "") result.notes = cutText(notes, maxNotesLength);
  }
  return result;
}

