/*
 * Draws the button that opens the guide, placed through a portal into the host element that
 * useTopDialogHost supplies. The click goes to onOpen.
 */
import { createPortal } from "react-dom";
import styles from "./Guide.module.css";
import { useTopDialogHost } from "../frame/dialogs/useTopDialogHost";

/** The "?" tab at the bottom of the window's right edge, reachable over any dialog. */
export function GuideTab({ onOpen }: { onOpen: () => void }) {
  const host = useTopDialogHost();
  // A portal needs an element to draw into, so without a host the tab is left out.
  if (!host) return null;
  return createPortal(
    <div className={styles.tab} data-testid="guide-tab">
      <span className={styles.tip} data-testid="guide-tab-tip">
        Opens the guide on this screen
      </span>
      <button type="button" className={styles.tabButton} data-testid="guide-tab-open" aria-label="Open the guide" onClick={onOpen}>
        <span className={styles.mark} aria-hidden="true">
          ?
        </span>
        <span className={styles.tabLabel} aria-hidden="true">
          Guide
        </span>
      </button>
    </div>,
    host,
  );
}
