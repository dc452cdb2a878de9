// The settings of the whole application: version and updates, look, output, sound, triggers
// and the capture hotkeys.
import { useEffect, useState } from "react";
import type { KeySteps } from "../../../core/inputButtons";
import type { AppSettings } from "../../../core/settingsRecords";
import { chooseUiScale, followUiScale, readUiScale, shellBridge, type ShellBridge, type UiScaleInfo } from "../../../core/shellBridge";
import type { WhatsNewEntry } from "../../whatsNew/whatsNew";
import { KeyComboPicker } from "../../keys/KeyComboPicker";
import { useSettings } from "../../providers/SettingsProvider";
import { setTheme, themeChoices, useTheme } from "../../themeStore";
import fields from "../../widgets/fields.module.css";
import { SegmentedControl } from "../../widgets/SegmentedControl";
import { OutputSettingsSection } from "../board/OutputSettingsSection";
import type { BoardSectionCalls } from "../board/boardSectionStore";
import { AppVersionSection } from "./AppVersionSection";
import { countFieldText, scaleLabel, screenshotCountToSave, soundPatch, soundShown, volumePercent } from "./generalRules";
import styles from "../Settings.module.css";
import { SettingRow, SettingSection, SettingsPage } from "../SettingRow";
import { TriggerKeySettings } from "./TriggerKeySettings";

/**
 * Lets an event handler start a save without awaiting it. Without the catch, a rejected save would
 * surface as an unhandled promise rejection.
 */
function ignoreFailure(saving: Promise<void>): void {
  // The core client has shown the core's message; the store shows the record the core holds.
  saving.catch(() => {});
}

/**
 * Built once when the module loads, so the array is the same one on each render. A choice's id is
 * both the value handed to setTheme and the suffix of its test id.
 */
const themeOptions = themeChoices.map((choice) => ({ value: choice.id, label: choice.label, testId: `theme-${choice.id}` }));

/**
 * The control works with strings while the record holds a boolean, so SoundSection converts both
 * ways. The const assertions keep the values typed as the literals "on" and "off" instead of plain
 * string.
 */
const soundOptions = [
  { value: "on" as const, label: "On", testId: "sound-enabled-on" },
  { value: "off" as const, label: "Off", testId: "sound-enabled-off" },
];

/**
 * The scale does not live in the settings record: it is read from, followed through and sent to
 * the shell bridge, with a local copy for drawing. The row stays hidden while no scale info is
 * held, because the list of steps comes with that info.
 */
function InterfaceScaleRow({ bridge }: { bridge: () => ShellBridge | undefined }) {
  const [info, setInfo] = useState<UiScaleInfo | null>(null);
  // Runs again whenever the bridge function changes identity, so a caller must pass a stable
  // function. An inline arrow would read and subscribe anew after each render of the page.
  useEffect(() => {
    let live = true;
    const current = bridge();
    void readUiScale(current).then((read) => {
      // If info is already held, its scale wins over the one just read, since a followed change or
      // the user's choice may be newer. With 1.25 held and a read answering 1, the steps come from
      // the read and the scale stays 1.25. An empty read hides the row.
      if (live) setInfo((held) => (read && held ? { ...read, scale: held.scale } : read));
    });
    // Changes made elsewhere, such as by keyboard, replace the scale alone. Until the first read
    // has answered there are no steps to go with a scale, so null stays null.
    const stop = followUiScale((scale) => setInfo((held) => (held ? { ...held, scale } : held)), current);
    // The flag keeps a read that answers late from setting state after unmount or after a change
    // of bridge; stop ends the subscription of this run.
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  if (!info) return null;
  return (
    <SettingRow name="Interface scale" description="Size of everything in this window. Ctrl + and Ctrl − step it from anywhere, Ctrl 0 is 100%">
      <select
        className={`${fields.input} ${styles.select}`}
        data-testid="ui-scale-select"
        aria-label="Interface scale"
        value={String(info.scale)}
        onChange={(event) => {
          const scale = Number(event.currentTarget.value);
          // Shows the choice at once instead of waiting for the shell to report it back. The
          // spread keeps the steps.
          setInfo({ ...info, scale });
          chooseUiScale(scale, bridge());
        }}
      >
        {info.steps.map((step) => (
          <option key={step} value={String(step)}>
            {scaleLabel(step)}
          </option>
        ))}
      </select>
    </SettingRow>
  );
}

/**
 * What is drawn and what is saved differ on purpose: soundShown fills in defaults, while
 * soundPatch starts from the stored record. With no sound stored the section shows On and 25%, and
 * choosing Off saves { enabled: false } without writing the default volume.
 */
function SoundSection({ settings, patch }: { settings: AppSettings; patch: (changes: Partial<AppSettings>) => Promise<void> }) {
  const { enabled, volume } = soundShown(settings);
  // The record holds a fraction and the slider works in whole percents, so 0.256 shows as 26.
  // Moving the slider to 40 saves 0.4.
  const percent = volumePercent(volume);
  return (
    <SettingSection title="Sound" testId="sound-settings">
      <SettingRow name="Macro start/stop signal" description="Play a short tone when a macro starts and stops">
        <SegmentedControl
          options={soundOptions}
          value={enabled ? "on" : "off"}
          testId="sound-enabled-toggle"
          ariaLabel="Macro start/stop signal"
          onChange={(value) => ignoreFailure(patch(soundPatch(settings, { enabled: value === "on" })))}
        />
      </SettingRow>
      <SettingRow name="Volume" description="Loudness of the start/stop signal">
        <div className={styles.sliderLine}>
          <input
            type="range"
            className={styles.slider}
            data-testid="sound-volume"
            aria-label="Volume"
            min={0}
            max={100}
            step={1}
            value={percent}
            onChange={(event) => ignoreFailure(patch(soundPatch(settings, { volume: Number(event.currentTarget.value) / 100 })))}
          />
          <span className={styles.sliderValue} data-testid="sound-volume-value">
            {percent}%
          </span>
        </div>
      </SettingRow>
    </SettingSection>
  );
}

/**
 * Typing changes local text only and the count is saved on leaving the field, so half-typed
 * numbers never reach the record. Typing 1 and then 2 over a stored 5 saves 12 once.
 */
function ScreenshotCountField({ stored, onSave }: { stored: number | undefined; onSave: (count: number) => void }) {
  // Filled once; a redraw of the record does not overwrite what is being typed.
  const [text, setText] = useState(() => countFieldText(stored));
  return (
    <input
      type="number"
      min={1}
      step={1}
      className={`${fields.input} ${styles.number}`}
      data-testid="screenshot-count"
      aria-label="Screenshot count"
      value={text}
      onChange={(event) => setText(event.currentTarget.value)}
      onBlur={() => {
        // Undefined also means the count equals the stored one, so leaving an untouched field
        // saves nothing. Typing 05 over a stored 5 takes that path too, and the text is tidied
        // back to 5.
        const count = screenshotCountToSave(text, stored);
        if (count !== undefined) onSave(count);
        // Anything that is not a whole number from 1 goes back to what is stored.
        else setText(countFieldText(stored));
      }}
    />
  );
}

/**
 * An undefined selection stands for no hotkey, and onPick can hand undefined back, which the page
 * patches into the record as it is. The test id sits on a wrapper around the picker.
 */
function HotkeyPicker({ testId, title, selected, onPick }: { testId: string; title: string; selected: KeySteps | undefined; onPick: (keys: KeySteps | undefined) => void }) {
  return (
    <div data-testid={testId}>
      <KeyComboPicker selected={selected} emptyAllowed sequenceHost modalTitle={title} onPick={onPick} />
    </div>
  );
}

export interface GeneralSettingsPageProps {
  /**
   * A function rather than the bridge itself, so it is looked up at the moment of use and may
   * yield undefined.
   */
  bridge?: () => ShellBridge | undefined;
  whatsNewEntries?: readonly WhatsNewEntry[];
  /** The board section's engine calls (the core client's by default). */
  boardCalls?: BoardSectionCalls;
}

/**
 * Most controls below save through patch, naming just the field they change; theme and interface
 * scale bypass the record and go to the theme store and the shell. The default bridge is a
 * module-level function, which gives the scale row the stable identity its effect depends on.
 */
export function GeneralSettingsPage({ bridge = shellBridge, whatsNewEntries, boardCalls }: GeneralSettingsPageProps) {
  const { settings, patch } = useSettings();
  const theme = useTheme();
  // Has to come after the hooks, which must run in the same order on each render. It also means
  // the screenshot count field mounts with the record present, which matters because it takes its
  // initial text once.
  if (!settings) return null;
  // A stored value of another type is treated as absent: the field starts empty, and whatever
  // valid count is typed then differs from it and is saved.
  const numberOfScreenshots = typeof settings.numberOfScreenshots === "number" ? settings.numberOfScreenshots : undefined;
  return (
    <SettingsPage testId="general-settings-page" guideScreen="settings-general">
      <AppVersionSection bridge={bridge} whatsNewEntries={whatsNewEntries} />

      <SettingSection title="Interface" testId="interface-settings">
        <SettingRow name="Theme" description="Colours of this window">
          <SegmentedControl options={themeOptions} value={theme} testId="theme-toggle" ariaLabel="Theme" onChange={setTheme} />
        </SettingRow>
        <InterfaceScaleRow bridge={bridge} />
      </SettingSection>

      <SettingSection title="Output" testId="output-section">
        <OutputSettingsSection calls={boardCalls} />
      </SettingSection>

      <SoundSection settings={settings} patch={patch} />

      <TriggerKeySettings />

      <SettingSection title="Screenshot" testId="screenshot-settings">
        <SettingRow name="Hotkey" description="Key that triggers a screenshot">
          <HotkeyPicker testId="screenshot-hotkey" title="Screenshot hotkey" selected={settings.screenshotKey} onPick={(keys) => ignoreFailure(patch({ screenshotKey: keys }))} />
        </SettingRow>
        <SettingRow name="Count" description="How many recent captures to keep before older ones are discarded">
          <ScreenshotCountField stored={numberOfScreenshots} onSave={(count) => ignoreFailure(patch({ numberOfScreenshots: count }))} />
        </SettingRow>
      </SettingSection>

      <SettingSection title="Sound recording" testId="sound-recording-settings">
        <SettingRow name="Hotkey" description="Starts a sound-editor recording; pressing it again stops the take">
          <HotkeyPicker testId="sound-record-hotkey" title="Sound record hotkey" selected={settings.soundRecordKey} onPick={(keys) => ignoreFailure(patch({ soundRecordKey: keys }))} />
        </SettingRow>
      </SettingSection>
    </SettingsPage>
  );
}
