import { useMemo } from "react";
import { markupRuns } from "./content/guideContent";
import { splitMatches } from "./guideSearch";
import styles from "./GuidePages.module.css";

/** The text with every word-start match of the found words marked. */
export function GuideFoundText({ text, words = "" }: { text: string; words?: string }) {
  const runs = useMemo(() => splitMatches(text, words), [text, words]);
  return (
    <>
      {runs.map((run, index) =>
        run.isMatch ? (
          <mark key={index} className={styles.found} data-testid="guide-found">
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

/** Markup text: **bold**, `key` caps and [label] chips, each with its matches marked. */
export function GuideText({ text, words = "" }: { text: string; words?: string }) {
  return (
    <>
      {markupRuns(text).map((run, index) => {
        const inner = <GuideFoundText text={run.text} words={words} />;
        if (run.kind === "bold") return <strong key={index}>{inner}</strong>;
        if (run.kind === "key") return <kbd key={index} className={styles.key}>{inner}</kbd>;
        if (run.kind === "label") return <span key={index} className={styles.label}>{inner}</span>;
        return <span key={index}>{inner}</span>;
      })}
    </>
  );
}
