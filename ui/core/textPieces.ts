// The short pieces every one-line text is made of: quoted names, snippets of typed text, a
// delay, a set of buttons. Kept apart from the texts themselves so the per-kind table can use them.
import { fallbackShortLabel, type InputButton } from "./inputButtons";
import type { Delay, TargetRequest, WhatTarget } from "./macroModel";

export type ShortLabelFor = (button: InputButton) => string;
export type WhatName = (target: WhatTarget) => string | undefined;

export const nothingText = "nothing";
const snippetLength = 18;

export function quoted(name: string): string {
  return `“${name}”`;
}

export function requestNameText(request: Pick<TargetRequest, "name">): string {
  return `${quoted(request.name)} (to outline)`;
}

export function delayText(delay: Delay): string {
  return typeof delay.toMs === "number" ? `${delay.fromMs}–${delay.toMs} ms` : `${delay.fromMs} ms`;
}

// Cut by characters as the user sees them, never through the middle of a surrogate pair.
export function snippetText(text: string): string {
  const line = String(text ?? "").replace(/\s+/g, " ").trim();
  if (line === "") return "—";
  const chars = Array.from(line);
  return chars.length > snippetLength ? `${chars.slice(0, snippetLength).join("")}…` : line;
}

export function quotedSnippet(text: string): string {
  const s = snippetText(text);
  return s === "—" ? s : quoted(s);
}

export function buttonsText(buttons: readonly InputButton[] | undefined, shortLabelFor?: ShortLabelFor): string {
  if (!buttons || buttons.length === 0) return nothingText;
  const label = shortLabelFor ?? fallbackShortLabel;
  return buttons.map(label).join(" + ");
}

