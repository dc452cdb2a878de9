// The macro list screen's state: the listed macros, the search, the open menus and dialogs, and
// every action the screen offers. Components show it and call its members.
import type { FragmentKindReply, PastedContent } from "../core/fragments";
import type { ImportStaging } from "../core/importRecords";
import { Listeners } from "../core/listeners";
import { oneAtATime } from "../core/oneAtATime";
import type { Macro } from "../core/macroModel";
import type { Area, Color, ObjectSelection } from "../core/targetRecords";
import type { Sound } from "../core/soundRecords";
import { exportFileName } from "../frame/files/exportFiles";
import type { DraftStore } from "../frame/draftStore";
import type { ReviewDecisions, ReviewGroup } from "../frame/importReview/importReviewRules";
import { mayHoldFragment } from "./clipboardText";
import { defaultImportName, importMacroTitle, macroExportKind, macroImportCommit, macroImportGroups } from "./macroImport";
import { deleteMessage, visibleMacros, type ButtonRect } from "./macroListRules";
import { pasteWholeMacro, type MacroPasteCalls } from "./macroPaste";
import { cleanName } from "../core/targetRefs";

export const onlyWholeMacroText = "Only a whole macro can be pasted here — open a macro to paste steps, a flow or a stage";
export const copyRefusedText = "The clipboard refused the copy — try again";

export interface MacroListCalls extends MacroPasteCalls {
  listMacros(): Promise<Macro[]>;
  /** The list when it has been answered already (asked as the page started); taken once. */
  answeredList?(): Macro[] | undefined;
  updateMacro(macro: Macro): Promise<Macro>;
  startMacroRun(id: number): Promise<void>;
  stopMacroRun(id: number): Promise<void>;
  exportMacroFragment(id: number): Promise<string>;
  exportMacro(id: number): Promise<Blob>;
  stageMacroImport(file: Blob): Promise<ImportStaging>;
  commitMacroImport(commit: ReturnType<typeof macroImportCommit>): Promise<void>;
  listObjects(): Promise<ObjectSelection[]>;
  listAreas(): Promise<Area[]>;
  listColors(): Promise<Color[]>;
  listSounds(): Promise<Sound[]>;
  fragmentKind(text: string): Promise<FragmentKindReply | undefined>;
  /** Starts the reads the editor makes when it opens the macro, while its screen loads. */
  askEditorReads?(id: number): void;
}

export interface ListToasts {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
  /** Shows a failure the core client has not shown already. */
  failure(error: unknown): void;
}

export interface SystemClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface MacroListDeps {
  calls: MacroListCalls;
  toasts: ListToasts;
  runBusy<T>(label: string, job: () => Promise<T>): Promise<T>;
  navigate(path: string, state?: unknown): void;
  clipboard: SystemClipboard;
  download(fileName: string, bytes: Blob): void;
  announceCopied(): void;
  /** The AI answer review; until one is mounted an answer passes as it came. */
  review?(content: PastedContent): Promise<PastedContent | undefined>;
  /** Where an open name dialog is kept while the screen is gone (a fall back to "Connecting to core…"). */
  drafts?: Pick<DraftStore, "keep" | "read" | "discard">;
}

/** The open name dialog, and the name typed in it, as kept in the draft store. */
export const textDialogDraftKey = "macro-list:text-dialog";
export const textDialogValueDraftKey = "macro-list:text-dialog:value";
/** The open import review, and the name and choices made in it. */
export const importReviewDraftKey = "macro-list:import-review";
export const importReviewChoicesDraftKey = "macro-list:import-review:choices";

export type TextDialog = { kind: "new" } | { kind: "rename"; macro: Macro };

export interface ContextMenuState {
  x: number;
  y: number;
  macro: Macro;
}

export interface MoreMenuState {
  macroId: number;
  rect: ButtonRect;
}

export interface ImportReviewState {
  stageId: ImportStaging["stageId"];
  defaultName: string;
  groups: ReviewGroup[];
  header: string;
}

export interface ReviewTargets {
  objects: readonly ObjectSelection[];
  areas: readonly Area[];
  colors: readonly Color[];
  sounds: readonly Sound[];
}

export interface MacroListSnapshot {
  macros: readonly Macro[];
  /** True once the first list request has been answered or has failed. */
  loaded: boolean;
  search: string;
  contextMenu: ContextMenuState | null;
  moreMenu: MoreMenuState | null;
  pendingDelete: { message: string; macro: Macro } | null;
  textDialog: TextDialog | null;
  importReview: ImportReviewState | null;
  askAiOpen: boolean;
  reviewTargets: ReviewTargets;
  dismissedIdentity: string;
}

const noTargets: ReviewTargets = { objects: [], areas: [], colors: [], sounds: [] };

const initial: MacroListSnapshot = {
  macros: [],
  loaded: false,
  search: "",
  contextMenu: null,
  moreMenu: null,
  pendingDelete: null,
  textDialog: null,
  importReview: null,
  askAiOpen: false,
  reviewTargets: noTargets,
  dismissedIdentity: "",
};

async function orEmpty<T>(list: Promise<T[]>): Promise<T[]> {
  try {
    return await list;
  } catch {
    return [];
  }
}

export class MacroListStore {
  private state: MacroListSnapshot = initial;
  private readonly listeners = new Listeners();
  private latestLoad = 0;
  private disposed = false;
  private shownCache: { macros: readonly Macro[]; search: string; rows: readonly Macro[] } | null = null;

  constructor(private readonly deps: MacroListDeps) {
    const answered = deps.calls.answeredList?.();
    if (answered) this.state = { ...this.state, macros: answered, loaded: true };
    const kept = deps.drafts?.read<TextDialog>(textDialogDraftKey);
    if (kept) this.state = { ...this.state, textDialog: kept };
    const review = deps.drafts?.read<ImportReviewState>(importReviewDraftKey);
    if (review) this.state = { ...this.state, importReview: review };
  }

  readonly snapshot = (): MacroListSnapshot => this.state;

  readonly subscribe = this.listeners.subscribe;

  /** The rows that pass the search, in the core's order; the same array until either changes. */
  readonly shownMacros = (): readonly Macro[] => {
    const { macros, search } = this.state;
    const cache = this.shownCache;
    if (cache && cache.macros === macros && cache.search === search) return cache.rows;
    const rows = visibleMacros(macros, search);
    this.shownCache = { macros, search, rows };
    return rows;
  };

  macroById(id: number): Macro | undefined {
    return this.state.macros.find((m) => m.id === id);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The first load: nothing to ask when the rows came with the store. */
  loadFirst(): Promise<void> {
    return this.state.loaded ? Promise.resolve() : this.load();
  }

  /** Fetches the list; an answer overtaken by a newer request is dropped, a failure keeps the rows. */
  async load(): Promise<void> {
    const ticket = ++this.latestLoad;
    try {
      const macros = await this.deps.calls.listMacros();
      if (ticket === this.latestLoad) this.update({ macros, loaded: true });
    } catch (failure) {
      if (ticket === this.latestLoad) this.update({ loaded: true });
      this.deps.toasts.failure(failure);
    }
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  // ---------------------------------------------------------------------------
  // Menus

  openContextMenu(x: number, y: number, macro: Macro): void {
    this.update({ contextMenu: { x, y, macro }, moreMenu: null });
  }

  closeContextMenu(): void {
    if (this.state.contextMenu) this.update({ contextMenu: null });
  }

  /** Opens this row's menu, closes it when it is open for this row, moves it from another row. */
  toggleMoreMenu(macroId: number, rect: ButtonRect): void {
    const open = this.state.moreMenu;
    this.update({ moreMenu: open && open.macroId === macroId ? null : { macroId, rect } });
  }

  closeMoreMenu(): void {
    if (this.state.moreMenu) this.update({ moreMenu: null });
  }

  // ---------------------------------------------------------------------------
  // New, rename, delete

  openNewDialog(): void {
    this.setTextDialog({ kind: "new" });
  }

  openRenameDialog(macro: Macro): void {
    this.update({ contextMenu: null });
    this.setTextDialog({ kind: "rename", macro });
  }

  closeTextDialog(): void {
    if (this.state.textDialog) this.setTextDialog(null);
  }

  private setImportReview(importReview: ImportReviewState | null): void {
    this.deps.drafts?.discard(importReviewChoicesDraftKey);
    if (importReview) this.deps.drafts?.keep(importReviewDraftKey, importReview);
    else this.deps.drafts?.discard(importReviewDraftKey);
    this.update({ importReview });
  }

  private setTextDialog(textDialog: TextDialog | null): void {
    // A dialog opened or closed on purpose starts without what an earlier one held.
    this.deps.drafts?.discard(textDialogValueDraftKey);
    if (textDialog) this.deps.drafts?.keep(textDialogDraftKey, textDialog);
    else this.deps.drafts?.discard(textDialogDraftKey);
    this.update({ textDialog });
  }

  /** The names a name dialog refuses: those of the listed macros, but for the one being renamed. */
  takenNames(renamed?: Macro): string[] {
    return this.state.macros.filter((m) => m.id !== renamed?.id).map((m) => m.name ?? "");
  }

  // Each write below runs once per intent: asked again while it runs, it answers with the
  // running one, so a double click or a repeated Ctrl+V sends one request.
  readonly createMacro = oneAtATime(async (name: string): Promise<void> => {
    try {
      const made = await this.deps.calls.createMacro({ name: cleanName(name), triggerKey: null });
      this.deps.navigate(`/macro/edit?id=${made.id}`, { chooseRunMode: true });
    } catch (failure) {
      this.deps.toasts.failure(failure);
    }
  });

  readonly renameMacro = oneAtATime(async (macro: Macro, name: string): Promise<void> => {
    // Done on the name it already has changes nothing, so nothing is sent.
    if (cleanName(name) === (macro.name ?? "")) return;
    try {
      await this.deps.calls.updateMacro({ ...macro, name: cleanName(name) });
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    await this.load();
  });

  askDelete(macro: Macro): void {
    this.update({ pendingDelete: { message: deleteMessage(macro.name ?? ""), macro } });
  }

  cancelDelete(): void {
    if (this.state.pendingDelete) this.update({ pendingDelete: null });
  }

  /** A failed delete leaves the confirmation open. */
  readonly confirmDelete = oneAtATime(async (): Promise<void> => {
    const pending = this.state.pendingDelete;
    if (!pending) return;
    try {
      await this.deps.calls.deleteMacro(pending.macro.id);
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    await this.load();
    if (this.state.pendingDelete === pending) this.update({ pendingDelete: null });
  });

  // ---------------------------------------------------------------------------
  // Running: the buttons change only when the run status provider hears of it.

  async start(id: number): Promise<void> {
    try {
      await this.deps.calls.startMacroRun(id);
    } catch (failure) {
      this.deps.toasts.failure(failure);
    }
  }

  async stop(id: number): Promise<void> {
    try {
      await this.deps.calls.stopMacroRun(id);
    } catch (failure) {
      this.deps.toasts.failure(failure);
    }
  }

  openEditor(id: number): void {
    this.deps.calls.askEditorReads?.(id);
    this.deps.navigate(`/macro/edit?id=${id}`);
  }

  openStatistics(id: number): void {
    this.closeMoreMenu();
    this.deps.navigate(`/macro/statistics?id=${id}`);
  }

  // ---------------------------------------------------------------------------
  // Copy, paste, export, import

  async copy(macro: Macro): Promise<void> {
    this.closeMoreMenu();
    let text: string;
    try {
      text = await this.deps.calls.exportMacroFragment(macro.id);
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    try {
      await this.deps.clipboard.writeText(text);
    } catch {
      this.deps.toasts.error(copyRefusedText);
      return;
    }
    this.deps.announceCopied();
    this.deps.toasts.info(`Copied macro "${macro.name}"`);
  }

  /** The paste of a whole macro: the given text, or the clipboard's when none is given. */
  /** True once the macro is pasted. */
  readonly paste = oneAtATime(async (text?: string): Promise<boolean> => {
    let source = text;
    if (source === undefined) {
      try {
        source = await this.deps.clipboard.readText();
      } catch {
        source = "";
      }
    }
    // Text that cannot be a fragment is never sent: it may be anything the user copied.
    if (!mayHoldFragment(source)) {
      this.deps.toasts.error("The clipboard holds no macro");
      return false;
    }
    const outcome = await pasteWholeMacro(source, this.state.macros, {
      calls: this.deps.calls,
      toasts: this.deps.toasts,
      runBusy: this.deps.runBusy,
      review: this.deps.review ?? (async (content) => content),
      loadReviewTargets: () => this.loadReviewTargets(),
    });
    if (!outcome.pasted) return false;
    await this.load();
    this.deps.toasts.info(outcome.toast);
    return true;
  });

  /** Window pastes and the AI dialog's answers: only a whole macro is pasted here. */
  readonly pasteIfMacro = oneAtATime(async (text: string): Promise<boolean> => {
    if (!mayHoldFragment(text)) return false;
    const reply = await this.deps.calls.fragmentKind(text);
    if (!reply) return false;
    if (reply.kind !== "macro") {
      this.deps.toasts.info(onlyWholeMacroText);
      return false;
    }
    return this.paste(text);
  });

  dismissPasteStrip(identity: string): void {
    this.update({ dismissedIdentity: identity });
  }

  async exportMacro(macro: Macro): Promise<void> {
    this.closeMoreMenu();
    const name = macro.name ?? "";
    try {
      const archive = await this.deps.runBusy(`Exporting "${name}"…`, () => this.deps.calls.exportMacro(macro.id));
      this.deps.download(exportFileName(macroExportKind, name), archive);
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    this.deps.toasts.success(`Exported "${name}"`);
  }

  /** Stages the chosen archive and opens the review; failures change nothing. */
  async beginImport(file: File): Promise<void> {
    const { calls } = this.deps;
    let staged: { staging: ImportStaging; areas: Area[]; colors: Color[]; objects: ObjectSelection[] };
    try {
      staged = await this.deps.runBusy(`Reading ${file.name}…`, async () => {
        const [staging, areas, colors, objects] = await Promise.all([
          calls.stageMacroImport(file),
          orEmpty(calls.listAreas()),
          orEmpty(calls.listColors()),
          orEmpty(calls.listObjects()),
        ]);
        return { staging, areas, colors, objects };
      });
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    const { staging } = staged;
    this.setImportReview({
      stageId: staging.stageId,
      defaultName: defaultImportName(staging, file.name),
      groups: macroImportGroups(staging, staged),
      header: importMacroTitle,
    });
  }

  closeImportReview(): void {
    if (this.state.importReview) this.setImportReview(null);
  }

  readonly commitImport = oneAtATime(async (name: string, decisions: ReviewDecisions): Promise<void> => {
    const review = this.state.importReview;
    if (!review) return;
    const commit = macroImportCommit(review.stageId, name, decisions);
    try {
      await this.deps.runBusy(`Importing "${commit.name}"…`, () => this.deps.calls.commitMacroImport(commit));
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    await this.load();
    this.deps.toasts.success(`Imported "${commit.name}"`);
  });

  setAskAiOpen(open: boolean): void {
    this.update({ askAiOpen: open });
  }

  /** The four target lists the AI answer review shows; a failed list counts as empty. */
  async loadReviewTargets(): Promise<void> {
    const { calls } = this.deps;
    const [objects, areas, colors, sounds] = await Promise.all([
      orEmpty(calls.listObjects()),
      orEmpty(calls.listAreas()),
      orEmpty(calls.listColors()),
      orEmpty(calls.listSounds()),
    ]);
    this.update({ reviewTargets: { objects, areas, colors, sounds } });
  }

  private update(changes: Partial<MacroListSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}
