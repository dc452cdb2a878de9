/*
 * Draws the main navigation column and turns clicks into guarded moves. The current path picks the
 * lit button, so the column holds no selection of its own. A click on an area goes through
 * guardedNavigate, which makes the move at once or hands it to the guard in place. The feedback
 * button opens a dialog over the current screen and changes no path.
 */
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { guardedNavigate } from "../navigationGuard";
import { AppLogo } from "./AppLogo";
import styles from "./Navigation.module.css";
import { objectSectionTabs, sidebarSectionOf, type SidebarSection } from "./sectionTabs";
import { UpdateDownloadBadge } from "./UpdateDownloadBadge";
import { useUpdateDownload } from "./useUpdateDownload";
import { FeedbackDialog, feedbackOpenDraftKey } from "../feedback/FeedbackDialog";
import { useScreenDraft } from "../draftStore";

/**
 * Strokes use currentColor, so an icon follows the text colour of its button. It is hidden from
 * assistive technology, which leaves the naming to the button's aria-label.
 */
function SidebarIcon({ children }: { children: ReactNode }) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * The icons are built once at module level and shared by every render, which works because they
 * depend on no props or state.
 */
const macrosIcon = (
  <SidebarIcon>
    <rect x="3" y="3" width="5.5" height="5.5" rx="1.5" />
    <rect x="11.5" y="11.5" width="5.5" height="5.5" rx="1.5" />
    <path d="M8.5 5.75h3.5a2 2 0 0 1 2 2v3.75" />
    <path d="M4 12.5l2.2 2.2L9 11.5" />
  </SidebarIcon>
);

const targetsIcon = (
  <SidebarIcon>
    <circle cx="10" cy="10" r="6.5" />
    <circle cx="10" cy="10" r="2.5" />
    <path d="M10 1.5v3M10 15.5v3M1.5 10h3M15.5 10h3" />
  </SidebarIcon>
);

const feedbackIcon = (
  <SidebarIcon>
    <path d="M3.5 4.5h13v8.5h-7l-4 3.2V13h-2z" />
    <path d="M7 8.2h6M7 10.6h3.5" />
  </SidebarIcon>
);

const settingsIcon = (
  <SidebarIcon>
    <circle cx="10" cy="10" r="2.6" />
    <path d="M10 2.2v2.2M10 15.6v2.2M2.2 10h2.2M15.6 10h2.2M4.5 4.5l1.6 1.6M13.9 13.9l1.6 1.6M4.5 15.5l1.6-1.6M13.9 6.1l1.6-1.6" />
  </SidebarIcon>
);

interface NavButtonProps {
  testId: string;
  label: string;
  icon: ReactNode;
  active?: boolean;
  onClick: () => void;
}

/**
 * The button shows no text, so label serves both as the tooltip and as the accessible name.
 * Without active, as for feedback, it is never marked as the current page.
 */
function NavButton({ testId, label, icon, active = false, onClick }: NavButtonProps) {
  return (
    <button
      type="button"
      className={active ? `${styles.navButton} ${styles.navActive}` : styles.navButton}
      data-testid={testId}
      title={label}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

/** The fixed column on the left: the three main areas, feedback and a running update. */
export function Sidebar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const download = useUpdateDownload();
  // Kept page-wide, so an open note with its text is back after a fall back to "Connecting to core…".
  const [feedbackOpen, setFeedbackOpen, forgetFeedbackOpen] = useScreenDraft(feedbackOpenDraftKey, () => false);
  // Matched by prefix, so nested screens light their area: /macro/variables gives "macros" and
  // /color gives "objects". A path outside the areas gives "none" and lights no button.
  const section: SidebarSection = sidebarSectionOf(pathname);
  // The move is passed as a function because a guard may run it later or not at all; nothing after
  // goTo may assume that the path has changed.
  const goTo = (path: string) => guardedNavigate(() => void navigate(path));

  return (
    <nav className={styles.sidebar} aria-label="Main navigation" data-testid="sidebar">
      <div className={styles.logo} title="Vorlix">
        <AppLogo size={32} />
      </div>
      <NavButton testId="nav-macros" label="Macros" icon={macrosIcon} active={section === "macros"} onClick={() => goTo("/macro")} />
      <NavButton
        testId="nav-objects"
        label="Targets"
        icon={targetsIcon}
        active={section === "objects"}
        onClick={() => goTo(objectSectionTabs[0]!.path)}
      />
      <div className={styles.spacer} />
      {download && <UpdateDownloadBadge download={download} />}
      <NavButton testId="nav-feedback" label="Send feedback" icon={feedbackIcon} onClick={() => setFeedbackOpen(true)} />
      <NavButton testId="nav-settings" label="Settings" icon={settingsIcon} active={section === "settings"} onClick={() => goTo("/settings")} />
      {feedbackOpen && <FeedbackDialog onClose={forgetFeedbackOpen} />}
    </nav>
  );
}
