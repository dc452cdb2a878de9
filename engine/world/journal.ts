// What runs (and a few requests) would have done to the real machine, kept as a ring so tests
// can read it back. Sequence numbers keep rising across clears, so a reader never sees an old
// entry again. Texts a run types or sets may be long (up to 1 MiB each), so the ring is held
// to a total of text as well as to a count.

export interface JournalEntry {
  seq: number;
  at: number;
  kind: string;
  [field: string]: unknown;
}

export const journalCapacity = 20000;
/** Characters of text the kept entries may hold together. */
export const journalTextBudget = 32 * 1024 * 1024;

/** The text an entry holds: typed or shown text, a text value set. */
function textWeight(fields: Record<string, unknown>): number {
  let n = typeof fields.text === "string" ? fields.text.length : 0;
  const value = fields.value as { value?: unknown } | undefined;
  if (value && typeof value === "object" && typeof value.value === "string") n += value.value.length;
  return n;
}

export class Journal {
  private entries: JournalEntry[] = [];
  private weights: number[] = [];
  private head = 0; // index of the oldest kept entry
  private text = 0;
  private lastSeq = 0;

  constructor(
    private readonly capacity = journalCapacity,
    private readonly textBudget = journalTextBudget,
  ) {}

  append(at: number, fields: { kind: string; [field: string]: unknown }): JournalEntry {
    const entry: JournalEntry = { ...fields, seq: ++this.lastSeq, at };
    const weight = textWeight(fields);
    this.entries.push(entry);
    this.weights.push(weight);
    this.text += weight;
    while (this.entries.length - this.head > this.capacity || (this.text > this.textBudget && this.entries.length - this.head > 1)) {
      this.text -= this.weights[this.head]!;
      this.head++;
    }
    // Dropped entries are let go in batches, so an append stays cheap.
    if (this.head > 4096 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.weights = this.weights.slice(this.head);
      this.head = 0;
    }
    return entry;
  }

  /** Entries with a sequence number above `since`, oldest first, and the number to ask from next. */
  read(since = 0): { entries: JournalEntry[]; next: number } {
    const kept = this.entries.length - this.head;
    let first = this.head;
    // Sequence numbers rise by one per kept entry, so the first wanted one is found by arithmetic.
    if (kept > 0) first = Math.max(this.head, Math.min(this.entries.length, this.head + (since - this.entries[this.head]!.seq + 1)));
    return { entries: this.entries.slice(first), next: Math.max(since, this.lastSeq) };
  }

  clear(): void {
    this.entries = [];
    this.weights = [];
    this.head = 0;
    this.text = 0;
  }
}
