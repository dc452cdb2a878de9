// A small schema walk for JSON bodies. Messages name the field, never quote the value.
import { problem } from "./problems";

/**
 * A parser either returns the typed value or throws through `invalid`; there is no failure result
 * to check. Parsers for lists and objects extend `at` on the way down, so a fault deep in a body
 * is reported with its whole path, such as `"steps[2].rect"`.
 */
export interface Schema<T> {
  /** `at` is the field's path, "" for the whole body. */
  parse(value: unknown, at: string): T;
}

/**
 * The flag works twice: `object` reads it at run time to let a member be absent, and
 * `OptionalKeys` reads it in the types to give that member a `?`.
 */
export interface OptionalSchema<T> extends Schema<T | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Fields = Record<string, Schema<unknown>>;
/**
 * Keys without the flag map to `never`, which drops out of the union when the mapped type is
 * indexed, so only the optional keys remain.
 */
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends OptionalSchema<unknown> ? K : never }[keyof F];
type Flatten<T> = { [K in keyof T]: T[K] } & {};
/**
 * `undefined` is excluded from the optional members because `object` leaves such a key out instead
 * of storing `undefined` under it.
 */
export type ObjectOf<F extends Fields> = Flatten<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]> } & { [K in OptionalKeys<F>]?: Exclude<Infer<F[K]>, undefined> }
>;

/**
 * The `never` return lets TypeScript narrow after a failed check: past `if (typeof value !==
 * "string") invalid(...)` the value is a string. The full stop is added here, so `what` comes
 * without one: `invalid("a.b", "must be text")` reads `"a.b" must be text.`
 */
export function invalid(at: string, what: string): never {
  problem(`${at === "" ? "The request body" : `"${at}"`} ${what}.`);
}

const child = (at: string, key: string) => (at === "" ? key : `${at}.${key}`);

interface Range {
  min?: number;
  max?: number;
}

/**
 * Both bounds are inclusive and an unset one is not tested. The last wording can rely on `max`
 * being set, since with no `min` only `max` can have failed.
 */
function checkRange(value: number, at: string, { min, max }: Range, what: string): void {
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    const range =
      min !== undefined && max !== undefined ? `from ${min} to ${max}` : min !== undefined ? `at least ${min}` : `at most ${max}`;
    invalid(at, `must be ${what} ${range}`);
  }
}

export function string(opts: { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}): Schema<string> {
  return {
    parse(value, at) {
      if (typeof value !== "string") invalid(at, "must be text");
      // Trimming comes before the length and pattern checks, so with `trim` and `min: 1` a text of
      // blanks is refused as empty. The trimmed text is also what the caller gets back.
      const text = opts.trim ? value.trim() : value;
      // Lengths count code points, as the user sees characters.
      const length = opts.min !== undefined || opts.max !== undefined ? [...text].length : 0;
      if (opts.min !== undefined && length < opts.min) {
        invalid(at, opts.min === 1 ? "must not be empty" : `must be at least ${opts.min} characters long`);
      }
      if (opts.max !== undefined && length > opts.max) invalid(at, `must be at most ${opts.max} characters long`);
      if (opts.pattern && !opts.pattern.test(text)) invalid(at, "is not in the expected form");
      return text;
    },
  };
}

export function number(range: Range = {}): Schema<number> {
  return {
    parse(value, at) {
      // The finite check matters even for parsed JSON: `1e999` is valid JSON and `JSON.parse`
      // turns it into Infinity.
      if (typeof value !== "number" || !Number.isFinite(value)) invalid(at, "must be a number");
      checkRange(value, at, range, "a number");
      return value;
    },
  };
}

export function int(range: Range = {}): Schema<number> {
  return {
    parse(value, at) {
      // Whole numbers beyond 2^53 - 1 are refused because neighbours merge there: 9007199254740993
      // is read as 9007199254740992. `3.0` passes, being the same number as 3.
      if (typeof value !== "number" || !Number.isSafeInteger(value)) invalid(at, "must be a whole number");
      checkRange(value, at, range, "a whole number");
      return value;
    },
  };
}

/** A stored record's id: a positive whole number. */
export function id(): Schema<number> {
  return int({ min: 1 });
}

export function boolean(): Schema<boolean> {
  return {
    parse(value, at) {
      if (typeof value !== "boolean") invalid(at, "must be true or false");
      return value;
    },
  };
}

export function oneOf<const T extends readonly (string | number | boolean | null)[]>(...values: T): Schema<T[number]> {
  return {
    parse(value, at) {
      // The comparison does not convert types, so the text "1" does not match the number 1. The
      // message lists the allowed values as JSON, which puts text in quotes and shows null as it
      // is.
      if (!values.includes(value as T[number])) invalid(at, `must be one of ${values.map((v) => JSON.stringify(v)).join(", ")}`);
      return value as T[number];
    },
  };
}

export function array<T>(item: Schema<T>, opts: { min?: number; max?: number } = {}): Schema<T[]> {
  return {
    parse(value, at) {
      if (!Array.isArray(value)) invalid(at, "must be a list");
      if (opts.min !== undefined && value.length < opts.min) invalid(at, `must hold at least ${opts.min} items`);
      if (opts.max !== undefined && value.length > opts.max) invalid(at, `must hold at most ${opts.max} items`);
      // Both length limits are checked before this walk, so an overlong list is refused without
      // parsing its items. The first bad item throws and ends the walk.
      return value.map((v, i) => item.parse(v, `${at}[${i}]`));
    },
  };
}

/**
 * An object of the given fields. Unknown members are dropped by default; "keep" copies them
 * (for records that must round-trip), "refuse" gives 400.
 */
export function object<F extends Fields>(fields: F, opts: { unknown?: "drop" | "keep" | "refuse" } = {}): Schema<ObjectOf<F>> {
  const unknown = opts.unknown ?? "drop";
  return {
    parse(value, at) {
      if (!isPlainObject(value)) invalid(at, "must be an object");
      const out: Record<string, unknown> = {};
      for (const [key, schema] of Object.entries(fields)) {
        // Only own members count as sent. Without `hasOwn`, a field called `constructor` would
        // pick up the inherited one from a body that lacks it.
        const member = Object.hasOwn(value, key) ? value[key] : undefined;
        // A null member is present, not missing, so it goes on to its schema, which decides
        // whether null is allowed.
        if (member === undefined && !(schema as Partial<OptionalSchema<unknown>>).optional) invalid(child(at, key), "is missing");
        const parsed = schema.parse(member, child(at, key));
        if (parsed !== undefined) out[key] = parsed;
      }
      if (unknown !== "drop") {
        // Runs after the declared fields, so a bad field is reported ahead of an unknown member.
        // Members kept here are copied across by reference and unchecked.
        for (const key of Object.keys(value)) {
          if (Object.hasOwn(fields, key)) continue;
          if (unknown === "refuse") invalid(at, "holds a member it does not take");
          // defineProperty: a member named "__proto__" stays a plain member.
          Object.defineProperty(out, key, { value: value[key], enumerable: true, writable: true, configurable: true });
        }
      }
      return out as ObjectOf<F>;
    },
  };
}

export function optional<T>(schema: Schema<T>): OptionalSchema<T> {
  return {
    optional: true,
    parse(value, at) {
      // Only `undefined` counts as absent; null is handed to the inner schema and needs `nullable`
      // there to pass.
      return value === undefined ? undefined : schema.parse(value, at);
    },
  };
}

/**
 * The result carries no `optional` flag, so nesting order matters: `optional(nullable(s))` may be
 * left out of an object, while `nullable(optional(s))` is reported as missing.
 */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    parse(value, at) {
      return value === null ? null : schema.parse(value, at);
    },
  };
}

/** Any JSON value kept as it is, within a nesting limit. */
export function json(opts: { maxDepth?: number } = {}): Schema<unknown> {
  const maxDepth = opts.maxDepth ?? defaultMaxDepth;
  return {
    parse(value, at) {
      if (value === undefined) invalid(at, "is missing");
      // The limit itself still passes: with `maxDepth` 1, `{"a":1}` is taken and `{"a":[]}`, two
      // levels deep, is refused.
      if (depthOf(value) > maxDepth) invalid(at, `is nested deeper than ${maxDepth} levels`);
      return value;
    },
  };
}

export const defaultMaxDepth = 100;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand. For parsed
 * JSON what is left is a `{}` object.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Nesting depth of a parsed JSON value (a scalar is 0, `{}` is 1), without recursion. */
export function depthOf(value: unknown): number {
  if (typeof value !== "object" || value === null) return 0;
  let deepest = 0;
  // Two stacks side by side: a pair for each would cost an allocation per object of a large body,
  // and so would a list of each object's values.
  const values: object[] = [value];
  // Every push and pop must touch both stacks, or a depth would be read for the wrong value.
  const depths: number[] = [1];
  while (values.length > 0) {
    const v = values.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop()!;
    // Values are not visited level by level, so the maximum is kept along the way. For `[{},
    // [[]]]` the outer list is 1, its members 2 and the innermost list 3, which is the result.
    if (depth > deepest) deepest = depth;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const member = v[i];
        if (typeof member !== "object" || member === null) continue;
        values.push(member);
        depths.push(depth + 1);
      }
    } else {
      for (const key in v) {
        const member = v[key];
        if (typeof member !== "object" || member === null) continue;
        values.push(member);
        depths.push(depth + 1);
      }
    }
  }
  return deepest;
}
