// What a name may hold. Names are compared for uniqueness and shown in lists, so they must be
// well-formed text: a lone surrogate would be stored as U+FFFD (two different names would then
// list alike), and a control character (NUL, a line break, an escape) has no place in a label.
import { fail } from "../http/errors";

const notText = /[\p{Cc}\p{Cs}]/u;
const notTextEverywhere = /[\p{Cc}\p{Cs}]/gu;

/** True when the text holds no control character and no unpaired surrogate. */
export function isPlainText(text: string): boolean {
  return !notText.test(text);
}

/** Refuses a name that is not plain text, with a 400 that names the field, never the text. */
export function checkName(name: string, what: string): string {
  if (!isPlainText(name)) fail(400, "badRequest", `${what} may hold only plain text: no control characters or broken characters.`);
  return name;
}

/** Where a name is display text taken as it comes (file names, pasted text): each such character becomes a blank. */
export function blankOutNonText(text: string): string {
  return text.replace(notTextEverywhere, " ");
}
