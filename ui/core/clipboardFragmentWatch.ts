// Which kind of fragment the system clipboard holds now, for screens that offer pasting. Plain
// state with `subscribe`; the screen's hook reads it and switches it on and off.

import { fragmentCopiedEvent, guardedFragmentKind, type FragmentKindReply } from "./fragments";
import { Listeners } from "./listeners";

export interface ClipboardWatchSources {
  /** The clipboard's plain text; a refused read may throw. */
  readText: () => Promise<string>;
  /** Where "focus" and the fragment-copied event arrive: the window. */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** Defaults to the core's kind check, asked only about text that may hold a fragment. */
  askKind?: (text: string) => Promise<FragmentKindReply | undefined>;
}

function sameReply(a: FragmentKindReply | undefined, b: FragmentKindReply | undefined): boolean {
  if (a === b) return true;
  return !!a && !!b && a.kind === b.kind && a.source === b.source && a.name === b.name;
}

/**
 * Reads the clipboard when enabled, on every window focus and after every in-app copy. Reads
 * may overlap and replies may come back in any order: only the latest read may set the value,
 * and nothing lands after the watch was disabled or disposed. The text itself is never kept
 * or logged.
 */
export class ClipboardFragmentWatch {
  private value: FragmentKindReply | undefined;
  private enabled = false;
  private disposed = false;
  private latestRead = 0;
  private readonly listeners = new Listeners();
  private readonly askKind: (text: string) => Promise<FragmentKindReply | undefined>;
  private readonly onSignal = (): void => {
    void this.read();
  };

  constructor(private readonly sources: ClipboardWatchSources) {
    this.askKind = sources.askKind ?? guardedFragmentKind;
  }

  getSnapshot = (): FragmentKindReply | undefined => this.value;

  subscribe = this.listeners.subscribe;

  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      this.sources.events.addEventListener("focus", this.onSignal);
      this.sources.events.addEventListener(fragmentCopiedEvent, this.onSignal);
      void this.read();
    } else {
      this.stopListening();
      this.latestRead++;
      this.set(undefined);
    }
  }

  /** The screen holding the watch has gone: replies still on their way are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.setEnabled(false);
    this.disposed = true;
    this.listeners.clear();
  }

  /** One read of the clipboard; resolves when its answer has been taken or dropped. */
  async read(): Promise<void> {
    if (!this.enabled) return;
    const ticket = ++this.latestRead;
    let text = "";
    try {
      text = await this.sources.readText();
    } catch {
      text = "";
    }
    if (ticket !== this.latestRead) return;
    if (typeof text !== "string" || text.trim() === "") {
      this.set(undefined);
      return;
    }
    let reply: FragmentKindReply | undefined;
    try {
      reply = await this.askKind(text);
    } catch {
      reply = undefined;
    }
    if (ticket !== this.latestRead) return;
    this.set(reply);
  }

  private stopListening(): void {
    this.sources.events.removeEventListener("focus", this.onSignal);
    this.sources.events.removeEventListener(fragmentCopiedEvent, this.onSignal);
  }

  private set(value: FragmentKindReply | undefined): void {
    if (sameReply(this.value, value)) return;
    this.value = value;
    this.listeners.notify();
  }
}
