// The editor's document store: the working copy of one macro, its edit history and whether it
// differs from what the core holds. `change` is the one way to change the copy: the change runs
// inside it on a draft, and it records the undo entry, compares and tells the listeners.

import { Listeners } from "../../core/listeners";
import type { Flow, Node } from "../../core/macroModel";
import { DocumentDraft, emptyWorkingCopy, type WorkingCopy } from "./documentDraft";
import { EditHistory, type RecordOptions } from "./editHistory";
import { editorHeadText, flowDocumentText, historyText, listText, nodesText } from "./workingCopy";

/** Where the user was when a copy was kept, so undo comes back to it. */
export interface SnapshotSelection {
  stageId?: number;
  flowId?: number;
  nodePath?: string;
}

/** A kept working copy: it shares every list and record with the copies around it. */
export interface EditorSnapshot extends WorkingCopy {
  selection?: SnapshotSelection;
}

export interface ChangeOptions extends RecordOptions {
  /** A live change inside a dialog: redrawn and compared, but recorded once when it closes. */
  draft?: boolean;
  /** Not an edit of the user's (the trigger key taken over, unreached stages dropped at a save). */
  unrecorded?: boolean;
}

/** The texts a copy is compared by: its head, and each stage's flows. */
export interface CopyKey {
  head: string;
  flowsByStage: ReadonlyMap<number, string>;
}

export function sameKey(a: CopyKey, b: CopyKey): boolean {
  if (a.head !== b.head || a.flowsByStage.size !== b.flowsByStage.size) return false;
  for (const [id, text] of a.flowsByStage) if (b.flowsByStage.get(id) !== text) return false;
  return true;
}

/** The texts of the copy last loaded or saved; stages made here have no entry. */
export interface DirtyBaseline {
  head: string;
  flowsByStageId: ReadonlyMap<number, string>;
}

interface StageText {
  flows: readonly Flow[];
  lists: (readonly Node[] | undefined)[];
  text: string;
}

export interface DocumentHooks {
  now(): number;
  /** The selection to keep with a recorded copy. */
  selection(): SnapshotSelection;
  /** Records a change replaced by copies, so references held beside the copy follow them. */
  replaced(map: ReadonlyMap<Node, Node>): void;
}

export class EditorDocument {
  private copyValue: WorkingCopy = emptyWorkingCopy;
  private baseline: DirtyBaseline | undefined;
  private historyValue: EditHistory<EditorSnapshot, CopyKey>;
  private dirty = false;
  /** The texts of each stage's last two copies, newest first: an undo finds the one it goes back to. */
  private readonly stageTexts = new Map<number, StageText[]>();
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  constructor(private readonly hooks: DocumentHooks) {
    this.historyValue = new EditHistory<EditorSnapshot, CopyKey>(() => hooks.now(), sameKey);
  }

  get copy(): WorkingCopy {
    return this.copyValue;
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  get history(): EditHistory<EditorSnapshot, CopyKey> {
    return this.historyValue;
  }

  /**
   * Runs `recipe` on a draft of the copy and takes what it made as the working copy; then, for a
   * change made for the user, records it under its label. Gives what the recipe gave.
   */
  change<R>(options: ChangeOptions, recipe: (draft: DocumentDraft) => R): R {
    const draft = new DocumentDraft(this.copyValue);
    const result = recipe(draft);
    const next = draft.result();
    if (next) {
      this.copyValue = next;
      if (draft.replaced.size > 0) this.hooks.replaced(draft.replaced);
    }
    this.settle(options);
    return result;
  }

  /** Records the copy as it stands (the end of a dialog's live changes). */
  record(options: ChangeOptions): void {
    this.settle(options);
  }

  private settle(options: ChangeOptions): void {
    const key = this.keyOf(this.copyValue);
    if (!options.draft && !options.unrecorded) {
      const current = this.historyValue.currentText();
      // an unchanged copy records nothing, so no entry is kept for it either
      if (!current || !sameKey(current, key)) this.historyValue.record(key, this.snapshot(), options);
    }
    this.dirty = this.differsFromBaseline(key);
    this.listeners.notify();
  }

  // ---- loading and saving

  /** A copy read whole from the core becomes the working copy and what it is compared against. */
  load(copy: WorkingCopy): void {
    this.copyValue = { ...copy, nextLocalId: Math.min(copy.nextLocalId, this.copyValue.nextLocalId) };
    this.baselineFrom(this.copyValue);
    this.dirty = false;
    this.listeners.notify();
  }

  /** What the core now holds becomes the baseline; the working copy stays. */
  baselineFrom(parts: Pick<WorkingCopy, "macro" | "variables" | "stages" | "stageFlows" | "flowNodes">): void {
    // the working copy's own texts are kept for the dirty check that follows; another copy's
    // (the core's, after a save) would only push them out
    const own = parts === this.copyValue;
    const textsOf = (): DirtyBaseline => {
      const flowsByStageId = new Map<number, string>();
      for (const stage of parts.stages) flowsByStageId.set(stage.id, this.flowsTextOf(parts, stage.id, own));
      return { head: editorHeadText(parts), flowsByStageId };
    };
    if (own) {
      // the copy is its own baseline, so it is not changed; the texts wait until first compared
      let made: DirtyBaseline | undefined;
      this.baseline = {
        get head() {
          return (made ??= textsOf()).head;
        },
        get flowsByStageId() {
          return (made ??= textsOf()).flowsByStageId;
        },
      };
      this.dirty = false;
      return;
    }
    this.baseline = textsOf();
    this.dirty = this.differsFromBaseline(this.keyOf(this.copyValue));
  }

  /**
   * Makes the texts the copy is compared by now, so the first edit finds them made: a copy just
   * read is drawn first, and its texts (long for thousands of steps) are made after.
   */
  prepareTexts(): void {
    void this.baseline?.head;
    void this.historyValue.currentText()?.head;
  }

  /** The user chose to drop the changes (leaving without saving, or the macro was deleted). */
  forgetChanges(): void {
    this.dirty = false;
    this.listeners.notify();
  }

  // ---- history

  resetHistory(): void {
    this.historyValue.reset(this.keyWhenRead(this.copyValue), this.snapshot());
    this.listeners.notify();
  }

  /** The current entry takes the saved copy; what can be undone and redone stays. */
  rebaseHistory(): void {
    this.historyValue.rebase(this.keyWhenRead(this.copyValue), this.snapshot());
  }

  /** Work kept from before the screen was built again takes the place of the copy just read. */
  adopt(history: EditHistory<EditorSnapshot, CopyKey>, snapshot: EditorSnapshot): void {
    this.historyValue = history;
    this.restore(snapshot);
  }

  undo(): { snapshot: EditorSnapshot; label: string } | undefined {
    const step = this.historyValue.undo();
    if (!step) return undefined;
    this.restore(step.state);
    return { snapshot: step.state, label: step.label };
  }

  redo(): { snapshot: EditorSnapshot; label: string } | undefined {
    const step = this.historyValue.redo();
    if (!step) return undefined;
    this.restore(step.state);
    return { snapshot: step.state, label: step.label };
  }

  /** A kept copy becomes the working copy; the trigger key is saved apart and stays. */
  private restore(snapshot: EditorSnapshot): void {
    const triggerKey = this.copyValue.macro?.triggerKey;
    const { selection: _selection, ...copy } = snapshot;
    let macro = copy.macro;
    if (macro) {
      const { triggerKey: _old, ...rest } = macro;
      macro = triggerKey === undefined ? rest : { ...rest, triggerKey };
    }
    this.copyValue = { ...copy, macro, nextLocalId: Math.min(this.copyValue.nextLocalId, copy.nextLocalId) };
    this.dirty = this.differsFromBaseline(this.keyOf(this.copyValue));
    this.listeners.notify();
  }

  snapshot(): EditorSnapshot {
    return { ...this.copyValue, selection: this.hooks.selection() };
  }

  // ---- texts

  private flowsTextOf(parts: Pick<WorkingCopy, "stageFlows" | "flowNodes">, stageId: number, cached = true): string {
    const flows = parts.stageFlows.get(stageId) ?? [];
    const lists = flows.map((f) => parts.flowNodes.get(f.id));
    const kept = cached ? (this.stageTexts.get(stageId) ?? []) : [];
    const same = kept.find((k) => k.flows === flows && k.lists.length === lists.length && k.lists.every((l, i) => l === lists[i]));
    // the same text, not an equal one, lets the dirty check compare two references, not two long texts
    const text = same?.text ?? listText(flows.map((f, i) => flowDocumentText(f, nodesText(lists[i] ?? []))));
    if (cached && (!same || kept[0] !== same)) this.stageTexts.set(stageId, [same ?? { flows, lists, text }, ...kept.filter((k) => k !== same)].slice(0, 2));
    return text;
  }

  keyOf(copy: WorkingCopy): CopyKey {
    const flowsByStage = new Map<number, string>();
    const ids = [...copy.stageFlows.keys()].sort((a, b) => a - b);
    for (const id of ids) flowsByStage.set(id, this.flowsTextOf(copy, id));
    for (const id of this.stageTexts.keys()) if (!copy.stageFlows.has(id)) this.stageTexts.delete(id);
    return { head: editorHeadText(copy), flowsByStage };
  }

  /** The copy's key, made when it is first read (copies are never changed in place). */
  private keyWhenRead(copy: WorkingCopy): CopyKey {
    let made: CopyKey | undefined;
    const key = () => (made ??= this.keyOf(copy));
    return {
      get head() {
        return key().head;
      },
      get flowsByStage() {
        return key().flowsByStage;
      },
    };
  }

  /** The one text of the whole copy: head and every stage's flows. */
  historyText(): string {
    const key = this.keyOf(this.copyValue);
    return historyText(key.head, [...key.flowsByStage]);
  }

  private differsFromBaseline(key: CopyKey): boolean {
    const baseline = this.baseline;
    if (!baseline) return false;
    if (key.head !== baseline.head) return true;
    for (const [stageId, text] of baseline.flowsByStageId) {
      // a stage that is gone counts as having no flows
      if ((key.flowsByStage.get(stageId) ?? "[]") !== text) return true;
    }
    return false;
  }
}
