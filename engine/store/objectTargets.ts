// Objects and their cuts: rows, records, writes and the cuts at each frame size.
import { heavyWorkers } from "../imaging/heavyPool";
import type { MaskProblem } from "../imaging/mask";
import { targetKeeper } from "../imaging/library";
import { fail } from "../http/errors";
import type { CutRow, ObjectRow } from "./objectRows";
import {
  deflateMask,
  inflateMask,
  inUse,
  notFound,
  TargetBase,
  type Answers,
  type ObjectSelection,
  type ObjectVariant,
  type Owner,
  type Picture,
} from "./targetBase";

/**
 * Writes follow one pattern. Slow mask work is awaited first, then a synchronous transaction looks
 * the rows up again, changes them and collects the pictures that may have lost their last user.
 * What dropHiddenIfUnused returns is given to pictures.forget only after the transaction has
 * returned, so a write that throws never gets that far. Reads turn database rows into records
 * through objectRecord and variant.
 */
export class ObjectTargets extends TargetBase {
  // ---- objects ----------------------------------------------------------------------------
  mustObjectRow(id: number): ObjectRow {
    return this.objectRow(id) ?? notFound("object", id);
  }
  originCut(objectId: number): CutRow | undefined {
    return this.s.origin.get(objectId);
  }

  /**
   * An object without an origin cut gets inputImageId 0, while a missing output picture stays
   * null. The assertion on owner_id rests on the table's CHECK that kind and id are set together.
   * Each record looks up its origin separately, so a long list costs at least one more query per
   * object.
   */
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

  /**
   * Only one filter counts: macroId goes before areaId, and areaId before colorId. The tests are
   * against undefined, so an id of 0 is still a filter; with none given, every object is listed.
   */
  listObjects(filter: { macroId?: number; areaId?: number; colorId?: number }): ObjectSelection[] {
    let rows: ObjectRow[];
    if (filter.macroId !== undefined) {
      this.mustMacro(filter.macroId);
      rows = this.s.objectsForMacro.all({ id: filter.macroId });
    } else if (filter.areaId !== undefined) {
      // Without this check an unknown area would not give an empty list: the query matches shared
      // objects whatever the id is.
      if (!this.pipelineRow("area", filter.areaId)) notFound("area", filter.areaId);
      rows = this.s.objectsForArea.all({ id: filter.areaId });
    } else if (filter.colorId !== undefined) {
      if (!this.pipelineRow("color", filter.colorId)) notFound("color", filter.colorId);
      rows = this.s.objectsForColor.all({ id: filter.colorId });
    } else rows = this.s.objectsAll.all();
    return rows.map((r) => this.objectRecord(r));
  }

  /**
   * Null stands for a shared object and passes. For the rest this lookup is needed because
   * owner_id has no foreign key, so the database would accept an owner that does not exist.
   */
  protected mustOwner(owner: Owner | null): void {
    if (owner === null) return;
    if (owner.kind === "macro") this.mustMacro(owner.id);
    else if (!this.pipelineRow(owner.kind, owner.id)) notFound(owner.kind, owner.id);
  }

  /**
   * The mask checked and packed for the store, with the cut-out it makes of its picture when
   * asked: on a picture worker, as a mask of the largest picture is 33 MB.
   */
  protected async packMask(mask: Uint8Array, width: number, height: number, cutOutOf: number | null): Promise<{ packed: Buffer; output: Picture | null }> {
    // Checked before a picture is loaded or a worker is used. A 1920×1080 picture needs exactly
    // 2073600 bytes, one per pixel.
    if (mask.length !== width * height) this.maskRefused({ kind: "length", expected: width * height, got: mask.length }, width, height);
    const picture = cutOutOf === null ? null : await this.pictures.rgba(cutOutOf);
    const r = await heavyWorkers().run({ op: "packMask", width, height, mask, picture });
    if ("problem" in r) this.maskRefused(r.problem, width, height);
    // Wraps the same memory without copying it. Offset and length are needed because the array may
    // cover only part of its buffer, and the buffer alone would bring in the bytes around it.
    const bytes = (a: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
    // The size is that of the cut-out as the worker reports it, not the frame size passed in.
    const output = r.cutOut ? { bytes: bytes(r.cutOut.png), mime: "image/png", width: r.cutOut.width, height: r.cutOut.height } : null;
    return { packed: bytes(r.packed), output };
  }

  /**
   * Turns a mask problem into a 400 answer. Each fail ends the call, so the last line is reached
   * only when the problem is neither the length nor a wrong value.
   */
  protected maskRefused(problem: MaskProblem, width: number, height: number): never {
    if (problem.kind === "length") {
      fail(400, "badMask", `The mask holds ${problem.got} bytes; a ${width}×${height} picture needs ${problem.expected}.`, {
        expected: problem.expected,
        got: problem.got,
      });
    }
    // The length was already found right by this point, so expected and got are the same number
    // here and below.
    if (problem.kind === "value") fail(400, "badMask", "Every byte of a mask must be 0 or 1.", { expected: width * height, got: width * height });
    fail(400, "badMask", "The mask is empty — paint the object first.", { expected: width * height, got: width * height });
  }

  /** `made` runs inside the write's transaction with the new id (an import's journal). */
  async createObject(
    input: { name: string; imageId: number; answers: Answers; owner: Owner | null; mask: Uint8Array },
    made?: (id: number) => void,
  ): Promise<ObjectSelection> {
    // These two checks come before the mask work so that a wrong id fails early; the picture's
    // size is also the frame size of the origin cut.
    const image = this.pictures.mustRow(input.imageId);
    this.mustOwner(input.owner);
    const { packed, output } = await this.packMask(input.mask, image.width, image.height, input.imageId);
    const id = this.tx(() => {
      // Checked again: the picture or the owner may have gone while the cut-out was made.
      this.pictures.mustRow(input.imageId);
      this.mustOwner(input.owner);
      // The output picture goes in first, because the object row refers to it by a foreign key.
      const outputId = this.pictures.insert(output!, { hidden: targetKeeper });
      const info = this.s.insertObject.run(
        input.name,
        input.owner?.kind ?? null,
        input.owner?.id ?? null,
        input.answers.colorBrightness,
        input.answers.sameSize,
        outputId,
        Date.now(),
      );
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      const objectId = Number(info.lastInsertRowid);
      this.s.putCut.run(objectId, image.width, image.height, "origin", input.imageId, packed);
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
    // Falls back to the present origin's picture, so leaving out imageId repaints the mask on the
    // same picture.
    const imageId = input.imageId ?? origin?.input_image_id;
    if (imageId === undefined) fail(400, "badRequest", "This object has no original picture — send imageId.");
    const image = this.pictures.mustRow(imageId);
    const { packed, output } = await this.packMask(input.mask, image.width, image.height, imageId);
    const dropped = this.tx(() => {
      // Read again after the await: name and answers that were not sent are taken from this row,
      // so a change made during the mask work is not overwritten with older values.
      const now = this.mustObjectRow(id);
      this.pictures.mustRow(imageId);
      // Collected before the deletes below, since afterwards the removed cuts can no longer tell
      // which pictures they used. The set drops repeats.
      const before = new Set<number>((this.s.cutImages.all(id)).map((c) => c.input_image_id));
      const outputId = this.pictures.insert(output!, { hidden: targetKeeper });
      // For the answers undefined means "keep" and null is a value that gets stored, so ?? would
      // not do: it would turn a sent null back into the old answer.
      this.s.updateObject.run(
        input.name ?? now.name,
        input.answers.colorBrightness === undefined ? now.color_brightness : input.answers.colorBrightness,
        input.answers.sameSize === undefined ? now.same_size : input.answers.sameSize,
        outputId,
        id,
      );
      // Own cuts of other sizes stay. Take an origin of 1920×1080, an auto cut of 1280×720 and own
      // cuts of 800×600 and 2560×1440: with a new 2560×1440 picture, only the 800×600 cut and the
      // new origin remain.
      for (const cut of this.s.autoCuts.all(id)) this.s.deleteCut.run(id, cut.frame_width, cut.frame_height);
      // Must come before putCut: with a new frame size the old origin would still be there, and
      // cuts_one_origin would refuse the second one.
      this.s.deleteOrigin.run(id);
      this.s.deleteCut.run(id, image.width, image.height);
      this.s.putCut.run(id, image.width, image.height, "origin", imageId, packed);
      return this.pictures.dropHiddenIfUnused([row.output_image_id, ...before]);
    });
    this.pictures.forget(dropped);
    return this.getObject(id);
  }

  deleteObject(id: number): void {
    this.mustObjectRow(id);
    // The check for users is made here and not in deleteObjectRows, so anyone calling that
    // directly has to decide first whether the object may go.
    const users = this.objectUsers(id);
    if (users.length > 0) inUse("This object", users);
    const dropped = this.tx(() => this.pictures.dropHiddenIfUnused(this.deleteObjectRows(id)));
    this.pictures.forget(dropped);
  }

  /** Deletes an object and its cuts; returns the pictures that may now be unused. Inside the caller's transaction. */
  deleteObjectRows(id: number): number[] {
    const row = this.objectRow(id);
    // An object that is already gone yields an empty list instead of an error.
    if (!row) return [];
    // Read before the delete, which cascades to the cuts and takes these picture ids with it.
    const images = (this.s.cutImages.all(id)).map((c) => c.input_image_id);
    this.s.deleteObject.run(id);
    return [...images, ...(row.output_image_id === null ? [] : [row.output_image_id])];
  }

  // ---- cuts -------------------------------------------------------------------------------

  protected variant(row: CutRow): ObjectVariant {
    return { objectId: row.object_id, frameWidth: row.frame_width, frameHeight: row.frame_height, source: row.source, inputImageId: row.input_image_id };
  }

  /**
   * The object is looked up first so that an unknown id is an error, while the origin leads the
   * list through the order of the cuts statement.
   */
  variants(objectId: number): ObjectVariant[] {
    this.mustObjectRow(objectId);
    return (this.s.cuts.all(objectId)).map((r) => this.variant(r));
  }

  variantsAtSize(width: number, height: number): ObjectVariant[] {
    return (this.s.cutsAtSize.all(width, height)).map((r) => this.variant(r));
  }

  /**
   * The object is checked separately, so the caller can tell an unknown object from a size it has
   * no cut for.
   */
  protected mustCut(objectId: number, width: number, height: number): CutRow {
    this.mustObjectRow(objectId);
    const cut = this.s.cut.get(objectId, width, height);
    if (!cut) fail(404, "notFound", `Object ${objectId} has no cut for ${width}×${height}.`);
    return cut;
  }

  cutMask(objectId: number, width: number, height: number): Buffer {
    this.mustCut(objectId, width, height);
    // The assertion holds because mustCut has just found this row and nothing is awaited in
    // between.
    return inflateMask(this.s.cutMask.get(objectId, width, height)!.mask);
  }

  /** An automatic cut becomes the user's own; other cuts stay as they are. */
  confirmCut(objectId: number, width: number, height: number): ObjectVariant[] {
    this.mustCut(objectId, width, height);
    this.tx(() => {
      // The revision goes up only when a row changed: confirming an 'auto' cut changes one row,
      // and confirming it again changes none and leaves the revision alone.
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
      // Runs after the row is deleted, because until then the cut itself still refers to the
      // picture.
      return this.pictures.dropHiddenIfUnused([cut.input_image_id]);
    });
    this.pictures.forget(dropped);
  }

  /** Creates or replaces the user's own cut for a frame size, painted on a picture of exactly that size. */
  async putOwnCut(objectId: number, width: number, height: number, imageId: number, mask: Uint8Array): Promise<void> {
    this.mustObjectRow(objectId);
    const image = this.pictures.mustRow(imageId);
    // The mask's length alone would not reveal a turned picture: 1920×1080 and 1080×1920 need the
    // same number of bytes.
    if (image.width !== width || image.height !== height) {
      fail(400, "badRequest", `Picture ${imageId} is ${image.width}×${image.height}, not ${width}×${height}.`);
    }
    const origin = this.originCut(objectId);
    // putCut overwrites whatever cut has this size, so going on would turn the origin into an
    // 'own' cut and leave the object without an original.
    if (origin && origin.frame_width === width && origin.frame_height === height) {
      fail(400, "badRequest", "That is the original's own size — edit the object itself.");
    }
    // No picture is passed, as an own cut stores a mask but no cut-out.
    const { packed } = await this.packMask(mask, width, height, null);
    const dropped = this.tx(() => {
      this.mustObjectRow(objectId);
      this.pictures.mustRow(imageId);
      // Read before putCut overwrites the row; an automatic cut of this size is replaced as well.
      const old = this.s.cut.get(objectId, width, height);
      this.s.putCut.run(objectId, width, height, "own", imageId, packed);
      this.s.touchObject.run(objectId);
      // Repainting on the same picture leaves nothing to drop; only a picture that was swapped for
      // another is offered.
      return this.pictures.dropHiddenIfUnused(old && old.input_image_id !== imageId ? [old.input_image_id] : []);
    });
    this.pictures.forget(dropped);
  }

  /** Stores an automatic cut (its picture hidden); an own cut or the origin of that size stays. */
  putAutoCut(objectId: number, width: number, height: number, picture: Picture, mask: Uint8Array): void {
    // Fully synchronous: the mask is packed right here, without the checks of packMask, so the
    // caller must pass one byte of 0 or 1 for every pixel of the frame.
    const dropped = this.tx(() => {
      this.mustObjectRow(objectId);
      const old = this.s.cut!.get(objectId, width, height) as CutRow | undefined;
      // Decided before the picture is inserted, so a cut that stays leaves no new hidden picture
      // behind and the revision does not move.
      if (old && old.source !== "auto") return [];
      const imageId = this.pictures.insert(picture, { hidden: targetKeeper });
      this.s.putCut!.run(objectId, width, height, "auto", imageId, deflateMask(mask));
      this.s.touchObject!.run(objectId);
      // Only after putCut points the row at the new picture is the old one free of this cut.
      return this.pictures.dropHiddenIfUnused(old ? [old.input_image_id] : []);
    });
    this.pictures.forget(dropped);
  }
}
