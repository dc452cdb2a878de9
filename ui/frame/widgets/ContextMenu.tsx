// A small menu at a window point, over a transparent backdrop that closes it. The menu is
// kept inside the window: pushed left and up near the edges, never above the top.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { backdropGuardMs } from "../dialogs/backdrop";
import styles from "./ContextMenu.module.css";

export interface MenuItem {
  /** Unique within one menu. */
  label: string;
  testId?: string;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  title?: string;
  action: () => void;
}

/**
 * Fixed in code because the placement is worked out before the menu is drawn; the drawn menu takes
 * its width from here too.
 */
export const contextMenuWidth = 170;
/**
 * Each row is taken to be this tall without being measured, so a stylesheet that draws rows taller
 * would let a long menu run past the bottom edge.
 */
export const contextMenuItemHeight = 33;
const menuPaddingPx = 10;

export interface MenuPlacement {
  left: number;
  top: number;
}

export function contextMenuPlacement(
  x: number,
  y: number,
  itemCount: number,
  headerHeight: number,
  window: { width: number; height: number },
): MenuPlacement {
  // Five items without a header give 5 * 33 + 0 + 10 = 175. Opened at y 500 in a window 600 high,
  // the menu moves up to 600 - 175 = 425.
  const height = itemCount * contextMenuItemHeight + headerHeight + menuPaddingPx;
  return {
    left: Math.min(x, window.width - contextMenuWidth),
    top: Math.max(0, Math.min(y, window.height - height)),
  };
}

export interface ContextMenuProps {
  x: number;
  y: number;
  items: readonly MenuItem[];
  header?: ReactNode;
  headerHeight?: number;
  onClose: () => void;
}

export function ContextMenu({ x, y, items, header, headerHeight = 0, onClose }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const openedAt = useRef(0);
  const place = contextMenuPlacement(x, y, items.length, headerHeight, { width: window.innerWidth, height: window.innerHeight });

  // Runs once, when the menu appears. Focus has to move into the menu, or its key handler would
  // hear nothing; preventScroll keeps the page from jumping.
  useLayoutEffect(() => {
    openedAt.current = performance.now();
    menuRef.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus({ preventScroll: true });
  }, []);

  // The action runs before the menu closes and is not awaited, so one that throws leaves the menu
  // open.
  const pick = (item: MenuItem) => {
    if (item.disabled) return;
    item.action();
    onClose();
  };

  // Arrows walk the enabled items; Escape closes the menu alone, not the dialog under it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    // Other keys keep their usual effect, so Enter and Space still press the focused button.
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp" && event.key !== "Home" && event.key !== "End") return;
    event.preventDefault();
    // Looked up afresh at each press, so items that have since been disabled are skipped; enabled
    // buttons in the header count too.
    const enabled = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>("button:not(:disabled)") ?? [])];
    if (enabled.length === 0) return;
    // Gives -1 when focus is on none of them: Down then starts at the first and Up at the last.
    // With three items, Down from index 2 gives 3 % 3 = 0, and Up from 0 gives 2.
    const at = enabled.indexOf(document.activeElement as HTMLButtonElement);
    let next = 0;
    if (event.key === "End") next = enabled.length - 1;
    else if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % enabled.length;
    else if (event.key === "ArrowUp") next = at < 0 ? enabled.length - 1 : (at - 1 + enabled.length) % enabled.length;
    enabled[next]!.focus();
  };

  return (
    <>
      <div
        className={styles.backdrop}
        data-testid="context-menu-backdrop"
        onClick={(e) => {
          // React events bubble to the component's React parents, so without this a click would
          // also reach handlers around the menu.
          e.stopPropagation();
          // The second click of the double click that opened the menu lands here.
          if (performance.now() - openedAt.current >= backdropGuardMs) onClose();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          onClose();
        }}
      />
      <div
        ref={menuRef}
        className={styles.menu}
        style={{ left: place.left, top: place.top, width: contextMenuWidth }}
        role="menu"
        data-testid="context-menu"
        data-hint-layer=""
        onKeyDown={onKeyDown}
        onContextMenu={(e) => e.preventDefault()}
      >
        {header !== undefined && <div className={styles.header}>{header}</div>}
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={`${styles.item} ${item.danger ? styles.danger : ""}`}
            data-testid={item.testId}
            title={item.title}
            disabled={item.disabled}
            onClick={() => pick(item)}
          >
            <span className={styles.icon}>{item.icon}</span>
            <span className={styles.label}>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
