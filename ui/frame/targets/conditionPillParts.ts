// What a condition pill is made of, worked out from the condition and the names of saved things:
// its visual, its playable sound and the segments of its target part.

import {
  isGroupCondition,
  isTargetId,
  type Condition,
  type FindObjectCondition,
  type TargetRequest,
  type WhereTarget,
} from "../../core/macroModel";
import type { Sound } from "../../core/soundRecords";
import { conditionText, nothingText, quoted, type ConditionNames } from "../../core/summaries";
import { conditionPreviewItems, type TargetVisual } from "./previewItems";

export type PillSegment =
  | { type: "word"; text: string }
  | { type: "request"; request: TargetRequest }
  | { type: "inArea"; where: WhereTarget };

export type PillTarget = { type: "text"; text: string } | { type: "segments"; segments: PillSegment[] };

export interface PillParts {
  visual?: TargetVisual;
  /** A saved match sound the pill can play; a range sound is not played. */
  sound?: Sound;
  /** Groups show only their text; a playable sound takes the kind part's place. */
  kindPartAllowed: boolean;
  target?: PillTarget;
}

function word(text: string): PillSegment {
  return { type: "word", text };
}

/**
 * A `what` without a target id and one whose id `names` cannot name both read as the quoted
 * `nothingText`.
 */
function objectName(c: FindObjectCondition, names: ConditionNames): string {
  const name = c.what && isTargetId(c.what.id) ? names.whatName?.(c.what) : undefined;
  return quoted(name ?? nothingText);
}

/**
 * Only an explicit false reads as "disappears"; an `onAppear` left undefined counts as appearing.
 */
function verb(c: FindObjectCondition): PillSegment {
  return word(c.onAppear === false ? "disappears" : "appears");
}

function notSegment(c: Condition): PillSegment[] {
  return c.not ? [word("NOT")] : [];
}

/**
 * Undefined tells the caller that no request shapes the wording, so it must choose another form. A
 * negated `findObject` with both requests gives NOT, the object request, "in", the area request
 * and the verb, in that order.
 */
function requestSegments(c: Condition, names: ConditionNames): PillSegment[] | undefined {
  if (c.type === "findObject" && (c.whatRequest || c.whereRequest)) {
    // When only the area is requested, the object is shown by its quoted name instead of a
    // request.
    const what: PillSegment = c.whatRequest ? { type: "request", request: c.whatRequest } : word(objectName(c, names));
    const where: PillSegment[] = c.whereRequest ? [word("in"), { type: "request", request: c.whereRequest }] : [];
    return [...notSegment(c), what, ...where, verb(c)];
  }
  if (c.type === "colorInArea" && c.whatRequest) {
    // With `lessThanPixelCoverage` set and a `pixelCoverage` of 5 the segments read request, "<",
    // "5%"; a missing coverage reads as 0%.
    const sign = c.lessThanPixelCoverage ? "<" : ">";
    return [...notSegment(c), { type: "request", request: c.whatRequest }, word(sign), word(`${c.pixelCoverage ?? 0}%`)];
  }
  // A picked sound outranks its request: once `soundId` is a target id the request is ignored.
  if (c.type === "sound" && c.request && !isTargetId(c.soundId)) return [{ type: "request", request: c.request }];
  return undefined;
}

export function conditionPillParts(condition: Condition, names: ConditionNames): PillParts {
  const c = condition;
  let visual: TargetVisual | undefined;
  if (c.type === "findObject") visual = conditionPreviewItems(c.what, c.where, names);
  else if (c.type === "colorInArea") visual = conditionPreviewItems(c.what, undefined, names);

  let sound: Sound | undefined;
  // A sound that cannot be found, or is of another kind, leaves `sound` undefined, which also
  // keeps the kind part allowed below.
  if (c.type === "sound" && isTargetId(c.soundId)) {
    const saved = names.sound?.(c.soundId);
    if (saved && saved.kind === "match") sound = saved;
  }

  const parts: PillParts = { kindPartAllowed: !isGroupCondition(c) && sound === undefined };
  if (visual) parts.visual = visual;
  if (sound) parts.sound = sound;

  if (c.type !== "always" && c.type !== "never") {
    // Requests are tried before the visual because a `findObject` can have both, such as a picked
    // object with a picture and a requested area; the other order would lose the request segment.
    const requested = requestSegments(c, names);
    if (requested) parts.target = { type: "segments", segments: requested };
    else if (c.type === "findObject" && visual) {
      // Needs a visual, so a `findObject` whose object has no thumb or swatch falls through to the
      // plain sentence of `conditionText`.
      const area: PillSegment[] = c.where?.type === "area" ? [{ type: "inArea", where: c.where }] : [];
      parts.target = { type: "segments", segments: [...notSegment(c), word(objectName(c, names)), ...area, verb(c)] };
    } else parts.target = { type: "text", text: conditionText(c, names) };
  }
  return parts;
}
