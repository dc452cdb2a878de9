// The review of an AI's answer as plain data: the stages it shows, the order of the target
// requests, the notes under nodes, the name check, the texts of cards and answers, the footer,
// and how the answers are worked into the content on apply.
import {
  checkedBox,
  collectRequests,
  nodeRequestKeys,
  replaceRequest,
  type ConfirmedTarget,
  type RequestEntry,
  type RequestKind,
  type RequestUse,
} from "../../../core/aiTargetRequests";
import { findIncompleteCondition } from "../../../core/conditionTree";
import { stagesToPublic, type PastedContent } from "../../../core/fragments";
import { isTargetSet, type Condition, type Node, type RequestBox, type TargetRequest } from "../../../core/macroModel";
import { runModes } from "../../../core/nodeKinds";
import { conditionText, nodeSummary, type ConditionNames, type ShortLabelFor } from "../../../core/summaries";
import { cleanName, uniqueName } from "../../../core/targetRefs";

export interface ReviewFlow {
  name: string;
  nodes: readonly Node[];
}

/**
 * A paste of loose nodes or of a single flow has no stage of its own, so its stage carries an
 * empty name; `exit` is null where no condition moves the macro on.
 */
export interface ReviewStage {
  name: string;
  flows: ReviewFlow[];
  exit: Condition | null;
}

/**
 * "macro" keeps the pasted name, which is then checked against the taken ones; "stages" skips the
 * name check and gives the footer its append and replace buttons.
 */
export type MacroBecomes = "macro" | "stages";

/**
 * A list left out counts as no names taken, so the check then finds just an empty name.
 */
export interface TakenNames {
  macro?: readonly string[];
  stage?: readonly string[];
  flow?: readonly string[];
}

/**
 * `confirmed` carries a target that is still to be made, while `outlined` and `existing` carry the
 * id of one already saved. `later` counts as an answer too, but leaves the request in the content.
 */
export type TargetAnswer =
  | { kind: "confirmed"; target: ConfirmedTarget }
  | { kind: "outlined"; id: number }
  | { kind: "existing"; id: number }
  | { kind: "later" };

/** One answer per request, in the order each was first answered. */
export type Answers = ReadonlyMap<string, TargetAnswer>;

/** Requests are told apart by kind and key: an AI may reuse a key across kinds. */
export function entryId(entry: Pick<RequestEntry, "kind" | "request">): string {
  // An object and an area that both use the key "door" become "object:door" and "area:door", so
  // answering one leaves the other open.
  return `${entry.kind}:${entry.request.key}`;
}

// ---------------------------------------------------------------------------
// Stages and requests

const stepsFlow = "Steps";

/**
 * Wraps whatever was pasted in the same stage and flow shape, so that the request collecting, the
 * badges and the review order need a single walk. A result has at least one stage, and each stage
 * at least one flow.
 */
export function pasteToStages(content: PastedContent): ReviewStage[] {
  switch (content.kind) {
    case "nodes":
      return [{ name: "", flows: [{ name: stepsFlow, nodes: content.nodes }], exit: null }];
    case "flow":
      return [{ name: "", flows: [{ name: content.flow.name, nodes: content.flow.nodes }], exit: null }];
    case "stage": {
      const { stage } = content;
      // A stage without flows gets an empty placeholder flow, which keeps the promise of at least
      // one flow per stage.
      const flows = stage.flows.length > 0 ? stage.flows.map((f) => ({ name: f.name, nodes: f.nodes })) : [{ name: stepsFlow, nodes: [] }];
      return [{ name: stage.name, flows, exit: stage.moveToNextCondition ?? null }];
    }
    case "macro": {
      const stages = stagesToPublic(content.macro);
      // A macro without stages still yields one unnamed stage with an empty flow, so callers need
      // no case for an empty list.
      if (stages.length === 0) return [{ name: "", flows: [{ name: stepsFlow, nodes: [] }], exit: null }];
      return stages.map((s) => ({
        name: s.name,
        flows: s.flows.length > 0 ? s.flows.map((f) => ({ name: f.name, nodes: f.nodes })) : [{ name: stepsFlow, nodes: [] }],
        exit: s.moveToNextCondition ?? null,
      }));
    }
  }
}

/** Seen: the AI boxed it on a screenshot the core holds, and it is something a picture shows. */
export function isSeen(entry: Pick<RequestEntry, "kind" | "request">): boolean {
  return entry.kind !== "sound" && storedShot(entry.request) !== undefined && checkedBox(entry.request.box) !== undefined;
}

export function storedShot(request: TargetRequest): number | undefined {
  const shot = request.screenshot;
  if (!shot || !("imageId" in shot)) return undefined;
  const id = shot.imageId;
  // The id comes from the AI's answer, so its type is checked at run time: 0, negative numbers,
  // fractions and strings all count as no stored screenshot.
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function fileShot(request: TargetRequest): string | undefined {
  const shot = request.screenshot;
  // An empty file name counts as none; otherwise the status text would ask for a file without
  // naming it.
  return shot && "file" in shot && typeof shot.file === "string" && shot.file !== "" ? shot.file : undefined;
}

/**
 * The order of the tests matters: a sound is placed last even if it carries a screenshot, and a
 * seen request goes first before a file name is looked at.
 */
function orderClass(entry: RequestEntry): number {
  if (entry.kind === "sound") return 3;
  if (isSeen(entry)) return 0;
  if (fileShot(entry.request) !== undefined) return 1;
  return 2;
}

/** Seen first, then file screenshots, then the other non-sounds, then sounds; stable within. */
export function targetOrder(entries: readonly RequestEntry[]): RequestEntry[] {
  // The original index breaks ties. Classes 2, 0, 3, 0 at indexes 0 to 3 come out as indexes 1, 3,
  // 0, 2.
  return entries
    .map((entry, i) => ({ entry, i, c: orderClass(entry) }))
    .sort((a, b) => a.c - b.c || a.i - b.i)
    .map((x) => x.entry);
}

/**
 * Flows of all stages are collected together with the stage exits, so a request made only by an
 * exit condition is reviewed too. The session's `current` is an index into this order.
 */
export function reviewEntries(stages: readonly ReviewStage[]): RequestEntry[] {
  return targetOrder(collectRequests(stages.flatMap((s) => s.flows.map((f) => f.nodes)), stages.map((s) => s.exit)));
}

/** How many distinct requests one stage (its flows and exit) or one flow asks for. */
export function stageBadge(stage: ReviewStage): number {
  // Collected for this stage alone, so a request shared by two stages shows in both badges, and
  // the badges need not add up to the length of the review list.
  return collectRequests(stage.flows.map((f) => f.nodes), [stage.exit]).length;
}

export function flowBadge(flow: ReviewFlow): number {
  return collectRequests([flow.nodes]).length;
}

export function badgeTitle(n: number): string {
  return n === 1 ? "1 target to check" : `${n} targets to check`;
}

// ---------------------------------------------------------------------------
// Notes under nodes

export const noTargetNote = "no target — pick one after the paste";

/**
 * Only a wait's condition matters here, because `nodeNote` has already turned away branches and
 * loops.
 */
function conditionOf(node: Node): Condition | undefined {
  return node.type === "wait" ? node.condition : undefined;
}

function moveWithoutTarget(node: Node): boolean {
  if (node.type !== "action") return false;
  const a = node.actionType;
  if (a.type !== "moveObject" && a.type !== "moveObjectToZone") return false;
  // A move whose target is still a request is not a problem: the review will ask for it. The note
  // is for a move with neither a request nor a set target.
  return a.whatRequest === undefined && !isTargetSet(a.what);
}

function requestsOfNode(node: Node): TargetRequest[] {
  // The keys the node itself carries decide which collected requests are kept, and a node without
  // any skips the collecting.
  const keys = new Set(nodeRequestKeys(node));
  if (keys.size === 0) return [];
  return collectRequests([[node]])
    .filter((e) => keys.has(e.request.key))
    .map((e) => e.request);
}

export function nodeNote(node: Node): { note: { text: string; tone: "problem" | "hint" } } | undefined {
  if (node.type !== "action" && node.type !== "wait") return undefined;
  const condition = conditionOf(node);
  // The problem is tested before the hint, so a node with both a missing target and a hinted
  // request shows the problem.
  if (moveWithoutTarget(node) || (condition && findIncompleteCondition(condition))) return { note: { text: noTargetNote, tone: "problem" } };
  // the node's own requests only: an action or a wait has no children
  const hint = requestsOfNode(node).find((r) => typeof r.hint === "string" && r.hint !== "")?.hint;
  return hint ? { note: { text: `“${hint}”`, tone: "hint" } } : undefined;
}

// ---------------------------------------------------------------------------
// The name

export function contentName(content: PastedContent): string | undefined {
  switch (content.kind) {
    case "flow":
      return content.flow.name;
    case "stage":
      return content.stage.name;
    case "macro":
      // A pasted macro may lack a proper name; the empty string makes `nameProblem` ask for one,
      // whereas undefined would mean there is nothing to name.
      return typeof content.macro.name === "string" ? content.macro.name : "";
    default:
      return undefined;
  }
}

export function canRename(content: PastedContent, macroBecomes: MacroBecomes): boolean {
  if (content.kind === "nodes") return false;
  // When the macro's stages go into an existing macro, its own name is dropped, so there is
  // nothing to rename or check.
  return !(content.kind === "macro" && macroBecomes === "stages");
}

/**
 * Copies the content and the named part instead of changing them. The session compares content by
 * identity to decide whether stages and requests must be derived again, so an edit in place would
 * go unnoticed there.
 */
export function renamed(content: PastedContent, name: string): PastedContent {
  switch (content.kind) {
    case "flow":
      return { ...content, flow: { ...content.flow, name } };
    case "stage":
      return { ...content, stage: { ...content.stage, name } };
    case "macro":
      return { ...content, macro: { ...content.macro, name } };
    default:
      return content;
  }
}

export interface NameProblem {
  text: string;
  /** For a taken name, a free one to offer. */
  free?: string;
  /**
   * Tells a name clash from an empty name; the footer picks its note by this flag.
   */
  taken: boolean;
}

function takenOf(content: PastedContent, taken: TakenNames): readonly string[] {
  if (content.kind === "macro") return taken.macro ?? [];
  if (content.kind === "stage") return taken.stage ?? [];
  if (content.kind === "flow") return taken.flow ?? [];
  return [];
}

/**
 * Returns undefined when the name is fine or does not matter. The name is cleaned before the
 * comparison, which is otherwise exact, so names differing in case do not clash here.
 */
export function nameProblem(content: PastedContent, taken: TakenNames, macroBecomes: MacroBecomes): NameProblem | undefined {
  if (!canRename(content, macroBecomes)) return undefined;
  const name = cleanName(contentName(content) ?? "");
  if (name === "") return { text: "Enter a name", taken: false };
  const names = takenOf(content, taken);
  if (!names.includes(name)) return undefined;
  const free = uniqueName(name, names);
  const text =
    content.kind === "macro"
      ? `A macro called “${name}” already exists`
      : content.kind === "stage"
        ? `This macro already has a stage called “${name}”`
        : `This stage already has a flow called “${name}”`;
  return { text, free, taken: true };
}

export function runsText(content: PastedContent): string | undefined {
  if (content.kind !== "macro") return undefined;
  const mode = content.macro.metadata?.runMode;
  // The mode comes from pasted data, so it must be an own key of `runModes`; a plain lookup would
  // also find inherited names such as "toString".
  return mode && Object.hasOwn(runModes, mode) ? runModes[mode].title : undefined;
}

// ---------------------------------------------------------------------------
// The targets page

export const kindWords: Readonly<Record<RequestKind, string>> = { object: "object", color: "colour", area: "area", sound: "sound" };

/**
 * An answer outranks anything the request says about itself; the lines after the switch are
 * reached just for open requests.
 */
export function statusText(entry: RequestEntry, answer: TargetAnswer | undefined): string {
  switch (answer?.kind) {
    case "confirmed":
      return "✓ looks right";
    case "outlined":
      return "✎ edited by me";
    case "existing":
      return "✓ one I have";
    case "later":
      return "later — on the rail";
  }
  // Sounds are told apart first, since neither a file name nor a box says where to find one.
  if (entry.kind === "sound") return "● a sound — record it or pick one";
  const file = fileShot(entry.request);
  if (file !== undefined) return `● needs ${file}`;
  return isSeen(entry) ? "● to check" : "● not seen — edit it";
}

export function questionText(entry: RequestEntry): string {
  const name = entry.request.name;
  if (entry.kind === "sound") return `Which sound is ${name}?`;
  return isSeen(entry) ? `Is this the ${name}?` : `Where is the ${name}?`;
}

/** The kind word, then the distinct roles in order of first use. */
export function kindLine(entry: RequestEntry, uses: readonly RequestUse[]): string {
  // A Set keeps insertion order, so the roles "click", "find", "click" read "click, find".
  const roles = [...new Set(uses.map((u) => u.role))];
  return roles.length > 0 ? `${kindWords[entry.kind]} · ${roles.join(", ")}` : kindWords[entry.kind];
}

export interface UseChip {
  place: string;
  text: string;
}

function nodeText(node: Node, shortLabelFor: ShortLabelFor | undefined, names: ConditionNames): string {
  let text: string;
  if (node.type === "branch") text = `if ${conditionText(node.condition, names)}`;
  else if (node.type === "loop") text = `repeat until ${conditionText(node.condition, names)}`;
  else text = nodeSummary(node, shortLabelFor, names);
  // Removes the marker wherever it occurs, since one text can mention several targets.
  return text.split(" (to outline)").join("");
}

export function useChips(
  uses: readonly RequestUse[],
  shortLabelFor: ShortLabelFor | undefined,
  names: ConditionNames,
): { chips: UseChip[]; more: number } {
  // The stage name is left out of the place when the uses lie in a single stage, where it would
  // tell nothing. This looks at all uses, not just the three shown.
  const manyStages = new Set(uses.map((u) => u.stage)).size > 1;
  const chips = uses.slice(0, 3).map((u) => {
    const parts = [...(manyStages ? [u.stage] : []), u.flow ?? "stage exit"];
    // A use without a flow is a stage's exit condition, and one without a node has an empty text.
    return { place: parts.join(" › "), text: u.node ? nodeText(u.node, shortLabelFor, names) : "" };
  });
  // Five uses give three chips and `more` 2; with two uses the difference would be -1, so it is
  // held at 0.
  return { chips, more: Math.max(0, uses.length - 3) };
}

export function answeredCount(entries: readonly RequestEntry[], answers: Answers): number {
  // Counts over the entries rather than taking the size of `answers`, so an answer to a request
  // that is not in this list adds nothing.
  return entries.filter((e) => answers.has(entryId(e))).length;
}

export function progressText(entries: readonly RequestEntry[], answers: Answers): string {
  const n = entries.length;
  const done = answeredCount(entries, answers);
  // With two of three answered this reads "2 of 3 decided · 1 to go"; an empty list counts as
  // ready.
  return `${done} of ${n} decided · ${done === n ? "ready" : `${n - done} to go`}`;
}

/** After an answer in the detail: the next open request after the current one, wrapping. */
export function nextCurrent(entries: readonly RequestEntry[], answers: Answers, current: number): number {
  const n = entries.length;
  // Steps run up to n, so the current request is tried last. With n = 4 and current 2 the indexes
  // tried are 3, 0, 1, 2. When nothing is open, or the list is empty, the current index stays.
  for (let step = 1; step <= n; step++) {
    const i = (current + step) % n;
    if (!answers.has(entryId(entries[i]!))) return i;
  }
  return current;
}

export interface AnswerButtonTexts {
  later: { title: string; text: string };
  existing: { title: string; text: string };
  edit: { title: string; text: string };
  /**
   * Present only for a seen request: without a box on a stored screenshot there is nothing to call
   * right.
   */
  looksRight?: { title: string; text: string };
}

export function answerTexts(entry: RequestEntry, answer: TargetAnswer | undefined): AnswerButtonTexts {
  const word = kindWords[entry.kind];
  const seen = isSeen(entry);
  const file = fileShot(entry.request);
  const outlined = answer?.kind === "outlined";
  // An earlier outline decides the wording first, then the sound kind, then whether the request is
  // seen. The text below adds a case for file screenshots, which need the file before the editor
  // can open.
  const editTitle = outlined ? "✎ Edited by me" : entry.kind === "sound" ? "● Record it" : seen ? "✎ No, I’ll edit it" : "✎ Outline it";
  const editText = outlined
    ? "Your edit · press again to redo it."
    : entry.kind === "sound"
      ? "Opens the sound recorder."
      : file !== undefined
        ? `Asks for ${file}, then the editor opens on it.`
        : seen
          ? "Opens the editor on this screen."
          : `Make a new ${word}: pick a screenshot where it is visible, then outline it there.`;
  const texts: AnswerButtonTexts = {
    later: { title: "Later", text: "Leave it to outline on the rail. The macro won’t start until then." },
    existing: {
      title: answer?.kind === "existing" ? `✓ Saved ${word}` : `Use a saved ${word}`,
      text: `Choose a ${word} you already made — in this macro or in your library — instead of making a new one.`,
    },
    edit: { title: editTitle, text: editText },
  };
  if (seen) {
    const looks = entry.kind === "object" ? "Vorlix will look for this cut-out." : entry.kind === "color" ? "Vorlix will read this colour under the box." : "Vorlix will look inside this box.";
    texts.looksRight = { title: answer?.kind === "confirmed" ? "✓ Yes, looks right" : "Yes, looks right", text: looks };
  }
  return texts;
}

// ---------------------------------------------------------------------------
// Footer

export type ReviewPage = "steps" | "targets";

export interface FooterState {
  /** The text of the note; `blocked` when it tells why the review cannot go on. */
  note?: string;
  /**
   * Means a name problem on either page, or open requests on the targets page. Requests still open
   * on the steps page do not block, as the next page is where they get answered.
   */
  blocked: boolean;
  /** "next" on the steps page with requests; else the apply buttons. */
  buttons: "next" | "appendReplace" | "apply";
  applyLabel: string;
  disabled: boolean;
  /**
   * `ready`, `later` and `open` split the entries without overlap, so they add up to the number of
   * entries.
   */
  ready: number;
  later: number;
  open: number;
}

export function applyLabel(content: PastedContent): string {
  switch (content.kind) {
    case "nodes":
      return content.nodes.length === 1 ? "Paste 1 node" : `Paste ${content.nodes.length} nodes`;
    case "flow":
      return "Add flow";
    case "stage":
      return "Add stage";
    case "macro":
      return "Create macro";
  }
}

/**
 * Derived afresh from its input and keeps no state. The branches for the note run from most to
 * least pressing, so a name problem hides the count of open requests.
 */
export function footerState(input: {
  content: PastedContent;
  macroBecomes: MacroBecomes;
  page: ReviewPage;
  entries: readonly RequestEntry[];
  answers: Answers;
  nameProblem: NameProblem | undefined;
  applying: boolean;
}): FooterState {
  const { content, macroBecomes, entries, answers } = input;
  // With no requests there is no targets page to be on, so the steps page is assumed and carries
  // the apply buttons itself.
  const page = entries.length > 0 ? input.page : "steps";
  const answered = entries.map((e) => answers.get(entryId(e)));
  const later = answered.filter((a) => a?.kind === "later").length;
  // An answer of `later` is kept out of `ready`: with answers confirmed, later and none, the
  // counts are ready 1, later 1, open 1.
  const ready = answered.filter((a) => a !== undefined && a.kind !== "later").length;
  const open = answered.filter((a) => a === undefined).length;
  const nameName = cleanName(contentName(content) ?? "");
  const problem = input.nameProblem;
  let note: string | undefined;
  let blocked = false;
  if (problem) {
    note = problem.taken ? "Rename it first — the name is taken." : nameName === "" ? "Give it a name first." : undefined;
    blocked = true;
  } else if (page === "targets" && open > 0) {
    note = `Answer the ${open} left — Later counts as an answer.`;
    blocked = true;
  } else if (page === "steps" && entries.length > 0) {
    note = entries.length === 1 ? "Next you check where the target is." : `Next you check where each of the ${entries.length} targets are.`;
  } else if (page === "targets" && later > 0) {
    note = "the macro won’t start until what is left for later is outlined";
  }
  const buttons = page === "steps" && entries.length > 0 ? "next" : content.kind === "macro" && macroBecomes === "stages" ? "appendReplace" : "apply";
  // Going on to the targets page needs just a usable name. Applying also waits for a running apply
  // to end, so it cannot be pressed twice.
  const disabled = buttons === "next" ? problem !== undefined : input.applying || blocked;
  return { ...(note !== undefined ? { note } : {}), blocked, buttons, applyLabel: applyLabel(content), disabled, ready, later, open };
}

// ---------------------------------------------------------------------------
// Apply

/**
 * The answers worked into the content: every request answered with a saved target points at
 * it; confirmed ones are handed on to be made, in answer order; later ones stay requests.
 */
export function applyAnswers(content: PastedContent, entries: readonly RequestEntry[], answers: Answers): { content: PastedContent; confirmed: ConfirmedTarget[] } {
  // Each replacement works on the result of the one before; starting from `content` every time
  // would keep only the last.
  let next = content;
  for (const entry of entries) {
    const answer = answers.get(entryId(entry));
    if (answer?.kind === "outlined" || answer?.kind === "existing") next = replaceRequest(next, entry.request.key, { kind: entry.kind, id: answer.id });
  }
  const confirmed: ConfirmedTarget[] = [];
  // A Map keeps the place of a key that is set again, so changing an answer does not move its
  // target in the order of making.
  for (const answer of answers.values()) if (answer.kind === "confirmed") confirmed.push(answer.target);
  return { content: next, confirmed };
}

// ---------------------------------------------------------------------------
// What the AI wrote, made safe to draw

const hexPattern = /^#[0-9A-Fa-f]{6}$/;

/** A colour fit for a style, or nothing: the text came from outside. */
export function safeHex(hex: unknown): string | undefined {
  // The pattern is anchored at both ends, so nothing can trail the six digits: "#1a2b3c" becomes
  // "#1A2B3C", while "#fff" and "red" give undefined.
  return typeof hex === "string" && hexPattern.test(hex) ? hex.toUpperCase() : undefined;
}

/** The box as percentages of its picture, for a drawn frame; nothing for a box that is not one. */
export function boxPercents(box: unknown): { left: string; top: string; width: string; height: string } | undefined {
  const b = checkedBox(box);
  if (!b) return undefined;
  // Box values are fractions of the picture, so 0.125 becomes "12.500%".
  const pc = (n: number) => `${(n * 100).toFixed(3)}%`;
  return { left: pc(b.x), top: pc(b.y), width: pc(b.width), height: pc(b.height) };
}

/** The pixel rectangle a box covers on a picture of W × H, never less than one pixel. */
export function pixelRect(box: RequestBox, width: number, height: number): { x: number; y: number; width: number; height: number } {
  // Expects a box already checked, as it tests nothing itself. On 200 × 100 a box at 0.1, 0.1
  // sized 0.3 × 0.2 gives x 20, y 10 and 60 × 20; a width of 0.001 would round to 0 and is raised
  // to 1.
  return {
    x: Math.round(box.x * width),
    y: Math.round(box.y * height),
    width: Math.max(1, Math.round(box.width * width)),
    height: Math.max(1, Math.round(box.height * height)),
  };
}
