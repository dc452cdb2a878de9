// The picker rows of the saved targets a step dialog is given.
import { outputPreviewUrl } from "../../core/coreClient";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import { colorPickerEntry, pickerEntriesByMacroOwner, pickerEntriesOf, type PickerEntry } from "../../frame/targets/pickerEntries";

export interface TargetEntries {
  objectEntries: PickerEntry[];
  areaEntries: PickerEntry[];
  colorEntries: PickerEntry[];
}

/**
 * Each list maps one to one and in order, so an empty list gives empty entries. Object and area
 * rows are built with outputPreviewUrl, colour rows without it. The arrays are new on every call,
 * so a dialog calling this while rendering gets new references each time.
 */
export function targetEntriesOf(lists: { objects: readonly ObjectSelection[]; areas: readonly Area[]; colors: readonly Color[] }): TargetEntries {
  return {
    objectEntries: lists.objects.map(pickerEntriesOf<ObjectSelection>(outputPreviewUrl)),
    areaEntries: lists.areas.map(pickerEntriesByMacroOwner<Area>(outputPreviewUrl)),
    colorEntries: lists.colors.map(colorPickerEntry),
  };
}
