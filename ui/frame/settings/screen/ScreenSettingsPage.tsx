// Which display the core captures, at what size and how often.
import { useEffect, useState } from "react";
import type { ScreenSettings } from "../../../core/settingsRecords";
import { useSettings } from "../../providers/SettingsProvider";
import { Button } from "../../widgets/Button";
import fields from "../../widgets/fields.module.css";
import { RefreshIcon } from "../../widgets/icons";
import { SettingRow, SettingSection, SettingsPage } from "../SettingRow";
import styles from "../Settings.module.css";
import {
  defaultMaxFps,
  maxFpsLimit,
  monitorOptions,
  monitorValue,
  parseMaxFps,
  parseResolutionChoice,
  resolutionChoices,
  resolutionValue,
  withMonitor,
} from "./screenRules";

/**
 * The selects are driven straight from the record and save on change, whereas the frame rate field
 * keeps its own text and saves when left. The helpers from screenRules turn the record into option
 * values and turn a picked value back into a record.
 */
export function ScreenSettingsPage() {
  const { settings, monitors, patch, refreshMonitors } = useSettings();

  useEffect(() => {
    // Displays can be plugged in or out between visits, so the list is read anew on mount instead
    // of relying on what the provider already holds. The refresh button repeats the same call.
    void refreshMonitors();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once each time the page is shown
  }, []);

  // Placed after the hooks, whose order must not vary. It also delays mounting MaxFpsField until
  // the record is there, since that field takes its initial text once.
  if (!settings) return null;
  const screen = settings.screenSettings;
  // The patch replaces screenSettings as a whole, so next must already carry the fields that are
  // to be kept. Passing { maxFps: 30 } alone would drop the stored monitor and size. The empty
  // catch keeps a failed save from becoming an unhandled rejection.
  const save = (next: ScreenSettings) => void patch({ screenSettings: next }).catch(() => {});

  const chosenMonitor = monitorValue(screen);
  const monitorChoices = monitorOptions(monitors);
  // False when the stored display is not in the current list, for example while it is unplugged or
  // before the list has arrived. The hidden option below then gives the select a matching value,
  // without changing the record.
  const monitorKnown = monitorChoices.some((o) => o.value === chosenMonitor);

  return (
    <SettingsPage testId="settings-screen-page" guideScreen="settings-screen">
      <SettingSection title="Screen" testId="screen-settings">
        <SettingRow name="Monitor" description="Which display to capture; falls back to the first available if unplugged">
          <div className={styles.line}>
            <select
              className={`${fields.input} ${styles.select}`}
              data-testid="monitor-select"
              aria-label="Monitor"
              value={chosenMonitor}
              onChange={(event) => save(withMonitor(screen, event.target.value))}
            >
              {/* A stored display that is not connected now stays chosen, showing as nothing known. */}
              {!monitorKnown && <option value={chosenMonitor} hidden />}
              {monitorChoices.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            <Button kind="icon" testId="monitors-refresh" title="Refresh monitor list" aria-label="Refresh monitor list" onClick={() => refreshMonitors()}>
              <RefreshIcon />
            </Button>
          </div>
        </SettingRow>
        <SettingRow name="Capture resolution" description="Downscale frames to this size; every option keeps the display's aspect ratio">
          <select
            className={`${fields.input} ${styles.select}`}
            data-testid="target-resolution-select"
            aria-label="Capture resolution"
            value={resolutionValue(screen)}
            onChange={(event) => save(parseResolutionChoice(screen, event.target.value))}
          >
            {resolutionChoices(screen, monitors).map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </SettingRow>
        <SettingRow name="Max FPS" description="Maximum capture frame rate; lower values reduce CPU usage">
          <div className={styles.line}>
            <MaxFpsField initial={screen?.maxFps ?? defaultMaxFps} onCommit={(maxFps) => save({ ...settings.screenSettings, maxFps })} />
            <span className={styles.unit}>fps</span>
          </div>
        </SettingRow>
      </SettingSection>
    </SettingsPage>
  );
}

/** Filled once; what is typed stays until the field is left. */
function MaxFpsField({ initial, onCommit }: { initial: number; onCommit: (fps: number) => void }) {
  // Text rather than a number, so the field can be empty for a moment while a new value is typed.
  const [text, setText] = useState(() => String(initial));
  return (
    <input
      type="number"
      min={1}
      max={maxFpsLimit}
      className={`${fields.input} ${styles.number}`}
      data-testid="max-fps"
      aria-label="Max FPS"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => {
        // Unusable text still gives a number: an empty field or 0 becomes 1. The text is then
        // rewritten from the result, so the field shows exactly what is committed.
        const fps = parseMaxFps(text);
        setText(String(fps));
        // Called on every blur, with no comparison to the stored rate. Leaving the field untouched
        // while no rate is stored therefore commits the default shown in it.
        onCommit(fps);
      }}
    />
  );
}
