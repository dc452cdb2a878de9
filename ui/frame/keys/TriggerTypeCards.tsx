// The choice between combos only and combos with sequences, as two cards with example caps.
import type { KeyboardEvent } from "react";
import type { KeyboardKey } from "../../core/inputButtons";
import { KeyCaps } from "./KeyCaps";
import cards from "../widgets/choiceCards.module.css";
import styles from "./TriggerTypeCards.module.css";

/**
 * Offers a two-way choice as a radio group of two cards, each illustrated with key caps. The
 * component keeps no state: `sequencesEnabled` decides which card is checked, and a click or an
 * arrow key reports the wanted value through `onChange`, so the display changes only once the
 * parent passes the new value back. The example combos are built once, when the module loads.
 */
function key(usage: number): KeyboardKey {
  return { keyboard: { page: 7, usage } };
}

/**
 * The outer list holds steps and each inner list the buttons held together: this is one step of
 * three buttons, while the sequence examples are three steps of one button.
 */
export const comboExample = [[key(224), key(225), key(22)]];
export const sequenceExampleSame = [[key(30)], [key(30)], [key(30)]];
export const sequenceExample = [[key(30)], [key(31)], [key(32)]];
export const comboShortExample = [[key(224), key(22)]];

export const triggerTypeTexts = {
  combos: { title: "Combos only", line: "Keys held down together" },
  sequences: { title: "Combos and sequences", line: "Also keys pressed one after another" },
} as const;

export function TriggerTypeCards({ sequencesEnabled, onChange }: { sequencesEnabled: boolean; onChange: (on: boolean) => void }) {
  // Arrows move between the two cards, as in any radio group.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys keep their default action, so Tab leaves the group and Space still clicks the
    // focused button.
    if (!["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"].includes(event.key)) return;
    event.preventDefault();
    const next = !sequencesEnabled;
    onChange(next);
    // Both cards are in the DOM whichever is checked, so the target is found before the parent
    // renders again, and `tabIndex` -1 does not stop focus by script.
    event.currentTarget.querySelector<HTMLElement>(`[data-testid="${next ? "trigger-type-sequences" : "trigger-type-combos"}"]`)?.focus();
  };
  const card = (on: boolean) => {
    const texts = on ? triggerTypeTexts.sequences : triggerTypeTexts.combos;
    // True for exactly one card, which alone gets `tabIndex` 0: Tab stops once in the group.
    const checked = sequencesEnabled === on;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={checked}
        tabIndex={checked ? 0 : -1}
        className={`${cards.card} ${styles.card} ${checked ? `${cards.chosen} ${styles.checked}` : ""}`}
        data-testid={on ? "trigger-type-sequences" : "trigger-type-combos"}
        onClick={() => onChange(on)}
      >
        <span className={styles.radio} aria-hidden="true" />
        <span className={styles.texts}>
          <span className={styles.title}>{texts.title}</span>
          <span className={styles.line}>{texts.line}</span>
        </span>
        <span className={styles.example}>
          {on ? (
            <>
              <KeyCaps steps={sequenceExampleSame} size="sm" />
              <span className={styles.or}>or</span>
              <KeyCaps steps={sequenceExample} size="sm" />
            </>
          ) : (
            <KeyCaps steps={comboExample} size="sm" />
          )}
        </span>
      </button>
    );
  };
  return (
    <div role="radiogroup" aria-label="Trigger type" className={styles.cards} onKeyDown={onKeyDown}>
      {card(false)}
      {card(true)}
    </div>
  );
}
