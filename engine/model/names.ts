// What a name may hold. Names are compared for uniqueness and shown in lists, so they must be
// well-formed text: a lone surrogate would be stored as U+FFFD (two different names would then
// list alike), a control character (NUL, a line break, an escape) has no place in a label, and
// an invisible format character (a zero-width space, a right-to-left override or isolate) makes
// two names look alike or a name read backwards. Joiners stay where text needs them: inside an
// emoji sequence, and a non-joiner between letters (Persian, Indic scripts); emoji tag
// sequences (subdivision flags) keep their tags.
import { problem } from "./problems";

const brokenOrControl = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
const brokenOrControlEverywhere = /[\p{Cc}\p{Cs}\u2028\u2029]/gu;
const format = /\p{Cf}/u;
const joinsEmoji = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;
const pictograph = /\p{Extended_Pictographic}/u;
const letter = /[\p{L}\p{M}]/u;
const isTag = (c: string) => c >= "\u{E0020}" && c <= "\u{E007F}";

/** A format character that text needs where it stands. */
function formatKept(chars: readonly string[], i: number): boolean {
  const c = chars[i]!;
  const before = chars[i - 1] ?? "";
  const after = chars[i + 1] ?? "";
  if (c === "\u200D") return joinsEmoji.test(before) && pictograph.test(after);
  if (c === "\u200C") return letter.test(before) && letter.test(after);
  if (isTag(c)) {
    let j = i - 1;
    while (j >= 0 && isTag(chars[j]!)) j--;
    return j >= 0 && chars[j] === "\u{1F3F4}";
  }
  return false;
}

/** Indexes (in code points) of the invisible format characters that do not belong. */
function strayFormat(chars: readonly string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < chars.length; i++) if (format.test(chars[i]!) && !formatKept(chars, i)) out.push(i);
  return out;
}

/** True when the text holds no control character, no unpaired surrogate and no stray invisible character. */
export function isPlainText(text: string): boolean {
  if (brokenOrControl.test(text)) return false;
  return !format.test(text) || strayFormat(Array.from(text)).length === 0;
}

/** Refuses a name that is not plain text, with a 400 that names the field, never the text. */
export function checkName(name: string, what: string): string {
  if (!isPlainText(name)) {
    problem(`${what} may hold only plain text: no control characters, invisible or direction-changing characters, or broken characters.`);
  }
  return name;
}

/**
 * Where a name is display text taken as it comes (file names, pasted text, an AI's answer):
 * a control character becomes a blank and an invisible format character goes.
 */
export function blankOutNonText(text: string): string {
  const blanked = text.replace(brokenOrControlEverywhere, " ");
  if (!format.test(blanked)) return blanked;
  const chars = Array.from(blanked);
  const stray = new Set(strayFormat(chars));
  return chars.filter((_, i) => !stray.has(i)).join("");
}

/**
 * A text value (a variable's): any text a user may type, line breaks and tabs included, but no
 * NUL or other control character and no broken character.
 */
export function isTextValue(text: string): boolean {
  return !/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\p{Cs}]/u.test(text);
}
