// The core's debug overlay hotkey, its log and log categories, and moving stored images.
import { useState } from "react";
import { KeyComboPicker } from "../../keys/KeyComboPicker";
import { useSettings } from "../../providers/SettingsProvider";
import buttons from "../../widgets/buttons.module.css";
import styles from "../screen/SettingsPage.module.css";
import { codesAfterTick, enabledCountText, logCategoryOf } from "./debugRules";
import { ImagesTransferSection } from "./ImagesTransferSection";
import { exportLog, transferCalls, transferToasts, type TransferCalls, type TransferToasts } from "./transfers";

export interface DebugSettingsPageProps {
  calls?: TransferCalls;
  notes?: TransferToasts;
}

export function DebugSettingsPage({ calls = transferCalls, notes = transferToasts }: DebugSettingsPageProps) {
  const { settings, patch } = useSettings();
  const [exportingLog, setExportingLog] = useState(false);
  if (!settings) return null;

  const supported = settings.overlaySupported === true;
  const offered = settings.availableDebugCodes ?? [];
  const on = settings.debugCodes ?? [];
  const save = (changes: Parameters<typeof patch>[0]) => void patch(changes).catch(() => {});

  const startLogExport = async () => {
    setExportingLog(true);
    try {
      await exportLog(calls, notes);
    } finally {
      setExportingLog(false);
    }
  };

  return (
    <div className={styles.page} data-testid="settings-debug-page" data-guide-screen="settings-debug">
      <section
        className={`${styles.section} ${supported ? "" : styles.dimmed}`}
        data-testid="debug-overlay-section"
        aria-disabled={supported ? undefined : true}
        inert={!supported}
      >
        <h2 className={styles.title}>Debug Overlay</h2>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Hotkey</div>
            <div className={styles.description}>
              {supported
                ? "Toggles a live overlay showing condition match boxes, accuracy, and cursor position over the screen. Only works with the target app in windowed mode, not exclusive fullscreen."
                : "Windows only — not available on this platform."}
            </div>
          </div>
          <div className={styles.control}>
            <KeyComboPicker
              selected={settings.overlayToggleKey}
              emptyAllowed
              sequenceHost
              modalTitle="Overlay hotkey"
              onPick={(keys) => save({ overlayToggleKey: keys })}
            />
          </div>
        </div>
      </section>

      <section className={styles.section} data-testid="debug-logs-section">
        <h2 className={styles.title}>Debug Logs</h2>
        <p className={styles.note}>
          Which subsystems write <code>[TAG]</code>-prefixed debug lines to <code>core.log</code>. Disabled categories are skipped before the message is
          formatted, so switching one off also removes its cost — useful for the high-volume ones while a macro is running.
        </p>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Export the log</div>
            <div className={styles.description}>
              Downloads <code>core.log</code> as it stands. It lives in the user data folder and holds this run alone — every start truncates it.
            </div>
          </div>
          <div className={styles.control}>
            <button type="button" className={buttons.button} data-testid="logs-export" disabled={exportingLog} onClick={() => void startLogExport()}>
              Export
            </button>
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Enabled categories</div>
            <div className={styles.description} data-testid="debug-codes-count">
              {enabledCountText(on, offered)}
            </div>
          </div>
          <div className={styles.control} role="group" aria-label="Enabled categories" data-testid="debug-codes-bulk">
            <button type="button" className={buttons.button} data-testid="debug-codes-all" onClick={() => save({ debugCodes: [...offered] })}>
              All
            </button>
            <button type="button" className={buttons.button} data-testid="debug-codes-none" onClick={() => save({ debugCodes: [] })}>
              None
            </button>
          </div>
        </div>
        {offered.map((code) => {
          const category = logCategoryOf(code);
          return (
            <label key={code} className={styles.row}>
              <span className={styles.text}>
                <span className={styles.name}>{category.name}</span>
                <span className={styles.description}>
                  {category.description}
                </span>
              </span>
              <span className={styles.control}>
                <input
                  type="checkbox"
                  className={styles.tick}
                  data-testid={`debug-code-${code}`}
                  data-name={code}
                  aria-label={category.name}
                  checked={on.includes(code)}
                  onChange={(event) => save({ debugCodes: codesAfterTick(settings.debugCodes, code, event.target.checked) })}
                />
              </span>
            </label>
          );
        })}
      </section>

      <ImagesTransferSection calls={calls} notes={notes} />
    </div>
  );
}
