// Where the hover card of a target preview goes: beside its host, inside the window.

export const previewHoverDelayMs = 250;
export const previewCardWidth = 380;
export const previewMargin = 8;
/** A host lower than this from the window's top gets its card above it. */
export const previewAboveThreshold = 200;

export interface HostRect {
  left: number;
  top: number;
  bottom: number;
}

/** Fixed-position offsets: `top` for a card below its host, `bottom` for one above it. */
export type CardPlacement = { left: number; top: number } | { left: number; bottom: number };

export function previewCardPlacement(host: HostRect, windowWidth: number, windowHeight: number): CardPlacement {
  const left = Math.max(previewMargin, Math.min(host.left, windowWidth - previewCardWidth - previewMargin));
  if (host.top > previewAboveThreshold) return { left, bottom: windowHeight - (host.top - previewMargin) };
  return { left, top: host.bottom + previewMargin };
}
