// The version row's state: the shell's version, a running check, the running download and the
// note under the button.
import { Listeners } from "../../../core/listeners";
import {
  checkForUpdates,
  followUpdateDownload,
  followUpdateDownloadEnd,
  readAppVersion,
  type ShellBridge,
  type UpdateProgress,
} from "../../../core/shellBridge";
import { checkFailureNote, checkResultNote, downloadEndNote, downloadNote, type UpdateNote } from "./generalRules";

/**
 * Replaced by a new object on each update rather than changed in place, so a subscriber can detect
 * a change by comparing references.
 */
export interface UpdateCheckView {
  version: string | null;
  checking: boolean;
  download: UpdateProgress | null;
  /** The note shown: the download's while one runs, else the last word of a check or download. */
  note: UpdateNote | null;
}

export class UpdateCheckStore {
  private view: UpdateCheckView = { version: null, checking: false, download: null, note: null };
  /**
   * Kept apart from the view so that it survives a download, whose progress note covers it for a
   * while.
   */
  private lastNote: UpdateNote | null = null;
  private stops: (() => void)[] = [];
  private live = false;
  private readonly listeners = new Listeners();

  constructor(private readonly bridge: () => ShellBridge | undefined) {}

  readonly read = (): UpdateCheckView => this.view;
  readonly subscribe = this.listeners.subscribe;

  /**
   * The version is read even without a bridge; following downloads needs one. Each open should be
   * paired with a close, which ends the subscriptions.
   */
  open(): void {
    this.live = true;
    const bridge = this.bridge();
    void readAppVersion(bridge).then((version) => {
      if (this.live) this.update({ version });
    });
    if (!bridge) return;
    this.stops.push(
      followUpdateDownload((download) => this.update({ download }), bridge),
      followUpdateDownloadEnd((end) => this.setNote(downloadEndNote(end)), bridge),
    );
  }

  close(): void {
    this.live = false;
    // Emptying the array while taking the stops out means a second close calls none of them again.
    for (const stop of this.stops.splice(0)) stop();
  }

  async check(): Promise<void> {
    // One check at a time, and none while a download runs.
    if (this.view.checking || this.view.download) return;
    this.lastNote = null;
    this.update({ checking: true });
    let note: UpdateNote;
    try {
      note = checkResultNote(await checkForUpdates(this.bridge()));
    } catch (error) {
      note = checkFailureNote(error);
    }
    // Must be set before update, which builds the shown note from it.
    this.lastNote = note;
    this.update({ checking: false });
  }

  private setNote(note: UpdateNote): void {
    this.lastNote = note;
    // An empty change still recomputes the note and notifies.
    this.update({});
  }

  private update(changes: Partial<UpdateCheckView>): void {
    const next = { ...this.view, ...changes };
    next.note = next.download ? downloadNote(next.download) : this.lastNote;
    this.view = next;
    // After close the view may still change, for instance when a check ends late, but listeners
    // are not told.
    if (this.live) this.listeners.notify();
  }
}
