// A small play button inside a clickable element; its press stays its own.

import type { SyntheticEvent } from "react";
import styles from "./PlaySlot.module.css";

/**
 * Stops the bubbling only. The default action is left alone, so the button can still take focus
 * and Enter or Space still turn into a click.
 */
function keepToSelf(event: SyntheticEvent) {
  event.stopPropagation();
}

export function PlaySlot({ title, testId, onPlay }: { title: string; testId: string; onPlay: () => void }) {
  return (
    <button
      type="button"
      className={styles.play}
      title={title}
      aria-label={title}
      data-testid={testId}
      onPointerDown={keepToSelf}
      onMouseDown={keepToSelf}
      onKeyDown={keepToSelf}
      onClick={(event) => {
        event.stopPropagation();
        // Keeps the click from also setting off the default action of an element around the
        // button, such as a link.
        event.preventDefault();
        onPlay();
      }}
    >
      <svg width="8" height="8" viewBox="0 0 8 8" aria-hidden="true" focusable="false">
        <path d="M1.5 0.8v6.4L7 4z" fill="currentColor" />
      </svg>
    </button>
  );
}
