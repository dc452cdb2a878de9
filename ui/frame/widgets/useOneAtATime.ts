// One press, one action: while an action's promise runs, further presses are dropped, so a
// double click on a button that writes never sends its request twice.
import { useCallback, useEffect, useRef, useState } from "react";

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

export interface OneAtATime {
  /** True while a started action has not settled. */
  busy: boolean;
  /** Runs the action unless one is still running; gives back what it returned, or nothing when dropped. */
  run: (action: () => unknown) => unknown;
}

export function useOneAtATime(): OneAtATime {
  // The ref answers at once; the state only redraws, and a second click can come before that.
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((action: () => unknown) => {
    if (running.current) return undefined;
    const result = action();
    if (!isThenable(result)) return result;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    result.then(settle, settle);
    return result;
  }, []);

  return { busy, run };
}
