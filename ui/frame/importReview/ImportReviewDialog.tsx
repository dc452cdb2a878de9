// The review between staging an archive and committing it: the name to import under and, for
// every target the archive brings, whether to make a new one or reuse a saved one.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { StagedTarget } from "../../core/importRecords";
import { DialogFooter } from "../dialogs/DialogFooter";
import { ModalDialog } from "../dialogs/ModalDialog";
import { DraftStore, screenDrafts, useScreenDraft } from "../draftStore";
import { nextStepAttrs } from "../hints/nextStepHints";
import { TargetPicker } from "../targets/TargetPicker";
import captions from "../widgets/captions.module.css";
import { FieldErrorLine } from "../widgets/FieldErrorLine";
import { NameLimitNote } from "../widgets/NameLimitNote";
import fields from "../widgets/fields.module.css";
import { captureFrameSize } from "./captureFrameSize";
import {
  canImport,
  choiceOf,
  defaultPickerLabel,
  importName,
  frameSizeText,
  isNameTaken,
  nameTakenText,
  reviewDecisions,
  shownGroups,
  sizeBadgeTitle,
  sizesDiffer,
  sizeWarning,
  withChoice,
  type FrameSize,
  type ReviewDecisions,
  type ReviewGroup,
  type RowChoices,
} from "./importReviewRules";
import styles from "./ImportReview.module.css";
import { ResolutionWarning } from "./ResolutionWarning";

/**
 * The dialog reports its outcome through two callbacks: Import calls onConfirm and then onClose,
 * while Cancel calls onClose alone.
 */
export interface ImportReviewDialogProps {
  header: string;
  /**
   * Fills the name field at first and is also what the field is compared with to tell whether the
   * user has typed something.
   */
  defaultName: string;
  preview?: string;
  /**
   * The size the import as a whole was taken at. When it differs from the capture size it is the
   * one named in the warning, ahead of any target's size.
   */
  frameSize?: FrameSize;
  /**
   * Their order is the order of the sections, and also the order in which targets are searched for
   * a differing size.
   */
  groups: readonly ReviewGroup[];
  /**
   * Compared with both sides trimmed and with case kept: "Farm " clashes with "Farm", "farm" does
   * not.
   */
  forbiddenNames: readonly string[];
  onConfirm: (name: string, decisions: ReviewDecisions) => void;
  /**
   * Also runs after a successful confirm, so a caller cannot take it as a sign that the import was
   * cancelled.
   */
  onClose: () => void;
  /** How the capture size is read; the core's, asked once. */
  readCaptureSize?: () => Promise<FrameSize | undefined>;
  /** Keeps the name and choices in the page's draft store under this key, so they outlive the screen. */
  draftKey?: string;
  /**
   * Used only together with draftKey. Without a key the draft goes to a store private to this
   * dialog.
   */
  drafts?: DraftStore;
}

/**
 * The name and the choices are stored as one value, so a change to either has to carry the other
 * along or it would be lost.
 */
interface ReviewDraft {
  name: string;
  /**
   * Starts empty and gains entries as rows are changed. A row without an entry counts as "create
   * new".
   */
  choices: RowChoices;
}

/**
 * Gives undefined until the read answers, and the dialog then shows neither warning nor size
 * marks. A read reports failure by resolving to undefined, as captureFrameSize does.
 */
function useCaptureSize(read: () => Promise<FrameSize | undefined>): FrameSize | undefined {
  const [size, setSize] = useState<FrameSize | undefined>(undefined);
  useEffect(() => {
    // The answer may come after the dialog is gone. The cleanup clears this flag, so a late answer
    // is dropped instead of setting state.
    let live = true;
    void read().then((answer) => {
      if (live) setSize(answer);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked once, when the dialog opens
  }, []);
  return size;
}

/**
 * Holds no choice of its own: it looks its choice up in the shared map and reports changes upward,
 * and the new map comes back as a prop. The picker is drawn only while the row is unticked.
 */
function StagedRow({
  item,
  group,
  choices,
  captureSize,
  onChange,
}: {
  item: StagedTarget;
  group: ReviewGroup;
  choices: RowChoices;
  captureSize: FrameSize | undefined;
  /**
   * Carries just the field that changed. The dialog merges it into the row's choice, so ticking
   * the box keeps the id picked earlier.
   */
  onChange: (change: { create?: boolean; existingId?: number | null }) => void;
}) {
  // The lookup needs the group key as well as the index, as each change is recorded under that
  // pair.
  const choice = choiceOf(choices, group.key, item.index);
  // Each row needs an id of its own, or a click on one label could toggle the box of another row.
  const tickId = useId();
  return (
    <div className={styles.row} data-testid="import-review-object-row" data-index={item.index}>
      <div className={styles.rowHead}>
        {item.hex ? (
          <span className={styles.swatch} style={{ background: item.hex }} data-testid="import-review-object-swatch" />
        ) : (
          <span className={styles.thumb}>{item.preview ? <img src={item.preview} alt="" loading="lazy" /> : null}</span>
        )}
        <span className={styles.rowName} title={item.name}>
          {item.name}
        </span>
        {item.frameSize && sizesDiffer(item.frameSize, captureSize) ? (
          <span className={styles.sizeBadge} title={sizeBadgeTitle} data-testid="import-review-object-size">
            {frameSizeText(item.frameSize)}
          </span>
        ) : null}
        <label className={styles.tick} htmlFor={tickId}>
          <input
            id={tickId}
            type="checkbox"
            checked={choice.create}
            data-testid="import-review-object-checkbox"
            onChange={(e) => onChange({ create: e.target.checked })}
          />
          Create new
        </label>
      </div>
      {!choice.create ? (
        <div className={styles.picker}>
          <TargetPicker
            entries={group.existingItems}
            selectedId={choice.existingId}
            label={group.pickerLabel ?? defaultPickerLabel}
            placeholder="Pick existing…"
            searchPlaceholder="Search…"
            popupTitle="Select existing object"
            onSelectedIdChange={(id) => onChange({ existingId: id })}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Everything shown is derived from the draft, the props and the capture size on each render.
 * Typing, ticking and picking all write a new draft, which redraws the error line, the rows and
 * the Import button together.
 */
export function ImportReviewDialog({
  header,
  defaultName,
  preview,
  frameSize,
  groups,
  forbiddenNames,
  onConfirm,
  onClose,
  readCaptureSize = captureFrameSize,
  draftKey,
  drafts = screenDrafts,
}: ImportReviewDialogProps) {
  // Created once per mounted dialog by the lazy initializer. A draft kept here disappears with the
  // dialog, which is the behaviour wanted when no draftKey is given.
  const [ownStore] = useState(() => new DraftStore());
  // The initial value is used when the store holds no draft under the key. The fallback key
  // "review" cannot clash with another dialog's, since it goes with the private store.
  const [draft, keepDraft, discardDraft] = useScreenDraft<ReviewDraft>(draftKey ?? "review", () => ({ name: defaultName, choices: new Map() }), draftKey ? drafts : ownStore);
  const { name, choices } = draft;
  const setName = (next: string) => keepDraft({ ...draft, name: next });
  const captureSize = useCaptureSize(readCaptureSize);
  const nameRef = useRef<HTMLInputElement>(null);
  const nameId = useId();

  // React runs the layout effects of children before those of their parent, so this focus comes
  // after any that ModalDialog sets in its own. The empty list keeps later renders from pulling
  // the focus back.
  useLayoutEffect(() => {
    nameRef.current?.focus();
  }, []);

  // Groups without items are left out of the drawing only. The checks and the decisions below work
  // on the full list.
  const shown = shownGroups(groups);
  // False for a blank name, so an empty field blocks Import without showing the "taken" error.
  const taken = isNameTaken(name, forbiddenNames);
  // Needs a free, non-blank name and a saved target for each unticked row.
  const ready = canImport(name, forbiddenNames, groups, choices);
  // Undefined while the capture size is unknown. For an import taken at 1366×768 and a capture of
  // 1920×1080 it holds 1366×768 and the matching advice.
  const warning = sizeWarning(frameSize, groups, captureSize);

  // Used by Cancel and by the modal's own closing. The draft is dropped first, so the next opening
  // under the same key starts from the default name.
  const close = () => {
    discardDraft();
    onClose();
  };

  const confirm = () => {
    // Enter in the name field calls this directly, past the disabled button, so the check is
    // repeated here.
    if (!ready) return;
    // The name and choices used below were read in this render, so dropping the draft first does
    // not change what is handed on.
    discardDraft();
    onConfirm(importName(name), reviewDecisions(groups, choices));
    onClose();
  };

  return (
    <ModalDialog
      title={header}
      testId="import-review-modal"
      panelClassName={styles.panel}
      footerDivided
      onClose={close}
      holdsTypedText={name !== defaultName}
      footer={
        <DialogFooter
          cancel={{ testId: "import-review-cancel", onClick: close }}
          primary={{ label: "Import", testId: "import-review-done", disabled: !ready, onClick: confirm, attributes: nextStepAttrs(true) }}
        />
      }
    >
      {preview ? <img className={styles.preview} src={preview} alt="" data-testid="import-review-preview" /> : null}
      {warning ? (
        <ResolutionWarning
          imageSize={warning.size}
          screenSize={captureSize}
          advice={warning.advice}
          testId="import-review-resolution-warning"
        />
      ) : null}
      <label className={fields.label} htmlFor={nameId}>
        Name
      </label>
      <input
        ref={nameRef}
        id={nameId}
        className={`${fields.input} ${taken ? fields.invalid : ""}`}
        type="text"
        autoComplete="off"
        spellCheck={false}
        maxLength={150}
        value={name}
        aria-invalid={taken || undefined}
        data-testid="import-review-name-input"
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the suggested characters. Confirming
          // then would import under a half-typed name.
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          e.preventDefault();
          confirm();
        }}
      />
      <FieldErrorLine message={taken ? nameTakenText : undefined} testId="import-review-name-error" />
      <NameLimitNote name={name} testId="import-review-name-limit" />
      {shown.map((group) => (
        <section key={group.key} className={styles.group} data-testid="import-review-group" data-key={group.key}>
          <h3 className={`${captions.caption} ${styles.groupTitle}`} data-testid="import-review-group-title">
            {group.title}
          </h3>
          {group.items.map((item) => (
            <StagedRow
              key={item.index}
              item={item}
              group={group}
              choices={choices}
              captureSize={captureSize}
              onChange={(change) => keepDraft({ ...draft, choices: withChoice(choices, group.key, item.index, change) })}
            />
          ))}
        </section>
      ))}
    </ModalDialog>
  );
}
