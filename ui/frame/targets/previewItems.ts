// The pictures behind a condition's target: what its thumbnail or swatch shows and what the
// hover card lists.

import { isTargetId, isTargetSet, type WhatTarget, type WhereTarget } from "../../core/macroModel";
import type { ConditionNames } from "../../core/summaries";

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropSource {
  src: string;
  rect: CropRect;
  frame: { width: number; height: number };
}

export interface PreviewItem {
  name: string;
  note?: string;
  image?: string;
  swatch?: string;
  crop?: CropSource;
}

export interface TargetVisual {
  thumb?: string;
  swatch?: string;
  items: PreviewItem[];
}

/**
 * Tests for truth, so an empty string counts as no picture.
 */
export function hasPicture(item: PreviewItem): boolean {
  return Boolean(item.image || item.swatch || item.crop);
}

export function conditionPreviewItems(
  what: WhatTarget | undefined,
  where: WhereTarget | undefined,
  names: ConditionNames,
): TargetVisual | undefined {
  // Undefined at this and the later exits means there is nothing to draw: no target set, no visual
  // known for it, or a visual with neither swatch nor thumb.
  if (!what || !isTargetSet(what)) return undefined;
  const visual = names.whatVisual?.(what);
  if (!visual) return undefined;
  const name = names.whatName?.(what) ?? "picked";
  // A swatch wins over a thumb and ends here, so `where` plays no part for colours. The colour
  // value doubles as the note.
  if (visual.swatch !== undefined) {
    return { swatch: visual.swatch, items: [{ name, swatch: visual.swatch, note: visual.swatch }] };
  }
  if (visual.thumb === undefined) return undefined;
  const items: PreviewItem[] = [{ name, image: visual.thumb, note: "object" }];
  if (where?.type === "area") {
    // An area without a target id is still listed, as "an area" and without a picture, so the card
    // shows that the search is limited to one.
    const areaId = isTargetId(where.id) ? where.id : undefined;
    const area: PreviewItem = { name: (areaId !== undefined ? names.areaName?.(areaId) : undefined) ?? "an area", note: "area" };
    const picture = areaId !== undefined ? names.areaThumb?.(areaId) : undefined;
    if (picture !== undefined) area.image = picture;
    items.push(area);
  }
  // The thumb is the object's own; the area adds only a second item to the card.
  return { thumb: visual.thumb, items };
}
