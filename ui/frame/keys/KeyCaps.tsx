// Key steps as caps: steps left to right with "→" between them, the caps of a step joined by
// "+". With a selected step every step is framed and that one stands out.
import { buttonId, type InputButton } from "../../core/inputButtons";
import styles from "./KeyCaps.module.css";
import { useKeyButtons } from "./KeyButtonsProvider";

/**
 * Picks one of three classes from the stylesheet, so a new size needs a class of the same name
 * there.
 */
export type KeyCapsSize = "sm" | "md" | "lg";

export interface KeyCapsProps {
  /**
   * The outer list is the sequence, the inner one the keys of a step. A step without keys is still
   * drawn, as the word "empty".
   */
  steps: readonly (readonly InputButton[])[];
  size?: KeyCapsSize;
  /**
   * Left undefined, no step is framed. An index past the last step frames them all and makes none
   * stand out.
   */
  selectedStep?: number;
  capTestId?: string;
  className?: string;
}

export function KeyCaps({ steps, size = "md", selectedStep, capTestId, className }: KeyCapsProps) {
  // Labels come from context, so rendering this outside a KeyButtonsProvider throws.
  const catalogue = useKeyButtons();
  // Compares with undefined because 0 is a real selection, the first step; a truthiness test would
  // lose it.
  const framed = selectedStep !== undefined;
  return (
    <span className={[styles.caps, styles[size], className].filter(Boolean).join(" ")}>
      {steps.map((step, i) => (
        <span key={i} className={styles.stepGroup}>
          {i > 0 && (
            <span className={styles.arrow} aria-hidden="true">
              →
            </span>
          )}
          <span
            className={[styles.step, framed ? styles.framed : "", framed && i === selectedStep ? styles.selected : ""].filter(Boolean).join(" ")}
          >
            {step.length === 0 ? (
              <span className={styles.empty}>empty</span>
            ) : (
              step.map((button, j) => (
                <span key={buttonId(button)} className={styles.capGroup}>
                  {j > 0 && (
                    <span className={styles.plus} aria-hidden="true">
                      +
                    </span>
                  )}
                  <kbd className={styles.cap} data-key={buttonId(button)} data-testid={capTestId} title={catalogue.longLabelFor(button)}>
                    {catalogue.labelFor(button)}
                  </kbd>
                </span>
              ))
            )}
          </span>
        </span>
      ))}
    </span>
  );
}
