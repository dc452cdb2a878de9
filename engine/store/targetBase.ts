// What every kind of target shares: the types, the statements on macros, refs and anchors,
// the transaction and the users of a target. Each kind builds on it side by side (objectTargets,
// pipelineTargets, soundTargets); TargetStore (targets.ts) holds one of each over a base of its
// own and adds the moves between scopes.
import type { Database, Statement } from "better-sqlite3";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { fail } from "../http/errors";
import { shortName, type PictureLibrary } from "../imaging/library";
import type { ColorBrightness, PipelineNode, SameSize } from "../model/targetRules";
import { objectStatements, type ObjectRow, type ObjectStatements } from "./objectRows";
import { pipelineStatements, type PipelineRow, type PipelineStatements } from "./pipelineRows";
import { soundStatements, type SoundStatements } from "./soundRows";
import type { CutSource, OwnerKind, PipelineKind, TargetKind } from "./targetKinds";

export type { CutSource, OwnerKind, PipelineKind, TargetKind } from "./targetKinds";

/**
 * Owner of an object as a pair, because an object can be private to a macro, an area or a colour.
 * Areas, colours and sounds carry just an owner_macro_id. Where the type allows null, null means
 * global.
 */
export interface Owner {
  kind: OwnerKind;
  id: number;
}

/** One user of a target, as an inUse refusal and the usedBy lists name it. */
export interface Use {
  kind: "macro" | "area" | "color";
  name: string;
}

export interface Answers {
  colorBrightness: ColorBrightness | null;
  sameSize: SameSize | null;
}

export interface ObjectSelection {
  id: number;
  name: string;
  owner: Owner | null;
  answers: Answers;
  inputImageId: number;
  outputImageId: number | null;
  createdAt: number;
  usedByMacros: string[];
  usedByAreas: string[];
  usedByColors: string[];
}

export interface ObjectVariant {
  objectId: number;
  frameWidth: number;
  frameHeight: number;
  source: CutSource;
  inputImageId: number;
}

export interface ColorFields {
  hex: string;
  tolerance: number;
  hueTolerance?: number;
  saturationTolerance?: number;
  valueTolerance?: number;
  direction: "horizontal" | "vertical";
  fullRatio: number | null;
}

export interface PipelineInput {
  name: string;
  nodes: PipelineNode[];
  previewNodes: PipelineNode[] | null;
  inputImageId: number | null;
  color?: ColorFields;
}

export type { SoundInput } from "../model/soundRules";

/**
 * After a move to a macro, `id` may differ from the one passed in: with `copied` true it is the
 * new private copy, and the caller must go on with that one. `objectsMadeGlobal` holds object
 * names, not ids, and is filled when an area or colour goes global and takes anchors along.
 */
export interface ScopeResult {
  id: number;
  copied: boolean;
  objectsMadeGlobal: string[];
}

export const kindWord: Record<TargetKind, string> = { object: "object", area: "area", color: "colour", sound: "sound" };

export function notFound(kind: TargetKind, id: number): never {
  fail(404, "notFound", `There is no ${kindWord[kind]} ${id}.`);
}

/**
 * Names at most three users in the sentence and counts the rest: five users give three names and
 * "and 2 more". The full list still travels in the error's details. Call it with at least one
 * user, since the sentence is built around the names.
 */
export function inUse(what: string, users: Use[]): never {
  const named = users.slice(0, 3).map((u) => `${u.kind === "color" ? "colour" : u.kind} "${shortName(u.name)}"`);
  const more = users.length > 3 ? ` and ${users.length - 3} more` : "";
  fail(409, "inUse", `${what} is used by ${named.join(", ")}${more} — remove it there first.`, { users });
}

/**
 * Raw deflate writes no zlib header or checksum, so stored masks can be read back only as raw
 * deflate; the two functions must change together. Level 1 trades size for speed, and inflating
 * does not depend on the level.
 */
export const deflateMask = (mask: Uint8Array): Buffer => deflateRawSync(mask, { level: 1 });
export const inflateMask = (stored: Buffer): Buffer => inflateRawSync(stored);

export type Picture = { bytes: Buffer; mime: string; width: number; height: number };

interface SharedStatements {
  macroExists: Statement<[number], 1>;
  macroUsers: Statement<[TargetKind, number], { id: number; name: string }>;
  macroRefs: Statement<[number], { kind: string; id: number }>;
  /**
   * Takes the same object id twice, once for each half of the UNION ALL (areas, then colours).
   */
  anchorUsers: Statement<[number, number], { kind: PipelineKind; id: number; name: string; owner_macro_id: number | null }>;
  anchorsOf: Statement<[PipelineKind, number], { object_id: number }>;
  clearAnchors: Statement<[PipelineKind, number]>;
  addAnchor: Statement<[PipelineKind, number, number]>;
}

function sharedStatements(db: Database): SharedStatements {
  return {
    macroExists: db.prepare("SELECT 1 FROM macros WHERE id = ?"),
    macroUsers: db.prepare(
      `SELECT m.id, m.name FROM refs r JOIN macros m ON m.id = r.user_id
        WHERE r.user_kind = 'macro' AND r.target_kind = ? AND r.target_id = ? ORDER BY m.id`,
    ),
    macroRefs: db.prepare("SELECT target_kind AS kind, target_id AS id FROM refs WHERE user_kind = 'macro' AND user_id = ?"),
    anchorUsers: db.prepare(
      `SELECT 'area' AS kind, a.id, a.name, a.owner_macro_id FROM anchors x JOIN areas a ON a.id = x.user_id
        WHERE x.user_kind = 'area' AND x.object_id = ?
       UNION ALL
       SELECT 'color', c.id, c.name, c.owner_macro_id FROM anchors x JOIN colors c ON c.id = x.user_id
        WHERE x.user_kind = 'color' AND x.object_id = ?`,
    ),
    anchorsOf: db.prepare("SELECT object_id FROM anchors WHERE user_kind = ? AND user_id = ? ORDER BY object_id"),
    clearAnchors: db.prepare("DELETE FROM anchors WHERE user_kind = ? AND user_id = ?"),
    addAnchor: db.prepare("INSERT OR IGNORE INTO anchors (user_kind, user_id, object_id) VALUES (?, ?, ?)"),
  };
}

export class TargetBase {
  protected readonly s: SharedStatements & ObjectStatements & SoundStatements;
  /** Areas' and colours' statements, by kind. */
  protected readonly p: Record<PipelineKind, PipelineStatements>;

  /**
   * Subclass fields may read `this.db` and `this.pictures` in their initialisers, as TargetStore
   * does, because those run after this constructor has returned.
   */
  constructor(
    readonly db: Database,
    readonly pictures: PictureLibrary,
  ) {
    // Statements are compiled here, so the tables must exist before a store is built. The three
    // sets are merged into one object: a name used in two of them would silently resolve to the
    // later one.
    this.s = { ...sharedStatements(db), ...objectStatements(db), ...soundStatements(db) };
    this.p = { area: pipelineStatements(db, "area"), color: pipelineStatements(db, "color") };
  }

  /**
   * Takes the write lock at the start, so what `write` reads cannot be changed by another
   * connection before it writes. A throw rolls everything back, which is why checks such as
   * mustMacro may run inside. `write` must be synchronous; a nested call becomes a savepoint of
   * the outer transaction.
   */
  tx<T>(write: () => T): T {
    return this.db.transaction(write).immediate();
  }

  // ---- macros -----------------------------------------------------------------------------

  macroExists(id: number): boolean {
    return this.s.macroExists.get(id) !== undefined;
  }

  mustMacro(id: number): void {
    if (!this.macroExists(id)) fail(404, "notFound", `There is no macro ${id}.`);
  }

  /** Macros whose stored steps or stage exits use the target. */
  macroUsers(kind: TargetKind, id: number): { id: number; name: string }[] {
    return this.s.macroUsers.all(kind, id);
  }

  /** The targets a macro's stored steps and exits use, as "kind:id". */
  macroTargets(macroId: number): Set<string> {
    const rows = this.s.macroRefs.all(macroId);
    // The sweep looks up keys of exactly this form, so a row of kind "area" and id 4 must become
    // "area:4".
    return new Set(rows.map((r) => `${r.kind}:${r.id}`));
  }

  /** The macro a target is private to (directly or through its area or colour), null when global, undefined when unknown. */
  ownerMacroOf(kind: TargetKind, id: number): number | null | undefined {
    if (kind === "object") {
      const row = this.objectRow(id);
      if (!row) return undefined;
      if (row.owner_kind === null) return null;
      if (row.owner_kind === "macro") return row.owner_id;
      // One step up: object 9 private to area 4, itself private to macro 2, gives 2. A global area
      // or colour gives null, and so does an owner row that no longer exists.
      return this.pipelineRow(row.owner_kind, row.owner_id!)?.owner_macro_id ?? null;
    }
    if (kind === "sound") {
      const row = this.s.sound.get(id);
      return row ? row.owner_macro_id : undefined;
    }
    const row = this.pipelineRow(kind, id);
    return row ? row.owner_macro_id : undefined;
  }

  // ---- rows every kind reads ----

  objectRow(id: number): ObjectRow | undefined {
    return this.s.object.get(id);
  }

  protected ownedObjects(kind: OwnerKind, id: number): ObjectRow[] {
    return this.s.objectsOwnedBy.all(kind, id);
  }

  pipelineRow(kind: PipelineKind, id: number): PipelineRow | undefined {
    return this.p[kind].row.get(id);
  }

  // ---- users ------------------------------------------------------------------------------

  protected anchorUsers(objectId: number): { kind: PipelineKind; id: number; name: string; owner_macro_id: number | null }[] {
    return this.s.anchorUsers.all(objectId, objectId);
  }

  /**
   * `except` leaves out one area or colour, for callers asking who else uses the object. Macros
   * are listed regardless.
   */
  objectUsers(id: number, except?: { kind: PipelineKind; id: number }): Use[] {
    const uses: Use[] = this.macroUsers("object", id).map((m) => ({ kind: "macro", name: m.name }));
    // Kind and id must both match, since an area and a colour can share an id.
    for (const a of this.anchorUsers(id)) if (!(except && except.kind === a.kind && except.id === a.id)) uses.push({ kind: a.kind, name: a.name });
    return uses;
  }

  /** Users of an area or colour, and of the objects private to it (but not itself). */
  pipelineUsers(kind: PipelineKind, id: number): Use[] {
    const uses: Use[] = this.macroUsers(kind, id).map((m) => ({ kind: "macro", name: m.name }));
    // Passes itself as the exception; otherwise an area anchored on its own private object would
    // be reported as its own user.
    for (const o of this.ownedObjects(kind, id)) for (const u of this.objectUsers(o.id, { kind, id })) uses.push(u);
    // A macro that uses both the area and one of its private objects arrives twice and is listed
    // once.
    return dedupe(uses);
  }
}

/**
 * Keeps the first of equal entries and their order. Equality goes by kind and name, as Use has no
 * id, so two macros with the same name become one entry.
 */
function dedupe(uses: Use[]): Use[] {
  const seen = new Set<string>();
  return uses.filter((u) => {
    const key = `${u.kind}\u0000${u.name}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
