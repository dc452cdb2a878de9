// The page-wide handlers installed once when the document loads: stray mouse buttons, failures
// nobody handled, and the core client's failure sink.
import { genericErrorText, isApiError, setFailureSink } from "../core/coreClient";
import { showApiFailure, toasts as pageToasts, type Toasts } from "./toasts/toasts";

const mouseBack = 3;
const mouseForward = 4;

export function installPageHandlers(win: Window = window, toasts: Toasts = pageToasts): () => void {
  // Their release would move the window's history and leave the screen the user is on.
  const onMouseUp = (event: MouseEvent) => {
    if (event.button === mouseBack || event.button === mouseForward) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // The core client has logged it and, unless it was silent, shown it already.
    if (isApiError(event.reason)) {
      event.preventDefault();
      return;
    }
    console.error("[ui] unhandled rejection", event.reason);
    toasts.error(genericErrorText);
  };
  const onError = (event: ErrorEvent) => {
    console.error("[ui] uncaught error", event.error ?? event.message);
    toasts.error(genericErrorText);
  };
  win.addEventListener("mouseup", onMouseUp, true);
  win.addEventListener("unhandledrejection", onRejection);
  win.addEventListener("error", onError);
  setFailureSink((error) => showApiFailure(error, toasts));
  return () => {
    win.removeEventListener("mouseup", onMouseUp, true);
    win.removeEventListener("unhandledrejection", onRejection);
    win.removeEventListener("error", onError);
  };
}
