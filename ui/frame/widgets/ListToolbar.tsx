// The row above every list screen: search, import from a file, and New (alone, or as the main
// half of a split button whose caret opens more ways to add).
import { useRef, useState } from "react";
import { nextStepAttrs } from "../hints/nextStepHints";
import { Button } from "./Button";
import { ContextMenu, type MenuItem } from "./ContextMenu";
import { FileChooserInput } from "./FileChooserInput";
import { CaretDownIcon, ImportIcon, PlusIcon, SearchIcon } from "./icons";
import styles from "./ListToolbar.module.css";

export interface ListToolbarProps {
  searchPlaceholder: string;
  searchTestId: string;
  searchText: string;
  onSearchTextChange: (text: string) => void;
  importAccept?: string;
  importTitle?: string;
  importInputTestId?: string;
  importButtonTestId?: string;
  /** Without it the toolbar offers no import. */
  onImportFileSelected?: (file: File) => void;
  newLabel: string;
  newButtonTestId: string;
  onNew: () => void;
  isNewNext?: boolean;
  /**
   * Its presence alone, even as an empty list, makes New a split button and moves import from its
   * own button into the caret's menu.
   */
  newMenu?: readonly MenuItem[];
}

export const moreWaysToAddText = "More ways to add";
export const importFromFileText = "Import from file…";

interface MenuAnchor {
  x: number;
  y: number;
}

/**
 * Search text belongs to the caller; the toolbar's one piece of state is where the caret's menu is
 * open. Both import entries end in the same hidden file input, which hands the chosen file to
 * onImportFileSelected.
 */
export function ListToolbar({
  searchPlaceholder,
  searchTestId,
  searchText,
  onSearchTextChange,
  importAccept,
  importTitle,
  importInputTestId,
  importButtonTestId,
  onImportFileSelected,
  newLabel,
  newButtonTestId,
  onNew,
  isNewNext = false,
  newMenu,
}: ListToolbarProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  // Null while the menu is closed, otherwise the window point it opens at.
  const [menuAt, setMenuAt] = useState<MenuAnchor | null>(null);
  const canImport = onImportFileSelected !== undefined;

  // Clicking the hidden input opens the browser's file picker. Without import the input is not
  // drawn, the ref stays null and this does nothing.
  const chooseFile = () => fileRef.current?.click();

  // A copy, because the import entry is pushed onto it and the caller's list must stay as it was.
  const menuItems: MenuItem[] = newMenu ? [...newMenu] : [];
  // Import is offered either here or as a button, not both, so the two can share one test id. The
  // menu uses labels as keys, so no entry of newMenu may carry the import label.
  if (newMenu && canImport) {
    menuItems.push({ label: importFromFileText, testId: importButtonTestId, icon: <ImportIcon />, action: chooseFile });
  }

  return (
    <div className={styles.toolbar}>
      <label className={styles.search}>
        <SearchIcon className={styles.searchIcon} />
        <input
          type="search"
          className={styles.searchInput}
          placeholder={searchPlaceholder}
          aria-label={searchPlaceholder}
          data-testid={searchTestId}
          value={searchText}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onSearchTextChange(e.target.value)}
        />
      </label>
      <div className={styles.actions}>
        {canImport && (
          <FileChooserInput inputRef={fileRef} accept={importAccept} testId={importInputTestId} onFile={onImportFileSelected} />
        )}
        {canImport && !newMenu && (
          <Button title={importTitle} testId={importButtonTestId} onClick={chooseFile}>
            <ImportIcon size={15} />
            Import
          </Button>
        )}
        <div className={newMenu ? styles.split : styles.single}>
          <Button kind="primary" className={newMenu ? styles.splitMain : undefined} testId={newButtonTestId} onClick={onNew} {...nextStepAttrs(isNewNext)}>
            <PlusIcon size={15} />
            {newLabel}
          </Button>
          {newMenu && (
            <Button
              kind="primary"
              className={styles.splitCaret}
              testId={`${newButtonTestId}-menu`}
              aria-label={moreWaysToAddText}
              title={moreWaysToAddText}
              aria-haspopup="menu"
              aria-expanded={menuAt !== null}
              onClick={(e) => {
                // The box is in window coordinates, which is what ContextMenu expects. With the
                // caret's right edge at 900 and its bottom at 80, the menu opens at 740, 86 and
                // reaches 910, unless the window's edge pushes it left.
                const box = e.currentTarget.getBoundingClientRect();
                setMenuAt({ x: box.right - 160, y: box.bottom + 6 });
              }}
            >
              <CaretDownIcon size={14} />
            </Button>
          )}
        </div>
      </div>
      {menuAt && <ContextMenu x={menuAt.x} y={menuAt.y} items={menuItems} onClose={() => setMenuAt(null)} />}
    </div>
  );
}
