// Screens and dialogs that load with their first opening: the first screen's script stays
// small, and a part comes in (from the page's own folder) only when the user asks for it.
import { Component, lazy, Suspense, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from "react";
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

interface BoundaryProps {
  overlay: boolean;
  onRetry(): void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={this.props.overlay ? styles.overlay : styles.inPlace} role="alert" data-testid="part-load-failed">
        <span>{LOAD_FAILED_TEXT}</span>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          Try again
        </button>
      </div>
    );
  }
}

export interface LazyPartOptions {
  // A dialog's stand-in floats over the page; a screen's sits where the screen goes.
  overlay?: boolean;
}

export type LazyPart<P extends object> = ComponentType<P> & {
  // Starts the load ahead of the first drawing; once loaded, the part draws at once.
  preload(): Promise<void>;
};

/** A component whose code loads when it is first drawn. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyPartOptions = {}): LazyPart<P> {
  const overlay = options.overlay === true;
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPart = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const make = () => lazy(async () => ({ default: await fetchPart() }));
  let Loading = make();
  function LazyPart(props: P) {
    // A failed load is asked for again (a fresh lazy: the old one keeps its failure).
    const [, setTry] = useState(0);
    // Decided once: switching from one form to the other would draw the part afresh.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadBoundary
        overlay={overlay}
        onRetry={() => {
          Loading = make();
          setTry((n) => n + 1);
        }}
      >
        <Suspense fallback={<PartLoading overlay={overlay} />}>
          <Loading {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyPart.preload = () => fetchPart().then(() => undefined);
  return LazyPart;
}
