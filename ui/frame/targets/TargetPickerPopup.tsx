// The target picker's popup: a modal list with Private and Global tabs, a search and a create
// button. It takes Escape before anything else, so a dialog around it stays open.

import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from "react";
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

export interface TargetPickerPopupProps {
  entries: readonly PickerEntry[];
  selectedId: number | null | undefined;
  title: string;
  searchPlaceholder: string;
  entityNoun: string;
  ownerLabel: string;
  /** Tabs show only when the offered scopes cover both. */
  tabs: boolean;
  scopes: readonly TargetScope[] | undefined;
  createLabel: string;
  onPick: (id: number) => void;
  onCreateNew: ((scope: TargetScope) => void) | undefined;
  /** Set when the rows carry their own edit buttons. */
  onEdit: ((id: number) => void) | undefined;
  onClose: () => void;
}

const tabWords: Readonly<Record<PickerTab, string>> = { nested: privateLabel, global: globalLabel };

function windowHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight;
}

export function TargetPickerPopup(props: TargetPickerPopupProps) {
  const { entries, selectedId, title, tabs, onClose } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const pressedOnBackdrop = useRef(false);
  const [tab, setTab] = useState<PickerTab>(() => openingTab(entries, selectedId));
  const [search, setSearch] = useState("");
  const [maxHeight, setMaxHeight] = useState(() => listMaxHeight(windowHeight()));
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute("open", "");
      }
    }
    searchRef.current?.focus();
    const onResize = () => setMaxHeight(listMaxHeight(window.innerHeight));
    // Taken in the capture phase, before any dialog's own handler, and stopped there.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeRef.current();
    };
    window.addEventListener("resize", onResize);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("keydown", onKey, true);
      if (dialog?.open) dialog.close();
    };
  }, []);

  const openTab = tabs ? tab : undefined;
  const { rows, unpinnedCount } = shownRows(entries, openTab, search);
  const heading = openTab ? tabWords[openTab] : title;

  const backdropDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const backdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    const onBackdrop = pressedOnBackdrop.current && event.target === event.currentTarget;
    pressedOnBackdrop.current = false;
    if (onBackdrop) onClose();
  };

  return (
    <dialog
      ref={dialogRef}
      className={styles.backdrop}
      data-testid="object-picker-popup"
      data-hint-layer=""
      aria-modal="true"
      aria-label={title}
      onPointerDown={backdropDown}
      onClick={backdropClick}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      // Keys typed here are the popup's own: an Enter must not press a surrounding dialog's button.
      onKeyDown={(event) => event.stopPropagation()}
    >
      <div className={styles.panel}>
        <header className={styles.head}>
          <h2 className={styles.title}>{title}</h2>
          <button type="button" className={styles.iconButton} aria-label="Close" title="Close" onClick={onClose}>
            ×
          </button>
        </header>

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
          <svg className={styles.searchIcon} width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" aria-hidden="true">
            <circle cx="7" cy="7" r="4.5" />
            <path d="M10.5 10.5l3.5 3.5" />
          </svg>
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
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                setSearch("");
                searchRef.current?.focus();
              }}
            >
              ×
            </button>
          ) : null}
        </div>

        <section className={styles.list} style={{ maxHeight }} data-testid="target-picker-list">
          <h3 className={styles.listHeading}>
            <span>{heading}</span>
            <span className={styles.count}>{rows.length}</span>
          </h3>
          <ul className={styles.rows}>
            {rows.map((entry) => (
              <TargetPickerRow
                key={`${entry.pinned ? "p" : "e"}${entry.id}`}
                entry={entry}
                chosen={entry.id === selectedId}
                onPick={() => props.onPick(entry.id)}
                onEdit={props.onEdit ? () => props.onEdit?.(entry.id) : undefined}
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
                creatingOffered: props.onCreateNew !== undefined,
              })}
            </p>
          ) : null}
        </section>

        {props.onCreateNew ? (
          <footer className={styles.foot}>
            <button
              type="button"
              className={styles.create}
              data-testid="object-picker-create"
              onClick={() => props.onCreateNew?.(createScopeFor(openTab, props.scopes))}
            >
              <span aria-hidden="true" className={styles.plus}>
                +
              </span>
              {props.createLabel}
            </button>
          </footer>
        ) : null}
      </div>
    </dialog>
  );
}
