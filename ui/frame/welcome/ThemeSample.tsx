// A small card drawn in one theme's own colours, whatever the window's theme is.
import type { ThemeId } from "../themeStore";
import styles from "./ThemeSample.module.css";

export function ThemeSample({ theme }: { theme: ThemeId }) {
  // The theme's variables apply to whatever carries the mark, so the card carries it too.
  return (
    <span className={styles.sample} data-theme={theme} aria-hidden="true">
      <span className={styles.titleBar}>
        <span className={styles.dot} />
        <span className={styles.dot} />
      </span>
      <span className={styles.textLine} />
      <span className={styles.faintLine} />
      <span className={styles.button} />
    </span>
  );
}
