// Moves a target between private to the macro and global; its click never picks the row.
import styles from "./targets.module.css";

/**
 * Exported apart from the button, so that other code can refer to the very same wording.
 */
export const toGlobalTitle = "Make global — every macro can use it";
export const toPrivateTitle = "Make private to this macro — it is kept only while this macro uses it";

/**
 * `toGlobal` tells where a click moves the target, not where it is now: a private target is drawn
 * with true and shows the globe. While `busy` is set the button is disabled, so a second click
 * cannot start another move.
 */
export function ScopeToggleButton({ toGlobal, testId, busy, onClick }: { toGlobal: boolean; testId: string; busy: boolean; onClick: () => void }) {
  // Serves as tooltip and as accessible name, since the button holds nothing but an icon hidden
  // from screen readers.
  const title = toGlobal ? toGlobalTitle : toPrivateTitle;
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={title}
      aria-label={title}
      data-testid={testId}
      data-direction={toGlobal ? "global" : "private"}
      disabled={busy}
      onClick={(e) => {
        // Without this the click would bubble up to the row around the button and trigger its
        // click handler too.
        e.stopPropagation();
        onClick();
      }}
    >
      {toGlobal ? (
        <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true">
          <circle cx="8" cy="8" r="6" />
          <path d="M2 8h12M8 2c2 2 2 10 0 12M8 2c-2 2-2 10 0 12" />
        </svg>
      ) : (
        <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true">
          <rect x="3.5" y="7" width="9" height="7" rx="1" />
          <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
        </svg>
      )}
    </button>
  );
}
