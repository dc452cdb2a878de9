// Version, update check and What's new.
import { useEffect, useState, useSyncExternalStore } from "react";
import { shellBridge, type ShellBridge } from "../../../core/shellBridge";
import { readWhatsNewFrom, WhatsNewEntries, whatsNewWindow, type WhatsNewEntry } from "../../whatsNew/whatsNew";
import { WhatsNewDialog } from "../../whatsNew/WhatsNewDialog";
import { Button } from "../../widgets/Button";
import styles from "../Settings.module.css";
import { SettingRow, SettingSection } from "../SettingRow";
import { UpdateCheckStore } from "./updateCheckStore";

export interface AppVersionSectionProps {
  /**
   * A function that may answer undefined, which is the case where no shell is present.
   */
  bridge?: () => ShellBridge | undefined;
  whatsNewEntries?: readonly WhatsNewEntry[];
}

export function AppVersionSection({ bridge = shellBridge, whatsNewEntries = WhatsNewEntries }: AppVersionSectionProps) {
  // The initializer runs once, so one store lasts as long as the section; a different `bridge`
  // passed later is not picked up.
  const [store] = useState(() => new UpdateCheckStore(bridge));
  // Opening waits for the mount and is paired with a close. React's strict mode runs open, close,
  // open in development, so the store has to bear being opened again.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  // Both functions are passed bare and must work without their object. `read` has to return the
  // same snapshot until something changes, or React would render without end. A null version hides
  // the whole version row, check button included.
  const { version, checking, download, note } = useSyncExternalStore(store.subscribe, store.read);
  // Null is closed; even an empty list opens the dialog. The entries are worked out at the click.
  const [whatsNew, setWhatsNew] = useState<WhatsNewEntry[] | null>(null);

  return (
    <SettingSection title="App" testId="app-version-section">
      {version !== null && (
        <SettingRow name="Version" description={<span data-testid="app-version">Vorlix {version}</span>}>
          <Button testId="check-for-updates" disabled={checking || download !== null} onClick={() => store.check()}>
            {checking ? "Checking…" : "Check for updates"}
          </Button>
          {note && (
            <div className={`${styles.note} ${styles[note.tone]}`} data-testid="update-check-note" data-tone={note.tone} role="status">
              {note.text}
            </div>
          )}
        </SettingRow>
      )}
      <SettingRow name="What's new" description="What came with the latest update">
        <Button testId="whats-new-open" onClick={() => setWhatsNew(whatsNewWindow(whatsNewEntries, readWhatsNewFrom()))}>
          Show
        </Button>
      </SettingRow>
      {whatsNew && <WhatsNewDialog entries={whatsNew} onClose={() => setWhatsNew(null)} />}
    </SettingSection>
  );
}
