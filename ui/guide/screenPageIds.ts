// The ids of the guide's Screens pages: the values screen markers may carry.
export const screenPageIds: readonly string[] = [
  "macro-list",
  "macro-editor",
  "add-step",
  "step-press",
  "step-text",
  "step-timing",
  "step-wait-key",
  "step-wait-object",
  "step-wait-colour",
  "step-wait-sound",
  "step-combined",
  "step-click",
  "step-moves",
  "step-if",
  "step-switch",
  "step-loop",
  "step-screen-text",
  "step-sound",
  "condition",
  "trigger-key",
  "run-mode",
  "recording",
  "ask-ai",
  "run-stats",
  "global-variables",
  "target-lists",
  "object-screenshot",
  "object-outline",
  "object-change",
  "area-editor",
  "colour-editor",
  "sound-editor",
  "check",
  "settings-general",
  "settings-screen",
  "settings-debug",
];

/**
 * Built once when the module loads, so a lookup need not walk the list, and a new id needs adding
 * to the list alone.
 */
const known = new Set(screenPageIds);

/**
 * Accepts null because getAttribute returns it for a missing attribute. The match is exact, so a
 * different case or a stray space is refused.
 */
export function isScreenPageId(value: string | null | undefined): value is string {
  return typeof value === "string" && known.has(value);
}
