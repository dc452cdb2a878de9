import type { ToastType } from "./toasts";

/** A tick for success, a circle with "!" for errors, a circle with "i" for information. */
export function ToastIcon({ type, className }: { type: ToastType; className?: string }) {
  return (
    <svg className={className} width="18" height="18" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      {type === "success" ? (
        <path d="M4.5 10.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      ) : (
        <>
          <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.8" />
          {type === "error" ? (
            <>
              <path d="M10 5.6v5.4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              <circle cx="10" cy="14.2" r="1.15" fill="currentColor" />
            </>
          ) : (
            <>
              <circle cx="10" cy="6.2" r="1.15" fill="currentColor" />
              <path d="M10 9.2v5.2" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </>
          )}
        </>
      )}
    </svg>
  );
}
