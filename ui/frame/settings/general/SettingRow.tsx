/*
 * Lays out a settings page as titled sections of rows, each row pairing a name and description
 * with the control passed as its children; the components here hold no state.
 */
import type { ReactNode } from "react";
import styles from "./GeneralSettings.module.css";

export function SettingSection({ title, testId, children }: { title: string; testId?: string; children?: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title} data-testid={testId}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Setting wide adds the cards class to the control's box, for controls such as the trigger type
 * cards.
 */
export function SettingRow({ name, description, wide, children }: { name: string; description: ReactNode; wide?: boolean; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <div className={styles.text}>
        <div className={styles.name}>{name}</div>
        <div className={styles.description}>{description}</div>
      </div>
      <div className={`${styles.control} ${wide ? styles.cards : ""}`}>{children}</div>
    </div>
  );
}
