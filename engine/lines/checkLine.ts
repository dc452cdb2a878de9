// The line check the editor asks for while the user types. The editor may send hundreds at
// once, so parses are kept in a bounded cache keyed by type, line and the declared list.

import {
  declaredTypesOf,
  maxLineLength,
  parseLine,
  type LineType,
  type ParsedLine,
  type VariableType,
} from "./lineParser";

export type DeclaredVariable = { name: string; type: VariableType };
export type LineCheckResult = { ok: boolean; message: string };

export const maxCachedLines = 10_000;

const cache = new Map<string, ParsedLine>();

function cacheKey(type: LineType, line: string, declared: ReadonlyMap<string, VariableType>): string {
  let key = `${type}\u0000${line}\u0000`;
  for (const [name, t] of declared) key += `${name}:${t},`;
  return key;
}

/** A parse through the cache; the oldest entry goes once the cache is full. */
export function parseLineCached(type: LineType, line: string, declared: readonly DeclaredVariable[]): ParsedLine {
  const types = declaredTypesOf(declared);
  // An over-long line is refused before any work; keeping it would only let big keys in.
  if (line.length > maxLineLength) return parseLine(type, line, types);
  const key = cacheKey(type, line, types);
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const parsed = parseLine(type, line, types);
  cache.set(key, parsed);
  if (cache.size > maxCachedLines) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return parsed;
}

export function checkLine(type: LineType, line: string, declared: readonly DeclaredVariable[]): LineCheckResult {
  const parsed = parseLineCached(type, line, declared);
  if (!parsed.ok) return { ok: false, message: parsed.message };
  return { ok: true, message: type === "number" ? "Reads as a number." : "Reads as a time." };
}

export function cachedLineCount(): number {
  return cache.size;
}

export function clearLineCache(): void {
  cache.clear();
}
