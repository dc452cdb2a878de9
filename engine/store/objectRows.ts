// The rows of objects and their cuts, and every statement on them, each with its types.
import type { Database, Statement } from "better-sqlite3";
import type { ColorBrightness, SameSize } from "../model/targetRules";
import type { CutSource, OwnerKind, PipelineKind } from "./targetKinds";

/**
 * The shape of a row read with objectColumns. The compiler does not check it against the SQL, so a
 * field added here must be added to that list too, or it is undefined at run time.
 */
export interface ObjectRow {
  id: number;
  name: string;
  /**
   * Null together with owner_id means a shared object; the table's CHECK refuses one without the
   * other.
   */
  owner_kind: OwnerKind | null;
  owner_id: number | null;
  color_brightness: ColorBrightness | null;
  same_size: SameSize | null;
  output_image_id: number | null;
  created_at: number;
}

/**
 * Leaves out the mask, which can be large; it is read alone through the cutMask statement.
 */
export interface CutRow {
  object_id: number;
  frame_width: number;
  frame_height: number;
  source: CutSource;
  input_image_id: number;
}

/**
 * Rows come back keyed by column name, so these names must equal the fields of ObjectRow.
 */
export const objectColumns = "id, name, owner_kind, owner_id, color_brightness, same_size, output_image_id, created_at";
const cutColumns = "object_id, frame_width, frame_height, source, input_image_id";

/** The objects an area or a colour may use: shared ones, its own, its anchors and its macro's. */
const objectsForPipelineSql = (kind: PipelineKind, table: "areas" | "colors") =>
  `SELECT ${objectColumns} FROM objects
    WHERE owner_kind IS NULL
       OR (owner_kind = '${kind}' AND owner_id = @id)
       OR id IN (SELECT object_id FROM anchors WHERE user_kind = '${kind}' AND user_id = @id)
       OR (owner_kind = 'macro' AND owner_id = (SELECT owner_macro_id FROM ${table} WHERE id = @id))
    ORDER BY id`;

/**
 * Width and height are both plain numbers, so the compiler does not notice when they are swapped.
 */
type Size = [objectId: number, width: number, height: number];

/**
 * The first type argument lists the bound values in the order of the placeholders, the second the
 * row that comes back. Both are promises to the compiler, so a change to the SQL has to be made
 * here as well.
 */
export interface ObjectStatements {
  object: Statement<[number], ObjectRow>;
  objectsAll: Statement<[], ObjectRow>;
  /**
   * Finds shared objects, the macro's own, and those owned by an area or colour that the macro
   * owns. The id is bound by name because the SQL uses it three times.
   */
  objectsForMacro: Statement<{ id: number }, ObjectRow>;
  objectsForArea: Statement<{ id: number }, ObjectRow>;
  objectsForColor: Statement<{ id: number }, ObjectRow>;
  objectsOwnedBy: Statement<[OwnerKind, number], ObjectRow>;
  insertObject: Statement<[string, OwnerKind | null, number | null, ColorBrightness | null, SameSize | null, number, number]>;
  /**
   * The last two numbers are the output picture and then the object's id.
   */
  updateObject: Statement<[string, ColorBrightness | null, SameSize | null, number, number]>;
  setObjectOwner: Statement<[OwnerKind | null, number | null, number]>;
  touchObject: Statement<[number]>;
  deleteObject: Statement<[number]>;
  /**
   * Takes the new owner's kind and id, the creation time, and last the id of the object to copy.
   * The copy names the same output picture as its source and starts at the default revision of 1.
   */
  copyObject: Statement<[OwnerKind, number, number, number]>;
  /**
   * The origin comes first, because source <> 'origin' is 0 for it and 1 for the others, which
   * follow by width and height. An origin of 1920×1080 with cuts of 1280×720 and 800×600 is listed
   * as 1920×1080, 800×600, 1280×720.
   */
  cuts: Statement<[number], CutRow>;
  cutsAtSize: Statement<[number, number], CutRow>;
  cut: Statement<Size, CutRow>;
  cutMask: Statement<Size, { mask: Buffer }>;
  origin: Statement<[number], CutRow>;
  /**
   * Inserts a cut, or overwrites source, picture and mask when the object already has one of that
   * size. The conflict clause covers only that key: a second origin at another size still fails on
   * cuts_one_origin, so the old origin must be deleted first.
   */
  putCut: Statement<[...Size, CutSource, number, Buffer]>;
  deleteCut: Statement<Size>;
  deleteOrigin: Statement<[number]>;
  autoCuts: Statement<[number], CutRow>;
  /**
   * Matches only an 'auto' cut, so the number of changed rows tells whether there was anything to
   * confirm.
   */
  confirmCut: Statement<Size>;
  /**
   * Takes the new object's id first and the source's second; both objects then name the same input
   * pictures.
   */
  copyCuts: Statement<[number, number]>;
  cutImages: Statement<[number], { input_image_id: number }>;
}

/**
 * prepare compiles the SQL at once, so the tables for objects, cuts, areas, colours and anchors
 * must exist before this is called.
 */
export function objectStatements(db: Database): ObjectStatements {
  return {
    object: db.prepare(`SELECT ${objectColumns} FROM objects WHERE id = ?`),
    objectsAll: db.prepare(`SELECT ${objectColumns} FROM objects ORDER BY id`),
    objectsForMacro: db.prepare(
      `SELECT ${objectColumns} FROM objects
        WHERE owner_kind IS NULL
           OR (owner_kind = 'macro' AND owner_id = @id)
           OR (owner_kind = 'area' AND owner_id IN (SELECT id FROM areas WHERE owner_macro_id = @id))
           OR (owner_kind = 'color' AND owner_id IN (SELECT id FROM colors WHERE owner_macro_id = @id))
        ORDER BY id`,
    ),
    objectsForArea: db.prepare(objectsForPipelineSql("area", "areas")),
    objectsForColor: db.prepare(objectsForPipelineSql("color", "colors")),
    objectsOwnedBy: db.prepare(`SELECT ${objectColumns} FROM objects WHERE owner_kind = ? AND owner_id = ? ORDER BY id`),
    insertObject: db.prepare(
      `INSERT INTO objects (name, owner_kind, owner_id, color_brightness, same_size, output_image_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateObject: db.prepare(
      `UPDATE objects SET name = ?, color_brightness = ?, same_size = ?, output_image_id = ?, revision = revision + 1 WHERE id = ?`,
    ),
    setObjectOwner: db.prepare("UPDATE objects SET owner_kind = ?, owner_id = ?, revision = revision + 1 WHERE id = ?"),
    touchObject: db.prepare("UPDATE objects SET revision = revision + 1 WHERE id = ?"),
    deleteObject: db.prepare("DELETE FROM objects WHERE id = ?"),
    copyObject: db.prepare(
      `INSERT INTO objects (name, owner_kind, owner_id, color_brightness, same_size, output_image_id, created_at)
       SELECT name, ?, ?, color_brightness, same_size, output_image_id, ? FROM objects WHERE id = ?`,
    ),
    cuts: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? ORDER BY source <> 'origin', frame_width, frame_height`),
    cutsAtSize: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE frame_width = ? AND frame_height = ? ORDER BY object_id`),
    cut: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? AND frame_width = ? AND frame_height = ?`),
    cutMask: db.prepare("SELECT mask FROM cuts WHERE object_id = ? AND frame_width = ? AND frame_height = ?"),
    origin: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? AND source = 'origin'`),
    putCut: db.prepare(
      `INSERT INTO cuts (object_id, frame_width, frame_height, source, input_image_id, mask) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (object_id, frame_width, frame_height)
       DO UPDATE SET source = excluded.source, input_image_id = excluded.input_image_id, mask = excluded.mask`,
    ),
    deleteCut: db.prepare("DELETE FROM cuts WHERE object_id = ? AND frame_width = ? AND frame_height = ?"),
    deleteOrigin: db.prepare("DELETE FROM cuts WHERE object_id = ? AND source = 'origin'"),
    autoCuts: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? AND source = 'auto'`),
    confirmCut: db.prepare("UPDATE cuts SET source = 'own' WHERE object_id = ? AND frame_width = ? AND frame_height = ? AND source = 'auto'"),
    copyCuts: db.prepare(
      `INSERT INTO cuts (object_id, frame_width, frame_height, source, input_image_id, mask)
       SELECT ?, frame_width, frame_height, source, input_image_id, mask FROM cuts WHERE object_id = ?`,
    ),
    cutImages: db.prepare("SELECT input_image_id FROM cuts WHERE object_id = ?"),
  };
}
