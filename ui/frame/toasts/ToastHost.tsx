import styles from "./Toasts.module.css";
import { ToastItem } from "./ToastItem";
import { toasts as pageToasts, useToasts, type Toasts } from "./toasts";

/** The stack in the window's bottom-right corner, oldest on top. */
export function ToastHost({ store = pageToasts }: { store?: Toasts }) {
  const shown = useToasts(store);
  return (
    <div className={styles.stack} data-testid="toast-stack" aria-live="polite">
      {shown.map((toast) => (
        <ToastItem key={toast.id} toast={toast} store={store} />
      ))}
    </div>
  );
}
