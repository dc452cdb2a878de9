// What clipboard text may be shown to the core at all. The clipboard holds whatever the user
// copied anywhere (a password, a whole log), so only text that could be a fragment goes out.
import { fragmentKindRequest, fragmentTextCap, type FragmentKindReply } from "../core/fragments";

/** Every fragment the core writes, and every answer it asks an AI for, carries this member. */
const fragmentMarker = /"vorlix"\s*:\s*"fragment"/;

export function mayHoldFragment(text: unknown): text is string {
  return typeof text === "string" && text.length <= fragmentTextCap && text.trim() !== "" && fragmentMarker.test(text);
}

/** The core's kind check, asked only about text that may hold a fragment. */
export async function guardedFragmentKind(text: string): Promise<FragmentKindReply | undefined> {
  return mayHoldFragment(text) ? fragmentKindRequest(text) : undefined;
}

/** The identity the paste strip is dismissed by: kind, source and name joined by colons. */
export function clipboardIdentity(reply: FragmentKindReply): string {
  return `${reply.kind}:${reply.source}:${reply.name ?? ""}`;
}

/** A paste event goes to the list only when it is not aimed at an editable place. */
export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target as (Element & { closest?: Element["closest"] }) | null;
  if (!element || typeof element.closest !== "function") return false;
  if ((element as Partial<HTMLElement>).isContentEditable === true) return true;
  return element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]') !== null;
}
