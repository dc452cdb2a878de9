// Finding a fragment in pasted text. The text may be anything the clipboard held (a chat answer
// with prose and code fences, a password, a whole document), so it is only scanned: a cheap test
// for the marker first, then one string-aware pass that finds where the first few openings
// close, and only those slices are given to JSON.parse.

export const maxFragmentBytes = 8 * 1024 * 1024;

export const fragmentKinds = ["nodes", "flow", "stage", "macro"] as const;
export type FragmentKind = (typeof fragmentKinds)[number];

export interface KindAnswer {
  kind: FragmentKind;
  source: "copy" | "generated";
  name?: string;
}

/** What is wrong with a from-public body. */
export interface FragmentProblem {
  problem: "json" | "notObject" | "notText" | "tooLarge";
}

export interface FoundFragment {
  value: Record<string, unknown>;
  slice: string;
}

/** The scanner; a long text is read by it on a worker thread of its own (see kindWorker.ts). */
export function fragmentScanner() {
  const opening = /\{\s*"vorlix"\s*:\s*"fragment"/g;
  // A text that opens the marker in many places (nested, or pasted many times) is not worth
  // more attempts: each one may parse megabytes.
  const maxAttempts = 3;
  const kinds = ["nodes", "flow", "stage", "macro"];
  const requestMarker = /"type"\s*:\s*"(?:object|area|color)Request"|"request"\s*:\s*\{/;

  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

  /** Index of the brace that closes the object opened at `start`, or -1; strings are skipped. */
  function closingBrace(text: string, start: number): number {
    return closingBraces(text, [start]).get(start) ?? -1;
  }

  /**
   * Where each of the openings (ascending) closes, from one pass: a number, or -1 when it never
   * does. An opening the pass met inside a string (the text is broken before it) is left out.
   */
  function closingBraces(text: string, starts: readonly number[]): Map<number, number> {
    const ends = new Map<number, number>();
    if (starts.length === 0) return ends;
    const wanted = new Set(starts);
    const open: number[] = [];
    let inString = false;
    for (let i = starts[0]!; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === 0x5c) i++; // a backslash escapes the next character
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) {
        open.push(i);
        if (wanted.has(i)) ends.set(i, -1);
      }
      else if (c === 0x7d || c === 0x5d) {
        const at = open.pop();
        if (at === undefined) {
          // More closings than openings: whatever is still wanted lies ahead, in a new scope.
          continue;
        }
        if (wanted.has(at)) {
          if (c === 0x7d && text.charCodeAt(at) === 0x7b) ends.set(at, i);
          wanted.delete(at);
          if (wanted.size === 0) break;
        }
      }
    }
    return ends;
  }

  /** The first fragment object in the text, parsed, with its slice; null when there is none. */
  function find(text: string): FoundFragment | null {
    if (!text.includes('"vorlix"')) return null;
    const starts: number[] = [];
    opening.lastIndex = 0;
    for (let match = opening.exec(text); match && starts.length < maxAttempts; match = opening.exec(text)) starts.push(match.index);
    const ends = closingBraces(text, starts);
    for (const start of starts) {
      // An opening the shared pass met inside a string (text broken before it) gets a pass of its own.
      const end = ends.get(start) ?? closingBraces(text, [start]).get(start) ?? -1;
      if (end < 0) continue;
      const slice = text.slice(start, end + 1);
      let value: unknown;
      try {
        value = JSON.parse(slice);
      } catch {
        continue;
      }
      if (isObject(value) && value.vorlix === "fragment") return { value, slice };
    }
    return null;
  }

  /** True when the fragment's own text holds a target request (only an AI writes those). */
  function holdsRequest(slice: string): boolean {
    return requestMarker.test(slice);
  }

  function nameOf(value: Record<string, unknown>, kind: string): string | undefined {
    const inner = kind === "nodes" ? undefined : value[kind];
    const raw = typeof value.name === "string" ? value.name : isObject(inner) && typeof inner.name === "string" ? inner.name : undefined;
    if (raw === undefined) return undefined;
    const name = Array.from(raw.trim()).slice(0, 150).join("");
    return name === "" ? undefined : name;
  }

  /** What kind of fragment a text holds, read without resolving anything; null for anything else. */
  function kindOf(text: string): KindAnswer | null {
    const found = find(text);
    if (!found) return null;
    const { value, slice } = found;
    const kind = value.kind;
    if (typeof kind !== "string" || !kinds.includes(kind)) return null;
    const answer: KindAnswer = {
      kind: kind as FragmentKind,
      source: value.source === "generated" || holdsRequest(slice) ? "generated" : "copy",
    };
    const name = nameOf(value, kind);
    if (name !== undefined) answer.name = name;
    return answer;
  }

  /** The answer of `POST /fragment/kind` to its raw body `{fragment}`: anything unreadable is null. */
  function kindOfBody(bytes: Uint8Array): KindAnswer | null {
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return null;
    }
    if (!isObject(body) || typeof body.fragment !== "string") return null;
    try {
      return kindOf(body.fragment);
    } catch {
      return null;
    }
  }

  // What from-public reads is at most 8 levels of steps and of conditions, well inside 80
  // levels of JSON, and no list it reads is longer than 20001 (the steps past 20000 are only
  // counted): parts past those are cut here, so a hostile text hands the reader little.
  const readDepth = 80;
  const readListLength = 20_001;

  function pruned(value: unknown, depth: number): unknown {
    if (typeof value !== "object" || value === null) return value;
    if (depth > readDepth) return null;
    if (Array.isArray(value)) {
      const out = new Array(Math.min(value.length, readListLength));
      for (let i = 0; i < out.length; i++) out[i] = pruned(value[i], depth + 1);
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = pruned((value as Record<string, unknown>)[key], depth + 1);
    return out;
  }

  /**
   * The body of `POST /fragment/from-public` read up to the fragment found in its text (cut
   * as above); the other members as they came. A problem names what is wrong with the body.
   */
  function readBody(bytes: Uint8Array, maxFragmentBytes: number): FragmentProblem | { body: Record<string, unknown>; found: Record<string, unknown> | null } {
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return { problem: "json" };
    }
    if (!isObject(body)) return { problem: "notObject" };
    const text = body.fragment;
    if (typeof text !== "string") return { problem: "notText" };
    if (text.length > maxFragmentBytes || new TextEncoder().encode(text).length > maxFragmentBytes) return { problem: "tooLarge" };
    const { fragment: _text, ...rest } = body;
    const found = find(text);
    return { body: rest, found: found ? (pruned(found.value, 0) as Record<string, unknown>) : null };
  }

  return { closingBrace, find, holdsRequest, kindOf, kindOfBody, readBody };
}

const scanner = fragmentScanner();
export const closingBrace = scanner.closingBrace;
export const findFragment = scanner.find;
export const fragmentKindOf = scanner.kindOf;
export const fragmentKindOfBody = scanner.kindOfBody;
export const readFragmentBody = scanner.readBody;
