// The core's debug overlay hotkey, its log and log categories, and moving stored images.
import { KeyComboPicker } from "../../keys/KeyComboPicker";
import { useSettings } from "../../providers/SettingsProvider";
import { Button } from "../../widgets/Button";
import { SettingRow, SettingSection, SettingsPage } from "../SettingRow";
import styles from "../Settings.module.css";
import { codesAfterTick, enabledCountText, logCategoryOf } from "./debugRules";
import { ImagesTransferSection } from "./ImagesTransferSection";
import { exportLog, transferCalls, transferToasts, type TransferCalls, type TransferToasts } from "./transfers";

export interface DebugSettingsPageProps {
  calls?: TransferCalls;
  notes?: TransferToasts;
}

export function DebugSettingsPage({ calls = transferCalls, notes = transferToasts }: DebugSettingsPageProps) {
  const { settings, patch } = useSettings();
  if (!settings) return null;

  const supported = settings.overlaySupported === true;
  const offered = settings.availableDebugCodes ?? [];
  const on = settings.debugCodes ?? [];
  const save = (changes: Parameters<typeof patch>[0]) => void patch(changes).catch(() => {});

  return (
    <SettingsPage testId="settings-debug-page" guideScreen="settings-debug">
      <SettingSection title="Debug Overlay" testId="debug-overlay-section" unavailable={!supported}>
        <SettingRow
          name="Hotkey"
          description={
            supported
              ? "Toggles a live overlay showing condition match boxes, accuracy, and cursor position over the screen. Only works with the target app in windowed mode, not exclusive fullscreen."
              : "Windows only — not available on this platform."
          }
        >
          <KeyComboPicker selected={settings.overlayToggleKey} emptyAllowed sequenceHost modalTitle="Overlay hotkey" onPick={(keys) => save({ overlayToggleKey: keys })} />
        </SettingRow>
      </SettingSection>

      <SettingSection
        title="Debug Logs"
        testId="debug-logs-section"
        note={
          <>
            Which subsystems write <code>[TAG]</code>-prefixed debug lines to <code>core.log</code>. Disabled categories are skipped before the message is
            formatted, so switching one off also removes its cost — useful for the high-volume ones while a macro is running.
          </>
        }
      >
        <SettingRow
          name="Export the log"
          description={
            <>
              Downloads <code>core.log</code> as it stands. It lives in the user data folder and holds this run alone — every start truncates it.
            </>
          }
        >
          <Button testId="logs-export" onClick={() => exportLog(calls, notes)}>
            Export
          </Button>
        </SettingRow>
        <SettingRow
          name="Enabled categories"
          description={enabledCountText(on, offered)}
          descriptionTestId="debug-codes-count"
          controlRole="group"
          controlLabel="Enabled categories"
          controlTestId="debug-codes-bulk"
        >
          <div className={styles.line}>
            <Button testId="debug-codes-all" onClick={() => save({ debugCodes: [...offered] })}>
              All
            </Button>
            <Button testId="debug-codes-none" onClick={() => save({ debugCodes: [] })}>
              None
            </Button>
          </div>
        </SettingRow>
        {offered.map((code) => {
          const category = logCategoryOf(code);
          return (
            <SettingRow key={code} name={category.name} description={category.description} labelled>
              <input
                type="checkbox"
                className={styles.tick}
                data-testid={`debug-code-${code}`}
                data-name={code}
                aria-label={category.name}
                checked={on.includes(code)}
                onChange={(event) => save({ debugCodes: codesAfterTick(settings.debugCodes, code, event.target.checked) })}
              />
            </SettingRow>
          );
        })}
      </SettingSection>

      <ImagesTransferSection calls={calls} notes={notes} />
    </SettingsPage>
  );
}
