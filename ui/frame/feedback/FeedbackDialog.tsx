// A short note of one of three kinds to the application's maker. The user is thanked only once
// the core has taken the note; when it could not, the dialog stays open with the text kept.
import { useLayoutEffect, useRef, useState } from "react";
import { errorMessageOf, isApiError } from "../../core/coreClient";
import { sendFeedback } from "../../core/endpoints/misc";
import type { FeedbackKind, FeedbackNote } from "../../core/feedbackRecords";
import { DialogFooter } from "../dialogs/DialogFooter";
import { ModalDialog } from "../dialogs/ModalDialog";
import { screenDrafts, useScreenDraft, type DraftStore } from "../draftStore";
import { toasts } from "../toasts/toasts";
import cards from "../widgets/choiceCards.module.css";
import { FieldErrorLine } from "../widgets/FieldErrorLine";
import fields from "../widgets/fields.module.css";
import styles from "./FeedbackDialog.module.css";
import { FeedbackKindIcon, feedbackKinds, feedbackMaxLength, feedbackThanksText } from "./feedbackKinds";

/** The open dialog, and the note typed in it, as kept in the page's draft store. */
export const feedbackOpenDraftKey = "feedback-dialog:open";
/**
 * Separate from the key of the open dialog, so the note can be discarded on its own.
 */
const feedbackNoteDraftKey = "feedback-dialog:note";

/**
 * Only onClose is required. The others default to the page's drafts, the core endpoint and a
 * success toast, and can be replaced one by one.
 */
export interface FeedbackDialogProps {
  onClose: () => void;
  drafts?: DraftStore;
  /**
   * Resolving means the note was taken, and closes the dialog. Rejecting keeps it open, with the
   * reason worded into the error line.
   */
  send?: (note: FeedbackNote) => Promise<void>;
  onThanks?: (text: string) => void;
}

/** What the dialog says when the core did not take the note. */
export function feedbackFailureText(failure: unknown): string {
  // The reason is put in brackets inside a sentence, so one closing full stop is dropped: "Disk
  // full." reads as "(Disk full)".
  const reason =
    isApiError(failure) && failure.status === 0
      ? "the core is not answering"
      : errorMessageOf(failure, "something went wrong").replace(/\.$/, "");
  return `The note was not sent (${reason}). Your text is still here — try again.`;
}

export function FeedbackDialog({ onClose, drafts = screenDrafts, send = sendFeedback, onThanks = (text) => toasts.success(text) }: FeedbackDialogProps) {
  // The draft holds the text exactly as typed. Trimming happens only for the empty check and for
  // sending, so spaces at the end do not vanish while the user types.
  const [note, keepNote, discardNote] = useScreenDraft<FeedbackNote>(feedbackNoteDraftKey, () => ({ kind: "opinion", text: "" }), drafts);
  const { kind, text } = note;
  // Both setters pass on a whole note copied from this render, which is how the typed text
  // survives a change of kind.
  const setKind = (next: FeedbackKind) => keepNote({ ...note, kind: next });
  const setText = (next: string) => keepNote({ ...note, text: next });
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The assertion holds while feedbackKinds has an entry for every FeedbackKind. A kind without
  // one would make the reads of `info` below throw.
  const info = feedbackKinds.find((k) => k.kind === kind)!;
  const trimmed = text.trim();
  const empty = trimmed === "";

  // Runs once per mount, after the textarea is in the page and before the browser paints, so the
  // user can type at once.
  useLayoutEffect(() => {
    fieldRef.current?.focus();
  }, []);

  const submit = () => {
    // The button is disabled in both cases, but Ctrl+Enter does not pass through the button, so
    // the check is needed here too. It also stops a second send while the first is pending.
    if (empty || sending) return;
    setSending(true);
    // Clears the error of an earlier try, so it does not stand beside a send in progress.
    setFailure(null);
    // Both handlers go to one `then`, so an exception thrown by the success handler is not turned
    // into "The note was not sent" for a note the core already took.
    return send({ kind, text: trimmed }).then(
      () => {
        // `sending` is still true here and `close` would refuse, so onClose is called directly.
        // The draft is discarded first, so the next opening starts blank.
        discardNote();
        onThanks(feedbackThanksText);
        onClose();
      },
      (error: unknown) => {
        // The draft is left alone, and ending the sending state makes the field editable and Send
        // usable again for another try.
        setSending(false);
        setFailure(feedbackFailureText(error));
        fieldRef.current?.focus();
      },
    );
  };

  // While the note is on its way the dialog stays: closing then could lose the text.
  const close = () => {
    // The Cancel button is disabled meanwhile, but the modal's own closing, such as by Escape,
    // also arrives here.
    if (sending) return;
    discardNote();
    onClose();
  };

  return (
    <ModalDialog
      title="Send feedback"
      testId="feedback-dialog"
      panelClassName={styles.panel}
      footerDivided
      onClose={close}
      holdsTypedText={!empty}
      footer={
        <DialogFooter
          start={empty ? "Write something to send" : undefined}
          cancel={{ testId: "feedback-cancel", disabled: sending, onClick: close }}
          primary={{ label: sending ? "Sending…" : "Send", testId: "feedback-send", disabled: empty || sending, onClick: submit }}
        />
      }
    >
      <div className={styles.heading}>What is it about?</div>
      <div className={styles.kinds}>
        {feedbackKinds.map((k) => (
          <button
            key={k.kind}
            type="button"
            className={`${cards.card} ${styles.kind} ${k.kind === kind ? `${cards.chosen} ${styles.chosen}` : ""}`}
            aria-pressed={k.kind === kind}
            data-testid={`feedback-kind-${k.kind}`}
            onClick={() => setKind(k.kind)}
          >
            <span className={styles.kindIcon}>
              <FeedbackKindIcon kind={k.kind} />
            </span>
            <span className={styles.kindName}>{k.name}</span>
            <span className={styles.kindLine}>{k.line}</span>
          </button>
        ))}
      </div>
      <label className={fields.label} htmlFor="feedback-text">
        {info.fieldLabel}
      </label>
      <textarea
        ref={fieldRef}
        id="feedback-text"
        className={`${fields.textarea} ${styles.text}`}
        data-testid="feedback-text"
        placeholder={info.placeholder}
        maxLength={feedbackMaxLength}
        value={text}
        readOnly={sending}
        onChange={(e) => setText(e.target.value.slice(0, feedbackMaxLength))}
        onKeyDown={(e) => {
          // Enter alone falls through and adds a line break; only with Ctrl or Cmd does it send.
          if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey)) return;
          e.preventDefault();
          void submit();
        }}
      />
      <FieldErrorLine message={failure} testId="feedback-error" />
    </ModalDialog>
  );
}
