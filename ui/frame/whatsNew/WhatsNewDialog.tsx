/*
 * Shows news entries one slide at a time and lets the user step through them by footer buttons,
 * dots or keys. The entries are turned into slides on each draw, and a single index picks the one
 * shown. Buttons and dots set that index directly, while a window-wide key listener reads the
 * latest position through a ref. Skip, the last slide's button and Enter on the last slide all end
 * in the caller's onClose, which has to take the dialog away.
 */
import { useEffect, useRef, useState } from "react";
import { ModalDialog } from "../dialogs/ModalDialog";
import { DialogFooter } from "../dialogs/DialogFooter";
import styles from "./WhatsNew.module.css";
import { formatNewsDate, whatsNewSlides, type WhatsNewEntry } from "./whatsNew";
import { useFeaturePicture } from "./whatsNewPicture";

/** The entries as slides: each feature on its own, then the short lines together. */
export function WhatsNewDialog({ entries, onClose }: { entries: readonly WhatsNewEntry[]; onClose: () => void }) {
  const slides = whatsNewSlides(entries);
  const drawPicture = useFeaturePicture();
  const [at, setAt] = useState(0);
  // The index is clamped on each draw, so a shorter entries list cannot leave it past the end:
  // index 4 with three slides shows index 2. With no slides it becomes -1, slide is undefined and
  // last is true.
  const shown = Math.min(at, slides.length - 1);
  const slide = slides[shown];
  const last = shown >= slides.length - 1;
  // The key listener is added once and would otherwise keep the values of the first draw.
  // Refreshing the ref on each draw gives it the current position and the current onClose.
  const state = useRef({ shown, last, count: slides.length, onClose });
  state.current = { shown, last, count: slides.length, onClose };

  // The arrows and Enter move through the slides wherever the focus is, but Enter on a dot
  // presses that dot.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { shown, last, count, onClose } = state.current;
      // The arrows stop at both ends and do not wrap: with three slides, ArrowRight on index 2
      // stays at 2.
      if (event.key === "ArrowRight") setAt(Math.min(shown + 1, count - 1));
      else if (event.key === "ArrowLeft") setAt(Math.max(shown - 1, 0));
      else if (event.key === "Enter") {
        // Returning before preventDefault leaves the browser's own Enter press on the dot intact.
        if (event.target instanceof Element && event.target.closest('[data-testid="whats-new-dot"]')) return;
        if (last) onClose();
        else setAt(shown + 1);
      } else return;
      // Reached only for keys handled above. Without it, Enter on a focused Next button would also
      // click that button, a second action for one press.
      event.preventDefault();
    };
    // Listening in the capture phase on the window runs this before handlers on the elements
    // inside. The removal must pass the same true, or the listener would stay after the dialog is
    // gone.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // When useFeaturePicture gives no drawing function, the feature's title fills the picture box
  // instead. The key on the drawn picture remounts it for each slide, so no state carries over
  // from the previous picture.
  return (
    <ModalDialog
      title="What's new"
      testId="whats-new-dialog"
      onClose={onClose}
      footerDivided
      footer={
        <DialogFooter
          start={
            <span className={styles.dots}>
              {slides.map((_, index) => (
                <button
                  key={index}
                  type="button"
                  className={styles.dot}
                  data-testid="whats-new-dot"
                  aria-label={`Show ${index + 1} of ${slides.length}`}
                  aria-current={index === shown ? "step" : undefined}
                  onClick={() => setAt(index)}
                />
              ))}
              <span className={styles.count} data-testid="whats-new-count">
                {shown + 1} of {slides.length}
              </span>
            </span>
          }
          secondary={last ? undefined : { label: "Skip", testId: "whats-new-skip", onClick: onClose }}
          primary={last ? { label: "Got it", testId: "whats-new-done", onClick: onClose } : { label: "Next", testId: "whats-new-next", onClick: () => setAt(shown + 1) }}
        />
      }
    >
      <div className={styles.slide} data-testid="whats-new-slide">
        {slide?.kind === "feature" && (
          <>
            {drawPicture ? (
              <div className={styles.picture} aria-hidden="true" key={shown}>
                {drawPicture(slide)}
              </div>
            ) : (
              <div className={`${styles.picture} ${styles.drawn}`} aria-hidden="true">
                <span>{slide.title}</span>
              </div>
            )}
            <p className={styles.date}>{formatNewsDate(slide.date)}</p>
            <h3 className={styles.title} data-testid="whats-new-title">
              {slide.title}
            </h3>
            <p>{slide.text}</p>
          </>
        )}
        {slide?.kind === "also" && (
          <>
            <h3 className={styles.title} data-testid="whats-new-title">
              Also in this update
            </h3>
            <ul className={styles.lines}>
              {slide.lines.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
          </>
        )}
      </div>
    </ModalDialog>
  );
}
