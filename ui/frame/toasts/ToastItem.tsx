import { useEffect, useMemo, useRef, useState } from "react";
import styles from "./Toasts.module.css";
import { ToastIcon } from "./ToastIcon";
import type { Toast, Toasts } from "./toasts";

const typeClass = { success: styles.success, error: styles.error, info: styles.info } as const;

/** One toast; the pointer over it holds its timer and its draining bar. */
export function ToastItem({ toast, store }: { toast: Toast; store: Toasts }) {
  const [held, setHeld] = useState(false);
  const heldRef = useRef(false);
  // A bar drawn late (the frame came back after the toast was made) starts where the time is.
  const elapsedMs = useMemo(
    () => Math.max(0, toast.durationMs - store.remainingMs(toast.id)),
    // The epoch is the refresh that restarts the bar from full.
    [store, toast.id, toast.epoch, toast.durationMs],
  );

  useEffect(
    () => () => {
      // Leaving while held (the frame went away) must not hold the toast for good.
      if (heldRef.current) store.resume(toast.id);
    },
    [store, toast.id],
  );

  const hold = (on: boolean) => {
    heldRef.current = on;
    setHeld(on);
    if (on) store.pause(toast.id);
    else store.resume(toast.id);
  };

  return (
    <div
      className={`${styles.toast} ${typeClass[toast.type]}${held ? ` ${styles.held}` : ""}`}
      data-testid="toast-item"
      data-toast-type={toast.type}
      role={toast.type === "error" ? "alert" : "status"}
      onPointerEnter={() => hold(true)}
      onPointerLeave={() => hold(false)}
    >
      <ToastIcon type={toast.type} className={styles.icon} />
      <span className={styles.text} data-testid="toast-text">
        {toast.text}
      </span>
      <button type="button" className={styles.close} data-testid="toast-close" aria-label="Dismiss" onClick={() => store.dismiss(toast.id)}>
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
          <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <div
        key={toast.epoch}
        className={styles.bar}
        data-testid="toast-bar"
        style={{
          animationDuration: `${toast.durationMs}ms`,
          animationDelay: `-${elapsedMs}ms`,
          animationPlayState: held ? "paused" : "running",
        }}
      />
    </div>
  );
}
