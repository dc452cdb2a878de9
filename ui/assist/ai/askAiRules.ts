// What the Ask AI dialog shows and hands out, worked out from its state.
import type { StoredImage } from "../../core/targetRecords";

export type AskView = "game" | "ask";
export type GameSubView = "choice" | "screenshots" | "record";
export type PageKey = GameSubView | "describe" | "ask";

export interface ShareState {
  picked: readonly number[];
  hasRecording: boolean;
}

export const notReadableText = "That is not an answer Vorlix can read — copy the AI’s whole answer and try again";
export const downloadFailedText = "The files could not be downloaded";

export function shares(s: ShareState): boolean {
  return s.picked.length > 0 || s.hasRecording;
}

/** "2 screenshots, the recording"; empty when nothing is shared. */
export function sharedText(s: ShareState): string {
  const parts: string[] = [];
  if (s.picked.length > 0) parts.push(`${s.picked.length} ${s.picked.length === 1 ? "screenshot" : "screenshots"}`);
  if (s.hasRecording) parts.push("the recording");
  return parts.join(", ");
}

export function pageKeyOf(view: AskView, sub: GameSubView, describing: boolean): PageKey {
  if (view === "ask") return "ask";
  return describing ? "describe" : sub;
}

export const pageHeads: Record<PageKey, { title: string; hint: string }> = {
  choice: { title: "Show the AI your game", hint: "optional" },
  screenshots: { title: "Pick the screenshots", hint: "the number is the order" },
  record: { title: "Record it once", hint: "play it the way you do by hand" },
  describe: { title: "Say what happened on each screen", hint: "or skip — you can explain in the chat" },
  ask: { title: "Ask your AI", hint: "in its own chat" },
};

/** Pressing a picked screenshot takes it out (the later ones move up); an unpicked one goes last. */
export function togglePick(picked: readonly number[], id: number): number[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

export function newestFirst(images: readonly StoredImage[]): StoredImage[] {
  return [...images].sort((a, b) => b.createdAt - a.createdAt);
}

/** The name given at upload, or "screenshot 9:05" from when it was taken (local time). */
export function screenshotCaption(image: Pick<StoredImage, "name" | "createdAt">): string {
  if (image.name) return image.name;
  const at = new Date(image.createdAt);
  return `screenshot ${at.getHours()}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** A fence longer than any run of backquotes in the text, so the text cannot close it early. */
export function codeFence(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return "`".repeat(Math.max(3, longest + 1));
}

/** The instructions with the user's macro after them, to be changed rather than rewritten. */
export function withMacroBlock(prompt: string, macroText: string): string {
  const fence = codeFence(macroText);
  return [
    prompt,
    "",
    "## The user's macro as it is now",
    "",
    "Change this rather than starting over, and answer with the smallest `kind` that holds the change.",
    "",
    `${fence}json`,
    macroText,
    fence,
    "",
  ].join("\n");
}

/** The core keeps vorlix-ai.zip under this, so an AI chat takes it whole; the pictures are made smaller to fit. */
export const materialsSizeText = "under 25 MB, pictures made smaller to fit";

export function downloadRowTitle(s: ShareState): string {
  return shares(s) ? "Download the instructions and the files" : "Download the instructions";
}

export function downloadRowText(s: ShareState, downloaded: boolean): string {
  const sharing = shares(s);
  if (downloaded) return `Saved — attach ${sharing ? "both files" : "it"} in your AI’s chat.`;
  return sharing
    ? `vorlix-prompt.md and vorlix-ai.zip (${sharedText(s)}; ${materialsSizeText}). Attach both in ChatGPT, Claude or Gemini.`
    : "vorlix-prompt.md, how to write a Vorlix macro. Attach it in ChatGPT, Claude or Gemini.";
}

export function askNoteText(s: ShareState, downloaded: boolean): string {
  return downloaded ? "Ctrl+V here opens the review" : `download ${shares(s) ? "the files" : "the instructions"} first`;
}

export function choiceNoteText(s: ShareState): string {
  return shares(s) ? sharedText(s) : "nothing of yours goes to the AI";
}

export function gameTabSub(view: AskView, s: ShareState): string {
  if (view === "game") return "screenshots, a recording";
  return shares(s) ? sharedText(s) : "nothing shared";
}

/** A paste the dialog leaves to the element it is aimed at. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']") !== null;
}

/** The mark of a page's main buttons, which Enter presses (the first one that can be pressed). */
export const primaryMark = { "data-ask-primary": "true" } as const;
export const primarySelector = "[data-ask-primary]:not(:disabled)";

/** Enter presses the page's main button only when nothing focused would take it itself. */
export function isEnterForPage(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  return target.closest("input, textarea, select, button, [contenteditable=''], [contenteditable='true']") === null;
}
