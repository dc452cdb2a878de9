// The frame of most dialogs: a native modal dialog, so the rest of the window is dimmed and
// inert while it is open. The owner closes it by no longer drawing it, normally in `onClose`.
import { useId, useLayoutEffect, useRef, useState, type HTMLAttributes, type KeyboardEvent, type ReactNode, type SyntheticEvent } from "react";
import { Button } from "../widgets/Button";
import { CloseIcon } from "../widgets/icons";
import { backdropClickProps, backdropGuardMs, isBackdropEvent } from "./backdrop";
import { DialogFooter } from "./DialogFooter";
import styles from "./ModalDialog.module.css";


export interface ModalDialogProps {
  title: ReactNode;
  titleClassName?: string;
  titleTestId?: string;
  /** Drawn before the title in the header. */
  leading?: ReactNode;
  testId?: string;
  panelClassName?: string;
  bodyClassName?: string;
  footerDivided?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
  onClose: () => void;
  /** The guide page of this dialog, as its screen marker. */
  guideScreen?: string;
  /** Further marks on the panel (hint marks and the like). */
  panelAttributes?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string>;
  /** The dialog holds text the user typed: a backdrop click asks before throwing it away. */
  holdsTypedText?: boolean;
  /** The dialog holds work (settings made, an outline drawn): Escape and the backdrop both ask
   * before throwing it away. Cancel and the close button are plain enough to close at once. */
  holdsWork?: boolean;
  /** Test identifier of the close button, for dialogs that name their own. */
  closeTestId?: string;
  /** Accessible name of the close button, for dialogs that say what it closes. */
  closeLabel?: string;
}

/** The innermost dialog that holds the element an event came from. */
function dialogOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest("dialog") : null;
}

export function ModalDialog({
  title,
  titleClassName,
  titleTestId,
  leading,
  testId,
  panelClassName,
  bodyClassName,
  footerDivided = false,
  footer,
  children,
  onClose,
  guideScreen,
  panelAttributes,
  holdsTypedText = false,
  holdsWork = false,
  closeTestId = "modal-dialog-close",
  closeLabel = "Close",
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  const closingByUs = useRef(false);
  const openedAt = useRef(0);
  const latestHoldsText = useRef(holdsTypedText);
  const latestHoldsWork = useRef(holdsWork);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const titleId = useId();

  useLayoutEffect(() => {
    latestClose.current = onClose;
    latestHoldsText.current = holdsTypedText;
    latestHoldsWork.current = holdsWork;
  });

  const closeFromBackdrop = () => {
    if (performance.now() - openedAt.current < backdropGuardMs) return;
    if (latestHoldsText.current || latestHoldsWork.current) setAskingDiscard(true);
    else latestClose.current();
  };
  const closeFromEscape = () => {
    if (latestHoldsWork.current) setAskingDiscard(true);
    else latestClose.current();
  };

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    closingByUs.current = false;
    openedAt.current = performance.now();
    if (!dialog.open) dialog.showModal();
    // The panel takes the focus so Enter does not land on the close button; owners move it on
    // to their own field in their effects, which run after this one.
    panelRef.current?.focus({ preventScroll: true });
    return () => {
      closingByUs.current = true;
      // Closing (not just removing) gives the focus back to where it was before.
      if (dialog.open) dialog.close();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (dialogOf(event.target) !== event.currentTarget) return;
    // Handled here, the browser sends no cancel request of its own.
    event.preventDefault();
    closeFromEscape();
  };

  // Escape while nothing inside has the focus arrives as the browser's cancel request.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    if (!isBackdropEvent(event)) return;
    event.preventDefault();
    closeFromEscape();
  };

  // Should the browser close the dialog by itself, the owner hears of it like any other close;
  // an owner that keeps drawing it (while saving) gets it back as a modal.
  const onNativeClose = (event: SyntheticEvent<HTMLDialogElement>) => {
    // The close event comes a moment after the closing; a dialog open again by then (a redraw
    // that closed and reopened it) was never closed for the user.
    if (!isBackdropEvent(event) || closingByUs.current || event.currentTarget.open) return;
    latestClose.current();
    requestAnimationFrame(() => {
      const dialog = dialogRef.current;
      if (dialog && !closingByUs.current && dialog.isConnected && !dialog.open) dialog.showModal();
    });
  };

  return (
    <dialog
      ref={dialogRef}
      className={styles.backdrop}
      data-testid="modal-dialog-backdrop"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onCancel={onCancel}
      onClose={onNativeClose}
      {...backdropClickProps(closeFromBackdrop)}
      // A press on the backdrop leaves the focus where it was, in the field being typed in.
      onMouseDown={(event) => {
        if (isBackdropEvent(event)) event.preventDefault();
      }}
    >
      <div
        {...panelAttributes}
        ref={panelRef}
        className={[styles.panel, panelClassName].filter(Boolean).join(" ")}
        data-testid={testId}
        data-guide-screen={guideScreen}
        tabIndex={-1}
      >
        <header className={styles.header}>
          {leading}
          <h2 id={titleId} data-testid={titleTestId} className={[styles.title, titleClassName].filter(Boolean).join(" ")}>
            {title}
          </h2>
          <Button kind="icon" className={styles.close} aria-label={closeLabel} title={closeLabel} testId={closeTestId} onClick={() => latestClose.current()}>
            <CloseIcon />
          </Button>
        </header>
        <div className={[styles.body, bodyClassName].filter(Boolean).join(" ")}>{children}</div>
        {footer !== undefined && (
          <footer className={[styles.footer, footerDivided ? styles.divided : ""].filter(Boolean).join(" ")}>{footer}</footer>
        )}
        {askingDiscard && (
          <DiscardTypedTextDialog
            work={holdsWork}
            onKeep={() => setAskingDiscard(false)}
            onDiscard={() => {
              setAskingDiscard(false);
              latestClose.current();
            }}
          />
        )}
      </div>
    </dialog>
  );
}

function DiscardTypedTextDialog({ work, onKeep, onDiscard }: { work: boolean; onKeep: () => void; onDiscard: () => void }) {
  return (
    <ModalDialog
      title={work ? "Discard changes?" : "Discard what you typed?"}
      testId="discard-typed-text"
      panelClassName={styles.question}
      footerDivided
      onClose={onKeep}
      footer={
        <DialogFooter
          cancel={{ label: "Keep editing", testId: "discard-typed-text-keep", onClick: onKeep }}
          primary={{ label: "Discard", kind: "danger", testId: "discard-typed-text-confirm", onClick: onDiscard }}
        />
      }
    >
      <p className={styles.questionText}>{work ? "What you changed in this dialog will be lost." : "What you typed in this dialog will be lost."}</p>
    </ModalDialog>
  );
}
