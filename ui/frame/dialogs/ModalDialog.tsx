// The frame of most dialogs: a native modal dialog, so the rest of the window is dimmed and
// inert while it is open. The owner closes it by no longer drawing it, normally in `onClose`.
import { useId, useLayoutEffect, useRef, type HTMLAttributes, type KeyboardEvent, type ReactNode, type SyntheticEvent } from "react";
import buttons from "../widgets/buttons.module.css";
import { CloseIcon } from "../widgets/icons";
import { backdropClickProps, isBackdropEvent } from "./backdrop";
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
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  const closingByUs = useRef(false);
  const titleId = useId();

  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    closingByUs.current = false;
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
    latestClose.current();
  };

  // Escape while nothing inside has the focus arrives as the browser's cancel request.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    if (!isBackdropEvent(event)) return;
    event.preventDefault();
    latestClose.current();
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
      {...backdropClickProps(() => latestClose.current())}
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
          <button
            type="button"
            className={`${buttons.iconButton} ${styles.close}`}
            aria-label="Close"
            title="Close"
            data-testid="modal-dialog-close"
            onClick={() => latestClose.current()}
          >
            <CloseIcon />
          </button>
        </header>
        <div className={[styles.body, bodyClassName].filter(Boolean).join(" ")}>{children}</div>
        {footer !== undefined && (
          <footer className={[styles.footer, footerDivided ? styles.divided : ""].filter(Boolean).join(" ")}>{footer}</footer>
        )}
      </div>
    </dialog>
  );
}
