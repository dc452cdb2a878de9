// The state of one target list: the fetched targets, the search, the delete being confirmed,
// the pictures that failed, and the import under review.
import type { ImportStaging } from "../../core/importRecords";
import { Listeners } from "../../core/listeners";
import { oneAtATime } from "../../core/oneAtATime";
import { ownPictureUrl } from "../../core/coreClient";
import { exportFileName, stripExportSuffix } from "../../frame/files/exportFiles";
import type { ReviewDecisions, ReviewGroup } from "../../frame/importReview/importReviewRules";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import type { TargetListConfig } from "./targetListConfig";
import type { ListedTarget } from "./targetListRules";

/**
 * What the review needs between staging and commit; `stageId` is the link that the commit sends
 * back to the core.
 */
export interface ImportUnderReview {
  stageId: ImportStaging["stageId"];
  defaultName: string;
  preview?: string;
  frameSize?: { width: number; height: number };
  groups: ReviewGroup[];
}

export interface TargetListSnapshot<T extends ListedTarget> {
  targets: readonly T[];
  /** True once the first fetch has answered, so the New hint does not flash on an unfetched list. */
  fetched: boolean;
  search: string;
  confirmingDelete: T | null;
  /**
   * Ids of targets whose picture did not load; emptied by each fetch that is applied.
   */
  failedThumbs: ReadonlySet<number>;
  importReview: ImportUnderReview | null;
}

export interface TargetListDeps {
  toasts: { success(text: string): void; failure(error: unknown): void };
  /**
   * Must return the job's result and pass on its rejection, since export and import catch failures
   * around this call.
   */
  runBusy: <R>(label: string, job: () => Promise<R>) => Promise<R>;
  download: (fileName: string, bytes: Blob) => void;
}

/**
 * Turns a missing or failing job into an empty list, so an optional fetch can't make the work
 * beside it fail.
 */
async function orEmpty<R>(job: (() => Promise<R[]>) | undefined): Promise<R[]> {
  if (!job) return [];
  try {
    return await job();
  } catch {
    return [];
  }
}

/** Staged items carry picture addresses from an outside file: only the core's own are kept. */
function ownPreviews<I extends { preview?: string }>(items: readonly I[] | undefined): I[] {
  return (items ?? []).map((item) => {
    const { preview, ...rest } = item;
    const own = ownPictureUrl(preview);
    // A refused address removes the `preview` key itself instead of leaving it set to undefined.
    return (own === undefined ? rest : { ...rest, preview: own }) as I;
  });
}

export class TargetListStore<T extends ListedTarget> {
  private state: TargetListSnapshot<T> = {
    targets: [],
    fetched: false,
    search: "",
    confirmingDelete: null,
    failedThumbs: new Set(),
    importReview: null,
  };
  private readonly listeners = new Listeners();
  /**
   * Number of the latest fetch, by which `load` recognises an outdated answer.
   */
  private fetchCount = 0;

  constructor(
    readonly config: TargetListConfig<T>,
    private readonly deps: TargetListDeps,
  ) {}

  /**
   * Read while the instance is being built, so `listeners` has to stay declared above it.
   */
  readonly subscribe = this.listeners.subscribe;
  readonly snapshot = (): TargetListSnapshot<T> => this.state;

  /** A failed fetch leaves the list empty; the core link has shown why. */
  async load(): Promise<void> {
    // With two loads under way, the first holds 1 and the counter stands at 2, so the first
    // returns without touching the state, whichever answers first.
    const asked = ++this.fetchCount;
    let targets: T[];
    try {
      targets = await this.config.list();
    } catch {
      targets = [];
    }
    if (asked !== this.fetchCount) return;
    // An answer that is not an array counts as empty. Clearing the failed pictures lets them be
    // tried again.
    this.update({ targets: Array.isArray(targets) ? targets : [], fetched: true, failedThumbs: new Set() });
  }

  setSearch(search: string): void {
    if (search !== this.state.search) this.update({ search });
  }

  thumbFailed(id: number): void {
    if (this.state.failedThumbs.has(id)) return;
    // A new set instead of a change in place, because earlier snapshots still hold the old one.
    this.update({ failedThumbs: new Set([...this.state.failedThumbs, id]) });
  }

  askDelete(target: T): void {
    this.update({ confirmingDelete: target });
  }

  cancelDelete(): void {
    this.update({ confirmingDelete: null });
  }

  readonly confirmDelete = oneAtATime(async (): Promise<void> => {
    const target = this.state.confirmingDelete;
    if (!target) return;
    try {
      await this.config.remove(target.id);
    } catch {
      // The core link has shown the refusal (a used target names its users).
    }
    // Closes the question after a refusal too; the fetch then shows what the core really holds,
    // including new users of the target.
    this.update({ confirmingDelete: null });
    await this.load();
  });

  readonly exportTarget = oneAtATime(async (target: T): Promise<void> => {
    // Taken out of the config and called without it, so these functions must not rely on `this`.
    const { exportOne, exportKind } = this.config;
    if (!exportOne || !exportKind) return;
    let bytes: Blob;
    try {
      bytes = await this.deps.runBusy(`Exporting "${target.name}"…`, () => exportOne(target.id));
    } catch (failure) {
      this.deps.toasts.failure(failure);
      // Leaves before the download and the success toast, as there are no bytes to save.
      return;
    }
    this.deps.download(exportFileName(exportKind, target.name), bytes);
    this.deps.toasts.success(`Exported "${target.name}"`);
  });

  /** The file has passed the name check already. */
  readonly beginImport = oneAtATime(async (file: File): Promise<void> => {
    const { stageImport, exportKind, listExistingObjects } = this.config;
    if (!stageImport || !exportKind) return;
    let staged: { staging: ImportStaging; existing: PickerEntry[] };
    try {
      staged = await this.deps.runBusy(`Reading ${file.name}…`, async () => {
        // Both run side by side. A failed staging rejects the pair, whereas a failed object list
        // merely leaves nothing to reuse.
        const [staging, existing] = await Promise.all([stageImport(file), orEmpty(listExistingObjects)]);
        return { staging, existing };
      });
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    const { staging, existing } = staged;
    // An empty or missing name falls back to the file's: "Boss gate.yvf.zip" gives "Boss gate" for
    // kind "yvf".
    const name = typeof staging.name === "string" && staging.name !== "" ? staging.name : stripExportSuffix(exportKind, file.name);
    const review: ImportUnderReview = {
      stageId: staging.stageId,
      defaultName: name,
      groups: [{ key: "objects", title: "Objects used by this import", items: ownPreviews(staging.objects), existingItems: existing }],
    };
    // The main picture passes the same address filter as the items' pictures.
    const preview = ownPictureUrl(staging.preview);
    if (preview !== undefined) review.preview = preview;
    if (staging.frameSize) review.frameSize = staging.frameSize;
    this.update({ importReview: review });
  });

  closeImport(): void {
    if (this.state.importReview) this.update({ importReview: null });
  }

  readonly commitImport = oneAtATime(async (name: string, decisions: ReviewDecisions): Promise<void> => {
    const review = this.state.importReview;
    const { commitImport } = this.config;
    if (!review || !commitImport) return;
    // Closes the review before the commit starts. `review` keeps the stage id for the call, and
    // after a failure the file has to be staged again.
    this.update({ importReview: null });
    try {
      await this.deps.runBusy(`Importing "${name}"…`, () => commitImport(review.stageId, name, decisions.objects));
    } catch (failure) {
      this.deps.toasts.failure(failure);
      return;
    }
    // `load` catches its own fetch errors, so the success toast follows even when the list can't
    // be refreshed.
    await this.load();
    this.deps.toasts.success(`Imported "${name}"`);
  });

  private update(changes: Partial<TargetListSnapshot<T>>): void {
    // Replaces the whole state object before notifying, so listeners read the new snapshot and can
    // detect the change by identity.
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}
