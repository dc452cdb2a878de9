// Objects (with their cuts), areas, colours and sounds: rows, users, owners, scope moves and
// the clean-ups when a macro goes. Writes run in one transaction each; pixel work (cut-outs,
// crops) is done before the transaction opens, since a transaction cannot wait.
import type { Database, Statement } from "better-sqlite3";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { fail } from "../http/errors";
import { pictureLibrary, shortName, targetKeeper, type PictureLibrary } from "../imaging/library";
import { cutOut, maskProblem } from "../imaging/mask";
import { chainBox, cropPng } from "../imaging/zones";
import { anchorIds, soundPeaks, type ColorBrightness, type PipelineNode, type SameSize } from "../model/targetRules";
import type { Services } from "../services";
import { addForeignTargetCheck, onMacroDeleted, onTargetSweep } from "./macroHooks";
import { objectStatements, type CutRow, type ObjectRow, type ObjectStatements } from "./objectRows";
import { pipelineStatements, type PipelineRow, type PipelineStatements } from "./pipelineRows";
import { soundStatements, type SoundRow, type SoundStatements } from "./soundRows";

export type TargetKind = "object" | "area" | "color" | "sound";
export type PipelineKind = "area" | "color";
export type OwnerKind = "macro" | PipelineKind;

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

export type CutSource = "origin" | "auto" | "own";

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

export interface SoundInput {
  name: string;
  kind: "match" | "range";
  gateDb: number;
  lowHz: number;
  highHz: number;
  sampleRate: number;
  trimStartMs: number;
  trimEndMs: number;
  samples: Buffer | null;
}

export interface ScopeResult {
  id: number;
  copied: boolean;
  objectsMadeGlobal: string[];
}

type Picture = { bytes: Buffer; mime: string; width: number; height: number };

const kindWord: Record<TargetKind, string> = { object: "object", area: "area", color: "colour", sound: "sound" };

function notFound(kind: TargetKind, id: number): never {
  fail(404, "notFound", `There is no ${kindWord[kind]} ${id}.`);
}

function inUse(what: string, users: Use[]): never {
  const named = users.slice(0, 3).map((u) => `${u.kind === "color" ? "colour" : u.kind} "${shortName(u.name)}"`);
  const more = users.length > 3 ? ` and ${users.length - 3} more` : "";
  fail(409, "inUse", `${what} is used by ${named.join(", ")}${more} — remove it there first.`, { users });
}

export const deflateMask = (mask: Uint8Array): Buffer => deflateRawSync(mask, { level: 1 });
export const inflateMask = (stored: Buffer): Buffer => inflateRawSync(stored);

interface SharedStatements {
  macroExists: Statement<[number], 1>;
  macroUsers: Statement<[TargetKind, number], { id: number; name: string }>;
  macroRefs: Statement<[number], { kind: string; id: number }>;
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

export class TargetStore {
  private readonly s: SharedStatements & ObjectStatements & SoundStatements;
  /** Areas' and colours' statements, by kind. */
  private readonly p: Record<PipelineKind, PipelineStatements>;

  constructor(
    readonly db: Database,
    readonly pictures: PictureLibrary,
  ) {
    this.s = { ...sharedStatements(db), ...objectStatements(db), ...soundStatements(db) };
    this.p = { area: pipelineStatements(db, "area"), color: pipelineStatements(db, "color") };
  }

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
    return new Set(rows.map((r) => `${r.kind}:${r.id}`));
  }

  /** The macro a target is private to (directly or through its area or colour), null when global, undefined when unknown. */
  ownerMacroOf(kind: TargetKind, id: number): number | null | undefined {
    if (kind === "object") {
      const row = this.objectRow(id);
      if (!row) return undefined;
      if (row.owner_kind === null) return null;
      if (row.owner_kind === "macro") return row.owner_id;
      return this.pipelineRow(row.owner_kind, row.owner_id!)?.owner_macro_id ?? null;
    }
    if (kind === "sound") {
      const row = this.s.sound.get(id);
      return row ? row.owner_macro_id : undefined;
    }
    const row = this.pipelineRow(kind, id);
    return row ? row.owner_macro_id : undefined;
  }

  // ---- users ------------------------------------------------------------------------------

  private anchorUsers(objectId: number): { kind: PipelineKind; id: number; name: string; owner_macro_id: number | null }[] {
    return this.s.anchorUsers.all(objectId, objectId);
  }

  objectUsers(id: number, except?: { kind: PipelineKind; id: number }): Use[] {
    const uses: Use[] = this.macroUsers("object", id).map((m) => ({ kind: "macro", name: m.name }));
    for (const a of this.anchorUsers(id)) if (!(except && except.kind === a.kind && except.id === a.id)) uses.push({ kind: a.kind, name: a.name });
    return uses;
  }

  /** Users of an area or colour, and of the objects private to it (but not itself). */
  pipelineUsers(kind: PipelineKind, id: number): Use[] {
    const uses: Use[] = this.macroUsers(kind, id).map((m) => ({ kind: "macro", name: m.name }));
    for (const o of this.ownedObjects(kind, id)) for (const u of this.objectUsers(o.id, { kind, id })) uses.push(u);
    return dedupe(uses);
  }

  // ---- objects ----------------------------------------------------------------------------

  objectRow(id: number): ObjectRow | undefined {
    return this.s.object.get(id);
  }

  mustObjectRow(id: number): ObjectRow {
    return this.objectRow(id) ?? notFound("object", id);
  }

  private ownedObjects(kind: OwnerKind, id: number): ObjectRow[] {
    return this.s.objectsOwnedBy.all(kind, id);
  }

  originCut(objectId: number): CutRow | undefined {
    return this.s.origin.get(objectId);
  }

  objectRecord(row: ObjectRow): ObjectSelection {
    const anchors = this.anchorUsers(row.id);
    return {
      id: row.id,
      name: row.name,
      owner: row.owner_kind === null ? null : { kind: row.owner_kind, id: row.owner_id! },
      answers: { colorBrightness: row.color_brightness, sameSize: row.same_size },
      inputImageId: this.originCut(row.id)?.input_image_id ?? 0,
      outputImageId: row.output_image_id,
      createdAt: row.created_at,
      usedByMacros: this.macroUsers("object", row.id).map((m) => m.name),
      usedByAreas: anchors.filter((a) => a.kind === "area").map((a) => a.name),
      usedByColors: anchors.filter((a) => a.kind === "color").map((a) => a.name),
    };
  }

  getObject(id: number): ObjectSelection {
    return this.objectRecord(this.mustObjectRow(id));
  }

  listObjects(filter: { macroId?: number; areaId?: number; colorId?: number }): ObjectSelection[] {
    let rows: ObjectRow[];
    if (filter.macroId !== undefined) {
      this.mustMacro(filter.macroId);
      rows = this.s.objectsForMacro.all({ id: filter.macroId });
    } else if (filter.areaId !== undefined) {
      if (!this.pipelineRow("area", filter.areaId)) notFound("area", filter.areaId);
      rows = this.s.objectsForArea.all({ id: filter.areaId });
    } else if (filter.colorId !== undefined) {
      if (!this.pipelineRow("color", filter.colorId)) notFound("color", filter.colorId);
      rows = this.s.objectsForColor.all({ id: filter.colorId });
    } else rows = this.s.objectsAll.all();
    return rows.map((r) => this.objectRecord(r));
  }

  private mustOwner(owner: Owner | null): void {
    if (owner === null) return;
    if (owner.kind === "macro") this.mustMacro(owner.id);
    else if (!this.pipelineRow(owner.kind, owner.id)) notFound(owner.kind, owner.id);
  }

  /** The object's output picture: its origin picture cut out by the mask. */
  private async outputFor(imageId: number, mask: Uint8Array): Promise<Picture> {
    const rgba = await this.pictures.rgba(imageId);
    const cut = await cutOut(rgba, mask);
    return { bytes: cut.png, mime: "image/png", width: cut.width, height: cut.height };
  }

  private checkMask(mask: Uint8Array, width: number, height: number): void {
    const problem = maskProblem(mask, width, height);
    if (!problem) return;
    if (problem.kind === "length") {
      fail(400, "badMask", `The mask holds ${problem.got} bytes; a ${width}×${height} picture needs ${problem.expected}.`, {
        expected: problem.expected,
        got: problem.got,
      });
    }
    if (problem.kind === "value") fail(400, "badMask", "Every byte of a mask must be 0 or 1.", { expected: width * height, got: mask.length });
    fail(400, "badMask", "The mask is empty — paint the object first.", { expected: width * height, got: mask.length });
  }

  /** `made` runs inside the write's transaction with the new id (an import's journal). */
  async createObject(
    input: { name: string; imageId: number; answers: Answers; owner: Owner | null; mask: Uint8Array },
    made?: (id: number) => void,
  ): Promise<ObjectSelection> {
    const image = this.pictures.mustRow(input.imageId);
    this.mustOwner(input.owner);
    this.checkMask(input.mask, image.width, image.height);
    const output = await this.outputFor(input.imageId, input.mask);
    const id = this.tx(() => {
      // Checked again: the picture or the owner may have gone while the cut-out was made.
      this.pictures.mustRow(input.imageId);
      this.mustOwner(input.owner);
      const outputId = this.pictures.insert(output, { hidden: targetKeeper });
      const info = this.s.insertObject.run(
        input.name,
        input.owner?.kind ?? null,
        input.owner?.id ?? null,
        input.answers.colorBrightness,
        input.answers.sameSize,
        outputId,
        Date.now(),
      );
      const objectId = Number(info.lastInsertRowid);
      this.s.putCut.run(objectId, image.width, image.height, "origin", input.imageId, deflateMask(input.mask));
      made?.(objectId);
      return objectId;
    });
    return this.getObject(id);
  }

  /**
   * Name, answers, origin mask and output picture; a new picture replaces the origin and may
   * change its frame size. Cuts made from the old origin are dropped (they no longer match it),
   * and so is any cut of the new origin's size.
   */
  async updateObject(
    id: number,
    input: { name?: string; imageId?: number; answers: Partial<Answers>; mask: Uint8Array },
  ): Promise<ObjectSelection> {
    const row = this.mustObjectRow(id);
    const origin = this.originCut(id);
    const imageId = input.imageId ?? origin?.input_image_id;
    if (imageId === undefined) fail(400, "badRequest", "This object has no original picture — send imageId.");
    const image = this.pictures.mustRow(imageId);
    this.checkMask(input.mask, image.width, image.height);
    const output = await this.outputFor(imageId, input.mask);
    const dropped = this.tx(() => {
      const now = this.mustObjectRow(id);
      this.pictures.mustRow(imageId);
      const before = new Set<number>((this.s.cutImages.all(id)).map((c) => c.input_image_id));
      const outputId = this.pictures.insert(output, { hidden: targetKeeper });
      this.s.updateObject.run(
        input.name ?? now.name,
        input.answers.colorBrightness === undefined ? now.color_brightness : input.answers.colorBrightness,
        input.answers.sameSize === undefined ? now.same_size : input.answers.sameSize,
        outputId,
        id,
      );
      for (const cut of this.s.autoCuts.all(id)) this.s.deleteCut.run(id, cut.frame_width, cut.frame_height);
      this.s.deleteOrigin.run(id);
      this.s.deleteCut.run(id, image.width, image.height);
      this.s.putCut.run(id, image.width, image.height, "origin", imageId, deflateMask(input.mask));
      return this.pictures.dropHiddenIfUnused([row.output_image_id, ...before]);
    });
    this.pictures.forget(dropped);
    return this.getObject(id);
  }

  deleteObject(id: number): void {
    this.mustObjectRow(id);
    const users = this.objectUsers(id);
    if (users.length > 0) inUse("This object", users);
    const dropped = this.tx(() => this.pictures.dropHiddenIfUnused(this.deleteObjectRows(id)));
    this.pictures.forget(dropped);
  }

  /** Deletes an object and its cuts; returns the pictures that may now be unused. */
  private deleteObjectRows(id: number): number[] {
    const row = this.objectRow(id);
    if (!row) return [];
    const images = (this.s.cutImages.all(id)).map((c) => c.input_image_id);
    this.s.deleteObject.run(id);
    return [...images, ...(row.output_image_id === null ? [] : [row.output_image_id])];
  }

  // ---- cuts -------------------------------------------------------------------------------

  private variant(row: CutRow): ObjectVariant {
    return { objectId: row.object_id, frameWidth: row.frame_width, frameHeight: row.frame_height, source: row.source, inputImageId: row.input_image_id };
  }

  variants(objectId: number): ObjectVariant[] {
    this.mustObjectRow(objectId);
    return (this.s.cuts.all(objectId)).map((r) => this.variant(r));
  }

  variantsAtSize(width: number, height: number): ObjectVariant[] {
    return (this.s.cutsAtSize.all(width, height)).map((r) => this.variant(r));
  }

  private mustCut(objectId: number, width: number, height: number): CutRow {
    this.mustObjectRow(objectId);
    const cut = this.s.cut.get(objectId, width, height);
    if (!cut) fail(404, "notFound", `Object ${objectId} has no cut for ${width}×${height}.`);
    return cut;
  }

  cutMask(objectId: number, width: number, height: number): Buffer {
    this.mustCut(objectId, width, height);
    return inflateMask(this.s.cutMask.get(objectId, width, height)!.mask);
  }

  /** An automatic cut becomes the user's own; other cuts stay as they are. */
  confirmCut(objectId: number, width: number, height: number): ObjectVariant[] {
    this.mustCut(objectId, width, height);
    this.tx(() => {
      if (this.s.confirmCut.run(objectId, width, height).changes > 0) this.s.touchObject.run(objectId);
    });
    return this.variants(objectId);
  }

  deleteCut(objectId: number, width: number, height: number): void {
    const cut = this.mustCut(objectId, width, height);
    if (cut.source === "origin") fail(409, "inUse", "The original cut cannot be deleted — delete the object instead.");
    const dropped = this.tx(() => {
      this.s.deleteCut.run(objectId, width, height);
      this.s.touchObject.run(objectId);
      return this.pictures.dropHiddenIfUnused([cut.input_image_id]);
    });
    this.pictures.forget(dropped);
  }

  /** Creates or replaces the user's own cut for a frame size, painted on a picture of exactly that size. */
  putOwnCut(objectId: number, width: number, height: number, imageId: number, mask: Uint8Array): void {
    this.mustObjectRow(objectId);
    const image = this.pictures.mustRow(imageId);
    if (image.width !== width || image.height !== height) {
      fail(400, "badRequest", `Picture ${imageId} is ${image.width}×${image.height}, not ${width}×${height}.`);
    }
    const origin = this.originCut(objectId);
    if (origin && origin.frame_width === width && origin.frame_height === height) {
      fail(400, "badRequest", "That is the original's own size — edit the object itself.");
    }
    this.checkMask(mask, width, height);
    const dropped = this.tx(() => {
      this.pictures.mustRow(imageId);
      const old = this.s.cut.get(objectId, width, height);
      this.s.putCut.run(objectId, width, height, "own", imageId, deflateMask(mask));
      this.s.touchObject.run(objectId);
      return this.pictures.dropHiddenIfUnused(old && old.input_image_id !== imageId ? [old.input_image_id] : []);
    });
    this.pictures.forget(dropped);
  }

  /** Stores an automatic cut (its picture hidden); an own cut or the origin of that size stays. */
  putAutoCut(objectId: number, width: number, height: number, picture: Picture, mask: Uint8Array): void {
    const dropped = this.tx(() => {
      this.mustObjectRow(objectId);
      const old = this.s.cut!.get(objectId, width, height) as CutRow | undefined;
      if (old && old.source !== "auto") return [];
      const imageId = this.pictures.insert(picture, { hidden: targetKeeper });
      this.s.putCut!.run(objectId, width, height, "auto", imageId, deflateMask(mask));
      this.s.touchObject!.run(objectId);
      return this.pictures.dropHiddenIfUnused(old ? [old.input_image_id] : []);
    });
    this.pictures.forget(dropped);
  }

  // ---- areas and colours ------------------------------------------------------------------

  pipelineRow(kind: PipelineKind, id: number): PipelineRow | undefined {
    return this.p[kind].row.get(id);
  }

  mustPipelineRow(kind: PipelineKind, id: number): PipelineRow {
    return this.pipelineRow(kind, id) ?? notFound(kind, id);
  }

  pipelineRecord(kind: PipelineKind, row: PipelineRow): Record<string, unknown> {
    const record: Record<string, unknown> = {
      id: row.id,
      name: row.name,
      ownerMacroId: row.owner_macro_id,
      inputImageId: row.input_image_id,
      nodes: JSON.parse(row.nodes) as unknown,
      previewNodes: row.preview_nodes === null ? null : (JSON.parse(row.preview_nodes) as unknown),
      outputImageId: row.output_image_id,
      createdAt: row.created_at,
    };
    if (kind === "color") {
      record.hex = row.hex;
      record.tolerance = row.tolerance;
      if (row.hue_tolerance !== null) record.hueTolerance = row.hue_tolerance;
      if (row.saturation_tolerance !== null) record.saturationTolerance = row.saturation_tolerance;
      if (row.value_tolerance !== null) record.valueTolerance = row.value_tolerance;
      record.direction = row.direction;
      record.fullRatio = row.full_ratio;
    }
    record.usedByMacros = this.macroUsers(kind, row.id).map((m) => m.name);
    record.usedByAreas = [];
    record.usedByColors = [];
    return record;
  }

  getPipeline(kind: PipelineKind, id: number): Record<string, unknown> {
    return this.pipelineRecord(kind, this.mustPipelineRow(kind, id));
  }

  listPipelines(kind: PipelineKind, macroId?: number): Record<string, unknown>[] {
    let rows: PipelineRow[];
    if (macroId !== undefined) {
      this.mustMacro(macroId);
      rows = this.p[kind].forMacro.all(macroId);
    } else rows = this.p[kind].all.all();
    return rows.map((r) => this.pipelineRecord(kind, r));
  }

  /** Anchors must exist and be visible where the target lives: global, its macro's, or its own. */
  private checkAnchors(kind: PipelineKind, selfId: number | null, ownerMacroId: number | null, nodes: readonly PipelineNode[]): void {
    for (const objectId of anchorIds(nodes)) {
      const object = this.objectRow(objectId);
      if (!object) fail(404, "notFound", `A step names object ${objectId}, which does not exist.`);
      if (!visibleTo(object, kind, selfId, ownerMacroId)) {
        fail(400, "badRequest", `A step uses object "${shortName(object.name)}", which belongs to another macro, area or colour.`);
      }
    }
  }

  /** Runs chains with anchors for their output picture (the matcher sets it); null: none found. */
  anchoredOutput: ((inputImageId: number, nodes: readonly PipelineNode[]) => Promise<Picture | null>) | null = null;

  /** What the chain leaves of its picture; null when an anchor is not found or there is no picture. */
  private async pipelineOutput(inputImageId: number | null, nodes: readonly PipelineNode[]): Promise<Picture | null> {
    if (inputImageId === null) return null;
    if (nodes.some((n) => n.type !== "zone")) return this.anchoredOutput ? this.anchoredOutput(inputImageId, nodes) : null;
    const image = this.pictures.mustRow(inputImageId);
    const source = this.pictures.bytes(inputImageId)!;
    const box = chainBox(
      nodes.map((n) => (n.type === "zone" ? n.rect : null)),
      image.width,
      image.height,
    );
    const bytes = await cropPng(source.bytes, box);
    return { bytes, mime: "image/png", width: box.width, height: box.height };
  }

  private writeAnchors(kind: PipelineKind, id: number, nodes: readonly PipelineNode[]): void {
    this.s.clearAnchors.run(kind, id);
    for (const objectId of anchorIds(nodes)) this.s.addAnchor.run(kind, id, objectId);
  }

  private colorValues(color: ColorFields | undefined): unknown[] {
    const c = color!;
    return [c.hex, c.tolerance, c.hueTolerance ?? null, c.saturationTolerance ?? null, c.valueTolerance ?? null, c.direction, c.fullRatio];
  }

  async createPipeline(
    kind: PipelineKind,
    input: PipelineInput,
    ownerMacroId: number | null,
    made?: (id: number) => void,
  ): Promise<Record<string, unknown>> {
    const check = () => {
      if (ownerMacroId !== null) this.mustMacro(ownerMacroId);
      if (input.inputImageId !== null) this.pictures.mustRow(input.inputImageId);
      this.checkAnchors(kind, null, ownerMacroId, input.nodes);
      if (input.previewNodes) this.checkAnchors(kind, null, ownerMacroId, input.previewNodes);
    };
    check();
    const output = await this.pipelineOutput(input.inputImageId, input.nodes);
    const id = this.tx(() => {
      check();
      const outputId = output ? this.pictures.insert(output, { hidden: targetKeeper }) : null;
      const common = [
        input.name,
        ownerMacroId,
        input.inputImageId,
        JSON.stringify(input.nodes),
        input.previewNodes === null ? null : JSON.stringify(input.previewNodes),
        outputId,
      ];
      const values = kind === "color" ? [...common, ...this.colorValues(input.color), Date.now()] : [...common, Date.now()];
      const newId = Number(this.p[kind].insert.run(...values).lastInsertRowid);
      this.writeAnchors(kind, newId, input.nodes);
      made?.(newId);
      return newId;
    });
    return this.getPipeline(kind, id);
  }

  /** Everything but the owner; the revision rises so cached searches are redone. */
  async updatePipeline(kind: PipelineKind, id: number, input: PipelineInput): Promise<Record<string, unknown>> {
    const check = () => {
      const row = this.mustPipelineRow(kind, id);
      if (input.inputImageId !== null) this.pictures.mustRow(input.inputImageId);
      this.checkAnchors(kind, id, row.owner_macro_id, input.nodes);
      if (input.previewNodes) this.checkAnchors(kind, id, row.owner_macro_id, input.previewNodes);
      return row;
    };
    check();
    const output = await this.pipelineOutput(input.inputImageId, input.nodes);
    const dropped = this.tx(() => {
      const row = check();
      const outputId = output ? this.pictures.insert(output, { hidden: targetKeeper }) : null;
      const common = [
        input.name,
        input.inputImageId,
        JSON.stringify(input.nodes),
        input.previewNodes === null ? null : JSON.stringify(input.previewNodes),
        outputId,
      ];
      const values = kind === "color" ? [...common, ...this.colorValues(input.color), id] : [...common, id];
      this.p[kind].update.run(...values);
      this.writeAnchors(kind, id, input.nodes);
      return this.pictures.dropHiddenIfUnused([row.output_image_id]);
    });
    this.pictures.forget(dropped);
    return this.getPipeline(kind, id);
  }

  deletePipeline(kind: PipelineKind, id: number): void {
    this.mustPipelineRow(kind, id);
    const users = this.pipelineUsers(kind, id);
    if (users.length > 0) inUse(kind === "area" ? "This area" : "This colour", users);
    const dropped = this.tx(() => this.pictures.dropHiddenIfUnused(this.deletePipelineRows(kind, id)));
    this.pictures.forget(dropped);
  }

  /** Deletes an area or colour with the objects private to it; returns pictures that may now be unused. */
  private deletePipelineRows(kind: PipelineKind, id: number, keepFor?: { macroId: number; used: Set<string> }): number[] {
    const row = this.pipelineRow(kind, id);
    if (!row) return [];
    const images: number[] = row.output_image_id === null ? [] : [row.output_image_id];
    this.s.clearAnchors.run(kind, id);
    for (const object of this.ownedObjects(kind, id)) {
      // A macro step may use its area's private object directly: that object stays, as the macro's.
      if (keepFor?.used.has(`object:${object.id}`)) this.s.setObjectOwner.run("macro", keepFor.macroId, object.id);
      else images.push(...this.deleteObjectRows(object.id));
    }
    this.p[kind].delete.run(id);
    return images;
  }

  // ---- sounds -----------------------------------------------------------------------------

  soundRecord(row: SoundRow): Record<string, unknown> {
    return {
      id: row.id,
      name: row.name,
      kind: row.kind,
      gateDb: row.gate_db,
      lowHz: row.low_hz,
      highHz: row.high_hz,
      sampleRate: row.sample_rate,
      trimStartMs: row.trim_start_ms,
      trimEndMs: row.trim_end_ms,
      ownerMacroId: row.owner_macro_id,
      peaks: JSON.parse(row.peaks) as unknown,
      createdAt: row.created_at,
      usedByMacros: this.macroUsers("sound", row.id).map((m) => m.name),
      usedByAreas: [],
      usedByColors: [],
    };
  }

  private mustSoundRow(id: number): SoundRow {
    return (this.s.sound.get(id)) ?? notFound("sound", id);
  }

  getSound(id: number): Record<string, unknown> {
    return this.soundRecord(this.mustSoundRow(id));
  }

  listSounds(macroId?: number): Record<string, unknown>[] {
    let rows: SoundRow[];
    if (macroId !== undefined) {
      this.mustMacro(macroId);
      rows = this.s.soundsForMacro.all(macroId);
    } else rows = this.s.soundsAll.all();
    return rows.map((r) => this.soundRecord(r));
  }

  soundAudio(id: number): Buffer {
    const row = this.s.soundSamples.get(id);
    if (!row) notFound("sound", id);
    if (row.kind !== "match" || row.samples === null) fail(404, "notFound", `Sound ${id} listens for a range and has no take.`);
    return row.samples;
  }

  private peaksOf(input: SoundInput): string {
    if (input.samples === null) return JSON.stringify(soundPeaks(Buffer.alloc(0)));
    const from = Math.floor((input.trimStartMs * input.sampleRate) / 1000);
    const to = Math.min(input.samples.length >> 1, Math.ceil((input.trimEndMs * input.sampleRate) / 1000));
    return JSON.stringify(soundPeaks(input.samples, from, to));
  }

  createSound(input: SoundInput, ownerMacroId: number | null, made?: (id: number) => void): Record<string, unknown> {
    const id = this.tx(() => {
      if (ownerMacroId !== null) this.mustMacro(ownerMacroId);
      const info = this.s.insertSound.run(
        input.name,
        input.kind,
        input.gateDb,
        input.lowHz,
        input.highHz,
        input.sampleRate,
        input.trimStartMs,
        input.trimEndMs,
        ownerMacroId,
        this.peaksOf(input),
        input.samples,
        Date.now(),
      );
      const id = Number(info.lastInsertRowid);
      made?.(id);
      return id;
    });
    return this.getSound(id);
  }

  updateSound(id: number, input: SoundInput): Record<string, unknown> {
    this.tx(() => {
      this.mustSoundRow(id);
      this.s.updateSound.run(
        input.name,
        input.kind,
        input.gateDb,
        input.lowHz,
        input.highHz,
        input.sampleRate,
        input.trimStartMs,
        input.trimEndMs,
        this.peaksOf(input),
        input.samples,
        id,
      );
    });
    return this.getSound(id);
  }

  deleteSound(id: number): void {
    this.mustSoundRow(id);
    const users = this.macroUsers("sound", id).map((m): Use => ({ kind: "macro", name: m.name }));
    if (users.length > 0) inUse("This sound", users);
    this.tx(() => this.s.deleteSound.run(id));
  }

  // ---- scope moves ------------------------------------------------------------------------

  /** Clears the owner. An area or colour takes its anchors private to it, or to its macro, along. */
  scopeToGlobal(kind: TargetKind, id: number): ScopeResult {
    return this.tx(() => {
      const madeGlobal: string[] = [];
      if (kind === "object") {
        this.mustObjectRow(id);
        this.s.setObjectOwner.run(null, null, id);
      } else if (kind === "sound") {
        this.mustSoundRow(id);
        this.s.setSoundOwner.run(null, id);
      } else {
        const row = this.mustPipelineRow(kind, id);
        for (const objectId of this.anchorsOf(kind, id)) {
          const object = this.objectRow(objectId);
          if (!object || object.owner_kind === null) continue;
          const ownItself = object.owner_kind === kind && object.owner_id === id;
          const ofItsMacro = object.owner_kind === "macro" && object.owner_id === row.owner_macro_id;
          if (!ownItself && !ofItsMacro) continue;
          this.s.setObjectOwner.run(null, null, objectId);
          madeGlobal.push(object.name);
        }
        this.p[kind].setOwner.run(null, id);
      }
      return { id, copied: false, objectsMadeGlobal: madeGlobal };
    });
  }

  /**
   * Makes a target private to a macro. When something else uses it (another macro, or for an
   * object an area or colour that macro does not own), the macro gets a private copy and the
   * original stays as it is.
   */
  scopeToMacro(kind: TargetKind, id: number, macroId: number): ScopeResult {
    return this.tx(() => {
      this.mustMacro(macroId);
      if (kind === "object") {
        const row = this.mustObjectRow(id);
        if (row.owner_kind === "macro" && row.owner_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
        const elsewhere =
          this.macroUsers("object", id).some((m) => m.id !== macroId) || this.anchorUsers(id).some((a) => a.owner_macro_id !== macroId);
        if (elsewhere) return { id: this.copyObject(id, { kind: "macro", id: macroId }), copied: true, objectsMadeGlobal: [] };
        this.s.setObjectOwner.run("macro", macroId, id);
        return { id, copied: false, objectsMadeGlobal: [] };
      }
      if (kind === "sound") {
        const row = this.mustSoundRow(id);
        if (row.owner_macro_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
        if (this.macroUsers("sound", id).some((m) => m.id !== macroId)) {
          const info = this.s.copySound.run(macroId, Date.now(), id);
          return { id: Number(info.lastInsertRowid), copied: true, objectsMadeGlobal: [] };
        }
        this.s.setSoundOwner.run(macroId, id);
        return { id, copied: false, objectsMadeGlobal: [] };
      }
      const row = this.mustPipelineRow(kind, id);
      if (row.owner_macro_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
      if (this.macroUsers(kind, id).some((m) => m.id !== macroId)) {
        const info = this.p[kind].copy.run(macroId, Date.now(), id);
        const copyId = Number(info.lastInsertRowid);
        this.adoptAnchors(kind, copyId, macroId, id);
        return { id: copyId, copied: true, objectsMadeGlobal: [] };
      }
      this.p[kind].setOwner.run(macroId, id);
      this.adoptAnchors(kind, id, macroId, id);
      return { id, copied: false, objectsMadeGlobal: [] };
    });
  }

  private anchorsOf(kind: PipelineKind, id: number): number[] {
    return (this.s.anchorsOf.all(kind, id)).map((r) => r.object_id);
  }

  private copyObject(id: number, owner: Owner): number {
    const info = this.s.copyObject.run(owner.kind, owner.id, Date.now(), id);
    const copyId = Number(info.lastInsertRowid);
    this.s.copyCuts.run(copyId, id);
    return copyId;
  }

  /**
   * After an area or colour got a new owner (or is a fresh copy of `sourceId`), its anchors
   * must stay visible to it: an anchor it cannot see any more becomes private to it, or, when
   * something else still uses that object, is copied as its own and its steps point at the copy.
   */
  private adoptAnchors(kind: PipelineKind, id: number, macroId: number, sourceId: number): void {
    const row = this.mustPipelineRow(kind, id);
    const remap = new Map<number, number>();
    for (const objectId of this.anchorsOf(kind, sourceId)) {
      const object = this.objectRow(objectId);
      if (!object || visibleTo(object, kind, id, macroId)) continue;
      const others =
        id !== sourceId ||
        this.macroUsers("object", objectId).length > 0 ||
        this.anchorUsers(objectId).some((a) => !(a.kind === kind && a.id === id));
      if (others) remap.set(objectId, this.copyObject(objectId, { kind, id }));
      else this.s.setObjectOwner.run(kind, id, objectId);
    }
    const nodes = JSON.parse(row.nodes) as PipelineNode[];
    const previewNodes = row.preview_nodes === null ? null : (JSON.parse(row.preview_nodes) as PipelineNode[]);
    const rewrite = (list: PipelineNode[]) =>
      list.map((n) => (n.type === "object" && n.objectId !== null && remap.has(n.objectId) ? { ...n, objectId: remap.get(n.objectId)! } : n));
    const newNodes = rewrite(nodes);
    if (remap.size > 0) {
      this.p[kind].setNodes.run(JSON.stringify(newNodes), previewNodes === null ? null : JSON.stringify(rewrite(previewNodes)), id);
    }
    this.writeAnchors(kind, id, newNodes);
  }

  // ---- when a macro goes, and the editor's sweep ------------------------------------------

  /**
   * Takes away a target an unfinished import made, users or not (they were made by the same
   * import and go too); inside the caller's transaction. Returns pictures that may now be unused.
   */
  takeBackMade(kind: TargetKind, id: number): number[] {
    if (kind === "object") return this.deleteObjectRows(id);
    if (kind === "sound") {
      this.s.deleteSound.run(id);
      return [];
    }
    return this.deletePipelineRows(kind, id);
  }

  /** Deletes every target private to the macro (with the anchors private to them); inside the caller's transaction. */
  deletePrivateTargets(macroId: number): number[] {
    const images: number[] = [];
    for (const kind of ["area", "color"] as const) {
      for (const { id } of this.p[kind].ownedBy.all(macroId)) images.push(...this.deletePipelineRows(kind, id));
    }
    for (const object of this.ownedObjects("macro", macroId)) images.push(...this.deleteObjectRows(object.id));
    for (const { id } of this.s.soundsOwnedBy.all(macroId)) this.s.deleteSound.run(id);
    return this.pictures.dropHiddenIfUnused(images);
  }

  /**
   * Deletes the macro's private targets that none of its stored steps or exits use, with the
   * objects private to deleted areas and colours. An object its kept areas and colours still
   * use as an anchor stays. Inside the caller's transaction.
   */
  sweepPrivateTargets(macroId: number): number[] {
    const used = this.macroTargets(macroId);
    const images: number[] = [];
    for (const kind of ["area", "color"] as const) {
      for (const { id } of this.p[kind].ownedBy.all(macroId)) {
        if (!used.has(`${kind}:${id}`)) images.push(...this.deletePipelineRows(kind, id, { macroId, used }));
      }
    }
    for (const object of this.ownedObjects("macro", macroId)) {
      if (used.has(`object:${object.id}`) || this.anchorUsers(object.id).length > 0) continue;
      images.push(...this.deleteObjectRows(object.id));
    }
    for (const { id } of this.s.soundsOwnedBy.all(macroId)) {
      if (!used.has(`sound:${id}`)) this.s.deleteSound.run(id);
    }
    return [...this.pictures.dropHiddenIfUnused(images), ...this.pictures.sweepHidden()];
  }
}

function visibleTo(object: ObjectRow, kind: PipelineKind, selfId: number | null, ownerMacroId: number | null): boolean {
  if (object.owner_kind === null) return true;
  if (object.owner_kind === "macro") return ownerMacroId !== null && object.owner_id === ownerMacroId;
  return selfId !== null && object.owner_kind === kind && object.owner_id === selfId;
}

function dedupe(uses: Use[]): Use[] {
  const seen = new Set<string>();
  return uses.filter((u) => {
    const key = `${u.kind}\u0000${u.name}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const byServices = new WeakMap<Services, TargetStore>();
const byDb = new WeakMap<Database, TargetStore>();

/** The running engine's target store. */
export function targetStore(services: Services): TargetStore {
  let store = byServices.get(services);
  if (!store) {
    store = new TargetStore(services.store.db, pictureLibrary(services));
    byServices.set(services, store);
    byDb.set(services.store.db, store);
  }
  return store;
}

// A macro's private targets go with it, the editor's sweep reaches them, and no step may use
// another macro's private target.
onMacroDeleted((db, macroId) => {
  const store = byDb.get(db);
  if (store) store.pictures.forget(store.deletePrivateTargets(macroId));
});
onTargetSweep((db, macroId) => {
  const store = byDb.get(db);
  if (store) store.pictures.forget(store.sweepPrivateTargets(macroId));
});
addForeignTargetCheck((db, kind, id, macroId) => {
  if (kind === "trackRun") return false;
  const owner = byDb.get(db)?.ownerMacroOf(kind, id);
  return owner !== undefined && owner !== null && owner !== macroId;
});
