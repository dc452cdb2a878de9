// Targets an outside AI asked for that do not exist yet: where the requests sit in the page's
// records and on the wire, how they are collected and answered, and how the answered ones are
// made in the core. A request is told apart by its kind and key together: the text came from
// outside, and one key used for an object and a sound must never hand a sound an object's id.

import {
  heldCondition,
  isTargetId,
  isTargetSet,
  type ActionType,
  type Condition,
  type Node,
  type RequestBox,
  type RequestPlaceholderType,
  type TargetRequest,
} from "./macroModel";
import { childSlots, walkNodes } from "./nodePaths";
import { defaultObjectAnswers, type ObjectMask } from "./targetRecords";
import {
  coreTargetApi,
  createObjectSelection,
  deleteCreatedResources,
  type TargetApi,
  type TargetId,
  type TargetKind,
  type ZoneStep,
} from "./targetRefs";

export type { TargetRequest } from "./macroModel";

export type RequestKind = TargetKind;

export interface RequestEntry {
  request: TargetRequest;
  kind: RequestKind;
  uses: number;
}

export type RequestRole =
  | "waits for it"
  | "looks inside it"
  | "moves to it"
  | "stops on it"
  | "checks it"
  | "ends the stage";

export interface RequestUse {
  stage: string;
  flow?: string;
  node?: Node;
  role: RequestRole;
  /** The kind of slot this use fills. */
  kind: RequestKind;
}

export type ConfirmedTarget =
  | { kind: "object"; key: string; name: string; imageId: number; mask: ObjectMask }
  | { kind: "area"; key: string; name: string; imageId: number; box: RequestBox }
  | { kind: "color"; key: string; name: string; imageId: number; box: RequestBox; hex: string };

export interface PendingTargets {
  confirmed: ConfirmedTarget[];
  unowned: TargetId[];
}

// ---------------------------------------------------------------------------
// Checking what the AI wrote

/** Smallest box side kept, as a ratio of the screenshot: a box is drawn as 100 / width percent. */
export const minRequestBoxSize = 0.002;
const maxFileLabelLength = 100;
const hexPattern = /^#[0-9A-Fa-f]{6}$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A positive whole number: the only form of id allowed into addresses. */
export function isSafeId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0;
}

export function checkedBox(v: unknown): RequestBox | undefined {
  if (!isRecord(v)) return undefined;
  const { x, y, width, height } = v;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  if (x < 0 || y < 0 || width < minRequestBoxSize || height < minRequestBoxSize) return undefined;
  // a box that ends on the edge may sum a hair past 1
  if (x + width > 1 + 1e-9 || y + height > 1 + 1e-9) return undefined;
  return { x, y, width, height };
}

/**
 * The request with only what can be trusted: a key, a name, a hint, a box inside the picture
 * and big enough to draw, a screenshot by a positive id (or a file name kept as a label), and a
 * colour in #RRGGBB. Nothing when it has no usable key.
 */
export function checkedTargetRequest(v: unknown): TargetRequest | undefined {
  if (!isRecord(v) || typeof v.key !== "string" || v.key === "") return undefined;
  const request: TargetRequest = { key: v.key, name: typeof v.name === "string" ? v.name : "" };
  if (typeof v.hint === "string") request.hint = v.hint;
  const box = checkedBox(v.box);
  if (box) request.box = box;
  const shot = v.screenshot;
  if (isRecord(shot)) {
    if (isSafeId(shot.imageId)) request.screenshot = { imageId: shot.imageId };
    else if (typeof shot.file === "string" && shot.file !== "") {
      request.screenshot = { file: Array.from(shot.file).slice(0, maxFileLabelLength).join("") };
    }
  }
  if (typeof v.hex === "string" && hexPattern.test(v.hex)) request.hex = v.hex.toUpperCase();
  return request;
}

// ---------------------------------------------------------------------------
// Lift (core to page) and fold (page to core)

const placeholderKinds: Readonly<Record<RequestPlaceholderType, RequestKind>> = {
  objectRequest: "object",
  areaRequest: "area",
  colorRequest: "color",
};

function placeholderKind(v: unknown): RequestKind | undefined {
  if (!isRecord(v) || typeof v.type !== "string") return undefined;
  return Object.hasOwn(placeholderKinds, v.type) ? placeholderKinds[v.type as RequestPlaceholderType] : undefined;
}

type Slotted = Record<string, unknown>;

// Moves a what-slot placeholder of the right kind into `whatRequest`. A placeholder of another
// kind names nothing this slot can hold, so the slot is emptied.
function liftWhat(record: Slotted, kind: RequestKind): boolean {
  const found = placeholderKind(record.what);
  if (!found) return false;
  const request = found === kind ? checkedTargetRequest((record.what as Slotted).request) : undefined;
  delete record.what;
  if (request) record.whatRequest = request;
  return true;
}

function liftWhere(record: Slotted): boolean {
  const found = placeholderKind(record.where);
  if (!found) return false;
  const request = found === "area" ? checkedTargetRequest((record.where as Slotted).request) : undefined;
  record.where = { type: "fullScreen" };
  if (request) record.whereRequest = request;
  return true;
}

export function liftConditionRequests(condition: Condition): Condition {
  switch (condition.type) {
    case "findObject": {
      const next = { ...condition } as Slotted;
      const changed = liftWhat(next, "object");
      const changedWhere = liftWhere(next);
      return changed || changedWhere ? (next as unknown as Condition) : condition;
    }
    case "colorInArea": {
      const next = { ...condition } as Slotted;
      return liftWhat(next, "color") ? (next as unknown as Condition) : condition;
    }
    case "sound": {
      if (condition.request === undefined) return condition;
      // an id of 0 only stood beside the request on the wire; it names no sound
      const next = { ...condition };
      const request = checkedTargetRequest(condition.request);
      if (request) next.request = request;
      else delete next.request;
      if (!isTargetId(next.soundId)) delete next.soundId;
      return next;
    }
    case "and":
    case "or": {
      if (!Array.isArray(condition.parts)) return condition;
      const parts = condition.parts.map(liftConditionRequests);
      return parts.some((p, i) => p !== condition.parts[i]) ? { ...condition, parts } : condition;
    }
    default:
      return condition;
  }
}

export function liftActionRequests(action: ActionType): ActionType {
  if (action.type !== "moveObject" && action.type !== "moveObjectToZone") return action;
  const next = { ...action } as Slotted;
  const changed = liftWhat(next, "object");
  const changedWhere = liftWhere(next);
  return changed || changedWhere ? (next as unknown as ActionType) : action;
}

function foldWhatWhere(record: Slotted, placeholder: RequestPlaceholderType, withWhere: boolean): boolean {
  const what = record.whatRequest as TargetRequest | undefined;
  const where = withWhere ? (record.whereRequest as TargetRequest | undefined) : undefined;
  if (what === undefined && where === undefined) return false;
  delete record.whatRequest;
  if (withWhere) delete record.whereRequest;
  if (what && !isTargetSet(record.what as never)) record.what = { type: placeholder, request: what };
  if (where) {
    const slot = record.where as { type?: unknown; id?: unknown } | undefined;
    const isArea = slot?.type === "area" && isTargetId(slot.id);
    if (!isArea) record.where = { type: "areaRequest", request: where };
  }
  return true;
}

export function foldConditionRequests(condition: Condition): Condition {
  switch (condition.type) {
    case "findObject": {
      const next = { ...condition } as Slotted;
      return foldWhatWhere(next, "objectRequest", true) ? (next as unknown as Condition) : condition;
    }
    case "colorInArea": {
      const next = { ...condition } as Slotted;
      return foldWhatWhere(next, "colorRequest", false) ? (next as unknown as Condition) : condition;
    }
    case "sound": {
      if (condition.request === undefined) return condition;
      const next = { ...condition };
      if (isTargetId(condition.soundId)) delete next.request;
      else next.soundId = 0;
      return next;
    }
    case "and":
    case "or": {
      const parts = condition.parts.map(foldConditionRequests);
      return parts.some((p, i) => p !== condition.parts[i]) ? { ...condition, parts } : condition;
    }
    default:
      return condition;
  }
}

export function foldActionRequests(action: ActionType): ActionType {
  if (action.type !== "moveObject" && action.type !== "moveObjectToZone") return action;
  const next = { ...action } as Slotted;
  return foldWhatWhere(next, "objectRequest", true) ? (next as unknown as ActionType) : action;
}

// ---------------------------------------------------------------------------
// Collecting

interface FoundRequest {
  request: TargetRequest;
  kind: RequestKind;
}

function conditionRequests(condition: Condition | undefined, out: FoundRequest[]): void {
  if (!condition || typeof condition !== "object") return;
  switch (condition.type) {
    case "findObject":
      if (condition.whatRequest) out.push({ request: condition.whatRequest, kind: "object" });
      if (condition.whereRequest) out.push({ request: condition.whereRequest, kind: "area" });
      break;
    case "colorInArea":
      if (condition.whatRequest) out.push({ request: condition.whatRequest, kind: "color" });
      break;
    case "sound":
      if (condition.request && !isTargetId(condition.soundId)) out.push({ request: condition.request, kind: "sound" });
      break;
    case "and":
    case "or":
      for (const part of condition.parts ?? []) conditionRequests(part, out);
      break;
  }
}

interface NodeRequest extends FoundRequest {
  role: RequestRole;
}

/** The requests a node uses itself, not those of the nodes inside it. */
function nodeRequests(node: Node): NodeRequest[] {
  const found: FoundRequest[] = [];
  const role = (r: RequestRole) => (f: FoundRequest): NodeRequest => ({ ...f, role: r });
  switch (node.type) {
    case "wait":
      conditionRequests(node.condition, found);
      return found.map(role("waits for it"));
    case "branch":
    case "loop":
      conditionRequests(node.condition, found);
      return found.map(role("checks it"));
    case "switch":
      for (const c of node.cases) conditionRequests(c.condition, found);
      return found.map(role("checks it"));
    case "action": {
      const a = node.actionType;
      if (a.type === "moveObject" || a.type === "moveObjectToZone") {
        const out: NodeRequest[] = [];
        if (a.whatRequest) out.push({ request: a.whatRequest, kind: "object", role: "moves to it" });
        if (a.whereRequest) out.push({ request: a.whereRequest, kind: "area", role: "looks inside it" });
        return out;
      }
      const held = heldCondition(a);
      if (held) {
        conditionRequests(held.condition, found);
        return found.map(role(held.role));
      }
      return [];
    }
    default:
      // a group's own record uses nothing: the steps inside it are listed on their own
      return [];
  }
}

export function nodeRequestKeys(node: Node): string[] {
  return nodeRequests(node).map((r) => r.request.key);
}

function entryKey(kind: RequestKind, key: string): string {
  return `${kind}\u0000${key}`;
}

// Records are never changed in place: what a step and the steps inside it ask for is read once,
// so listing a long macro's requests after an edit reads only the steps the edit made.
const requestsOfStep = new WeakMap<Node, readonly FoundRequest[]>();
const noRequests: readonly FoundRequest[] = Object.freeze([]);

/** The requests of a step and of every step inside it, in tree order. */
function requestsUnder(node: Node): readonly FoundRequest[] {
  const kept = requestsOfStep.get(node);
  if (kept) return kept;
  const found: FoundRequest[] = [...nodeRequests(node)];
  for (const { nodes } of childSlots(node)) for (const child of nodes) found.push(...requestsUnder(child));
  const result = found.length === 0 ? noRequests : found;
  requestsOfStep.set(node, result);
  return result;
}

export function collectRequests(
  nodeLists: readonly (readonly Node[])[],
  extraConditions: readonly (Condition | null | undefined)[] = [],
): RequestEntry[] {
  const entries = new Map<string, RequestEntry>();
  const add = (f: FoundRequest) => {
    const k = entryKey(f.kind, f.request.key);
    const known = entries.get(k);
    if (known) known.uses += 1;
    else entries.set(k, { request: f.request, kind: f.kind, uses: 1 });
  };
  for (const list of nodeLists) for (const node of list) requestsUnder(node).forEach(add);
  for (const condition of extraConditions) {
    const found: FoundRequest[] = [];
    conditionRequests(condition ?? undefined, found);
    found.forEach(add);
  }
  return [...entries.values()];
}

/** One list of requests from several, in order: a request asked for in more than one adds up its uses. */
export function mergeRequests(parts: readonly (readonly RequestEntry[])[]): RequestEntry[] {
  const merged = new Map<string, RequestEntry>();
  for (const part of parts) {
    for (const entry of part) {
      const key = entryKey(entry.kind, entry.request.key);
      const known = merged.get(key);
      // the entries of each list stay as they were made: callers may keep them
      merged.set(key, known ? { ...known, uses: known.uses + entry.uses } : entry);
    }
  }
  return [...merged.values()];
}

export function requestList(
  nodeLists: readonly (readonly Node[])[],
  extraConditions: readonly (Condition | null | undefined)[] = [],
): TargetRequest[] {
  return collectRequests(nodeLists, extraConditions).map((e) => e.request);
}

export interface StageRequests {
  name: string;
  flows: readonly { name: string; nodes: readonly Node[] }[];
  exit?: Condition | null;
}

export function requestUses(stages: readonly StageRequests[]): Map<string, RequestUse[]> {
  const uses = new Map<string, RequestUse[]>();
  const add = (key: string, use: RequestUse) => {
    const list = uses.get(key);
    if (list) list.push(use);
    else uses.set(key, [use]);
  };
  for (const stage of stages) {
    for (const flow of stage.flows) {
      walkNodes(flow.nodes, (node) => {
        for (const r of nodeRequests(node)) {
          add(r.request.key, { stage: stage.name, flow: flow.name, node, role: r.role, kind: r.kind });
        }
      });
    }
    const found: FoundRequest[] = [];
    conditionRequests(stage.exit ?? undefined, found);
    for (const f of found) add(f.request.key, { stage: stage.name, role: "ends the stage", kind: f.kind });
  }
  return uses;
}

// ---------------------------------------------------------------------------
// Answering: one deep walk over page records or the core's documents alike

interface RequestSlot {
  field: "whatRequest" | "whereRequest" | "request";
  kind: RequestKind;
}

function requestSlotsOf(record: Slotted): RequestSlot[] {
  switch (record.type) {
    case "findObject":
    case "moveObject":
    case "moveObjectToZone":
      return [
        { field: "whatRequest", kind: "object" },
        { field: "whereRequest", kind: "area" },
      ];
    case "colorInArea":
      return [{ field: "whatRequest", kind: "color" }];
    case "sound":
      return [{ field: "request", kind: "sound" }];
    default: {
      const kind = placeholderKind(record);
      return kind ? [{ field: "request", kind }] : [];
    }
  }
}

function hasKey(v: unknown, key: string): boolean {
  return isRecord(v) && v.key === key;
}

/**
 * Rebuilds a value with `change` applied to every record, a record before the fields below it,
 * sharing everything that did not change.
 */
function mapRecords(value: unknown, change: (record: Slotted) => Slotted): unknown {
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const next = mapRecords(item, change);
      if (next !== item) changed = true;
      return next;
    });
    return changed ? out : value;
  }
  if (!isRecord(value)) return value;
  const record = change(value);
  let next: Slotted | undefined;
  for (const [field, item] of Object.entries(record)) {
    const mapped = mapRecords(item, change);
    if (mapped !== item) {
      next ??= { ...record };
      next[field] = mapped;
    }
  }
  return next ?? record;
}

/** Every use of the request `key` in a slot of the target's kind becomes the real target. */
export function replaceRequest<T>(value: T, key: string, target: TargetId): T {
  if (!isSafeId(target.id)) return value;
  const { kind, id } = target;
  return mapRecords(value, (record) => {
    if (placeholderKind(record) === kind && hasKey(record.request, key)) return { type: kind, id };
    let next: Slotted | undefined;
    for (const slot of requestSlotsOf(record)) {
      if (slot.kind !== kind || !hasKey(record[slot.field], key)) continue;
      next ??= { ...record };
      delete next[slot.field];
      if (kind === "sound") next.soundId = id;
      else if (slot.field === "whereRequest") next.where = { type: "area", id };
      else next.what = { type: kind, id };
    }
    return next ?? record;
  }) as T;
}

/**
 * Every named request with this key (of this kind, when given) gets the stored screen the user
 * supplied for a file the AI looked at.
 */
export function attachRequestScreenshot<T>(value: T, key: string, imageId: number, kind?: RequestKind): T {
  if (!isSafeId(imageId)) return value;
  return mapRecords(value, (record) => {
    let next: Slotted | undefined;
    for (const slot of requestSlotsOf(record)) {
      const request = record[slot.field];
      if ((kind && slot.kind !== kind) || !hasKey(request, key)) continue;
      const name = (request as Slotted).name;
      if (typeof name !== "string" || name === "") continue;
      next ??= { ...record };
      next[slot.field] = { ...(request as Slotted), screenshot: { imageId } };
    }
    return next ?? record;
  }) as T;
}

// ---------------------------------------------------------------------------
// Making the answered targets

function zoneStep(box: RequestBox): ZoneStep {
  return { type: "zone", rect: { x: box.x, y: box.y, w: box.width, h: box.height } };
}

/** Makes one confirmed target, private to the macro, and gives its id. */
export async function createFromRequest(
  target: ConfirmedTarget,
  macroId: number,
  api: TargetApi = coreTargetApi,
): Promise<number> {
  if (!isSafeId(target.imageId)) throw new Error("The target has no screenshot to be made from");
  switch (target.kind) {
    case "object": {
      const made = await createObjectSelection(
        { name: target.name, imageId: target.imageId, mask: target.mask, answers: { ...defaultObjectAnswers } },
        { kind: "macro", id: macroId },
        api,
      );
      return made.id;
    }
    case "area": {
      const box = checkedBox(target.box);
      if (!box) throw new Error("The area's box is not inside the screenshot");
      const made = await api.createArea({
        name: target.name,
        ownerMacroId: macroId,
        inputImageId: target.imageId,
        nodes: [zoneStep(box)],
        previewNodes: [zoneStep(box)],
      });
      return made.id;
    }
    case "color": {
      const box = checkedBox(target.box);
      if (!box) throw new Error("The color's box is not inside the screenshot");
      const made = await api.createColor({
        name: target.name,
        hex: target.hex,
        tolerance: 35,
        direction: box.width >= box.height ? "horizontal" : "vertical",
        fullRatio: null,
        nodes: [zoneStep(box)],
        previewNodes: [zoneStep(box)],
        inputImageId: target.imageId,
        ownerMacroId: macroId,
      });
      return made.id;
    }
  }
}

/**
 * Makes every confirmed target and puts it in place of its request, then moves the targets made
 * as global into the macro. When one creation fails, the targets this call made are deleted
 * again before the failure is passed on, so a retry does not make them twice.
 */
export async function resolveRequests<T>(
  value: T,
  pending: PendingTargets,
  macroId: number,
  api: TargetApi = coreTargetApi,
): Promise<T> {
  const made: TargetId[] = [];
  let next = value;
  try {
    for (const target of pending.confirmed) {
      const id = await createFromRequest(target, macroId, api);
      made.push({ kind: target.kind, id });
      next = replaceRequest(next, target.key, { kind: target.kind, id });
    }
  } catch (failure) {
    await deleteCreatedResources(made, api);
    throw failure;
  }
  for (const { kind, id } of pending.unowned) {
    try {
      await api.setScope(kind, id, { to: "macro", macroId });
    } catch {
      // it stays global and still works; the move is a tidy-up only
    }
  }
  return next;
}

export function hasRequestDecisions(pending: PendingTargets | null | undefined): boolean {
  return !!pending && (pending.confirmed.length > 0 || pending.unowned.length > 0);
}
