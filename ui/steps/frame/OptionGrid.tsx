// Cards the user picks one kind from. The grid keeps no state: a pick is only reported.
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import captions from "../../frame/widgets/captions.module.css";
import cards from "../../frame/widgets/choiceCards.module.css";
import { toneVar, type Tone } from "../../core/nodeKinds";
import styles from "./OptionGrid.module.css";

export interface OptionCard<K extends string = string> {
  /**
   * Doubles as the React key of the card, so no two options of a grid may share a kind.
   */
  kind: K;
  title: string;
  description: string;
  icon: ReactNode;
  testId: string;
  /**
   * Sets the `--card-tone` style variable and adds the toned class; without it the card gets
   * neither.
   */
  tone?: Tone;
  featured?: boolean;
  /**
   * The caller marks the chosen card. If several are marked, each is drawn as pressed, but the
   * first of them is the one Tab reaches.
   */
  selected?: boolean;
}

export interface OptionGridProps<K extends string> {
  options: readonly OptionCard<K>[];
  /**
   * Serves as the visible caption and as the accessible name of the group.
   */
  label?: string;
  variant?: "grid" | "rows";
  compact?: boolean;
  onPicked: (kind: K) => void;
}

/** The card a key moves to from `index`, or `undefined` when the key is not a move. */
export function optionMoveTarget(key: string, index: number, count: number): number | undefined {
  // With no cards, End would otherwise give -1, which is no position at all.
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      // Stops at the last card instead of wrapping: with three cards, index 2 gives min(2, 3) = 2.
      return Math.min(count - 1, index + 1);
    case "ArrowLeft":
    case "ArrowUp":
      return Math.max(0, index - 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      // Callers must compare with `undefined` and not test for truth, since 0 is a real target:
      // the first card.
      return undefined;
  }
}

/**
 * Picking and moving are kept apart: a click or Enter calls `onPicked`, while arrows, Home and End
 * only shift focus. The highlight changes only when the caller passes options with another
 * `selected`.
 */
export function OptionGrid<K extends string>({ options, label, variant = "grid", compact = false, onPicked }: OptionGridProps<K>) {
  const listRef = useRef<HTMLDivElement>(null);
  // One card takes part in Tab order (the selected one, else the first); arrows move between them.
  const tabIndexAt = Math.max(0, options.findIndex((option) => option.selected));

  // Enter is dealt with first and returns, so the rest handles moves alone. Keys that are neither,
  // Tab among them, leave before `preventDefault` and keep their browser behavior.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number, kind: K) => {
    if (event.key === "Enter") {
      // Handled here so a browser's own click from Enter does not report it twice.
      event.preventDefault();
      onPicked(kind);
      return;
    }
    const target = optionMoveTarget(event.key, index, options.length);
    if (target === undefined) return;
    // Keeps the arrow keys, Home and End from also scrolling the dialog.
    event.preventDefault();
    // The buttons are found in document order, which matches `options` because they are drawn by
    // one `map`; that is what lets `target` serve as an index here. Searching from the ref leaves
    // out the cards of other grids.
    listRef.current?.querySelectorAll<HTMLButtonElement>("button[data-option-card]")[target]?.focus();
  };

  return (
    <div className={styles.group}>
      {label !== undefined && <div className={captions.caption}>{label}</div>}
      <div
        ref={listRef}
        role="group"
        aria-label={label}
        className={[styles.list, variant === "rows" ? styles.rows : styles.grid, compact ? styles.compact : ""].join(" ")}
      >
        {options.map((option, index) => {
          // The cast is needed because React's style type does not list custom properties such as
          // `--card-tone`.
          const tint = option.tone ? ({ "--card-tone": toneVar(option.tone) } as CSSProperties) : undefined;
          return (
            <button
              key={option.kind}
              type="button"
              data-option-card=""
              data-testid={option.testId}
              data-featured={option.featured ? "" : undefined}
              aria-pressed={option.selected ?? false}
              tabIndex={index === tabIndexAt ? 0 : -1}
              style={tint}
              className={[
                cards.card,
                styles.card,
                option.tone ? styles.toned : "",
                option.featured ? styles.featured : "",
                option.selected ? `${cards.chosen} ${styles.selected}` : "",
              ].join(" ")}
              onClick={() => onPicked(option.kind)}
              onKeyDown={(event) => onKeyDown(event, index, option.kind)}
            >
              <span className={styles.icon} aria-hidden="true">
                {option.icon}
              </span>
              <span className={styles.text}>
                <span className={styles.title}>{option.title}</span>
                <span className={styles.description}>{option.description}</span>
              </span>
              {variant === "rows" && (
                <span className={styles.arrow} aria-hidden="true">
                  →
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
