/*
 * Shows a running update download as a small progress bar. The raw percent is first brought to a
 * whole number from 0 to 100, and that one value feeds the fill width, the accessible value and
 * the text, so the three agree.
 */
import type { UpdateProgress } from "../../core/shellBridge";
import styles from "./Navigation.module.css";

/**
 * A missing or empty version is left out with its space: version "2.0" at 40 gives "Downloading
 * update 2.0 — 40%", and null gives "Downloading update — 40%". The percent is printed as given,
 * so the caller rounds it.
 */
export function updateDownloadText(download: { version?: string | null; percent: number }): string {
  const version = download.version ? ` ${download.version}` : "";
  return `Downloading update${version} — ${download.percent}%`;
}

/**
 * 99.6 gives 100, -3 gives 0 and 140 gives 100. NaN and both infinities give 0, as they could make
 * no valid width.
 */
function clampPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

/** A download mark over a track filled to the percent done. */
export function UpdateDownloadBadge({ download }: { download: UpdateProgress }) {
  const percent = clampPercent(download.percent);
  const text = updateDownloadText({ version: download.version, percent });
  return (
    <div
      className={styles.update}
      data-testid="update-download"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={text}
      title={text}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path d="M8 2.5v8M4.8 7.4L8 10.6l3.2-3.2M3 13.5h10" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className={styles.updateTrack}>
        <span className={styles.updateFill} style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}
