// The review every pasted fragment passes through: an AI's answer opens "Paste from an AI"; a
// fragment the application copied itself goes through unchanged. One review is open at a time:
// a newer paste, or the opener going away, ends the open one as cancelled.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { PastedContent } from "../../../core/fragments";
import { toasts } from "../../../frame/toasts/toasts";
import type { AiResultOptions } from "./AiResultDialog";
import { AiResultDialog } from "./aiResultDialogPart";
import type { TakenNames } from "./reviewRules";
import { coreReviewDeps, ReviewSession, type ReviewDeps } from "./reviewSession";

export interface AiResultReviewOptions extends AiResultOptions {
  takenNames: TakenNames;
  deps?: ReviewDeps;
}

export function useAiResultReview(options: AiResultReviewOptions): { review: (pasted: PastedContent) => Promise<PastedContent | undefined>; element: ReactNode } {
  const latest = useRef(options);
  latest.current = options;
  const [session, setSession] = useState<ReviewSession | null>(null);
  const open = useRef<ReviewSession | null>(null);

  const review = useCallback((pasted: PastedContent): Promise<PastedContent | undefined> => {
    if (pasted.source !== "generated") return Promise.resolve(pasted);
    open.current?.cancel();
    return new Promise((resolve) => {
      const opened: ReviewSession = new ReviewSession(
        pasted,
        () => latest.current,
        latest.current.deps ?? coreReviewDeps((text) => toasts.error(text)),
        (result) => {
          if (open.current === opened) {
            open.current = null;
            setSession(null);
          }
          resolve(result);
        },
      );
      open.current = opened;
      setSession(opened);
    });
  }, []);

  useEffect(() => () => open.current?.cancel(), []);

  const element = session ? <AiResultDialog key={keyOf(session)} session={session} options={options} /> : null;
  return { review, element };
}

// each review gets a fresh dialog, so nothing of the last one's page stays
const sessionIds = new WeakMap<ReviewSession, number>();
let nextSessionId = 1;

function keyOf(session: ReviewSession): number {
  let id = sessionIds.get(session);
  if (id === undefined) {
    id = nextSessionId++;
    sessionIds.set(session, id);
  }
  return id;
}
