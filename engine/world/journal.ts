// What runs (and a few requests) would have done to the real machine, kept as a ring so tests
// can read it back. Sequence numbers keep rising across clears, so a reader never sees an old
// entry again.

export interface JournalEntry {
  seq: number;
  at: number;
  kind: string;
  [field: string]: unknown;
}

export const journalCapacity = 20000;

export class Journal {
  private entries: JournalEntry[] = [];
  private start = 0; // index of the oldest entry once the ring is full
  private lastSeq = 0;

  constructor(private readonly capacity = journalCapacity) {}

  append(at: number, fields: { kind: string; [field: string]: unknown }): JournalEntry {
    const entry: JournalEntry = { ...fields, seq: ++this.lastSeq, at };
    if (this.entries.length < this.capacity) {
      this.entries.push(entry);
    } else {
      this.entries[this.start] = entry;
      this.start = (this.start + 1) % this.capacity;
    }
    return entry;
  }

  /** Entries with a sequence number above `since`, oldest first, and the number to ask from next. */
  read(since = 0): { entries: JournalEntry[]; next: number } {
    const ordered = this.start === 0 ? this.entries : [...this.entries.slice(this.start), ...this.entries.slice(0, this.start)];
    const first = ordered.findIndex((e) => e.seq > since);
    const entries = first < 0 ? [] : ordered.slice(first);
    return { entries, next: Math.max(since, this.lastSeq) };
  }

  clear(): void {
    this.entries = [];
    this.start = 0;
  }
}
