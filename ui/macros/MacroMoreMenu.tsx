// The menu of one row's More button, set under or over the button. Any click elsewhere, any
// scroll and any resize close it.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { CopyIcon } from "../frame/widgets/icons";
import { ExportGlyph, StatsGlyph } from "./listIcons";
import { moreMenuPlacement, type ButtonRect, type MenuPlacement } from "./macroListRules";
import styles from "./MacroListPage.module.css";

export interface MacroMoreMenuProps {
  anchor: ButtonRect;
  /** Export is offered only while the macro neither runs nor starts. */
  canExport: boolean;
  onStatistics: () => void;
  onCopy: () => void;
  onExport: () => void;
  onClose: () => void;
}

export function MacroMoreMenu({ anchor, canExport, onStatistics, onCopy, onExport, onClose }: MacroMoreMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPlacement | null>(null);
  // The window listeners below are added once, at mount. They call through this ref, so they reach
  // the onClose of the newest render without being taken off and put back each time the parent
  // passes a new function.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // The height can only be read once the menu is in the page, so the first render draws it hidden
  // at the corner, where it still has a size. A state change in a layout effect is drawn before
  // the browser paints, so the menu isn't seen jumping into place. canExport is a dependency
  // because the Export item changes the height.
  useLayoutEffect(() => {
    const height = menuRef.current?.offsetHeight ?? 0;
    setPlace(moreMenuPlacement(anchor, height, { width: window.innerWidth, height: window.innerHeight }));
  }, [anchor, canExport]);

  useLayoutEffect(() => {
    menuRef.current?.querySelector<HTMLButtonElement>("button")?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const close = () => latestClose.current();
    // Clicks inside the menu return early, so choosing an item doesn't call onClose from here;
    // closing after a choice is left to the item callbacks.
    const onClick = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // A More button decides itself whether the menu closes, moves or opens.
      if (target?.closest?.("[data-more-anchor]") || menuRef.current?.contains(target)) return;
      close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // Capturing on window hears a click even when a handler further down stops it. The scroll
    // listener needs it as well, because an inner element's scroll event doesn't bubble.
    window.addEventListener("click", onClick, true);
    window.addEventListener("contextmenu", onClick, true);
    window.addEventListener("scroll", close, true);
    window.addEventListener("resize", close);
    window.addEventListener("keydown", onKey);
    // A listener is only removed when its type, function and capture flag all match, so keep these
    // calls in step with the ones above.
    return () => {
      window.removeEventListener("click", onClick, true);
      window.removeEventListener("contextmenu", onClick, true);
      window.removeEventListener("scroll", close, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("keydown", onKey);
    };
  }, []);

  return (
    <div
      ref={menuRef}
      className={styles.moreMenu}
      role="menu"
      data-testid="macro-more-menu"
      data-hint-layer=""
      style={place ? { top: place.top, right: place.right } : { top: 0, right: 0, visibility: "hidden" }}
    >
      <button type="button" role="menuitem" className={styles.menuItem} data-testid="macro-statistics-btn" onClick={onStatistics}>
        <StatsGlyph />
        Statistics
      </button>
      <button type="button" role="menuitem" className={styles.menuItem} data-testid="macro-copy-btn" onClick={onCopy}>
        <CopyIcon size={15} />
        Copy
      </button>
      {canExport ? (
        <button type="button" role="menuitem" className={styles.menuItem} data-testid="macro-export-btn" onClick={onExport}>
          <ExportGlyph />
          Export
        </button>
      ) : null}
    </div>
  );
}
