// The glyphs of the row buttons that the shared icon set has no drawing for.
import type { SVGProps } from "react";

/**
 * Each glyph fixes its own drawing, so callers may pass any svg prop except children; size sets
 * width and height together.
 */
type GlyphProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number };

/**
 * Rest is spread last, so a caller's own width, viewBox or aria-hidden replaces the default given
 * here. Unless overridden, the glyph is hidden from assistive technology, so the button around it
 * has to carry the accessible name.
 */
function frame(size: number, rest: object) {
  return { width: size, height: size, viewBox: "0 0 16 16", "aria-hidden": true, focusable: false, ...rest } as const;
}

export function PlayGlyph({ size = 15, ...rest }: GlyphProps) {
  return (
    <svg {...frame(size, rest)}>
      <path d="M5 3.2v9.6l7.6-4.8z" fill="currentColor" />
    </svg>
  );
}

export function StopGlyph({ size = 15, ...rest }: GlyphProps) {
  return (
    <svg {...frame(size, rest)}>
      <rect x="4" y="4" width="8" height="8" rx="1.5" fill="currentColor" />
    </svg>
  );
}

export function MoreGlyph({ size = 15, ...rest }: GlyphProps) {
  return (
    <svg {...frame(size, rest)}>
      <circle cx="3.5" cy="8" r="1.3" fill="currentColor" />
      <circle cx="8" cy="8" r="1.3" fill="currentColor" />
      <circle cx="12.5" cy="8" r="1.3" fill="currentColor" />
    </svg>
  );
}

/**
 * The stroke props stand after the spread, unlike the frame's defaults, so a caller's fill or
 * stroke has no effect here; the colour follows the surrounding CSS color through currentColor.
 */
export function StatsGlyph({ size = 15, ...rest }: GlyphProps) {
  return (
    <svg {...frame(size, rest)} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round">
      <path d="M3 13V9M8 13V4M13 13V7" />
    </svg>
  );
}

export function ExportGlyph({ size = 15, ...rest }: GlyphProps) {
  return (
    <svg {...frame(size, rest)} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round">
      <path d="M8 10V2.5M5 5.5l3-3 3 3" />
      <path d="M3 9.5v3.5h10V9.5" />
    </svg>
  );
}
