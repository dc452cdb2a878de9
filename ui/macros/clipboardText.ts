// The macro list's side of clipboard text: which paste it offers and where a paste event is meant.
import type { FragmentKindReply } from "../core/fragments";

export { guardedFragmentKind, mayHoldFragment } from "../core/fragments";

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
