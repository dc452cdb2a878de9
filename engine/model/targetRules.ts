// Checks shared by the target resources: names, owners, answers and pipeline steps. Messages
// name the field, never quote what was sent.
import { problem } from "./problems";
import { checkName } from "./names";
import type { QueryValues } from "./problems";
import { array, invalid, isPlainObject, type Schema } from "./schema";

/**
 * Counted after trimming, so blanks around a name do not use up the limit.
 */
export const targetNameMaxLength = 150;

/** Trimmed; empty or longer than 150 characters (code points) is refused. */
export function targetName(raw: string | undefined, field = "name"): string {
  if (raw === undefined) problem("Name is required.");
  // The parameter type promises text, but this still holds at run time if a caller passes
  // something else.
  if (typeof raw !== "string") invalid(field, "must be text");
  // Trimming first means a line break at the end is dropped, while one inside the name is refused
  // by `checkName`.
  const name = checkName(raw.trim(), "The name");
  if (name === "") problem("Name is required.");
  if (Array.from(name).length > targetNameMaxLength) {
    problem(`A name may be at most ${targetNameMaxLength} characters long.`);
  }
  return name;
}

/**
 * Gives a body field the same rule as a name passed straight to `targetName`. The type check comes
 * first because `targetName` answers `undefined` with a different message.
 */
export const nameSchema: Schema<string> = {
  parse(value, at) {
    if (typeof value !== "string") invalid(at, "must be text");
    return targetName(value, at);
  },
};

/**
 * `as const` keeps the literal words, so the types below follow these lists and a new choice needs
 * adding only here.
 */
export const colorBrightnessAnswers = ["static", "outline", "slightly", "any"] as const;
export const sameSizeAnswers = ["static", "initial", "slightly", "moderate", "any"] as const;
export type ColorBrightness = (typeof colorBrightnessAnswers)[number];
export type SameSize = (typeof sameSizeAnswers)[number];

/** An answer from the query: absent (undefined), empty (null) or one of the choices. */
export function answerFrom<T extends string>(query: QueryValues, key: string, choices: readonly T[]): T | null | undefined {
  const value = query.get(key);
  if (value === undefined) return undefined;
  // `key=` and no key at all are kept apart: the first gives null, the second `undefined`.
  if (value === "") return null;
  if (!(choices as readonly string[]).includes(value)) {
    problem(`"${key}" must be one of ${choices.join(", ")}.`);
  }
  return value as T;
}

/** A whole number from the query, required. */
export function requiredInt(query: QueryValues, key: string, min: number, max: number): number {
  const value = query.int(key, min, max);
  if (value === undefined) problem(`The query value "${key}" is missing.`);
  return value;
}

/** A finite number from the query (decimals allowed), or undefined when absent. */
export function queryNumber(query: QueryValues, key: string, min: number, max: number): number | undefined {
  const text = query.get(key);
  if (text === undefined) return undefined;
  // The pattern keeps out forms that `Number` would take, such as an empty text (0), `0x10` (16)
  // or `Infinity`. `-.5e1` passes as -5, while `5.` and `+5` do not. `1e999` matches but becomes
  // Infinity, so the finite check below is still needed.
  const value = /^-?(?:[0-9]{1,12}(?:\.[0-9]{1,12})?|\.[0-9]{1,12})(?:e[+-]?[0-9]{1,3})?$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || value < min || value > max) {
    problem(`The query value "${key}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

// ---- pipeline steps ---------------------------------------------------------------------------

export interface FractionRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A null `rect` or `objectId` is a valid step with nothing chosen; `anchorIds` skips such an
 * object step.
 */
export type PipelineNode =
  | { type: "zone"; rect: FractionRect | null }
  | {
      type: "object";
      objectId: number | null;
      offsets: { top: number; right: number; bottom: number; left: number };
      scalePercent: number | null;
    };

export const maxPipelineNodes = 50;
// Rects are made from whole pixels divided by the size, so the sum may overrun 1 by a hair.
const edgeSlack = 1e-6;
const maxOffset = 100;

function finite(value: unknown, at: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) invalid(at, "must be a number");
  return value;
}

function fraction(value: unknown, at: string): number {
  const n = finite(value, at);
  // The slack admits a value like 1.0000005, and the clamp below then returns exactly 1.
  if (n < 0 || n > 1 + edgeSlack) invalid(at, "must be a fraction from 0 to 1");
  return Math.min(1, n);
}

/**
 * Absent and null both become null, so a parsed zone has its `rect` member either way.
 */
function rect(value: unknown, at: string): FractionRect | null {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value)) invalid(at, "must be a rectangle {x, y, w, h} or null");
  const x = fraction(value.x, `${at}.x`);
  const y = fraction(value.y, `${at}.y`);
  const w = fraction(value.w, `${at}.w`);
  const h = fraction(value.h, `${at}.h`);
  // Negative sizes were already refused by `fraction`, so zero is what this catches.
  if (w <= 0 || h <= 0) invalid(at, "must not be empty");
  if (x + w > 1 + edgeSlack || y + h > 1 + edgeSlack) invalid(at, "must lie within the picture");
  // The slack is not passed on: x 0.7 with w 0.3000005 is accepted, and w is cut back to 1 - x,
  // about 0.3.
  return { x, y, w: Math.min(w, 1 - x), h: Math.min(h, 1 - y) };
}

/**
 * A side left out means no shift, so it reads as 0. The limit applies in both directions and
 * includes 100 itself.
 */
function offset(value: unknown, at: string): number {
  if (value === undefined || value === null) return 0;
  const n = finite(value, at);
  if (Math.abs(n) > maxOffset) invalid(at, `must be from -${maxOffset} to ${maxOffset}`);
  return n;
}

/** One zone or anchor step; anything else (a colour tracker among them) is refused. */
export const pipelineNode: Schema<PipelineNode> = {
  parse(value, at) {
    if (!isPlainObject(value)) invalid(at, "must be a step");
    if (value.type === "zone") return { type: "zone", rect: rect(value.rect, `${at}.rect`) };
    if (value.type === "object") {
      const objectId = value.objectId;
      // Only the form of the id is checked here, not whether such an object exists; `anchorIds`
      // collects the ids for a caller that needs them.
      if (objectId !== null && objectId !== undefined && (typeof objectId !== "number" || !Number.isSafeInteger(objectId) || objectId < 1)) {
        invalid(`${at}.objectId`, "must be an object id or null");
      }
      const offsets = value.offsets;
      if (offsets !== undefined && offsets !== null && !isPlainObject(offsets)) invalid(`${at}.offsets`, "must be an object");
      // Missing or null offsets are read as an empty object, which makes all four sides 0.
      const o = isPlainObject(offsets) ? offsets : {};
      const scale = value.scalePercent;
      if (scale !== null && scale !== undefined && (typeof scale !== "number" || !Number.isSafeInteger(scale) || scale < 1 || scale > 100)) {
        invalid(`${at}.scalePercent`, "must be a whole number from 1 to 100 or null");
      }
      // The step is built afresh: members it does not know are left behind, and an absent id or
      // scale is stored as null.
      return {
        type: "object",
        objectId: (objectId as number | null | undefined) ?? null,
        offsets: {
          top: offset(o.top, `${at}.offsets.top`),
          right: offset(o.right, `${at}.offsets.right`),
          bottom: offset(o.bottom, `${at}.offsets.bottom`),
          left: offset(o.left, `${at}.offsets.left`),
        },
        scalePercent: (scale as number | null | undefined) ?? null,
      };
    }
    invalid(`${at}.type`, 'must be "zone" or "object"');
  },
};

export const pipelineNodes = array(pipelineNode, { max: maxPipelineNodes });

/** The anchor objects steps name, each once, in order. */
export function anchorIds(nodes: readonly PipelineNode[]): number[] {
  // Steps naming 7, 3 and 7 give [7, 3]. The repeated scan of the list stays cheap for lists
  // within `maxPipelineNodes`.
  const ids: number[] = [];
  for (const node of nodes) if (node.type === "object" && node.objectId !== null && !ids.includes(node.objectId)) ids.push(node.objectId);
  return ids;
}

// ---- sounds -----------------------------------------------------------------------------------

export const peakCount = 48;

/** Loudness outline of s16le samples: the largest |sample| / 32768 of each of 48 equal parts. */
export function soundPeaks(samples: Buffer, from = 0, to = samples.length >> 1): number[] {
  // `from` and `to` are sample indexes, not bytes, and `to` is exclusive. The default `to` halves
  // the byte length, so an odd last byte is ignored. A `to` past the buffer would make
  // `readInt16LE` throw.
  const peaks: number[] = new Array<number>(peakCount).fill(0);
  const count = Math.max(0, to - from);
  if (count === 0) return peaks;
  for (let b = 0; b < peakCount; b++) {
    const start = from + Math.floor((b * count) / peakCount);
    // With 100 samples, part 0 covers samples 0 and 1 and part 1 covers 2 and 3. With fewer than
    // 48, a part could come out empty, so each is widened to one sample: with 24, parts 0 and 1
    // both read sample 0.
    const end = Math.max(start + 1, from + Math.floor(((b + 1) * count) / peakCount));
    let max = 0;
    for (let i = start; i < end && i < to; i++) {
      // Two bytes per sample, hence `i * 2`. The lowest sample, -32768, becomes 32768, so a peak
      // can reach exactly 1.
      const s = Math.abs(samples.readInt16LE(i * 2));
      if (s > max) max = s;
    }
    // Rounded to four decimals: a largest sample of 1000 gives 0.0305.
    peaks[b] = Math.round((max / 32768) * 10000) / 10000;
  }
  return peaks;
}
