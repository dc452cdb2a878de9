import { useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./Toasts.module.css";
import { ToastIcon } from "./ToastIcon";
import type { Toast, Toasts } from "./toasts";

const typeClass = { success: styles.success, error: styles.error, info: styles.info } as const;

/** One toast; the pointer over it holds its timer and its draining bar. */
export function ToastItem({ toast, store }: { toast: Toast; store: Toasts }) {
  const [held, setHeld] = useState(false);
  const heldRef = useRef(false);
  const barRef = useRef<HTMLDivElement>(null);
  const drain = useRef<Animation | null>(null);

  // A script animation, not a CSS one: the stack moves into whichever dialog is on top, and a
  // CSS animation would start over at every move. It starts from the time the toast has left,
  // so a bar drawn late (the frame came back after the toast was made) shows the truth, and
  // starts again from full at each refresh (a new epoch).
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof bar.animate !== "function") return;
    const remaining = store.remainingMs(toast.id);
    const from = toast.durationMs > 0 ? Math.min(1, remaining / toast.durationMs) : 0;
    const animation = bar.animate([{ transform: `scaleX(${from})` }, { transform: "scaleX(0)" }], {
      duration: remaining,
      easing: "linear",
      fill: "forwards",
    });
    // Cancelling rejects `finished`; nothing waits on it.
    animation.finished?.catch(() => {});
    if (heldRef.current) animation.pause();
    drain.current = animation;
    return () => animation.cancel();
  }, [store, toast.id, toast.epoch, toast.durationMs]);

  useEffect(
    () => () => {
      // Leaving while held (the frame went away) must not hold the toast for good.
      if (heldRef.current) store.resume(toast.id);
    },
    [store, toast.id],
  );

  const hold = (on: boolean) => {
    if (heldRef.current === on) return;
    heldRef.current = on;
    setHeld(on);
    if (on) {
      store.pause(toast.id);
      drain.current?.pause();
    } else {
      store.resume(toast.id);
      drain.current?.play();
    }
  };

  return (
    <div
      className={`${styles.toast} ${typeClass[toast.type]}${held ? ` ${styles.held}` : ""}`}
      data-testid="toast-item"
      data-toast-type={toast.type}
      data-held={held ? "" : undefined}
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
      <div ref={barRef} className={styles.bar} data-testid="toast-bar" />
    </div>
  );
}
