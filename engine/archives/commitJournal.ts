// The journal of import commits under way (table import_commits). A commit makes pictures and
// targets one transaction at a time, with picture work between them, so a kill can land in the
// middle: each thing made is noted in the transaction that makes it, and the commit's last
// transaction ends the entry. An entry still open at the next start is rolled back.
import type { Database, Statement } from "better-sqlite3";

export type MadeKind = "macro" | "object" | "area" | "color" | "sound" | "image";

export interface MadeThing {
  kind: MadeKind;
  id: number;
}

/** One commit's entry. */
export interface CommitEntry {
  readonly id: number;
  /** Notes a thing made; call inside the transaction that makes it. */
  note(kind: MadeKind, id: number): void;
  /** Ends the entry; call inside the commit's last transaction. */
  end(): void;
}

export class CommitJournal {
  private readonly q: Record<"begin" | "note" | "made" | "end" | "open", Statement>;

  constructor(db: Database) {
    this.q = {
      begin: db.prepare("INSERT INTO import_commits (kind, started_at) VALUES (?, ?)"),
      note: db.prepare("INSERT INTO import_commit_made (commit_id, kind, made_id) VALUES (?, ?, ?)"),
      made: db.prepare("SELECT kind, made_id AS id FROM import_commit_made WHERE commit_id = ? ORDER BY seq DESC"),
      end: db.prepare("DELETE FROM import_commits WHERE id = ?"),
      open: db.prepare("SELECT id FROM import_commits ORDER BY id"),
    };
  }

  /** Opens an entry; call inside a transaction of its own, before anything is made. */
  begin(kind: string): CommitEntry {
    const id = Number(this.q.begin.run(kind, Date.now()).lastInsertRowid);
    return {
      id,
      note: (made, madeId) => void this.q.note.run(id, made, madeId),
      end: () => void this.q.end.run(id),
    };
  }

  /** What the commit made, newest first. */
  made(commitId: number): MadeThing[] {
    return this.q.made.all(commitId) as MadeThing[];
  }

  end(commitId: number): void {
    this.q.end.run(commitId);
  }

  /** Commits that never ended (cut short by a crash or a kill). */
  open(): number[] {
    return (this.q.open.all() as { id: number }[]).map((r) => r.id);
  }
}
