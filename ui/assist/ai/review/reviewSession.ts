// One open review of an AI's answer: the content as renamed and given screenshots, the page, the
// answers, the targets saved as global while no macro exists, and how it ends. Every way of
// ending but apply takes those global targets back, so a replaced or abandoned review leaves
// nothing behind in the library.
import {
  attachRequestScreenshot,
  requestUses,
  resolveRequests as coreResolveRequests,
  type PendingTargets,
  type RequestEntry,
  type RequestUse,
} from "../../../core/aiTargetRequests";
import { errorMessageOf } from "../../../core/coreClient";
import type { PastedContent } from "../../../core/fragments";
import { Listeners } from "../../../core/listeners";
import { deleteCreatedResources, type TargetId } from "../../../core/targetRefs";
import {
  applyAnswers,
  entryId,
  nameProblem,
  nextCurrent,
  pasteToStages,
  renamed,
  reviewEntries,
  type Answers,
  type MacroBecomes,
  type NameProblem,
  type ReviewPage,
  type ReviewStage,
  type TakenNames,
  type TargetAnswer,
} from "./reviewRules";

export const targetsNotMadeText = "The targets could not be made";

export interface ReviewDeps {
  resolveRequests(content: PastedContent, pending: PendingTargets, macroId: number): Promise<PastedContent>;
  deleteTargets(targets: readonly TargetId[]): Promise<void>;
  toastError(text: string): void;
}

export const coreReviewDeps = (toastError: (text: string) => void): ReviewDeps => ({
  resolveRequests: (content, pending, macroId) => coreResolveRequests(content, pending, macroId),
  deleteTargets: (targets) => deleteCreatedResources(targets),
  toastError,
});

export interface ReviewSetup {
  macroBecomes: MacroBecomes;
  macroId?: number | undefined;
  takenNames: TakenNames;
  onTargetsMade?: (() => void) | undefined;
}

export interface ReviewSnapshot {
  content: PastedContent;
  stages: ReviewStage[];
  entries: RequestEntry[];
  uses: Map<string, RequestUse[]>;
  page: ReviewPage;
  answers: Answers;
  unowned: readonly TargetId[];
  applying: boolean;
  /** The index of the current request on the targets page. */
  current: number;
  nameProblem: NameProblem | undefined;
}

export class ReviewSession {
  private state: ReviewSnapshot;
  private readonly listeners = new Listeners();
  private ended = false;

  constructor(
    pasted: PastedContent,
    private readonly setup: () => ReviewSetup,
    private readonly deps: ReviewDeps,
    private readonly finish: (result: PastedContent | undefined) => void,
  ) {
    this.state = this.derive(pasted, { page: "steps", answers: new Map(), unowned: [], applying: false, current: 0 });
  }

  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly snapshot = () => this.state;

  get isOpen(): boolean {
    return !this.ended;
  }

  private derive(content: PastedContent, rest: Pick<ReviewSnapshot, "page" | "answers" | "unowned" | "applying" | "current">): ReviewSnapshot {
    const previous = this.state as ReviewSnapshot | undefined;
    const same = previous?.content === content;
    const stages = same ? previous.stages : pasteToStages(content);
    const entries = same ? previous.entries : reviewEntries(stages);
    const uses = same ? previous.uses : requestUses(stages);
    const { macroBecomes, takenNames } = this.setup();
    return { ...rest, content, stages, entries, uses, nameProblem: nameProblem(content, takenNames, macroBecomes) };
  }

  private update(changes: Partial<Pick<ReviewSnapshot, "content" | "page" | "answers" | "unowned" | "applying" | "current">>): void {
    if (this.ended) return;
    const s = this.state;
    this.state = this.derive(changes.content ?? s.content, {
      page: changes.page ?? s.page,
      answers: changes.answers ?? s.answers,
      unowned: changes.unowned ?? s.unowned,
      applying: changes.applying ?? s.applying,
      current: changes.current ?? s.current,
    });
    this.listeners.notify();
  }

  rename(name: string): void {
    this.update({ content: renamed(this.state.content, name) });
  }

  useFreeName(): void {
    const free = this.state.nameProblem?.free;
    if (free !== undefined) this.rename(free);
  }

  showPage(page: ReviewPage): void {
    if (page === "targets" && (this.state.entries.length === 0 || this.state.nameProblem)) return;
    this.update({ page });
  }

  select(index: number): void {
    if (index >= 0 && index < this.state.entries.length) this.update({ current: index });
  }

  /** An answer; one given in the detail moves on to the next open request. */
  answer(entry: RequestEntry, answer: TargetAnswer, fromDetail = false): void {
    const answers = new Map(this.state.answers);
    answers.set(entryId(entry), answer);
    const at = this.state.entries.indexOf(entry);
    const current = fromDetail && at >= 0 ? nextCurrent(this.state.entries, answers, at) : this.state.current;
    this.update({ answers, current });
  }

  laterForRest(): void {
    const answers = new Map(this.state.answers);
    for (const entry of this.state.entries) if (!answers.has(entryId(entry))) answers.set(entryId(entry), { kind: "later" });
    this.update({ answers });
  }

  /** A target saved through an editor for a request; without a macro it is global for now. */
  outlined(key: string, target: TargetId): void {
    const entry = this.state.entries.find((e) => e.request.key === key && e.kind === target.kind);
    const unowned = this.setup().macroId === undefined ? [...this.state.unowned, target] : this.state.unowned;
    this.update({ unowned });
    if (entry) this.answer(entry, { kind: "outlined", id: target.id });
  }

  attachScreenshot(key: string, imageId: number): void {
    this.update({ content: attachRequestScreenshot(this.state.content, key, imageId) });
  }

  /** Works the answers in and ends the review; inside a macro the confirmed targets are made first. */
  async apply(action?: "append" | "replace"): Promise<void> {
    const s = this.state;
    if (this.ended || s.applying) return;
    const { macroId, onTargetsMade } = this.setup();
    const { content, confirmed } = applyAnswers(s.content, s.entries, s.answers);
    const pending: PendingTargets = { confirmed, unowned: [...s.unowned] };
    if (macroId === undefined) {
      this.end({ ...content, pendingTargets: pending });
      return;
    }
    this.update({ applying: true });
    let resolved: PastedContent;
    try {
      // a failure takes back the targets it made, so applying again makes each once
      resolved = await this.deps.resolveRequests(content, pending, macroId);
    } catch (failure) {
      this.deps.toastError(errorMessageOf(failure, targetsNotMadeText));
      this.update({ applying: false });
      return;
    }
    if (confirmed.length > 0) onTargetsMade?.();
    this.end(action ? { ...resolved, macroAction: action } : resolved);
  }

  /** Cancel, a newer review, or the opener going away: the global targets it made go again. */
  cancel(): void {
    if (this.ended) return;
    const unowned = this.state.unowned;
    if (unowned.length > 0) void this.deps.deleteTargets(unowned);
    this.end(undefined);
  }

  private end(result: PastedContent | undefined): void {
    if (this.ended) return;
    this.ended = true;
    this.listeners.notify();
    this.finish(result);
  }
}
