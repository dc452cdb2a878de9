// The list of saved sounds a condition or a wait can listen for.
import { useEffect, useState } from "react";
import type { Sound } from "../../core/soundRecords";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { useSavedSoundPlayer } from "../../frame/targets/targetServices";
import { globalLabel, noGlobalText, noMatchText, noPrivateText, playSoundTitle, privateLabel } from "../../frame/targets/targetTexts";
import { Button } from "../../frame/widgets/Button";
import { EditIcon } from "../../frame/widgets/icons";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { moveTargetScope, scopeRequest, type ScopeMover } from "../targets/moveTargetScope";
import { ScopeToggleButton } from "../targets/ScopeToggleButton";
import type { ScopeNote } from "../targets/selectorRules";
import { SoundEditor } from "../../targets/lazyEditors";
import { SoundGlyph } from "../../frame/targets/SoundGlyph";
import { initialSoundTab, soundMetaText, soundsShown, soundTab, type SoundTab } from "./soundRules";
import styles from "./sounds.module.css";

export interface SoundPickerModalProps {
  sounds: readonly Sound[];
  selectedId: number | undefined;
  /**
   * Setting this turns on the tabs and the scope moves; without it the picker is one flat list.
   */
  createForMacroId?: number | undefined;
  onPick: (id: number) => void;
  /**
   * Called after a scope move or a save so the owner can reload its list. Without it the rows have
   * no scope button.
   */
  onSoundsChanged?: (() => Promise<void> | void) | undefined;
  onClose: () => void;
  /**
   * Handed on to moveTargetScope as it is; a test can pass a fake mover here.
   */
  moveScope?: ScopeMover;
}

/**
 * Lists the sounds for the current tab and search text and reports a choice through onPick. It
 * never closes itself: the parent unmounts it on onPick or onClose. The list is the parent's as
 * well, so after a move or a save the picker asks for a reload through onSoundsChanged and keeps
 * no copy. Enter and space pick only while the row itself has the focus, so pressing them on a
 * button inside a row does not choose that sound.
 */
export function SoundPickerModal({ sounds, selectedId, createForMacroId, onPick, onSoundsChanged, onClose, moveScope }: SoundPickerModalProps) {
  // The editor's code comes with the picker: an editor opened here must hear a recording
  // that starts the moment it opens.
  useEffect(() => void SoundEditor.preload(), []);
  const tabsShown = createForMacroId !== undefined;
  // The initialiser runs once, on mount. A later change of sounds or selectedId leaves the tab
  // where the user put it.
  const [tab, setTab] = useState<SoundTab>(() => initialSoundTab(sounds, selectedId));
  const [search, setSearch] = useState("");
  // The id of the sound being moved; only that row's scope button shows as busy.
  const [busyId, setBusyId] = useState<number | undefined>(undefined);
  const [note, setNote] = useState<ScopeNote | undefined>(undefined);
  // Null means closed, an empty object a new sound, and an editId an existing one. A new sound is
  // handed the macro's id only when it is created from the Private tab.
  const [editor, setEditor] = useState<{ editId?: number } | null>(null);
  const player = useSavedSoundPlayer();
  // Without tabs the undefined scope stands for the whole list, so the tab state has no effect
  // there.
  const shown = soundsShown(sounds, tabsShown ? tab : undefined, search);
  const noun = "sounds";
  // The order matters: a search that finds nothing says so even on a tab that is empty anyway, and
  // the tab texts are used only where tabs exist.
  const empty = search !== "" ? noMatchText(noun) : !tabsShown ? "No sounds yet — create one below." : tab === "nested" ? noPrivateText(noun) : noGlobalText(noun);

  // Switches a sound between private and global, then reloads, shows the note and follows the
  // selection if the sound got a new id.
  const move = async (sound: Sound) => {
    // The scope button is drawn only with tabs, so this mainly narrows the type for the request
    // below.
    if (createForMacroId === undefined) return;
    setBusyId(sound.id);
    try {
      // The direction comes from where the sound is now: a private one goes global, a global one
      // goes to this macro, such as { to: "macro", macroId: 4 }.
      const moved = await moveTargetScope("sound", sound.id, sound.name, scopeRequest(soundTab(sound) === "nested", createForMacroId), moveScope);
      // No result means nothing moved, so there is no reload, note or pick.
      if (!moved) return;
      // Awaited before the pick, so a parent that returns its reload promise can know the new id
      // by then. Picked earlier, the id could be missing from its list and show as a sound that is
      // gone.
      await onSoundsChanged?.();
      setNote(moved.note);
      // Only a changed id on the selected sound needs a new pick. If 1 is selected and the move
      // returns 9, 9 is picked; with the same id, or another sound selected, the choice stands.
      if (moved.change.id !== sound.id && sound.id === selectedId) onPick(moved.change.id);
    } finally {
      // Also runs on the early return and on a failure, so the row does not stay busy.
      setBusyId(undefined);
    }
  };

  return (
    <>
      <ModalDialog
        title="Pick a sound"
        testId="sound-picker-modal"
        panelClassName={styles.panel}
        onClose={onClose}
        footer={
          <DialogFooter
            start={
              <Button testId="sound-picker-create" onClick={() => setEditor({})}>
                New sound…
              </Button>
            }
            cancel={{ onClick: onClose, testId: "sound-picker-cancel" }}
          />
        }
      >
        {tabsShown && (
          <div className={styles.tabs}>
            <SegmentedControl
              ariaLabel="Scope"
              options={[
                { value: "nested" as SoundTab, label: privateLabel, testId: "sound-picker-tab-nested" },
                { value: "global" as SoundTab, label: globalLabel, testId: "sound-picker-tab-global" },
              ]}
              value={tab}
              onChange={setTab}
            />
          </div>
        )}
        <input className={styles.search} value={search} placeholder="Search sounds…" aria-label="Search sounds…" data-testid="sound-picker-search" onChange={(e) => setSearch(e.target.value)} />
        <div className={styles.list} role="listbox">
          {shown.map((sound) => (
            <div
              key={sound.id}
              role="option"
              tabIndex={0}
              aria-selected={sound.id === selectedId}
              className={styles.row}
              data-testid="sound-picker-row"
              data-name={sound.name}
              onClick={() => onPick(sound.id)}
              onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && e.target === e.currentTarget && onPick(sound.id)}
            >
              <SoundGlyph peaks={sound.peaks} kind={sound.kind} size={32} />
              <span className={styles.text}>
                <span>{sound.name}</span>
                <span className={styles.meta}>{soundMetaText(sound)}</span>
              </span>
              {tabsShown && onSoundsChanged && (
                <ScopeToggleButton toGlobal={soundTab(sound) === "nested"} testId="sound-picker-scope" busy={busyId === sound.id} onClick={() => void move(sound)} />
              )}
              <button
                type="button"
                className={styles.iconButton}
                title="Edit this sound — trim, gate, re-record"
                aria-label="Edit this sound — trim, gate, re-record"
                data-testid="sound-picker-edit"
                onClick={(e) => {
                  // Without this the click would reach the row and pick the sound instead of just
                  // opening the editor.
                  e.stopPropagation();
                  setEditor({ editId: sound.id });
                }}
              >
                <EditIcon size={13} />
              </button>
              {sound.kind === "match" && (
                <button
                  type="button"
                  className={styles.iconButton}
                  title={playSoundTitle}
                  aria-label={playSoundTitle}
                  data-testid="sound-picker-play"
                  onClick={(e) => {
                    // Listening must not choose the sound, so the click stops before the row.
                    e.stopPropagation();
                    // There may be no player, and then this resolves with nothing. A rejected play
                    // is swallowed, so a failed preview leaves the picker as it was.
                    Promise.resolve(player?.play(sound)).catch(() => {});
                  }}
                >
                  ▶
                </button>
              )}
            </div>
          ))}
          {shown.length === 0 && <div className={styles.empty}>{empty}</div>}
        </div>
        {note && (
          <p role="status" className={`${styles.note} ${note.warns ? styles.warn : ""}`} data-testid="sound-picker-scope-note" data-warns={note.warns || undefined}>
            {note.text}
          </p>
        )}
      </ModalDialog>
      {editor && (
        <SoundEditor
          editId={editor.editId}
          createForMacroId={editor.editId === undefined && tabsShown && tab === "nested" ? createForMacroId : undefined}
          onSaved={(id) => {
            // The reload comes first so the new id can be in the list when it is picked. Only a
            // new sound is picked; saving an edit leaves the choice alone. The callback keeps the
            // editor value of its own render, so closing the editor during the reload does not
            // change which case applies.
            void Promise.resolve(onSoundsChanged?.()).then(() => editor.editId === undefined && onPick(id));
          }}
          onClose={() => setEditor(null)}
        />
      )}
    </>
  );
}
