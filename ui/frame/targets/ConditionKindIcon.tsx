// One small line icon per condition kind, drawn in the current text colour on a 16-unit grid.

import type { ReactNode } from "react";
import type { ConditionKind } from "../../core/macroModel";
import { Icon } from "../widgets/icons";

/**
 * The Record type makes the compiler reject this table when a kind has no drawing, so a new kind
 * needs an entry here. The elements are created once when the module loads and are reused by every
 * icon. Coordinates stay within 0 to 16, whatever size the icon is shown at.
 */
const drawings: Readonly<Record<ConditionKind, ReactNode>> = {
  always: (
    <>
      <circle cx="8" cy="8" r="6" />
      <path d="M5.2 8.2l1.9 1.9 3.7-4" />
    </>
  ),
  never: (
    <>
      <circle cx="8" cy="8" r="6" />
      <path d="M3.8 12.2l8.4-8.4" />
    </>
  ),
  delay: (
    <>
      <circle cx="8" cy="8.5" r="5.5" />
      <path d="M8 5.5v3l2 1.5M6.5 1.5h3" />
    </>
  ),
  findObject: (
    <>
      <path d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8 12.1 12.5 8 12.5 1.5 8 1.5 8z" />
      <circle cx="8" cy="8" r="2" />
    </>
  ),
  colorInArea: (
    <>
      <rect x="1.5" y="5" width="13" height="6" rx="1.5" />
      <path d="M4 7.5v1M6 7.5v1M8 7.5v1" />
    </>
  ),
  actionFlowCompleted: (
    <>
      <path d="M3.5 14.5v-12" />
      <path d="M3.5 2.5h8l-1.8 2.8 1.8 2.7h-8" />
    </>
  ),
  keyPressed: (
    <>
      <rect x="1.5" y="3.5" width="13" height="9" rx="2" />
      <path d="M4.5 6.5h1M7.5 6.5h1M10.5 6.5h1M5 9.5h6" />
    </>
  ),
  sound: <path d="M1.5 8h1.5l1.5-3 2 7 2-9 2 8 1.5-3h2.5" />,
  variable: (
    <>
      <path d="M6.5 4L2.5 8l4 4" />
      <path d="M9 6.5h4.5M9 9.5h4.5" />
    </>
  ),
  and: (
    <>
      <path d="M3 12.5L8 3.5l5 9" />
      <path d="M5.5 10h5" />
    </>
  ),
  or: (
    <>
      <path d="M3 3.5l5 9 5-9" />
      <path d="M5 3.5h6" opacity="0.5" />
    </>
  ),
};

/**
 * Looks up the drawing and places it in the shared Icon frame. The types rule out a missing entry,
 * but data at run time may carry a kind not listed here, and that one gets a plain circle instead
 * of an empty icon.
 */
export function ConditionKindIcon({ kind, size = 16 }: { kind: ConditionKind; size?: number }) {
  return (
    <Icon size={size} strokeWidth="1.4" data-kind={kind}>
      {drawings[kind] ?? <circle cx="8" cy="8" r="5.5" />}
    </Icon>
  );
}
