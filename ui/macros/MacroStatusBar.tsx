// The line at the top of the list: the board's state when output goes through it, and the
// output mode.
import type { BoardStatus } from "../core/boardRecords";
import type { AppSettings } from "../core/settingsRecords";
import { boardLineText, boardStatusSummary } from "../frame/settings/board/boardStatusSummary";
import { outputModeLabel } from "./macroListRules";
import styles from "./MacroListPage.module.css";

export function MacroStatusBar({ settings, board }: { settings: AppSettings | undefined; board: BoardStatus | undefined }) {
  // Until the settings have arrived the mode counts as "arduino", so the board line is drawn from
  // the start and goes away if another mode turns out to be set.
  const mode = settings?.outputMode ?? "arduino";
  // Only undefined and null count as no device chosen; missing settings give undefined and so
  // false.
  const summary = boardStatusSummary(settings?.arduino?.device !== undefined && settings.arduino.device !== null, board);
  // An unknown board counts as not connected. The lit dot follows this flag while the warning look
  // follows the summary's tone, so the two are set independently.
  const connected = board?.connected === true;
  return (
    <div className={styles.statusBar} data-testid="macro-status-bar">
      {mode === "arduino" ? (
        <span className={styles.board} data-testid="macro-board-status" data-tone={summary.tone}>
          <span
            className={[styles.dot, connected ? styles.dotLit : "", summary.tone === "warn" ? styles.dotWarn : ""].filter(Boolean).join(" ")}
            aria-hidden="true"
          />
          <span className={summary.tone === "warn" ? styles.warnText : undefined}>{boardLineText(board, summary)}</span>
        </span>
      ) : null}
      <span className={styles.output}>
        <span className={styles.outputLabel}>Output</span>
        <span className={styles.outputMode} data-testid="macro-output-mode">
          {outputModeLabel(mode)}
        </span>
      </span>
    </div>
  );
}
