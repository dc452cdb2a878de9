// Path parts of core requests. Ids are written in decimal and checked first, so a bad value
// never turns into another path; a global variable's name is the one encoded part.
import type { CutSize } from "../objectCutRecords";
import type { TargetKind } from "../targetRecords";

/** Each target kind's own resource path. */
export const scopePaths: Readonly<Record<TargetKind, string>> = Object.freeze({
  object: "/object-selection",
  area: "/area",
  color: "/color",
  sound: "/sound",
});

/** A stored record's id as a path part: a whole number above 0. */
export function idPart(id: number): string {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) {
    throw new TypeError(`Not an id: ${String(id)}`);
  }
  return String(id);
}

/**
 * A global variable's name as one path component. Dot segments are refused: the address
 * parser would resolve them, encoded or not, into another path.
 */
export function variableNamePart(name: string): string {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") {
    throw new TypeError(`Not a variable name: ${JSON.stringify(name)}`);
  }
  return encodeURIComponent(name);
}

function sizePart(value: number, what: string): string {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new TypeError(`Not a ${what}: ${String(value)}`);
  }
  return String(value);
}

/** "frameWidth=<w>&frameHeight=<h>", the pairs naming one cut of an object. */
export function cutSizePairs(size: CutSize): string {
  return `frameWidth=${sizePart(size.frameWidth, "frame width")}&frameHeight=${sizePart(size.frameHeight, "frame height")}`;
}

/** "?macroId=<id>" when a macro id is given, else nothing. */
export function macroFilter(macroId?: number | null): string {
  return macroId === undefined || macroId === null ? "" : `?macroId=${idPart(macroId)}`;
}
