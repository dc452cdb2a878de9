// The two-step picker: what to look for, then where to look (objects only).
import { useEffect, useMemo, useRef, useState } from "react";
import type { SearchPair } from "../../core/macroModel";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { hintLayerAttr } from "../../frame/hints/hintScopes";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { globalLabel, noGlobalText, noMatchText, noPrivateText, privateLabel } from "../../frame/targets/targetTexts";
import { Button } from "../../frame/widgets/Button";
import { EditIcon } from "../../frame/widgets/icons";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import {
  areaNoun,
  confirmedPair,
  initialScopeTab,
  rowsShown,
  selectSearchKinds,
  toSelectRow,
  type RowScope,
  type ScopeNote,
  type SelectRowData,
  type WhatKind,
} from "./selectorRules";
import { ScopeToggleButton } from "./ScopeToggleButton";
import { ScreenGlyph, TargetSlot } from "./SearchPairField";
import styles from "./targets.module.css";

/**
 * The kind tells the callbacks which list a row came from, as an id alone does not say whether it
 * is an object, a color or an area.
 */
export type ListKind = WhatKind | "area";

/**
 * The optional callbacks also decide what is shown: without onEdit, onCreate, onChangeScope or
 * onCheck the matching button is not rendered.
 */
export interface SelectSearchModalProps {
  whatKind: WhatKind;
  whatEntries: readonly PickerEntry[];
  areaEntries: readonly PickerEntry[];
  /**
   * Read only on the first render to seed the picks and tabs. A later change of this prop does not
   * move the selection.
   */
  initial?: SearchPair | undefined;
  lockWhereUntilPicked?: boolean;
  onConfirm: (pair: SearchPair) => void;
  onCancel: () => void;
  /**
   * The third argument is the picked object's id for area rows and undefined for object and color
   * rows.
   */
  onEdit?: (kind: ListKind, id: number, searchedObjectId?: number) => void;
  onCreate?: (kind: ListKind, tab: RowScope, pickedObjectId: number | undefined) => void;
  /**
   * Resolves to the id the target has after the move, which differs from the one passed in when a
   * copy was made. Undefined means that nothing is to be updated.
   */
  onChangeScope?: (kind: ListKind, id: number, toGlobal: boolean) => Promise<{ id: number; note: ScopeNote } | undefined>;
  createdRow?: { kind: ListKind; id: number };
  onCheck?: (pair: SearchPair) => void;
}

type Step = "what" | "where";

export function SelectSearchModal({
  whatKind,
  whatEntries,
  areaEntries,
  initial,
  lockWhereUntilPicked = true,
  onConfirm,
  onCancel,
  onEdit,
  onCreate,
  onChangeScope,
  createdRow,
  onCheck,
}: SelectSearchModalProps) {
  const texts = selectSearchKinds[whatKind];
  // Rows are rebuilt only when the entries array itself is replaced, so a caller that changes the
  // array in place would not see its change here.
  const whatRows = useMemo(() => whatEntries.map(toSelectRow), [whatEntries]);
  const areaRows = useMemo(() => areaEntries.map(toSelectRow), [areaEntries]);
  const [step, setStep] = useState<Step>("what");
  const [whatId, setWhatId] = useState<number | undefined>(initial?.what?.id);
  // Undefined stands for full screen. An initial pair with a fullScreen area and no initial pair
  // at all therefore start the same way.
  const [areaId, setAreaId] = useState<number | undefined>(initial?.where?.type === "area" ? initial.where.id : undefined);
  // Runs once, on mount. Later picks, moves and new entries leave the tab where the user put it.
  const [whatTab, setWhatTab] = useState<RowScope>(() => initialScopeTab(whatRows, initial?.what?.id));
  const [areaTab, setAreaTab] = useState<RowScope>(() => initialScopeTab(areaRows, areaId));
  const [whatSearch, setWhatSearch] = useState("");
  const [areaSearch, setAreaSearch] = useState("");
  const [busyId, setBusyId] = useState<number | undefined>(undefined);
  const [note, setNote] = useState<ScopeNote | undefined>(undefined);

  // A target made by an editor opened from here becomes the pick, once for each new value.
  const seenCreated = useRef<string | undefined>(undefined);
  // Effects run again for a new createdRow object even when its values are the same. Comparing a
  // key such as "object:5" with the last one handled keeps such a rerender from overwriting a pick
  // the user has made since.
  useEffect(() => {
    if (!createdRow) return;
    const key = `${createdRow.kind}:${createdRow.id}`;
    if (seenCreated.current === key) return;
    seenCreated.current = key;
    if (createdRow.kind === "area") setAreaId(createdRow.id);
    else setWhatId(createdRow.id);
  }, [createdRow]);

  // Undefined while the picked id has no row in the current entries. The pair is built from the
  // id, so the pick still counts and only the tab's summary depends on this lookup.
  const picked = whatRows.find((r) => r.id === whatId);
  const pickedArea = areaRows.find((r) => r.id === areaId);
  // Once an object is picked the lock stays open, as no path in this component sets whatId back to
  // undefined.
  const locked = lockWhereUntilPicked && whatId === undefined;
  const isObject = whatKind === "object";
  // Colors have no area step, so the step state is overridden for them.
  const shownStep: Step = isObject ? step : "what";
  // Undefined only while nothing is picked to look for; a missing area becomes full screen.
  const pair = confirmedPair(whatKind, whatId, areaId);

  // The direction comes from the row's present scope: a private row asks for global, a global row
  // for private. The row is marked busy for as long as the request runs.
  const moveScope = async (kind: ListKind, row: SelectRowData) => {
    if (!onChangeScope) return;
    setBusyId(row.id);
    try {
      const moved = await onChangeScope(kind, row.id, row.scope === "macro");
      if (!moved) return;
      setNote(moved.note);
      // A new id means a copy was made, so the pick has to follow it. The updater checks the
      // current pick because the user may have chosen another row during the wait: when row 1
      // becomes 77, a pick of 1 turns into 77 and a pick of 2 stays 2.
      if (moved.id !== row.id) {
        if (kind === "area") setAreaId((id) => (id === row.id ? moved.id : id));
        else setWhatId((id) => (id === row.id ? moved.id : id));
      }
    } finally {
      // Runs on the early return and on a rejected promise too, so the row does not stay busy.
      setBusyId(undefined);
    }
  };

  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the search box and drop its focus on
  // every key typed.
  const list = (kind: ListKind) => {
    const where = kind === "area";
    const rows = where ? areaRows : whatRows;
    const tab = where ? areaTab : whatTab;
    const search = where ? areaSearch : whatSearch;
    // The area heading adds one to this count for the Full screen row: no matches read "1 option",
    // two read "3 options".
    const shown = rowsShown(rows, tab, search);
    // Counted before the search is applied, which gives headings such as "1 of 5".
    const inTab = rows.filter((r) => r.scope === tab).length;
    const noun = where ? areaNoun : texts.noun;
    const listName = where ? "where" : "what";
    // The picked row may sit in the other tab or be filtered out by the search. It stays picked
    // even though no visible row carries the check mark.
    const pickedId = where ? areaId : whatId;
    // An active search takes precedence over the tab's own text, since the tab may well hold rows
    // that the search hides.
    const empty =
      search.trim() !== "" ? noMatchText(noun) : tab === "macro" ? noPrivateText(noun, "This macro", onCreate !== undefined) : noGlobalText(noun, onCreate !== undefined);
    // Full screen is rendered outside the filtered rows, so neither tab nor search hides it. With
    // no areas at all and a blank search, it stands alone without the empty text.
    return (
      <>
        <div className={styles.controls}>
          <SegmentedControl
            options={[
              { value: "macro" as RowScope, label: privateLabel, testId: `${listName}-scope-macro` },
              { value: "global" as RowScope, label: globalLabel, testId: `${listName}-scope-global` },
            ]}
            value={tab}
            ariaLabel="Scope"
            onChange={(value) => (where ? setAreaTab(value) : setWhatTab(value))}
          />
          <input
            className={styles.search}
            value={search}
            placeholder={where ? "Search screen areas…" : texts.searchPlaceholder}
            aria-label={where ? "Search screen areas…" : texts.searchPlaceholder}
            data-testid={`${listName}-search`}
            onChange={(e) => (where ? setAreaSearch(e.target.value) : setWhatSearch(e.target.value))}
          />
        </div>
        <div className={styles.eyebrow}>
          {where ? `Where to look · ${shown.length + 1} ${shown.length === 0 ? "option" : "options"}` : `${tab === "macro" ? "Private" : "Global"} ${noun} · ${shown.length} of ${inTab}`}
        </div>
        <div className={styles.list} role="listbox" data-testid={`${listName}-list`}>
          {where && (
            <button
              type="button"
              role="option"
              aria-selected={areaId === undefined}
              className={styles.selectRow}
              data-testid="where-full-screen"
              onClick={() => setAreaId(undefined)}
            >
              <span className={styles.slot}>
                <ScreenGlyph />
              </span>
              <span className={styles.rowText}>
                <span>Full screen</span>
                <span className={styles.rowMeta}>the whole captured frame · default</span>
              </span>
              <span className={styles.check}>{areaId === undefined ? "✓" : ""}</span>
            </button>
          )}
          {shown.map((row) => (
            <SelectRow
              key={row.id}
              row={row}
              selected={row.id === pickedId}
              busy={busyId === row.id}
              onPick={() => (where ? setAreaId(row.id) : setWhatId(row.id))}
              onScope={onChangeScope ? () => void moveScope(kind, row) : undefined}
              onEdit={onEdit ? () => onEdit(kind, row.id, where ? whatId : undefined) : undefined}
            />
          ))}
          {shown.length === 0 && !where && <div className={styles.empty}>{empty}</div>}
          {shown.length === 0 && where && (search.trim() !== "" || rows.length > 0) && <div className={styles.empty}>{empty}</div>}
        </div>
      </>
    );
  };

  const inWhat = shownStep === "what";
  const primaryLabel = isObject && inWhat ? "Next" : "Confirm";
  // One button serves both steps: for an object it first moves to the area step and then confirms,
  // while for a color it confirms at once.
  const primary = () => {
    if (isObject && inWhat) {
      if (whatId !== undefined) setStep("where");
      return;
    }
    // With the lock off the area step can be reached before an object is picked. The button is
    // enabled there, so this check is what keeps an incomplete pair from being handed over.
    if (pair) onConfirm(pair);
  };

  // The create button is hinted as the next step only when there are no object or color rows in
  // either tab. It passes the open tab along with the picked id.
  const footer = (
    <DialogFooter
      start={
        onCreate && (
          <Button testId="select-create" {...nextStepAttrs(inWhat && whatRows.length === 0)} onClick={() => onCreate(inWhat ? whatKind : "area", inWhat ? whatTab : areaTab, whatId)}>
            + {inWhat ? texts.createLabel : "Create new area"}
          </Button>
        )
      }
      cancel={{ onClick: onCancel, testId: "select-cancel" }}
      {...(onCheck
        ? { secondary: { label: "▷ Check", testId: "select-check", title: "Run the search on a saved screen", disabled: !pair, onClick: () => pair && onCheck(pair) } }
        : {})}
      primary={{ label: primaryLabel, testId: "select-primary", disabled: inWhat && whatId === undefined, onClick: primary, attributes: nextStepAttrs(true) }}
    />
  );

  // The scope note sits below whichever list is open and remains across steps until another move
  // replaces it.
  return (
    <ModalDialog title={texts.title} testId="select-search-modal" panelClassName={styles.picker} onClose={onCancel} footer={footer} panelAttributes={{ [hintLayerAttr]: "" }}>
      {isObject && (
        <div className={styles.steps} role="tablist">
          <StepTab number={1} label="Object" summary={picked?.name ?? "nothing selected"} testId="select-step-what" active={inWhat} onClick={() => setStep("what")} />
          <StepTab
            number={2}
            label="Area"
            summary={locked ? texts.lockedSummary : pickedArea ? pickedArea.name : "full screen"}
            testId="select-step-where"
            active={!inWhat}
            locked={locked}
            onClick={() => setStep("where")}
          />
        </div>
      )}
      {inWhat ? list(whatKind) : list("area")}
      {note && (
        <p role="status" className={`${styles.note} ${note.warns ? styles.noteWarn : ""}`} data-testid="select-scope-note" data-warns={note.warns || undefined}>
          {note.text}
        </p>
      )}
    </ModalDialog>
  );
}

/**
 * A locked tab is truly disabled, so the browser sends it no clicks and the handler needs no check
 * of its own.
 */
function StepTab({ number, label, summary, testId, active, locked = false, onClick }: { number: number; label: string; summary: string; testId: string; active: boolean; locked?: boolean; onClick: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={active} disabled={locked} className={styles.stepTab} data-testid={testId} onClick={onClick}>
      <span className={styles.stepNumber}>{number}</span>
      <span className={styles.stepText}>
        <span>
          {label}
          {locked ? " 🔒" : ""}
        </span>
        <span className={styles.stepSummary}>{summary}</span>
      </span>
    </button>
  );
}

/**
 * The row is a div with the option role because it contains buttons, and HTML does not allow a
 * button inside a button. Focus and the Enter and Space keys therefore have to be supplied by
 * hand.
 */
function SelectRow({ row, selected, busy, onPick, onScope, onEdit }: { row: SelectRowData; selected: boolean; busy: boolean; onPick: () => void; onScope: (() => void) | undefined; onEdit: (() => void) | undefined }) {
  // Key presses bubble up from the inner buttons, so the target check keeps Enter on Edit from
  // also picking the row. An unselected row has no data-selected attribute at all, not one reading
  // "false".
  return (
    <div role="option" aria-selected={selected} tabIndex={0} className={styles.selectRow} data-testid="select-row" data-name={row.name} data-selected={selected || undefined} onClick={onPick} onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && e.target === e.currentTarget && onPick()}>
      <TargetSlot hex={row.hex} thumb={row.thumb} />
      <span className={styles.rowText}>
        <span className={styles.name}>{row.name}</span>
        {row.meta && <span className={styles.rowMeta}>{row.meta}</span>}
      </span>
      {onScope && <ScopeToggleButton toGlobal={row.scope === "macro"} testId="select-row-scope" busy={busy} onClick={onScope} />}
      {onEdit && (
        <button
          type="button"
          className={styles.iconButton}
          title="Edit"
          aria-label="Edit"
          data-testid="select-row-edit"
          onClick={(e) => {
            // Without this the click would bubble to the row and pick it as well.
            e.stopPropagation();
            onEdit();
          }}
        >
          <EditIcon size={13} />
        </button>
      )}
      <span className={styles.check}>{selected ? "✓" : ""}</span>
    </div>
  );
}
