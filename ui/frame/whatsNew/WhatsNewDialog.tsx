import { useState } from "react";
import { ModalDialog } from "../dialogs/ModalDialog";
import { DialogFooter } from "../dialogs/DialogFooter";
import styles from "./WhatsNew.module.css";
import { isWhatsNewLine, type WhatsNewEntry, type WhatsNewFeature } from "./whatsNew";

type Slide = { kind: "feature"; feature: WhatsNewFeature } | { kind: "also"; lines: string[] };

function slidesOf(entries: readonly WhatsNewEntry[]): Slide[] {
  const slides: Slide[] = [];
  const lines: string[] = [];
  for (const entry of entries) {
    if (isWhatsNewLine(entry)) lines.push(entry.also);
    else slides.push({ kind: "feature", feature: entry });
  }
  if (lines.length > 0) slides.push({ kind: "also", lines });
  return slides;
}

/** The entries as slides, features one each and the short notes together on the last. */
export function WhatsNewDialog({ entries, onClose }: { entries: readonly WhatsNewEntry[]; onClose: () => void }) {
  const slides = slidesOf(entries);
  const [at, setAt] = useState(0);
  const slide = slides[Math.min(at, slides.length - 1)];
  const last = at >= slides.length - 1;
  return (
    <ModalDialog
      title="What's new"
      testId="whats-new-dialog"
      onClose={onClose}
      footerDivided
      footer={
        <DialogFooter
          start={slides.length > 1 ? `${at + 1} / ${slides.length}` : undefined}
          secondary={at > 0 ? { label: "Back", testId: "whats-new-back", onClick: () => setAt(at - 1) } : undefined}
          primary={{ label: last ? "Done" : "Next", testId: "whats-new-next", onClick: () => (last ? onClose() : setAt(at + 1)) }}
        />
      }
    >
      {slide?.kind === "feature" && (
        <div className={styles.slide}>
          <h3 className={styles.title}>{slide.feature.title}</h3>
          <p>{slide.feature.text}</p>
        </div>
      )}
      {slide?.kind === "also" && (
        <ul className={styles.lines}>
          {slide.lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      )}
    </ModalDialog>
  );
}
