// Decides whether the rating card shows: when it is due, and only over the macro list.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import { sendRating } from "../../core/endpoints/misc";
import { toasts } from "../../frame/toasts/toasts";
import { RatingCard } from "./RatingCard";
import { RatingPromptStore } from "./ratingPromptStore";

export const ratingThanksText = "Thanks for the rating!";

/**
 * The clock and the key-value store are left out, so the real time and the page's local store
 * apply.
 */
function makeStore(): RatingPromptStore {
  return new RatingPromptStore({ sendRating, thank: () => toasts.success(ratingThanksText) });
}

export function RatingPrompt({ createStore = makeStore }: { createStore?: () => RatingPromptStore }) {
  // createStore runs as the state's initializer, so a different function passed on a later render
  // is ignored.
  const [store] = useState(createStore);
  const due = useSyncExternalStore(store.subscribe, store.isDue);
  const { pathname } = useLocation();

  useEffect(() => {
    store.evaluate();
    const onFocus = () => store.evaluate();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [store]);

  // Leaving the list hides the card but keeps the store's answer, so the card returns with the
  // list.
  if (!due || pathname !== "/macro") return null;
  return <RatingCard onSend={(score, comment) => store.send(score, comment)} onPutOff={() => store.putOff()} />;
}
