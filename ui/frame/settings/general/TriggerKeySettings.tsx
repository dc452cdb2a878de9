// What a trigger may be, and the longest gap inside a sequence.
import { useEffect, useRef, useState } from "react";
import { TriggerTypeCards } from "../../keys/TriggerTypeCards";
import { useSettings } from "../../providers/SettingsProvider";
import { sequencePauseMax, sequencePauseMin, sequencePauseStep, sequencesOn, storedPause } from "./generalRules";
import styles from "../Settings.module.css";
import { SettingRow, SettingSection } from "../SettingRow";

function ignoreFailure(saving: Promise<void>): void {
  // The core client has shown the core's message; the store shows the record the core holds.
  saving.catch(() => {});
}

/**
 * Dragging from a stored 800 to 950 redraws the label at each step, but calls onCommit once, with
 * 950, on release.
 */
function PauseSlider({ stored, onCommit }: { stored: number; onCommit: (pause: number) => void }) {
  // The drag moves this value only; the record changes once, when the slider is let go.
  const [value, setValue] = useState(stored);
  // Mirrors the state so that commit reads the latest position even if the release arrives before
  // React has rendered the last move.
  const valueRef = useRef(stored);
  // A changed record, whether from this slider's own save or from elsewhere, resets both copies
  // together. If they drifted apart, commit would save a number other than the one shown.
  useEffect(() => {
    valueRef.current = stored;
    setValue(stored);
  }, [stored]);
  const move = (next: number) => {
    valueRef.current = next;
    setValue(next);
  };
  const commit = () => {
    // Pointer release, key release and blur can all follow a single change. Comparing with the
    // stored pause drops those that bring nothing new, such as tabbing through the slider.
    if (valueRef.current !== stored) onCommit(valueRef.current);
  };
  return (
    <div className={styles.sliderLine}>
      <input
        type="range"
        className={styles.slider}
        data-testid="sequence-pause"
        aria-label="Max pause between presses"
        min={sequencePauseMin}
        max={sequencePauseMax}
        step={sequencePauseStep}
        value={value}
        onChange={(event) => move(Number(event.currentTarget.value))}
        onPointerUp={commit}
        onKeyUp={commit}
        onBlur={commit}
      />
      <span className={styles.sliderValue} data-testid="sequence-pause-value">
        {value} ms
      </span>
    </div>
  );
}

/**
 * The pause row exists only while sequences are on, and sequencesOn demands an exact true, so an
 * absent setting counts as off. Turning sequences off unmounts the slider; turning them on again
 * starts it from the stored pause, or 800 when none is stored.
 */
export function TriggerKeySettings() {
  const { settings, patch } = useSettings();
  if (!settings) return null;
  const on = sequencesOn(settings);
  return (
    <SettingSection title="Trigger keys" testId="trigger-key-settings">
      <SettingRow name="Type" description="What a macro trigger or a hotkey can be. Triggers already saved keep working either way." wide>
        <TriggerTypeCards sequencesEnabled={on} onChange={(next) => ignoreFailure(patch({ sequenceTriggersEnabled: next }))} />
      </SettingRow>
      {on && (
        <SettingRow name="Max pause between presses" description="A longer gap starts the sequence over">
          <PauseSlider stored={storedPause(settings)} onCommit={(pause) => ignoreFailure(patch({ sequencePauseMs: pause }))} />
        </SettingRow>
      )}
    </SettingSection>
  );
}
