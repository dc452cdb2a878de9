// The pieces every settings page is made of: the page, its titled sections and their rows.
import type { ReactNode } from "react";
import styles from "./Settings.module.css";

export function SettingsPage({ testId, guideScreen, children }: { testId: string; guideScreen: string; children?: ReactNode }) {
  return (
    <div className={styles.page} data-testid={testId} data-guide-screen={guideScreen}>
      {children}
    </div>
  );
}

export interface SettingSectionProps {
  title: string;
  testId?: string;
  /** A paragraph under the title about the whole section. */
  note?: ReactNode;
  /** Shown but out of reach: the platform does not offer it. */
  unavailable?: boolean;
  children?: ReactNode;
}

export function SettingSection({ title, testId, note, unavailable = false, children }: SettingSectionProps) {
  return (
    <section
      className={`${styles.section} ${unavailable ? styles.dimmed : ""}`}
      aria-label={title}
      data-testid={testId}
      aria-disabled={unavailable || undefined}
      inert={unavailable}
    >
      <h2 className={styles.heading}>{title}</h2>
      {note !== undefined && <p className={styles.sectionNote}>{note}</p>}
      {children}
    </section>
  );
}

export interface SettingRowProps {
  name: string;
  description: ReactNode;
  /** The control takes the room of a wide one (cards, a board picker with its notes). */
  wide?: boolean;
  /** The whole row is the label of its one control (a tick box), so a click anywhere ticks it. */
  labelled?: boolean;
  descriptionTestId?: string;
  controlRole?: string;
  controlLabel?: string;
  controlTestId?: string;
  children: ReactNode;
}

export function SettingRow({ name, description, wide, labelled = false, descriptionTestId, controlRole, controlLabel, controlTestId, children }: SettingRowProps) {
  const Row = labelled ? "label" : "div";
  const Part = labelled ? "span" : "div";
  return (
    <Row className={styles.row}>
      <Part className={styles.text}>
        <Part className={styles.name}>{name}</Part>
        <Part className={styles.description} data-testid={descriptionTestId}>
          {description}
        </Part>
      </Part>
      <Part className={`${styles.control} ${wide ? styles.cards : ""}`} role={controlRole} aria-label={controlLabel} data-testid={controlTestId}>
        {children}
      </Part>
    </Row>
  );
}
