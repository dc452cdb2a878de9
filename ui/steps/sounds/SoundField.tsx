// Shows the sound a step listens for and opens the picker.
import { useState } from "react";
import type { Sound } from "../../core/soundRecords";
import { Button } from "../../frame/widgets/Button";
import { SoundGlyph } from "../../frame/targets/SoundGlyph";
import { SoundPickerModal } from "./SoundPickerModal";
import styles from "./sounds.module.css";

export interface SoundFieldProps {
  /**
   * Undefined means nothing was chosen; an id that is not in sounds is shown as a sound that is
   * gone.
   */
  soundId: number | undefined;
  sounds: readonly Sound[];
  createForMacroId?: number | undefined;
  onPick: (id: number) => void;
  onSoundsChanged?: (() => Promise<void> | void) | undefined;
}

/**
 * Holds only whether the picker is open. The choice belongs to the parent: a pick goes out through
 * onPick and shows here once soundId comes back changed.
 */
export function SoundField({ soundId, sounds, createForMacroId, onPick, onSoundsChanged }: SoundFieldProps) {
  const [open, setOpen] = useState(false);
  // A lookup that fails and an id that was never set both give undefined, so the text below tests
  // soundId again to tell them apart.
  const chosen = soundId === undefined ? undefined : sounds.find((s) => s.id === soundId);
  return (
    <div className={styles.field}>
      {chosen ? (
        <span className={styles.chosen} data-testid="sound-field-name">
          <SoundGlyph peaks={chosen.peaks} kind={chosen.kind} size={24} />
          {chosen.name}
        </span>
      ) : (
        <span className={styles.none} data-testid="sound-field-name">
          {soundId === undefined ? "No sound chosen" : "A sound that is gone"}
        </span>
      )}
      <Button testId="sound-field-open" onClick={() => setOpen(true)}>
        {chosen ? "Change…" : "Pick a sound…"}
      </Button>
      {open && (
        <SoundPickerModal
          sounds={sounds}
          selectedId={soundId}
          createForMacroId={createForMacroId}
          onSoundsChanged={onSoundsChanged}
          onPick={(id) => {
            // the picker closes with the pick: one click chooses
            setOpen(false);
            // Picks come from more than row clicks: the picker also calls this after saving a new
            // sound, and when moving the selected sound gave it a new id. The dialog closes then
            // too.
            onPick(id);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
