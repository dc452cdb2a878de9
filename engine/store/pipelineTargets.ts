// Areas and colours: a chain of zones and anchors on an input picture, with its output.
import { shortName, targetKeeper } from "../imaging/library";
import { chainBox, cropPng } from "../imaging/zones";
import { fail } from "../http/errors";
import { anchorIds, type PipelineNode } from "../model/targetRules";
import type { ObjectRow } from "./objectRows";
import type { PipelineRow } from "./pipelineRows";
import type { Database } from "better-sqlite3";
import type { PictureLibrary } from "../imaging/library";
import { inUse, notFound, TargetBase, type ColorFields, type Picture, type PipelineInput, type PipelineKind } from "./targetBase";

/**
 * Both writes that take a chain follow the same path: check the references, render the output
 * picture outside any transaction, then check again and store everything in one transaction.
 * Deletes gather picture ids first and let the library decide which of them nothing uses any
 * longer.
 */
export class PipelineTargets extends TargetBase {
  /** `dropObject` deletes an object private to an area or colour going away, as the objects do. */
  constructor(
    db: Database,
    pictures: PictureLibrary,
    private readonly dropObject: (id: number) => number[],
  ) {
    super(db, pictures);
  }

  // ---- areas and colours ------------------------------------------------------------------
  mustPipelineRow(kind: PipelineKind, id: number): PipelineRow {
    // `notFound` does not return, so callers can use the result without a null test.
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
      // The three separate tolerances are left out of the record when they are NULL, while
      // `fullRatio` is passed on even as null.
      if (row.hue_tolerance !== null) record.hueTolerance = row.hue_tolerance;
      if (row.saturation_tolerance !== null) record.saturationTolerance = row.saturation_tolerance;
      if (row.value_tolerance !== null) record.valueTolerance = row.value_tolerance;
      record.direction = row.direction;
      record.fullRatio = row.full_ratio;
    }
    // Looked up per record, so a list of 50 rows makes 50 such lookups.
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
      // Without this check an unknown macro id would get the global rows back, because the query
      // also matches rows with no owner.
      this.mustMacro(macroId);
      rows = this.p[kind].forMacro.all(macroId);
    } else rows = this.p[kind].all.all();
    return rows.map((r) => this.pipelineRecord(kind, r));
  }

  /** Anchors must exist and be visible where the target lives: global, its macro's, or its own. */
  protected checkAnchors(kind: PipelineKind, selfId: number | null, ownerMacroId: number | null, nodes: readonly PipelineNode[]): void {
    for (const objectId of anchorIds(nodes)) {
      const object = this.objectRow(objectId);
      if (!object) fail(404, "notFound", `A step names object ${objectId}, which does not exist.`);
      // A missing object answers 404, while one that exists but is private to something else
      // answers 400.
      if (!visibleTo(object, kind, selfId, ownerMacroId)) {
        fail(400, "badRequest", `A step uses object "${shortName(object.name)}", which belongs to another macro, area or colour.`);
      }
    }
  }

  /** Runs chains with anchors for their output picture (the matcher sets it); null: none found. */
  anchoredOutput: ((inputImageId: number, nodes: readonly PipelineNode[]) => Promise<Picture | null>) | null = null;

  /** What the chain leaves of its picture; null when an anchor is not found or there is no picture. */
  protected async pipelineOutput(inputImageId: number | null, nodes: readonly PipelineNode[]): Promise<Picture | null> {
    if (inputImageId === null) return null;
    // A single step that is not a zone sends the whole chain to `anchoredOutput`, zones included.
    // Until that hook is set, such a chain has no output and is stored with a null picture.
    if (nodes.some((n) => n.type !== "zone")) return this.anchoredOutput ? this.anchoredOutput(inputImageId, nodes) : null;
    const image = this.pictures.mustRow(inputImageId);
    const source = this.pictures.bytes(inputImageId)!;
    // Only zones are left by now, so the null arm is there for the type alone. An empty chain also
    // gets here, since `some` is false on an empty list, and `chainBox` is then given no
    // rectangles.
    const box = chainBox(
      nodes.map((n) => (n.type === "zone" ? n.rect : null)),
      image.width,
      image.height,
    );
    const bytes = await cropPng(source.bytes, box);
    return { bytes, mime: "image/png", width: box.width, height: box.height };
  }

  /**
   * Replaces the whole set of links for this target rather than comparing old and new. Both
   * callers here run it inside their transaction, so a failure between the clear and the last add
   * leaves the old links in place.
   */
  writeAnchors(kind: PipelineKind, id: number, nodes: readonly PipelineNode[]): void {
    this.s.clearAnchors.run(kind, id);
    for (const objectId of anchorIds(nodes)) this.s.addAnchor.run(kind, id, objectId);
  }

  /**
   * Seven values in the order that both the colour insert and the colour update expect after the
   * output picture. `color` must be present when the kind is a colour; tolerances left undefined
   * become NULL, because the statements bind by position and need a value in every place.
   */
  protected colorValues(color: ColorFields | undefined): unknown[] {
    const c = color!;
    return [c.hex, c.tolerance, c.hueTolerance ?? null, c.saturationTolerance ?? null, c.valueTolerance ?? null, c.direction, c.fullRatio];
  }

  async createPipeline(
    kind: PipelineKind,
    input: PipelineInput,
    ownerMacroId: number | null,
    made?: (id: number) => void,
  ): Promise<Record<string, unknown>> {
    // Runs twice. The first pass refuses bad input before any picture work; the second is needed
    // because other requests can delete the macro, picture or object while the output is awaited.
    const check = () => {
      if (ownerMacroId !== null) this.mustMacro(ownerMacroId);
      if (input.inputImageId !== null) this.pictures.mustRow(input.inputImageId);
      this.checkAnchors(kind, null, ownerMacroId, input.nodes);
      if (input.previewNodes) this.checkAnchors(kind, null, ownerMacroId, input.previewNodes);
    };
    check();
    const output = await this.pipelineOutput(input.inputImageId, input.nodes);
    // A better-sqlite3 transaction is synchronous and cannot span an await, which is why the
    // output is already rendered here.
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
      // `created_at` is bound last, after the colour's own values: 6 + 1 = 7 values for an area, 6
      // + 7 + 1 = 14 for a colour, matching the placeholders of each insert.
      const values = kind === "color" ? [...common, ...this.colorValues(input.color), Date.now()] : [...common, Date.now()];
      const newId = Number(this.p[kind].insert.run(...values).lastInsertRowid);
      this.writeAnchors(kind, newId, input.nodes);
      // The caller's extra work joins this transaction: if it throws, the new row, its links and
      // its output picture are rolled back too.
      made?.(newId);
      return newId;
    });
    return this.getPipeline(kind, id);
  }

  /** Everything but the owner; the revision rises so cached searches are redone. */
  async updatePipeline(kind: PipelineKind, id: number, input: PipelineInput): Promise<Record<string, unknown>> {
    // Returns the row so that the second pass hands the transaction its current state. Anchors are
    // judged by the stored owner, as an update cannot change it, and by this id, so the target's
    // own private objects are allowed.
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
      // Read before the update overwrites `output_image_id`; the old id is needed afterwards to
      // drop the replaced picture.
      const row = check();
      const outputId = output ? this.pictures.insert(output, { hidden: targetKeeper }) : null;
      const common = [
        input.name,
        input.inputImageId,
        JSON.stringify(input.nodes),
        input.previewNodes === null ? null : JSON.stringify(input.previewNodes),
        outputId,
      ];
      // The id comes last, for the WHERE clause: 5 + 1 = 6 values for an area, 5 + 7 + 1 = 13 for
      // a colour.
      const values = kind === "color" ? [...common, ...this.colorValues(input.color), id] : [...common, id];
      this.p[kind].update.run(...values);
      this.writeAnchors(kind, id, input.nodes);
      // Has to follow the update: until then the row itself still names the old picture.
      return this.pictures.dropHiddenIfUnused([row.output_image_id]);
    });
    // Reached only once the transaction has committed; after a rollback the pictures still exist
    // and must not be forgotten.
    this.pictures.forget(dropped);
    return this.getPipeline(kind, id);
  }

  deletePipeline(kind: PipelineKind, id: number): void {
    this.mustPipelineRow(kind, id);
    const users = this.pipelineUsers(kind, id);
    if (users.length > 0) inUse(kind === "area" ? "This area" : "This colour", users);
    // The argument is evaluated first, so the rows are gone before their pictures are tested for
    // other uses.
    const dropped = this.tx(() => this.pictures.dropHiddenIfUnused(this.deletePipelineRows(kind, id)));
    this.pictures.forget(dropped);
  }

  /** Deletes an area or colour with the objects private to it; returns pictures that may now be unused. Inside the caller's transaction. */
  deletePipelineRows(kind: PipelineKind, id: number, keepFor?: { macroId: number; used: Set<string> }): number[] {
    const row = this.pipelineRow(kind, id);
    // A row that is already gone gives an empty list, whereas `deletePipeline` reports it as not
    // found.
    if (!row) return [];
    const images: number[] = row.output_image_id === null ? [] : [row.output_image_id];
    this.s.clearAnchors.run(kind, id);
    for (const object of this.ownedObjects(kind, id)) {
      // A macro step may use its area's private object directly: that object stays, as the macro's.
      if (keepFor?.used.has(`object:${object.id}`)) this.s.setObjectOwner.run("macro", keepFor.macroId, object.id);
      else images.push(...this.dropObject(object.id));
    }
    this.p[kind].delete.run(id);
    return images;
  }
}

/**
 * A private object is matched by kind as well as id, because areas and colours are numbered in
 * separate tables. For area 5 of macro 2, objects of macro 2 and of area 5 are visible, but those
 * of colour 5 are not. A target being created has no id yet, so it can use no object private to an
 * area or colour; a global target can use none that belongs to a macro.
 */
export function visibleTo(object: ObjectRow, kind: PipelineKind, selfId: number | null, ownerMacroId: number | null): boolean {
  if (object.owner_kind === null) return true;
  if (object.owner_kind === "macro") return ownerMacroId !== null && object.owner_id === ownerMacroId;
  return selfId !== null && object.owner_kind === kind && object.owner_id === selfId;
}
