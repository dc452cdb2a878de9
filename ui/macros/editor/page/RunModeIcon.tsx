// One line drawing per run mode, in the text colour around it.
import type { RunMode } from "../../../core/macroModel";

/**
 * Each path is drawn on the 24 by 24 grid of the viewBox below. The Record type makes the compiler
 * demand a drawing for every RunMode, so a new mode cannot be left without one.
 */
const drawings: Record<RunMode, string> = {
  once: "M4 12h13M13 7.5 17.5 12 13 16.5M20 6v12",
  loop: "M17 7.5A6.5 6.5 0 1 0 18.5 13M17 3.5v4h-4",
  flows: "M4 7h12M4 12h12M4 17h12M14 4.5 16.5 7 14 9.5M14 9.5 16.5 12 14 14.5M14 14.5 16.5 17 14 19.5",
  stages: "M3 12h3.5M10.5 12h3M17.5 12H21M6.5 9h4v6h-4zM13.5 9h4v6h-4z",
};

/**
 * Hidden from screen readers, so the place that uses it must name the mode in text.
 */
export function RunModeIcon({ mode, size = 18 }: { mode: RunMode; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-run-mode-icon={mode}
    >
      <path d={drawings[mode]} />
    </svg>
  );
}
