// Staged imports: the uploaded archive waits as a file of the imports folder (named after the
// stage's random id, never after anything in the upload), its checked content and previews in
// the database, for an hour. Expired stages and files left behind are swept as requests come.
import type { Database, Statement } from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { Staged, StageKind, Preview } from "./importStaging";

export const stageLifetimeMs = 60 * 60 * 1000;
const idPattern = /^[0-9a-f]{32}$/;
const filePattern = /^([0-9a-f]{32})\.zip$/;

export interface StageRow {
  id: string;
  kind: StageKind;
  staged: Staged;
  file: string;
}

export class ImportStages {
  /** Ids whose file is being written or committed right now; never swept, never committed twice. */
  private readonly busy = new Set<string>();
  private readonly q: Record<"insert" | "get" | "delete" | "expired" | "ids" | "putPreview" | "preview", Statement>;

  constructor(
    private readonly db: Database,
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.q = {
      insert: db.prepare("INSERT INTO import_stages (id, kind, created_at, expires_at, content) VALUES (?, ?, ?, ?, ?)"),
      get: db.prepare("SELECT id, kind, expires_at, content FROM import_stages WHERE id = ?"),
      delete: db.prepare("DELETE FROM import_stages WHERE id = ?"),
      expired: db.prepare("SELECT id FROM import_stages WHERE expires_at <= ?"),
      ids: db.prepare("SELECT id FROM import_stages"),
      putPreview: db.prepare("INSERT OR REPLACE INTO import_stage_previews (stage_id, grp, idx, webp) VALUES (?, ?, ?, ?)"),
      preview: db.prepare("SELECT webp FROM import_stage_previews WHERE stage_id = ? AND grp = ? AND idx = ?"),
    };
  }

  fileOf(id: string): string {
    return join(this.dir, `${id}.zip`);
  }

  /** A new id and its file, written from the upload; the id stays busy until `release`. */
  async receive(chunks: AsyncIterable<Buffer>): Promise<{ id: string; file: string }> {
    const id = randomBytes(16).toString("hex");
    const file = this.fileOf(id);
    this.busy.add(id);
    try {
      const handle = await open(file, "wx", 0o600);
      try {
        for await (const chunk of chunks) await handle.write(chunk);
      } finally {
        await handle.close();
      }
    } catch (error) {
      this.discard(id);
      throw error;
    }
    return { id, file };
  }

  /** Keeps a checked archive as a stage. */
  keep(id: string, kind: StageKind, staged: Staged, previews: readonly Preview[]): void {
    const at = this.now();
    this.db.transaction(() => {
      this.q.insert.run(id, kind, at, at + stageLifetimeMs, JSON.stringify(staged));
      for (const p of previews) this.q.putPreview.run(id, p.grp, p.idx, p.webp);
    }).immediate();
  }

  /** Lets go of a busy id (its file stays while it is a stage). */
  release(id: string): void {
    this.busy.delete(id);
  }

  /** Ends the stage's row, inside a commit's last transaction; `discard` removes the file after. */
  endRow(id: string): void {
    this.q.delete.run(id);
  }

  /** Forgets the id and removes its file and row. */
  discard(id: string): void {
    this.busy.delete(id);
    this.q.delete.run(id);
    rmSync(this.fileOf(id), { force: true });
  }

  /** A live stage, claimed for a commit (so a second commit of it finds none); null when unknown, expired or busy. */
  claim(id: string): StageRow | null {
    this.sweep();
    if (!idPattern.test(id) || this.busy.has(id)) return null;
    const row = this.q.get.get(id) as { id: string; kind: StageKind; expires_at: number; content: string } | undefined;
    if (!row) return null;
    this.busy.add(id);
    return { id: row.id, kind: row.kind, staged: JSON.parse(row.content) as Staged, file: this.fileOf(id) };
  }

  preview(id: string, grp: string, idx: number): Buffer | undefined {
    if (!idPattern.test(id)) return undefined;
    const row = this.q.get.get(id) as { expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return undefined;
    return (this.q.preview.get(id, grp, idx) as { webp: Buffer } | undefined)?.webp;
  }

  /** Drops expired stages, and files no stage or upload holds. */
  sweep(): void {
    for (const { id } of this.q.expired.all(this.now()) as { id: string }[]) if (!this.busy.has(id)) this.discard(id);
    const live = new Set((this.q.ids.all() as { id: string }[]).map((r) => r.id));
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      const m = filePattern.exec(name);
      if (m && !live.has(m[1]!) && !this.busy.has(m[1]!)) rmSync(join(this.dir, name), { force: true });
    }
  }
}
