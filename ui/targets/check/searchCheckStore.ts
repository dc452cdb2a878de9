// One open search check: what is looked for and where, the screen picked, the run and its
// follow-ups, every screen's outcome so far, and the fixes offered after a miss.
import { errorMessageOf } from "../../core/coreClient";
import { Listeners } from "../../core/listeners";
import type { WhatTarget, WhereTarget } from "../../core/macroModel";
import type { LocateResult, MakeVariantAnswer } from "../../core/objectCutRecords";
import type { SearchCheckRequest, SearchCheckResult } from "../../core/searchCheckRecords";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import { checkVerdict, frameSizeChanged, hasTerminalResult, type CheckFollowUps, type CheckNode, type CheckThreshold, type CheckVerdict, type WhatKind } from "./checkGeometry";
import { checkFailedText, shrinkRefusalNote } from "./checkTexts";

export interface CheckDialogRequest {
  what: WhatTarget;
  where: WhereTarget;
  whatName?: string;
  areaName?: string;
  threshold: CheckThreshold;
}

/**
 * The nodes field is typed as unknown so that it has to pass through nodesOf before use.
 */
type Stored = { nodes?: unknown; name: string };

export interface CheckContext {
  object?: ObjectSelection;
  color?: Color & Stored;
  area?: Area & Stored;
  nodes?: CheckNode[];
  /**
   * Keyed by object id, so several nodes that point at one object share an entry.
   */
  anchors: Map<number, ObjectSelection>;
}

/**
 * The result exists only in the "done" phase and the message only in "failed", so readers must
 * test the phase first.
 */
export type CheckRun = { phase: "idle" } | { phase: "running" } | { phase: "done"; result: SearchCheckResult } | { phase: "failed"; message: string };

export interface PickedScreen {
  imageId: number;
  name: string;
}

export interface SearchCheckCalls {
  checkSearch(request: SearchCheckRequest): Promise<SearchCheckResult>;
  getObject(id: number): Promise<ObjectSelection>;
  getColor(id: number): Promise<Color>;
  getArea(id: number): Promise<Area>;
  locateObject(id: number, imageId: number): Promise<LocateResult>;
  makeObjectVariant(id: number, size: { frameWidth: number; frameHeight: number }): Promise<MakeVariantAnswer>;
}

export interface SearchCheckSnapshot {
  context: CheckContext;
  picked: PickedScreen | null;
  run: CheckRun;
  followUps: CheckFollowUps;
  outcomes: ReadonlyMap<number, CheckVerdict>;
  busy: boolean;
  fixError: string | null;
  fixNote: string | null;
}

/**
 * Only the array itself is checked, not its elements, which is why loadContext tests each node's
 * type and objectId again.
 */
function nodesOf(record: { nodes?: unknown } | undefined): CheckNode[] | undefined {
  return record && Array.isArray(record.nodes) ? (record.nodes as CheckNode[]) : undefined;
}

/**
 * All visible state sits in one snapshot object that update replaces as a whole. Runs and context
 * loads are asynchronous and may overlap, so each takes a number at its start and compares it
 * after waiting; an answer whose number is out of date is dropped.
 */
export class SearchCheckStore {
  private state: SearchCheckSnapshot = {
    context: { anchors: new Map() },
    picked: null,
    run: { phase: "idle" },
    followUps: {},
    outcomes: new Map(),
    busy: false,
    fixError: null,
    fixNote: null,
  };
  private readonly listeners = new Listeners();
  private runCount = 0;
  /**
   * Kept apart from runCount so that reloading the context does not cancel a running check, nor
   * the other way round.
   */
  private contextCount = 0;
  /**
   * Holds the locate request of the current run. Its rejection is already turned into undefined,
   * so a fix can wait on it without a catch.
   */
  private pendingLocate: Promise<LocateResult | undefined> | undefined;

  constructor(
    readonly request: CheckDialogRequest,
    private readonly calls: SearchCheckCalls,
  ) {}

  /**
   * Fields are initialised in order, so listeners has to stay declared above this line.
   */
  readonly subscribe = this.listeners.subscribe;
  /**
   * The same object comes back until the next update, so a subscriber can detect a change by
   * comparing references.
   */
  readonly snapshot = (): SearchCheckSnapshot => this.state;

  get whatKind(): WhatKind {
    return this.request.what.type === "color" ? "color" : "object";
  }

  /** Each read that fails leaves its part out; the core link has shown why. */
  async loadContext(): Promise<void> {
    const asked = ++this.contextCount;
    const { what, where } = this.request;
    const read = async <T,>(job: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await job();
      } catch {
        return undefined;
      }
    };
    const [object, color, area] = await Promise.all([
      what.type === "object" ? read(() => this.calls.getObject(what.id)) : undefined,
      what.type === "color" ? read(() => this.calls.getColor(what.id)) : undefined,
      where.type === "area" ? read(() => this.calls.getArea(where.id)) : undefined,
    ]);
    const context: CheckContext = { anchors: new Map() };
    if (object) context.object = object;
    if (color) context.color = color as CheckContext["color"];
    if (area) context.area = area as CheckContext["area"];
    // A colour search takes its nodes from the colour's own record, an object search from the
    // area's. An object searched on the full screen therefore has none.
    const nodes = what.type === "color" ? nodesOf(color as Stored | undefined) : nodesOf(area as Stored | undefined);
    if (nodes) context.nodes = nodes;
    for (const node of nodes ?? []) {
      const id = (node as { objectId?: unknown }).objectId;
      // Anchors are read one after another, and an id already in the map is skipped. An anchor
      // that failed to load is not in the map, so a later node with the same id tries again.
      if (node.type !== "object" || typeof id !== "number" || context.anchors.has(id)) continue;
      const anchor = await read(() => this.calls.getObject(id));
      if (anchor) context.anchors.set(id, anchor);
    }
    // The context is published once, when complete, and only if no later load has begun.
    if (asked === this.contextCount) this.update({ context });
  }

  backToScreens(): void {
    // The run and the outcomes stay. A check still under way is not cancelled, and its verdict is
    // recorded when it arrives.
    this.update({ picked: null });
  }

  /** Runs the check on a screen; a newer run makes every older answer count for nothing. */
  async runOn(screen: PickedScreen, note?: string): Promise<void> {
    const asked = ++this.runCount;
    this.pendingLocate = undefined;
    // The screen and the running phase appear at once, and whatever the previous run left behind,
    // follow-ups and fix messages alike, is cleared with them.
    this.update({ picked: screen, run: { phase: "running" }, followUps: {}, fixError: null, fixNote: null });
    let result: SearchCheckResult;
    try {
      result = await this.calls.checkSearch({ imageId: screen.imageId, what: this.request.what, where: this.request.where });
    } catch (failure) {
      // An overtaken failure must not replace the newer run's state. The last fallback covers an
      // empty message.
      if (asked === this.runCount) this.update({ run: { phase: "failed", message: errorMessageOf(failure, checkFailedText) || checkFailedText } });
      return;
    }
    if (asked !== this.runCount) return;
    const verdict = checkVerdict(result, this.whatKind, this.request.threshold);
    // A new map is built so that earlier snapshots keep theirs. Checking the same screen again
    // overwrites its entry.
    this.update({ run: { phase: "done", result }, outcomes: new Map([...this.state.outcomes, [screen.imageId, verdict]]) });
    await this.followUp(asked, screen, result, verdict);
    // Set last because the start of a run clears fixNote, and skipped if another run began during
    // the follow-up.
    if (note && asked === this.runCount) this.update({ fixNote: note });
  }

  rerun(note: string): Promise<void> {
    return this.state.picked ? this.runOn(this.state.picked, note) : Promise.resolve();
  }

  private async followUp(asked: number, screen: PickedScreen, result: SearchCheckResult, verdict: CheckVerdict): Promise<void> {
    const { what, where } = this.request;
    if (verdict.kind !== "miss" || what.type !== "object" || !hasTerminalResult(result)) return;
    // A changed frame size is handled before the area, so such a miss asks for a locate and not
    // for a whole-screen check.
    if (frameSizeChanged(result)) {
      this.update({ followUps: { locate: "pending" } });
      const locating = this.calls.locateObject(what.id, screen.imageId).then(
        (answer) => answer,
        () => undefined,
      );
      this.pendingLocate = locating;
      const answer = await locating;
      if (asked !== this.runCount) return;
      // When the locate fails, the pending mark is removed instead of staying up for good.
      this.update({ followUps: answer ? { locate: answer } : {} });
      return;
    }
    if (where.type !== "area") return;
    this.update({ followUps: { fullScreen: "pending" } });
    let answer: SearchCheckResult | undefined;
    try {
      // This answer is shown as a follow-up only; it is not turned into a verdict and does not
      // touch outcomes.
      answer = await this.calls.checkSearch({ imageId: screen.imageId, what, where: { type: "fullScreen" } });
    } catch {
      answer = undefined;
    }
    if (asked === this.runCount) this.update({ followUps: answer ? { fullScreen: answer } : {} });
  }

  /** The locate answer of this run, waited for when it is still on its way. */
  locatedForFix(): Promise<LocateResult | undefined> {
    const located = this.state.followUps.locate;
    if (located && located !== "pending") return Promise.resolve(located);
    return this.pendingLocate ?? Promise.resolve(undefined);
  }

  /** Runs a fix's preparation with the busy flag; its failure stands in the card. */
  async prepareFix<T>(job: () => Promise<T>, fallback: string): Promise<T | undefined> {
    // A second fix started while one is busy gets undefined, the same answer as a failure, so
    // callers must stop on undefined.
    if (this.state.busy) return undefined;
    this.update({ busy: true, fixError: null });
    try {
      return await job();
    } catch (failure) {
      this.update({ fixError: errorMessageOf(failure, fallback) || fallback });
      return undefined;
    } finally {
      this.update({ busy: false });
    }
  }

  async shrink(): Promise<void> {
    const { what } = this.request;
    const run = this.state.run;
    if (what.type !== "object" || run.phase !== "done") return;
    const size = { frameWidth: run.result.frameWidth, frameHeight: run.result.frameHeight };
    // The size was read before this wait, so both the copy and the note below speak of the frame
    // that missed.
    const answer = await this.prepareFix(() => this.calls.makeObjectVariant(what.id, size), "Could not shrink the object");
    if (!answer) return;
    if ("refusal" in answer && answer.refusal) {
      this.update({ fixError: shrinkRefusalNote(answer.refusal) });
      return;
    }
    // The note travels through the new run, because one set here directly would be wiped when that
    // run starts.
    await this.rerun(`Made a ${size.frameWidth}×${size.frameHeight} copy of the object — the check re-ran on this screen.`);
  }

  private update(changes: Partial<SearchCheckSnapshot>): void {
    // The state is replaced before the listeners are told, so they read the new snapshot.
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}

