// The target picker's popup: a modal list with Private and Global tabs, a search and a create
// button. It takes Escape before anything else, so a dialog around it stays open.

import { useEffect, useRef, useState } from "react";
import { ModalDialog } from "../dialogs/ModalDialog";
import { Button } from "../widgets/Button";
import { CloseIcon, PlusIcon, SearchIcon } from "../widgets/icons";
import type { PickerEntry, TargetScope } from "./pickerEntries";
import {
  createScopeFor,
  emptyText,
  listMaxHeight,
  openingTab,
  pickerTabOrder,
  shownRows,
  type PickerTab,
} from "./pickerRows";
import { globalLabel, privateLabel } from "./targetTexts";
import { TargetPickerRow } from "./TargetPickerRow";
import styles from "./TargetPickerPopup.module.css";

/**
 * Optional callbacks arrive as explicit undefined, and that alone switches their buttons off: no
 * onCreateNew means no footer, no onEdit means no edit buttons in the rows.
 */
export interface TargetPickerPopupProps {
  entries: readonly PickerEntry[];
  selectedId: number | null | undefined;
  title: string;
  searchPlaceholder: string;
  entityNoun: string;
  ownerLabel: string;
  /** Tabs show only when the offered scopes cover both. */
  tabs: boolean;
  /**
   * Needed beside the open tab to settle which scope a new target gets, above all when there are
   * no tabs.
   */
  scopes: readonly TargetScope[] | undefined;
  createLabel: string;
  onPick: (id: number) => void;
  onCreateNew: ((scope: TargetScope) => void) | undefined;
  /** Set when the rows carry their own edit buttons. */
  onEdit: ((id: number) => void) | undefined;
  onClose: () => void;
  elsewhere?: number | undefined;
}

/**
 * Used as the list's minimum height, but capped by the maximum, because in CSS min-height beats
 * max-height. With a maximum of 630 the floor is 236; with a maximum of 200 it is 200, so a low
 * window is not overrun.
 */
const listFloorPx = 236;

const tabWords: Readonly<Record<PickerTab, string>> = { nested: privateLabel, global: globalLabel };

export function TargetPickerPopup(props: TargetPickerPopupProps) {
  const { entries, selectedId, title, tabs, onClose } = props;
  const searchRef = useRef<HTMLInputElement>(null);
  // Worked out once, when the popup mounts. Later changes to the entries or the selection do not
  // pull the user off the tab they are on.
  const [tab, setTab] = useState<PickerTab>(() => openingTab(entries, selectedId));
  const [search, setSearch] = useState("");
  const [maxHeight, setMaxHeight] = useState(() => listMaxHeight(window.innerHeight));
  // The key listener below is attached once, while the parent passes a new onClose on each of its
  // renders. Reading it through this ref gives the listener the current one without attaching it
  // again.
  const latestClose = useRef(onClose);
  // Has no dependency list on purpose: it runs after every render, so the ref does not fall
  // behind.
  useEffect(() => {
    latestClose.current = onClose;
  });

  // The empty dependency list matters: running this again would pull the focus back to the search
  // box while the user is elsewhere in the popup.
  useEffect(() => {
    searchRef.current?.focus();
    const onResize = () => setMaxHeight(listMaxHeight(window.innerHeight));
    // Taken in the capture phase, before any dialog's own handler, and stopped there.
    const onKey = (event: KeyboardEvent) => {
      // Other keys pass through untouched, so typing and moving by Tab still work.
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Stops the event on its way down, before it reaches the focused element, and also silences
      // listeners added to the window after this one. Plain stopPropagation would let those still
      // run.
      event.stopImmediatePropagation();
      latestClose.current();
    };
    window.addEventListener("resize", onResize);
    // The capture flag is part of a listener's identity, so the removal below must pass true as
    // well or the listener would outlive the popup.
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("keydown", onKey, true);
    };
  }, []);

  // Undefined stands for "no tabs": the rows are then not split by scope and the heading shows the
  // popup's title. The tab state still exists but is ignored.
  const openTab = tabs ? tab : undefined;
  // The rows include pinned entries, while unpinnedCount leaves them out. A search that matches
  // nothing can thus show one pinned row, a count of 1 and the empty text all together.
  const { rows, unpinnedCount } = shownRows(entries, openTab, search);
  // Held in a constant so that the check for undefined still counts inside the click handler,
  // where a property of props would lose its narrowing.
  const onCreateNew = props.onCreateNew;
  const onEdit = props.onEdit;

  return (
    <ModalDialog
      title={title}
      testId="object-picker-popup"
      panelClassName={styles.panel}
      bodyClassName={styles.body}
      panelAttributes={{ "data-hint-layer": "" }}
      onClose={onClose}
      footerDivided
      footer={
        onCreateNew ? (
          <button
            type="button"
            className={styles.create}
            data-testid="object-picker-create"
            onClick={() => onCreateNew(createScopeFor(openTab, props.scopes))}
          >
            <PlusIcon size={14} />
            {props.createLabel}
          </button>
        ) : undefined
      }
    >
      {/* Keys typed here are the popup's own: Enter must not reach a surrounding dialog. */}
      <div className={styles.content} onKeyDown={(event) => event.stopPropagation()}>
        {tabs ? (
          <div className={styles.tabs} role="tablist">
            {pickerTabOrder.map((t) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={t === tab}
                className={t === tab ? `${styles.tab} ${styles.tabOpen}` : styles.tab}
                data-testid={`object-picker-tab-${t}`}
                onClick={() => setTab(t)}
              >
                {tabWords[t]}
              </button>
            ))}
          </div>
        ) : null}

        <div className={styles.search}>
          <SearchIcon size={14} className={styles.searchIcon} />
          <input
            ref={searchRef}
            className={styles.searchInput}
            type="text"
            value={search}
            placeholder={props.searchPlaceholder}
            autoComplete="off"
            spellCheck={false}
            data-testid="target-picker-search"
            onChange={(e) => setSearch(e.target.value)}
          />
          {search !== "" ? (
            <Button
              kind="icon"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                // Clearing the text removes this very button, which would drop the focus it holds;
                // handing it to the input lets the user type on at once.
                setSearch("");
                searchRef.current?.focus();
              }}
            >
              <CloseIcon size={12} />
            </Button>
          ) : null}
        </div>

        {/* A floor under short lists keeps the panel from jumping when the tab or the search changes. */}
        <section className={styles.list} style={{ maxHeight, minHeight: Math.min(maxHeight, listFloorPx) }} data-testid="target-picker-list">
          <h3 className={styles.listHeading}>
            <span>{openTab ? tabWords[openTab] : title}</span>
            <span className={styles.count}>{rows.length}</span>
          </h3>
          <ul className={styles.rows}>
            {rows.map((entry) => (
              <TargetPickerRow
                key={`${entry.pinned ? "p" : "e"}${entry.id}`}
                entry={entry}
                chosen={entry.id === selectedId}
                onPick={() => props.onPick(entry.id)}
                onEdit={onEdit ? () => onEdit(entry.id) : undefined}
              />
            ))}
          </ul>
          {unpinnedCount === 0 ? (
            <p className={styles.empty} data-testid="target-picker-empty">
              {emptyText({
                search,
                tab: openTab,
                noun: props.entityNoun,
                ownerLabel: props.ownerLabel,
                creatingOffered: onCreateNew !== undefined,
                elsewhere: props.elsewhere ?? 0,
              })}
            </p>
          ) : null}
        </section>
      </div>
    </ModalDialog>
  );
}
