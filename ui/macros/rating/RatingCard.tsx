// The card that asks for a score from 0 to 10 and an optional comment. It sits over the list
// without blocking it.
import { useId, useLayoutEffect, useRef, useState } from "react";
import { AppLogo } from "../../frame/navigation/AppLogo";
import { Button } from "../../frame/widgets/Button";
import { CloseIcon } from "../../frame/widgets/icons";
import { commentPlaceholder, ratingCommentMaxLength } from "./ratingSchedule";
import styles from "./RatingCard.module.css";

/**
 * The index itself is the score, so a length of 11 gives 0 to 10 with both ends included.
 */
const scores = Array.from({ length: 11 }, (_, i) => i);

/**
 * Neither callback hides the card by itself; the parent has to stop rendering it. The comment
 * handed to onSend is already trimmed and is empty text when the user typed nothing.
 */
export interface RatingCardProps {
  onSend: (score: number, comment: string) => void;
  onPutOff: () => void;
}

export function RatingCard({ onSend, onPutOff }: RatingCardProps) {
  const [score, setScore] = useState<number | null>(null);
  const [comment, setComment] = useState("");
  const commentRef = useRef<HTMLTextAreaElement>(null);
  // Compared with null because 0 is a valid score and falsy; a plain truth test would hide the
  // comment and Send for someone who picked 0.
  const picked = score !== null;
  const commentId = useId();
  const titleId = useId();

  // The comment takes the focus once, when it first shows.
  useLayoutEffect(() => {
    // The dependency is the flag, not the score, so going from 3 to 9 leaves the focus where it
    // is. A layout effect runs after the text area is in the page, so the ref is already set here.
    if (picked) commentRef.current?.focus();
  }, [picked]);

  // The comment's text lives in the card's state, so changing the score swaps the placeholder but
  // keeps what was typed. The length is held twice: maxLength limits typing, and the slice also
  // cuts a value that reaches the change handler by another way. The close cross and "Not now"
  // share onPutOff.
  return (
    <section className={styles.card} data-testid="rating-card" aria-label="Rate Vorlix" role="region">
      <header className={styles.head}>
        <AppLogo size={22} />
        <h2 className={styles.title} id={titleId}>
          How do you like Vorlix?
        </h2>
        <Button kind="icon" aria-label="Not now" title="Not now" testId="rating-close" onClick={onPutOff}>
          <CloseIcon />
        </Button>
      </header>
      <p className={styles.ask}>Pick a number from 0 to 10.</p>
      <div className={styles.scores} role="radiogroup" aria-label="Score">
        {scores.map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={score === n}
            className={score === n ? `${styles.score} ${styles.picked}` : styles.score}
            data-testid="rating-score"
            data-score={n}
            onClick={() => setScore(n)}
          >
            {n}
          </button>
        ))}
      </div>
      <div className={styles.ends} aria-hidden="true">
        <span>0 · not at all</span>
        <span>10 · love it</span>
      </div>
      {picked ? (
        <div className={styles.commentBlock}>
          <label className={styles.commentLabel} htmlFor={commentId}>
            Anything to add? <span className={styles.optional}>(optional)</span>
          </label>
          <textarea
            ref={commentRef}
            id={commentId}
            className={styles.comment}
            data-testid="rating-comment"
            maxLength={ratingCommentMaxLength}
            rows={3}
            placeholder={commentPlaceholder(score)}
            value={comment}
            onChange={(e) => setComment(e.target.value.slice(0, ratingCommentMaxLength))}
          />
        </div>
      ) : null}
      <footer className={styles.foot}>
        <Button kind="quiet" testId="rating-later" onClick={onPutOff}>
          Not now
        </Button>
        {picked ? (
          <Button kind="primary" testId="rating-send" onClick={() => onSend(score, comment.trim())}>
            Send
          </Button>
        ) : null}
      </footer>
    </section>
  );
}
