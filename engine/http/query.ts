/*
 * Reads ids and query strings into checked values, refusing bad input with a 400. The Query
 * constructor splits and decodes the whole string at once, so a broken escape fails there, before
 * a getter runs; id and int then check the stored text when it is read. parseId stands apart
 * because readParams in router.ts applies the same id rule to paths.
 */
import { fail } from "./errors";

const maxId = Number.MAX_SAFE_INTEGER;
/**
 * Sixteen digits can still exceed MAX_SAFE_INTEGER: 9007199254740992 fits the pattern and is
 * refused by the comparison in parseId.
 */
const idPattern = /^[1-9][0-9]{0,15}$/;

export function parseId(text: string): number | null {
  if (!idPattern.test(text)) return null;
  const id = Number(text);
  return id <= maxId ? id : null;
}

/** A form-decoded query ("+" is a blank); the first of duplicate keys wins, unknown keys are ignored. */
export class Query {
  private readonly values = new Map<string, string>();

  constructor(search: string) {
    if (search === "") return;
    for (const pair of search.split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const key = decodeForm(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? "" : decodeForm(pair.slice(eq + 1));
      if (!this.values.has(key)) this.values.set(key, value);
    }
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A path-style id, or undefined when absent; 400 when malformed. */
  id(name: string): number | undefined {
    const text = this.values.get(name);
    if (text === undefined) return undefined;
    const id = parseId(text);
    if (id === null) fail(400, "badRequest", `The query value "${name}" is not a valid id.`);
    return id;
  }

  /** A whole number within [min, max], or undefined when absent; 400 otherwise. */
  int(name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const text = this.values.get(name);
    if (text === undefined) return undefined;
    const value = /^-?[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      fail(400, "badRequest", `The query value "${name}" must be a whole number from ${min} to ${max}.`);
    }
    return value;
  }
}

function decodeForm(text: string): string {
  try {
    // Blanks come first: a+b%2Bc gives "a b+c", while decoding first would turn the escaped plus
    // into a blank too.
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    fail(400, "badRequest", "The query is not well formed.");
  }
}
