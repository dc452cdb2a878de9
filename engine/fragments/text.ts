// Finding a fragment in pasted text. The text may be anything the clipboard held (a chat answer
// with prose and code fences, a password, a whole document), so it is only scanned: first for
// the marker, then for the object's closing brace, and only that slice is given to JSON.parse.
import { isPlainObject } from "../http/schema";

export const fragmentMarker = "vorlix";
export const maxFragmentBytes = 8 * 1024 * 1024;
const opening = /\{\s*"vorlix"\s*:\s*"fragment"/g;
/** A text that names the marker in many places is not worth more attempts. */
const maxAttempts = 20;

export const fragmentKinds = ["nodes", "flow", "stage", "macro"] as const;
export type FragmentKind = (typeof fragmentKinds)[number];

/** Index of the brace that closes the object opened at `start`, or -1; strings are skipped. */
export function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) return c === 0x7d ? i : -1;
      if (depth < 0) return -1;
    }
  }
  return -1;
}

/** The first fragment object in the text, parsed, with its slice; null when there is none. */
export function findFragment(text: string): { value: Record<string, unknown>; slice: string } | null {
  if (!text.includes(`"${fragmentMarker}"`)) return null;
  opening.lastIndex = 0;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const match = opening.exec(text);
    if (!match) return null;
    const end = closingBrace(text, match.index);
    if (end < 0) continue;
    const slice = text.slice(match.index, end + 1);
    let value: unknown;
    try {
      value = JSON.parse(slice);
    } catch {
      continue;
    }
    if (isPlainObject(value) && value.vorlix === "fragment") return { value, slice };
  }
  return null;
}

const requestMarker = /"type"\s*:\s*"(?:object|area|color)Request"|"request"\s*:\s*\{/;

/** True when the fragment's own text holds a target request (only an AI writes those). */
export function holdsRequest(slice: string): boolean {
  return requestMarker.test(slice);
}

export interface KindAnswer {
  kind: FragmentKind;
  source: "copy" | "generated";
  name?: string;
}

/** What kind of fragment a text holds, read without resolving anything; null for anything else. */
export function fragmentKindOf(text: string): KindAnswer | null {
  const found = findFragment(text);
  if (!found) return null;
  const { value, slice } = found;
  const kind = value.kind;
  if (typeof kind !== "string" || !(fragmentKinds as readonly string[]).includes(kind)) return null;
  const answer: KindAnswer = {
    kind: kind as FragmentKind,
    source: value.source === "generated" || holdsRequest(slice) ? "generated" : "copy",
  };
  const name = nameOf(value, kind as FragmentKind);
  if (name !== undefined) answer.name = name;
  return answer;
}

function nameOf(value: Record<string, unknown>, kind: FragmentKind): string | undefined {
  const inner = kind === "nodes" ? undefined : value[kind];
  const raw = typeof value.name === "string" ? value.name : isPlainObject(inner) && typeof inner.name === "string" ? inner.name : undefined;
  if (raw === undefined) return undefined;
  const name = Array.from(raw.trim()).slice(0, 150).join("");
  return name === "" ? undefined : name;
}
