// Screens and dialogs that load with their first opening: the first screen's script stays
// small, and a part comes in (from the page's own folder) only when the user asks for it.
import { useEffect, useLayoutEffect, useState, type ComponentType } from "react";
import styles from "./lazyPart.module.css";

export const LOADING_TEXT = "Loading…";
export const LOAD_FAILED_TEXT = "This part of the window could not be loaded.";

// Parts still loading where they are drawn, and who waits for them to be shown.
let loadingParts = 0;
let waiting: (() => void)[] = [];

/**
 * Runs `then` once no part is loading any more (at once when none is): what reads the page
 * (the guide's "which screen is this") sees the screen the user just opened.
 */
export function afterPartsShown(then: () => void): void {
  if (loadingParts === 0) then();
  else waiting.push(then);
}

function usePartLoading(): void {
  useLayoutEffect(() => {
    loadingParts += 1;
    return () => {
      loadingParts -= 1;
      if (loadingParts > 0) return;
      // After this commit has put the part in the page.
      setTimeout(() => {
        if (loadingParts > 0) return;
        const run = waiting;
        waiting = [];
        for (const then of run) then();
      }, 0);
    };
  }, []);
}

// Most parts arrive within a frame: "Loading…" shows only for one that takes longer.
function PartLoading({ overlay }: { overlay: boolean }) {
  usePartLoading();
  const [late, setLate] = useState(false);
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => (second = requestAnimationFrame(() => setLate(true))));
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  if (!late) return null;
  return (
    <div className={overlay ? styles.overlay : styles.inPlace} role="status" data-testid="part-loading">
      {LOADING_TEXT}
    </div>
  );
}

function LoadFailed({ overlay, onRetry, onClose }: { overlay: boolean; onRetry(): void; onClose?: (() => void) | undefined }) {
  return (
    <div className={overlay ? styles.overlay : styles.inPlace} role="alert" data-testid="part-load-failed">
      <span>{LOAD_FAILED_TEXT}</span>
      <div className={styles.actions}>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
        {onClose && (
          <button type="button" className={styles.retry} onClick={onClose}>
            Close
          </button>
        )}
      </div>
    </div>
  );
}

export interface LazyPartOptions {
  // A dialog's stand-in floats over the page; a screen's sits where the screen goes.
  overlay?: boolean;
}

export type LazyPart<P extends object> = ComponentType<P> & {
  // Starts the load ahead of the first drawing; once loaded, the part draws at once.
  preload(): Promise<void>;
};

/**
 * A component whose code loads when it is first drawn. Not through Suspense: React holds a
 * revealed boundary back for a while to batch reveals, and a screen must show the moment its
 * code is here.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyPartOptions = {}): LazyPart<P> {
  const overlay = options.overlay === true;
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPart = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next drawing (or "Try again") asks again.
        pending = undefined;
        throw error;
      },
    ));
  function LazyPart(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchPart().then(
        (component) => live && setLoaded(() => component),
        (error: unknown) => {
          if (!live) return;
          console.error(error);
          setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (failed)
      return (
        <LoadFailed
          overlay={overlay}
          // A dialog that did not come can still be closed the way it would have been.
          onClose={typeof (props as { onClose?: unknown }).onClose === "function" ? (props as { onClose: () => void }).onClose : undefined}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <PartLoading overlay={overlay} />;
  }
  LazyPart.preload = () => fetchPart().then(() => undefined);
  return LazyPart;
}
