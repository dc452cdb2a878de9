import { useEffect, useRef } from "react";
import styles from "./Busy.module.css";
import { Spinner } from "./Spinner";

/** The modal the user cannot dismiss while a long job runs. */
export function BusyOverlayDialog({ label }: { label: string }) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    // Closed by any other means while still needed, it opens itself again.
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener("close", reopen);
    return () => dialog.removeEventListener("close", reopen);
  }, []);

  return (
    <dialog
      ref={ref}
      className={styles.overlay}
      data-testid="busy-overlay"
      aria-busy="true"
      aria-label={label}
      onCancel={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key === "Escape") event.preventDefault();
      }}
    >
      <div className={styles.panel}>
        <Spinner />
        <span className={styles.label} data-testid="busy-label">
          {label}
        </span>
      </div>
    </dialog>
  );
}
