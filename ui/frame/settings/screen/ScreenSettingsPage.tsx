// Which display the core captures, at what size and how often.
import { useEffect, useState } from "react";
import type { ScreenSettings } from "../../../core/settingsRecords";
import { useSettings } from "../../providers/SettingsProvider";
import buttons from "../../widgets/buttons.module.css";
import fields from "../../widgets/fields.module.css";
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
import styles from "./SettingsPage.module.css";

export function ScreenSettingsPage() {
  const { settings, monitors, patch, refreshMonitors } = useSettings();

  useEffect(() => {
    void refreshMonitors();
    // once each time the page is shown
  }, []);

  if (!settings) return null;
  const screen = settings.screenSettings;
  const save = (next: ScreenSettings) => void patch({ screenSettings: next }).catch(() => {});

  const chosenMonitor = monitorValue(screen);
  const monitorChoices = monitorOptions(monitors);
  const monitorKnown = monitorChoices.some((o) => o.value === chosenMonitor);

  return (
    <div className={styles.page} data-testid="settings-screen-page" data-guide-screen="settings-screen">
      <section className={styles.section}>
        <h2 className={styles.title}>Screen</h2>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Monitor</div>
            <div className={styles.description}>Which display to capture; falls back to the first available if unplugged</div>
          </div>
          <div className={styles.control}>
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
            <button
              type="button"
              className={buttons.button}
              data-testid="monitors-refresh"
              title="Refresh monitor list"
              aria-label="Refresh monitor list"
              onClick={() => void refreshMonitors()}
            >
              ↺
            </button>
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Capture resolution</div>
            <div className={styles.description}>Downscale frames to this size; every option keeps the display's aspect ratio</div>
          </div>
          <div className={styles.control}>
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
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.text}>
            <div className={styles.name}>Max FPS</div>
            <div className={styles.description}>Maximum capture frame rate; lower values reduce CPU usage</div>
          </div>
          <div className={styles.control}>
            <MaxFpsField initial={screen?.maxFps ?? defaultMaxFps} onCommit={(maxFps) => save({ ...settings.screenSettings, maxFps })} />
            <span className={styles.unit}>fps</span>
          </div>
        </div>
      </section>
    </div>
  );
}

/** Filled once; what is typed stays until the field is left. */
function MaxFpsField({ initial, onCommit }: { initial: number; onCommit: (fps: number) => void }) {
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
        const fps = parseMaxFps(text);
        setText(String(fps));
        onCommit(fps);
      }}
    />
  );
}
