import { createPortal } from "react-dom";
import { useTopDialogHost } from "../dialogs/useTopDialogHost";
import styles from "./Toasts.module.css";
import { ToastItem } from "./ToastItem";
import { toasts as pageToasts, useToasts, type Toasts } from "./toasts";

/** The stack in the window's bottom-right corner, oldest on top, kept above any open dialog. */
export function ToastHost({ store = pageToasts }: { store?: Toasts }) {
  const shown = useToasts(store);
  const host = useTopDialogHost();
  if (!host) return null;
  return createPortal(
    <div className={styles.stack} data-testid="toast-stack" aria-live="polite">
      {shown.map((toast) => (
        <ToastItem key={toast.id} toast={toast} store={store} />
      ))}
    </div>,
    host,
  );
}
