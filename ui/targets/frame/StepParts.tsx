// The pieces of a dialog that leads through numbered steps: the tab bar, the step's head and
// the foot note saying what is missing or what comes next.
import type { ReactNode } from "react";
import styles from "./StepParts.module.css";

/**
 * `done` and `reached` are independent. `done` swaps the number for a tick and marks the line that
 * follows, while `reached` alone decides whether the tab can be pressed, so a finished step can
 * still be locked.
 */
export interface StepTab {
  /**
   * Doubles as the React key and the data-step mark, so it must be unique within one bar.
   */
  key: string;
  title: string;
  sub: string;
  done: boolean;
  reached: boolean;
}

/**
 * Keeps no state: the caller owns `activeIndex` and moves it when `onGo` hands back a zero-based
 * position. With three tabs, the one at position 1 reads "2" until it is done, and lines follow
 * positions 0 and 1 but not the last. The tabs share one test id; data-step tells them apart.
 */
export function StepTabsBar({ tabs, activeIndex, testId, onGo }: { tabs: readonly StepTab[]; activeIndex: number; testId: string; onGo(index: number): void }) {
  return (
    <div className={styles.tabs} role="tablist">
      {tabs.map((tab, i) => (
        <span key={tab.key} className={styles.tabCell}>
          <button
            type="button"
            role="tab"
            className={styles.tab}
            data-testid={testId}
            data-step={tab.key}
            data-active={String(i === activeIndex)}
            data-done={String(tab.done)}
            aria-selected={i === activeIndex}
            disabled={!tab.reached}
            onClick={() => onGo(i)}
          >
            <span className={styles.pip} data-active={String(i === activeIndex)} data-done={String(tab.done)}>
              {tab.done ? "✓" : i + 1}
            </span>
            <span className={styles.tabText}>
              <span className={styles.tabTitle}>{tab.title}</span>
              <span className={styles.tabSub} data-done={String(tab.done)}>
                {tab.sub}
              </span>
            </span>
          </button>
          {i < tabs.length - 1 && <span className={styles.line} data-done={String(tab.done)} />}
        </span>
      ))}
    </div>
  );
}

/**
 * `index` counts from zero and is raised by one for show, so index 0 with a total of 3 reads "STEP
 * 1 OF 3".
 */
export function StepHead({ index, total, title, hint, trailing }: { index: number; total: number; title: string; hint?: string | undefined; trailing?: ReactNode }) {
  return (
    <div className={styles.head}>
      <div className={styles.headText}>
        <span className={styles.kicker}>
          STEP {index + 1} OF {total}
        </span>
        <h3 className={styles.headTitle}>{title}</h3>
        {/* The line keeps its place when the hint goes, so what lies below never jumps. */}
        <span className={styles.headHint}>{hint ?? ""}</span>
      </div>
      {trailing && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}

/**
 * `ready` only sets the mark on the note and its dot; it blocks nothing, so the caller must
 * disable its own buttons.
 */
export function FootNote({ text, ready, testId }: { text: string; ready: boolean; testId: string }) {
  return (
    <span className={styles.foot} data-testid={testId} data-ready={String(ready)}>
      <span className={styles.dot} data-ready={String(ready)} />
      {text}
    </span>
  );
}
