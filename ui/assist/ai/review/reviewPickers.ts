// The saved targets a review offers for "Use a saved …", from the opener's four lists.
import { outputPreviewUrl } from "../../../core/coreClient";
import type { Sound } from "../../../core/soundRecords";
import type { Area, Color, ObjectSelection } from "../../../core/targetRecords";
import { colorPickerEntry, pickerEntriesByMacroOwner, pickerEntriesOf, type PickerEntry } from "../../../frame/targets/pickerEntries";

/**
 * One list of picker entries per target kind. A result straight from reviewPickers has no
 * `elsewhere`; globalPickers fills it in.
 */
export interface ReviewPickers {
  object: readonly PickerEntry[];
  color: readonly PickerEntry[];
  area: readonly PickerEntry[];
  sound: readonly PickerEntry[];
  /** Saved targets of each kind left out because they are private to other macros. */
  elsewhere?: Partial<Record<"object" | "color" | "area" | "sound", number>>;
}

export interface TargetLists {
  objects: readonly ObjectSelection[];
  areas: readonly Area[];
  colors: readonly Color[];
  sounds: readonly Sound[];
}

/**
 * Builds the full lists without filtering by owner or scope. Sounds are given a preview function
 * that returns undefined, as they have no picture to show.
 */
export function reviewPickers(lists: TargetLists): ReviewPickers {
  return {
    object: lists.objects.map(pickerEntriesOf<ObjectSelection>(outputPreviewUrl)),
    area: lists.areas.map(pickerEntriesByMacroOwner<Area>(outputPreviewUrl)),
    color: lists.colors.map(colorPickerEntry),
    sound: lists.sounds.map(pickerEntriesByMacroOwner<Sound>(() => undefined)),
  };
}

/**
 * Keeps the entries with scope "library" and counts the rest per kind: five objects of which two
 * are "library" give two entries and an `elsewhere.object` of 3. The given lists stay unchanged.
 * Call it on the full pickers, because a second pass over its own result would count 0 everywhere.
 */
export function globalPickers(pickers: ReviewPickers): ReviewPickers {
  const global = (list: ReviewPickers["object"]) => list.filter((e) => e.scope === "library");
  const left = (list: ReviewPickers["object"]) => list.length - global(list).length;
  return {
    object: global(pickers.object),
    area: global(pickers.area),
    color: global(pickers.color),
    sound: global(pickers.sound),
    elsewhere: { object: left(pickers.object), area: left(pickers.area), color: left(pickers.color), sound: left(pickers.sound) },
  };
}
