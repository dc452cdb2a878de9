// The four libraries' list records: what each kind fetches, draws, exports and imports.
import { outputPreviewUrl } from "../../core/coreClient";
import {
  commitAreaImport,
  commitColorImport,
  deleteArea,
  deleteColor,
  exportArea,
  exportColor,
  listAreas,
  listColors,
  stageAreaImport,
  stageColorImport,
} from "../../core/endpoints/areasColors";
import { commitObjectImport, deleteObject, exportObject, listObjects, stageObjectImport } from "../../core/endpoints/objects";
import { deleteSound, listSounds } from "../../core/endpoints/sounds";
import type { Sound } from "../../core/soundRecords";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import { pickerEntriesOf, type PickerEntry } from "../../frame/targets/pickerEntries";
import { SoundGlyph } from "../../frame/targets/SoundGlyph";
import type { TargetListConfig } from "./targetListConfig";
import { soundLengthText, type ListedTarget } from "./targetListRules";

/**
 * The intersection adds the usage and owner fields the list rules read to the kind's own record.
 */
export type ListedObject = ObjectSelection & ListedTarget;
export type ListedArea = Area & ListedTarget;
export type ListedColor = Color & ListedTarget;
export type ListedSound = Sound & ListedTarget;

/**
 * One section value shared by the four configs below.
 */
const section = "target-lists";

/** Every object, global or not, offered for reuse by an import. */
async function existingObjects(): Promise<PickerEntry[]> {
  // A rejection from the fetch passes through here; the list store turns it into an empty choice,
  // so the import review still opens.
  return (await listObjects()).map(pickerEntriesOf<ObjectSelection>(outputPreviewUrl));
}

/**
 * Without `listExistingObjects`, the review for an object import gets no existing items to reuse.
 */
export const objectListConfig: TargetListConfig<ListedObject> = {
  testIdPrefix: "object",
  section,
  entityLabel: "object",
  newLabel: "New object",
  deleteTitle: "Delete Object",
  exportKind: "yvo",
  // The cast is checked by the compiler alone: nothing here tests at run time that the answer
  // carries the list fields.
  list: () => listObjects() as Promise<ListedObject[]>,
  thumbUrl: outputPreviewUrl,
  remove: deleteObject,
  exportOne: exportObject,
  stageImport: stageObjectImport,
  // An object archive brings no other targets: no decisions are sent.
  commitImport: (stageId, name) => commitObjectImport({ stageId, name }),
  importHeader: "Import object",
  // Built per row from the target's id, with the whole screen as the place to look and 95 percent
  // as the threshold.
  checkSearch: (target) => ({ what: { type: "object", id: target.id }, where: { type: "fullScreen" }, threshold: { percent: 95 } }),
};

export const areaListConfig: TargetListConfig<ListedArea> = {
  testIdPrefix: "findobject",
  section,
  entityLabel: "area",
  newLabel: "New area",
  deleteTitle: "Delete area",
  exportKind: "yvf",
  list: () => listAreas() as Promise<ListedArea[]>,
  thumbUrl: outputPreviewUrl,
  remove: deleteArea,
  exportOne: exportArea,
  stageImport: stageAreaImport,
  // The review may hand over no decisions at all, and the request then carries an empty array
  // instead of undefined.
  commitImport: (stageId, name, decisions) => commitAreaImport({ stageId, name, objectDecisions: decisions ?? [] }),
  importHeader: "Import area",
  listExistingObjects: existingObjects,
};

/**
 * Colors have no `thumbUrl`: the row's picture is the swatch, while import and export work as for
 * areas.
 */
export const colorListConfig: TargetListConfig<ListedColor> = {
  testIdPrefix: "colorbar",
  section,
  entityLabel: "color",
  newLabel: "New color",
  deleteTitle: "Delete color",
  exportKind: "yvb",
  list: () => listColors() as Promise<ListedColor[]>,
  swatchOf: (color) => color.hex,
  remove: deleteColor,
  exportOne: exportColor,
  stageImport: stageColorImport,
  // As for areas, missing decisions become an empty array.
  commitImport: (stageId, name, decisions) => commitColorImport({ stageId, name, objectDecisions: decisions ?? [] }),
  importHeader: "Import color",
  listExistingObjects: existingObjects,
};

/**
 * With no `exportKind`, `exportOne` or `stageImport`, the store's export and import methods return
 * at once for sounds.
 */
export const soundListConfig: TargetListConfig<ListedSound> = {
  testIdPrefix: "sound",
  section,
  entityLabel: "sound",
  newLabel: "New sound",
  deleteTitle: "Delete sound",
  list: () => listSounds() as Promise<ListedSound[]>,
  // Any kind other than "range" is drawn as "match", so the glyph gets one of two values.
  renderPreview: (sound) => <SoundGlyph peaks={sound.peaks} kind={sound.kind === "range" ? "range" : "match"} size={38} />,
  extraColumn: { header: "Length", render: soundLengthText },
  remove: deleteSound,
};
