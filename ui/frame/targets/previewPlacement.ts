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

/** Fixed-position offsets, `top` for a card below its host and `bottom` for one above it, and
 * the height left between the host and the window's edge, which the card shrinks to. */
export type CardPlacement = { left: number; maxHeight: number } & ({ top: number } | { bottom: number });

export function previewCardPlacement(host: HostRect, windowWidth: number, windowHeight: number): CardPlacement {
  const left = Math.max(previewMargin, Math.min(host.left, windowWidth - previewCardWidth - previewMargin));
  if (host.top > previewAboveThreshold) {
    const bottomEdge = host.top - previewMargin;
    return { left, bottom: windowHeight - bottomEdge, maxHeight: Math.max(0, bottomEdge - previewMargin) };
  }
  const top = host.bottom + previewMargin;
  return { left, top, maxHeight: Math.max(0, windowHeight - previewMargin - top) };
}
