// One list view for every kind of saved target: search, the rows with who uses each target, and
// edit, check, export, import and delete. Long libraries draw only the rows near the view.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { runBusy } from "../../frame/busy/busyOverlay";
import { ConfirmDialog } from "../../frame/dialogs/ConfirmDialog";
import { downloadBlob } from "../../frame/files/exportFiles";
import { ImportReviewDialog } from "../../frame/importReview/ImportReviewDialog";
import { toasts } from "../../frame/toasts/toasts";
import { Button } from "../../frame/widgets/Button";
import { EditIcon, TrashIcon } from "../../frame/widgets/icons";
import { ListToolbar } from "../../frame/widgets/ListToolbar";
import list from "../../frame/widgets/listTable.module.css";
import { useRowWindow } from "../../frame/widgets/useRowWindow";
import { checkExportFile } from "../../frame/files/checkExportFile";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import { CheckSearchIcon, ExportIcon, GlobeIcon, LockIcon } from "./listIcons";
import type { CheckRequest, TargetListConfig } from "./targetListConfig";
import {
  deleteButtonTitle,
  emptyListText,
  listScopeOf,
  matchingTargets,
  usedByList,
  usedBySummary,
  usedByTitle,
  type ListedTarget,
} from "./targetListRules";
import { TargetListStore, type TargetListDeps } from "./targetListStore";
import styles from "./TargetList.module.css";

/** Every row is this tall, its line included, so far-off rows can be left undrawn. */
export const targetRowHeight = 56;
/**
 * Overscan handed to useRowWindow along with the row height; eight rows of 56 pixels come to 448.
 */
const rowOverscan = 8;

/**
 * Used when the caller passes no `deps`. Built once for the module, so the default is the same
 * object on every render.
 */
const pageDeps: TargetListDeps = { toasts, runBusy, download: downloadBlob };

export interface TargetListTableProps<T extends ListedTarget> {
  /**
   * The store takes the config at the first render and keeps it, while the markup reads the
   * current prop. Showing another kind therefore needs a remount, for example through a new key.
   */
  config: TargetListConfig<T>;
  title: string;
  /**
   * Gets the row's id from Edit and undefined from the New button.
   */
  onOpenEditor: (id: number | undefined) => void;
  /** Opens the check on a saved screen; the list fetches again when `done` is called. */
  onCheck?: (request: CheckRequest, whatName: string, done: () => void) => void;
  deps?: TargetListDeps;
}

/**
 * Tries the sources in a fixed order: the kind's own preview, then a picture address, then a color
 * swatch, then an empty box. A kind with `renderPreview` never reaches the others.
 */
function Thumb<T extends ListedTarget>({ config, target, failed, onFailed }: { config: TargetListConfig<T>; target: T; failed: boolean; onFailed: () => void }) {
  if (config.renderPreview) return <span className={styles.thumb}>{config.renderPreview(target)}</span>;
  // A picture that failed once is not asked for again. The failure is kept in the store by target
  // id and not in this component, so it survives the row being scrolled out of the window and
  // drawn anew.
  const address = failed ? undefined : config.thumbUrl?.(target);
  if (address) {
    return (
      <span className={styles.thumb}>
        <img src={address} alt="" loading="lazy" decoding="async" onError={onFailed} data-testid={`${config.testIdPrefix}-thumb`} />
      </span>
    );
  }
  const swatch = config.swatchOf?.(target);
  return (
    <span
      className={swatch ? styles.thumb : `${styles.thumb} ${styles.emptyThumb}`}
      style={swatch ? { background: swatch } : undefined}
      data-testid={`${config.testIdPrefix}-swatch`}
      data-swatch={swatch ?? ""}
    />
  );
}

/**
 * The title is repeated as the aria-label because the mark holds only an icon.
 */
function ScopeMark({ target }: { target: ListedTarget }) {
  const scope = listScopeOf(target);
  const title = scope === "global" ? "Global: any macro can use it" : "Private to its owner";
  return (
    <span className={scope === "global" ? styles.scope : `${styles.scope} ${styles.scopePrivate}`} title={title} aria-label={title} data-scope={scope}>
      {scope === "global" ? <GlobeIcon size={13} /> : <LockIcon size={13} />}
    </span>
  );
}

/**
 * Draws what the store holds and sends every action back to it; only opening the editor and the
 * check goes to the parent. The store's state also decides whether the delete question or the
 * import review stands over the list.
 */
export function TargetListTable<T extends ListedTarget>({ config, title, onOpenEditor, onCheck, deps = pageDeps }: TargetListTableProps<T>) {
  // The initializer runs once per mount, so the store outlives re-renders. Creating it directly in
  // the body would lose the search and the fetched rows on each render.
  const [store] = useState(() => new TargetListStore<T>(config, deps));
  // Both functions are passed without their store, so they must work unbound. The snapshot must
  // also stay the same object until something changes, or React would render without end.
  const state = useSyncExternalStore(store.subscribe, store.snapshot);
  const prefix = config.testIdPrefix;

  useEffect(() => {
    void store.load();
  }, [store]);

  // The window, the spacers and the row count below all work on this filtered list, while the
  // "saved" count in the title stays with the full one.
  const shown = matchingTargets(state.targets, state.search);
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const drawn = useRowWindow(bodyRef, shown.length, targetRowHeight, rowOverscan);
  // Spacer rows stand in for the undrawn ones, so the scrollbar keeps its size. With 100 rows and
  // a window from 20 up to 40, above is 20 × 56 = 1120, below is 60 × 56 = 3360, and the 20 drawn
  // rows add 1120: together 5600, just as 100 full rows would. This holds only while the styles
  // keep every row at `targetRowHeight`.
  const above = drawn.first * targetRowHeight;
  const below = (shown.length - drawn.last) * targetRowHeight;
  // Spans the spacers and the empty row over the whole table; it must match the number of header
  // cells.
  const columns = config.extraColumn ? 4 : 3;
  // Names the file ending the import picker accepts, such as `.${kind}.zip`, and is checked again
  // on the chosen file. Import needs both this and `stageImport`.
  const kind = config.exportKind;
  // While it is set the review dialog is open. That dialog is given the names of all loaded
  // targets as forbidden, including those the search hides.
  const review = state.importReview;

  const rows: ReactNode[] = [];
  // `drawn.last` is exclusive. The second bound guards against a window that is longer than the
  // list, as a search may shorten the list; `below` is then negative, and its spacer is left out.
  for (let i = drawn.first; i < drawn.last && i < shown.length; i++) {
    const target = shown[i]!;
    // Decides more than the text: a target with at least one user has its delete button disabled,
    // and the button's title is made from the same list.
    const users = usedByList(target);
    const used = users.length > 0;
    rows.push(
      <tr key={target.id} className={`${list.row} ${styles.row}`} data-testid={`${prefix}-row`} data-name={target.name} data-id={target.id}>
        <td className={styles.thumbCell}>
          <Thumb config={config} target={target} failed={state.failedThumbs.has(target.id)} onFailed={() => store.thumbFailed(target.id)} />
        </td>
        <td className={styles.nameCell}>
          <span className={styles.nameLine}>
            <ScopeMark target={target} />
            <span className={styles.name} title={target.name}>
              {target.name}
            </span>
          </span>
          <span
            className={used ? styles.usedBy : `${styles.usedBy} ${styles.free}`}
            title={used ? usedByTitle(users) : undefined}
            data-testid={`${prefix}-used-by`}
            data-used-by-count={users.length}
          >
            {usedBySummary(users)}
          </span>
        </td>
        {config.extraColumn ? (
          <td className={styles.extraCell} data-testid={`${prefix}-extra`}>
            {config.extraColumn.render(target)}
          </td>
        ) : null}
        <td>
          <span className={styles.actions}>
            <Button kind="icon" title="Edit" aria-label={`Edit ${target.name}`} testId={`${prefix}-edit-btn`} onClick={() => onOpenEditor(target.id)}>
              <EditIcon />
            </Button>
            {config.checkSearch && onCheck ? (
              <Button
                kind="icon"
                title="Check on a saved screen"
                aria-label={`Check ${target.name} on a saved screen`}
                testId={`${prefix}-check-btn`}
                onClick={() => onCheck(config.checkSearch!(target), target.name, () => void store.load())}
              >
                <CheckSearchIcon />
              </Button>
            ) : null}
            {config.exportOne ? (
              <Button kind="icon" title="Export" aria-label={`Export ${target.name}`} testId={`${prefix}-export-btn`} onClick={() => store.exportTarget(target)}>
                <ExportIcon />
              </Button>
            ) : null}
            <Button
              kind="icon"
              className={styles.delete}
              title={deleteButtonTitle(users)}
              aria-label={`Delete ${target.name}`}
              testId={`${prefix}-delete-btn`}
              disabled={used}
              onClick={() => store.askDelete(target)}
            >
              <TrashIcon />
            </Button>
          </span>
        </td>
      </tr>,
    );
  }

  // The count stays blank until the first fetch is in, so a loading library does not claim "0
  // saved", and for the same reason New is marked as the next step only once the list is known to
  // be empty. The row count for assistive tools is the shown rows plus the header, because the
  // drawn rows are only a part of them.
  return (
    <section className={list.page} data-testid={`${prefix}-list-page`} {...guideScreenAttrs(config.section)}>
      <div className={list.titleRow}>
        <h1 className={list.title}>{title}</h1>
        <span className={list.count} data-testid={`${prefix}-count`}>
          {state.fetched ? `${state.targets.length} saved` : ""}
        </span>
      </div>
      <ListToolbar
        searchPlaceholder={`Search ${config.entityLabel}s…`}
        searchTestId={`${prefix}-search`}
        searchText={state.search}
        onSearchTextChange={(text) => store.setSearch(text)}
        importAccept={kind ? `.${kind}.zip` : undefined}
        importTitle={`Import ${config.entityLabel}`}
        importInputTestId={`${prefix}-import-input`}
        importButtonTestId={`${prefix}-import-btn`}
        onImportFileSelected={
          config.stageImport && kind
            ? (file) => {
                // The picker's accept list is only a filter the user can get past, so the file is
                // checked here and the import starts only if it passes.
                if (checkExportFile(file, kind, config.entityLabel)) void store.beginImport(file);
              }
            : undefined
        }
        newLabel={config.newLabel}
        newButtonTestId={`${prefix}-new-btn`}
        onNew={() => onOpenEditor(undefined)}
        isNewNext={state.fetched && state.targets.length === 0 && state.search === ""}
      />
      <table className={list.table} aria-rowcount={shown.length + 1}>
        <colgroup>
          <col className={styles.thumbCol} />
          <col />
          {config.extraColumn ? <col className={styles.extraCol} /> : null}
          <col className={styles.actionsCol} />
        </colgroup>
        <thead>
          <tr>
            <th scope="col" aria-label="Picture" />
            <th scope="col">Name</th>
            {config.extraColumn ? <th scope="col">{config.extraColumn.header}</th> : null}
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody ref={bodyRef}>
          {above > 0 ? (
            <tr aria-hidden="true" className={list.spacer} style={{ height: above }}>
              <td colSpan={columns} />
            </tr>
          ) : null}
          {shown.length === 0 ? (
            <tr data-testid={`${prefix}-empty-row`}>
              <td colSpan={columns} className={list.emptyCell}>
                {emptyListText(config.entityLabel, state.search)}
              </td>
            </tr>
          ) : (
            rows
          )}
          {below > 0 ? (
            <tr aria-hidden="true" className={list.spacer} style={{ height: below }}>
              <td colSpan={columns} />
            </tr>
          ) : null}
        </tbody>
      </table>
      {state.confirmingDelete ? (
        <ConfirmDialog
          title={config.deleteTitle}
          message={`Delete "${state.confirmingDelete.name}"?`}
          confirmLabel="Delete"
          danger
          icon="trash"
          onConfirm={() => store.confirmDelete()}
          onCancel={() => store.cancelDelete()}
        />
      ) : null}
      {review ? (
        <ImportReviewDialog
          header={config.importHeader ?? `Import ${config.entityLabel}`}
          defaultName={review.defaultName}
          preview={review.preview}
          frameSize={review.frameSize}
          groups={review.groups}
          forbiddenNames={state.targets.map((t) => t.name)}
          onConfirm={(name, decisions) => void store.commitImport(name, decisions)}
          onClose={() => store.closeImport()}
        />
      ) : null}
    </section>
  );
}
