// The screen at /macro: every stored macro, with creating, renaming, deleting, starting and
// stopping, trigger keys, the board's state, and copy, paste, export and import.
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import type { BoardStatus } from "../core/boardRecords";
import { ClipboardFragmentWatch } from "../core/clipboardFragmentWatch";
import { getArduinoStatus } from "../core/endpoints/board";
import { announceFragmentCopied } from "../core/fragments";
import { shellBridge } from "../core/shellBridge";
import { downloadBlob } from "../frame/files/exportFiles";
import { AskAiDialog } from "../assist/ai/askAiDialogPart";
import { checkExportFile } from "../frame/files/checkExportFile";
import { runBusy } from "../frame/busy/busyOverlay";
import { useCoreStreams } from "../frame/coreStreamsContext";
import { ConfirmDialog } from "../frame/dialogs/ConfirmDialog";
import { screenDrafts, type DraftStore } from "../frame/draftStore";
import { TextInputDialog } from "../frame/dialogs/TextInputDialog";
import { topOpenDialog } from "../frame/hints/hintScopes";
import { ImportReviewDialog } from "../frame/importReview/importReviewPart";
import { useRunStatusStore } from "../frame/providers/RunStatusProvider";
import { useSettings } from "../frame/providers/SettingsProvider";
import { toasts } from "../frame/toasts/toasts";
import { useCoreEvent } from "../frame/useCoreEvent";
import { ContextMenu, type MenuItem } from "../frame/widgets/ContextMenu";
import { EditIcon } from "../frame/widgets/icons";
import { ListToolbar } from "../frame/widgets/ListToolbar";
import list from "../frame/widgets/listTable.module.css";
import { guideScreenAttrs } from "../guide/screenMarkers";
import { clipboardIdentity, guardedFragmentKind, isEditableTarget } from "./clipboardText";
import { macroExportKind, macroExportLabel } from "./macroImport";
import { macroListCalls } from "./macroListCalls";
import { emptyRowText, savedCountText } from "./macroListRules";
import { importReviewChoicesDraftKey, MacroListStore, textDialogValueDraftKey, type MacroListCalls, type SystemClipboard } from "./macroListStore";
import styles from "./MacroListPage.module.css";
import { MacroMoreMenu } from "./MacroMoreMenu";
import { MacroPasteStrip } from "./MacroPasteStrip";
import { MacroRow } from "./MacroRow";
import { MacroStatusBar } from "./MacroStatusBar";
import { useRowWindow } from "../frame/widgets/useRowWindow";
import { useKeyButtons } from "../frame/keys/KeyButtonsProvider";
import { conditionLabelContext } from "../core/summaries";
import { outputPreviewUrl } from "../core/coreClient";
import type { PastedContent } from "../core/fragments";
import { useAiResultReview } from "../assist/ai/review/useAiResultReview";
import { globalPickers, reviewPickers } from "../assist/ai/review/reviewPickers";

/** Every row is this tall, the line under it included, so far-off rows can be left undrawn. */
export const macroRowHeight = 46;
const rowOverscan = 6;

/**
 * The functions look up navigator.clipboard when called, so loading this module does not need the
 * clipboard to exist.
 */
const systemClipboard: SystemClipboard = {
  readText: () => navigator.clipboard.readText(),
  writeText: (text) => navigator.clipboard.writeText(text),
};

export interface MacroListPageProps {
  calls?: MacroListCalls;
  drafts?: DraftStore;
  clipboard?: SystemClipboard;
  /**
   * Pass the same function on each render: the board hook loads again whenever its identity
   * changes.
   */
  loadBoardStatus?: () => Promise<BoardStatus>;
}

/**
 * The picked value is compared by identity. A pick that built a new array or object on each call
 * would look like a change each time and keep redrawing, so pick a field the snapshot already
 * holds.
 */
function useStoreField<T>(store: MacroListStore, pick: (s: ReturnType<MacroListStore["snapshot"]>) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.snapshot()));
}

/** True only when the shell says the application runs without administrator rights. */
function useNotElevated(): boolean {
  const [notElevated, setNotElevated] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let live = true;
    const ask = shellBridge()?.isElevated;
    // Without a shell bridge, as in a plain browser, the answer stays false and the administrator
    // strip is not shown.
    if (typeof ask !== "function") return;
    // Calling ask inside a then lets a plain value, a promise and a thrown error take the same
    // path; a failure leaves the strip hidden.
    Promise.resolve()
      .then(() => ask())
      .then(
        (elevated) => live && setNotElevated(elevated === false),
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  return notElevated;
}

/**
 * Two sources fill one state: a load on mount and the status events of the stream. A failed load
 * is ignored, so the status stays undefined until an event brings one.
 */
function useBoardStatus(load: () => Promise<BoardStatus>): BoardStatus | undefined {
  const streams = useCoreStreams();
  const [status, setStatus] = useState<BoardStatus | undefined>(undefined);
  useEffect(() => {
    let live = true;
    load().then(
      (answer) => live && setStatus(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [load]);
  useCoreEvent<BoardStatus>("/sse/arduino", "status", (data) => setStatus(data), streams);
  return status;
}

function useClipboardWatch(clipboard: SystemClipboard) {
  // Made once for the life of the component, so a different clipboard in a later render is not
  // picked up. readText is handed over on its own, so a clipboard passed in must not rely on this
  // inside it.
  const [watch] = useState(() => new ClipboardFragmentWatch({ readText: clipboard.readText, events: window, askKind: guardedFragmentKind }));
  useEffect(() => {
    watch.setEnabled(true);
    // The watch is given window for its events, so it is disposed with the screen.
    return () => watch.dispose();
  }, [watch]);
  return useSyncExternalStore(watch.subscribe, watch.getSnapshot);
}

/**
 * The store holds the macros, the search and the state of the menus and dialogs. The page draws
 * from fields of its snapshot and turns input into store calls, whose changes come back through
 * the subscriptions. Run status, settings, board and clipboard come from hooks beside it.
 */
export function MacroListPage({ calls = macroListCalls, drafts = screenDrafts, clipboard = systemClipboard, loadBoardStatus = getArduinoStatus }: MacroListPageProps) {
  const navigate = useNavigate();
  // the store is made once; the review it hands answers to is the one of the latest render
  const reviewRef = useRef<(content: PastedContent) => Promise<PastedContent | undefined>>(async (content) => content);
  // The initialiser runs for the first render, so the calls, clipboard and drafts given then stay
  // in use for the life of the page.
  const [store] = useState(
    () =>
      new MacroListStore({
        calls,
        toasts,
        runBusy,
        navigate: (path, state) => void navigate(path, state === undefined ? undefined : { state }),
        clipboard,
        download: downloadBlob,
        announceCopied: () => announceFragmentCopied(),
        review: (content) => reviewRef.current(content),
        drafts,
      }),
  );
  const aiReview = useListReview(store);
  // The review hook needs the store and the store needs the review, so the ref closes the circle.
  // Until this line has run, the ref's first function would hand content back unchanged.
  reviewRef.current = aiReview.review;
  const macros = useStoreField(store, (s) => s.macros);
  const search = useStoreField(store, (s) => s.search);
  // The field shows each keystroke at once; the rows follow in a redraw that the next key may
  // interrupt, so typing never waits for the table.
  const listed = useSyncExternalStore(store.subscribe, store.shownMacros);
  // When a search cuts three rows to two, listed has two at once while this value may still hold
  // three, until the background redraw is done.
  const deferred = useDeferredValue(listed);
  // Rows coming into an empty table are drawn at once: the list's first answer is what a
  // launch waits for, and there are no rows to keep typing ahead of.
  const shown = deferred.length === 0 ? listed : deferred;
  // Deferred like the rows, so the text of an empty table changes with them and not with the
  // keystroke.
  const shownSearch = useDeferredValue(search);
  const moreMenu = useStoreField(store, (s) => s.moreMenu);
  const contextMenu = useStoreField(store, (s) => s.contextMenu);
  const textDialog = useStoreField(store, (s) => s.textDialog);
  const pendingDelete = useStoreField(store, (s) => s.pendingDelete);
  const importReview = useStoreField(store, (s) => s.importReview);
  const askAiOpen = useStoreField(store, (s) => s.askAiOpen);
  const dismissed = useStoreField(store, (s) => s.dismissedIdentity);
  const runStatus = useRunStatusStore();
  // The snapshot is a plain boolean, so a run status change redraws the page here only when the
  // open menu's macro becomes active or idle. With no menu open it is false.
  const moreActive = useSyncExternalStore(runStatus.subscribe, () => (moreMenu ? runStatus.isActive(moreMenu.macroId) : false));

  const { settings } = useSettings();
  const board = useBoardStatus(loadBoardStatus);
  const notElevated = useNotElevated();
  const clipboardHolds = useClipboardWatch(clipboard);

  // An answer already there (asked as the page started) came with the store and is drawn in the
  // first render; one still on its way is drawn before the first paint when it comes in time.
  useLayoutEffect(() => {
    void store.loadFirst();
    return () => store.dispose();
  }, [store]);

  // A paste anywhere on the screen but in a field or a dialog is a paste of a whole macro.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      // This test comes before preventDefault, so a field or an open dialog keeps the browser's
      // own paste.
      if (isEditableTarget(event.target) || topOpenDialog()) return;
      const text = event.clipboardData?.getData("text/plain") ?? "";
      // Blank text is left to the browser too, and the store is not asked about it.
      if (text.trim() === "") return;
      // Has to happen now: once the store's promise answers, the event is over and can no longer
      // be cancelled.
      event.preventDefault();
      // The ref is read after the paste has finished, so it hides the strip for the clipboard
      // identity of the latest render.
      void store.pasteIfMacro(text).then((pasted) => pasted && hideStrip.current());
    };
    // Listening on window also catches a paste made while nothing on the page has focus.
    window.addEventListener("paste", onPaste);
    return () => window.removeEventListener("paste", onPaste);
  }, [store]);

  // Content of another kind has no identity here, so it brings up no strip.
  const identity = clipboardHolds?.kind === "macro" ? clipboardIdentity(clipboardHolds) : null;
  // What is remembered is the dismissed identity, not a flag, so content with a different identity
  // brings the strip back without a reset.
  const showStrip = identity !== null && identity !== dismissed;
  // Once pasted, the offer is answered: the strip stays away until something else is copied.
  const hideStrip = useRef(() => {});
  // Replaced on each render, because the paste listener is registered once per store and would
  // otherwise keep the identity of the render that added it.
  hideStrip.current = () => {
    if (identity !== null) store.dismissPasteStrip(identity);
  };

  // The actions reach the store alone, which does not change, so the same array serves each
  // render.
  const newMenu: MenuItem[] = useMemo(
    () => [
      { label: "Empty macro", testId: "macro-new-empty", action: () => store.openNewDialog() },
      { label: "Write it with your AI…", testId: "ask-ai-button", action: () => store.setAskAiOpen(true) },
    ],
    [store],
  );

  // Looked up by id on each render, so the menu works on the macro as it is now. If none is found,
  // the menu is not drawn.
  const moreMacro = moreMenu ? store.macroById(moreMenu.macroId) : undefined;
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  // Gives the range of rows to draw, with first included and last left out, as slice expects. The
  // height passed in must match the real rows, or the window drifts away from the scroll position.
  const drawn = useRowWindow(bodyRef, shown.length, macroRowHeight, rowOverscan);
  // The spacer rows stand for what is not drawn, so the table keeps its full height. With 100 rows
  // and rows 20 to 44 drawn, 920 px above, 1150 px of rows and 2530 px below make 4600, which is
  // 100 * 46.
  const above = drawn.first * macroRowHeight;
  const below = (shown.length - drawn.last) * macroRowHeight;

  return (
    <section className={list.page} data-testid="macro-list-page" {...guideScreenAttrs("macro-list")}>
      <MacroStatusBar settings={settings} board={board} />
      {notElevated ? (
        <div className={styles.adminStrip} role="alert" data-testid="macro-admin-strip">
          <strong>Not running as administrator.</strong> Macros may not reach the game. If it runs as administrator, restart Vorlix with “Run
          as administrator”.
        </div>
      ) : null}
      <div className={list.titleRow}>
        <h1 className={list.title}>Macros</h1>
        <span className={list.count} data-testid="macro-count">
          {savedCountText(macros.length)}
        </span>
      </div>
      <ListToolbar
        searchPlaceholder="Search macros…"
        searchTestId="macro-search"
        searchText={search}
        onSearchTextChange={(text) => store.setSearch(text)}
        importAccept=".yvm.zip"
        importTitle="Import macro"
        importInputTestId="macro-import-input"
        importButtonTestId="macro-import-btn"
        onImportFileSelected={(file) => {
          // A file that fails this check does not reach the store, so no import begins for it.
          if (checkExportFile(file, macroExportKind, macroExportLabel)) void store.beginImport(file);
        }}
        newLabel="New macro"
        newButtonTestId="macro-new-btn"
        onNew={() => store.openNewDialog()}
        isNewNext={macros.length === 0 && search === ""}
        newMenu={newMenu}
      />
      {showStrip && clipboardHolds ? (
        <MacroPasteStrip
          name={clipboardHolds.name ?? ""}
          fromAi={clipboardHolds.source === "generated"}
          onPaste={() => store.paste().then((pasted) => pasted && hideStrip.current())}
          onDismiss={() => store.dismissPasteStrip(identity!)}
        />
      ) : null}
      <table className={list.table} aria-rowcount={shown.length + 1}>
        <colgroup>
          <col />
          <col className={styles.actionsCol} />
          <col className={styles.triggerCol} />
        </colgroup>
        <thead>
          <tr>
            <th scope="col">Macro name</th>
            <th scope="col">Actions</th>
            <th scope="col">Trigger key</th>
          </tr>
        </thead>
        <tbody ref={bodyRef}>
          {above > 0 ? (
            <tr aria-hidden="true" className={list.spacer} style={{ height: above }}>
              <td colSpan={3} />
            </tr>
          ) : null}
          {shown.length === 0 ? (
            <tr data-testid="macro-empty-row">
              <td colSpan={3} className={list.emptyCell}>
                {emptyRowText(shownSearch)}
              </td>
            </tr>
          ) : (
            // Rows are keyed by their place, so a search that brings other macros into view
            // fills the rows already drawn instead of building new ones.
            shown.slice(drawn.first, drawn.last).map((macro, i) => (
              <MacroRow
                key={drawn.first + i}
                macro={macro}
                macros={macros}
                store={store}
                rowIndex={drawn.first + i + 2}
                moreOpen={moreMenu?.macroId === macro.id}
              />
            ))
          )}
          {below > 0 ? (
            <tr aria-hidden="true" className={list.spacer} style={{ height: below }}>
              <td colSpan={3} />
            </tr>
          ) : null}
        </tbody>
      </table>
      {moreMenu && moreMacro ? (
        <MacroMoreMenu
          key={moreMenu.macroId}
          anchor={moreMenu.rect}
          canExport={!moreActive}
          onStatistics={() => store.openStatistics(moreMacro.id)}
          onCopy={() => void store.copy(moreMacro)}
          onExport={() => void store.exportMacro(moreMacro)}
          onClose={() => store.closeMoreMenu()}
        />
      ) : null}
      {contextMenu ? (
        <ContextMenu
          x={contextMenu.x}
          y={contextMenu.y}
          items={[{ label: "Rename", testId: "macro-rename-ctx-btn", icon: <EditIcon />, action: () => store.openRenameDialog(contextMenu.macro) }]}
          onClose={() => store.closeContextMenu()}
        />
      ) : null}
      {textDialog?.kind === "new" ? (
        <TextInputDialog
          header="Add new macro"
          description="Enter macro name"
          forbiddenValues={store.takenNames()}
          errorMessage="This name is already taken"
          draftKey={textDialogValueDraftKey}
          drafts={drafts}
          onConfirm={(name) => void store.createMacro(name)}
          onClose={() => store.closeTextDialog()}
        />
      ) : null}
      {textDialog?.kind === "rename" ? (
        <TextInputDialog
          header="Rename macro"
          description="New name"
          defaultValue={textDialog.macro.name ?? ""}
          forbiddenValues={store.takenNames(textDialog.macro)}
          errorMessage="This name is already taken"
          draftKey={textDialogValueDraftKey}
          drafts={drafts}
          onConfirm={(name) => void store.renameMacro(textDialog.macro, name)}
          onClose={() => store.closeTextDialog()}
        />
      ) : null}
      {pendingDelete ? (
        <ConfirmDialog
          title="Delete Macro"
          message={pendingDelete.message}
          confirmLabel="Delete"
          onConfirm={() => store.confirmDelete()}
          onCancel={() => store.cancelDelete()}
        />
      ) : null}
      {importReview ? (
        <ImportReviewDialog
          header={importReview.header}
          defaultName={importReview.defaultName}
          groups={importReview.groups}
          forbiddenNames={store.takenNames()}
          draftKey={importReviewChoicesDraftKey}
          drafts={drafts}
          onConfirm={(name, decisions) => void store.commitImport(name, decisions)}
          onClose={() => store.closeImportReview()}
        />
      ) : null}
      {askAiOpen ? <AskAiDialog onClose={() => store.setAskAiOpen(false)} onPasted={(text) => void store.pasteIfMacro(text)} /> : null}
      {aiReview.element}
    </section>
  );
}

/** A pasted AI macro becomes a new macro: its name is checked against every listed macro. */
function useListReview(store: MacroListStore) {
  // The review targets come from the store, and the names and pickers below are derived from them,
  // so a reload in the store updates both.
  const targets = useStoreField(store, (s) => s.reviewTargets);
  const macros = useStoreField(store, (s) => s.macros);
  const keyButtons = useKeyButtons();
  // Kept until the targets or the key buttons change; the buttons count because the labels are
  // read through them.
  const names = useMemo(() => conditionLabelContext(targets, (b) => keyButtons.labelFor(b), outputPreviewUrl), [targets, keyButtons]);
  // a new macro may use global targets only: another macro's private ones are not its own
  const pickers = useMemo(() => globalPickers(reviewPickers(targets)), [targets]);
  // Follows the stored macros and not the searched rows, so a name hidden by the search still
  // counts as taken.
  const takenNames = useMemo(() => ({ macro: macros.map((m) => m.name ?? "") }), [macros]);
  return useAiResultReview({
    names,
    shortLabelFor: (b) => keyButtons.labelFor(b),
    pickers,
    macroBecomes: "macro",
    takenNames,
    // Targets made during a review are not in the loaded set yet. Loading again sends them through
    // the store into the names and pickers above.
    onTargetsMade: () => void store.loadReviewTargets(),
  });
}
