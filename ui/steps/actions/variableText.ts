// A text with variable references, cut into plain pieces and references.
import { templateVariableNames, VariableTemplatePattern } from "../../core/variables";

export type TextPiece = { kind: "text"; text: string } | { kind: "variable"; name: string };

export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(VariableTemplatePattern.source, "g"))) {
    const at = match.index ?? 0;
    if (at > last) pieces.push({ kind: "text", text: text.slice(last, at) });
    pieces.push({ kind: "variable", name: match[1]! });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: "text", text: text.slice(last) });
  return pieces;
}

/** Every distinct name the text refers to, in order of first reference. */
export function referencedNames(text: string): string[] {
  return [...new Set(templateVariableNames(text))];
}
