import { ModalDialog } from "../frame/dialogs/ModalDialog";
import styles from "./Guide.module.css";
import type { GuideOpening } from "./guideOpening";

function GuideIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M10 5.2C8.4 4 6 3.6 2.8 3.8v11.4c3.2-.2 5.6.2 7.2 1.4 1.6-1.2 4-1.6 7.2-1.4V3.8C14 3.6 11.6 4 10 5.2z" />
      <path d="M10 5.2v11.4" />
    </svg>
  );
}

/** The guide window; its pages come with the guide itself. */
export function GuideDialog({ opening, onClose }: { opening: GuideOpening; onClose: () => void }) {
  const link = opening.link;
  const place = link === undefined ? undefined : link.tab === "news" ? link.date : link.id;
  return (
    <ModalDialog
      title="Guide"
      leading={
        <span className={styles.titleIcon}>
          <GuideIcon />
        </span>
      }
      testId="guide"
      panelClassName={styles.window}
      onClose={onClose}
      panelAttributes={{ "data-open-tab": link?.tab ?? "", "data-open-page": place ?? "" }}
    >
      <div className={styles.empty} data-testid="guide-content">
        <GuideIcon />
        <p>The guide's pages are not written yet.</p>
      </div>
    </ModalDialog>
  );
}
