// Line drawings of the palette's kinds that are not actions (waits, branches, loops, the flow's
// jumps), on the action icons' 24-unit square. Drawn rather than typed: symbol fonts differ by
// desktop, and a missing one shows as an empty box.
import type { ReactNode } from "react";
import type { ActionKind } from "../../core/macroModel";
import { isActionType, type PaletteKind } from "../../core/nodeKinds";
import { ActionTypeGlyph, ActionTypeIcon, StepIconFrame } from "./ActionTypeIcon";

function ControlGlyph({ kind }: { kind: Exclude<PaletteKind, ActionKind> }): ReactNode {
  // There is no default case. A kind without its own case would return undefined, which React
  // draws as nothing, leaving an empty frame; the palette test that renders each kind looks for
  // exactly that.
  switch (kind) {
    case "wait-delay":
      return (
        <>
          <circle cx="12" cy="13" r="8" />
          <path d="M12 9v4l2.5 2.5M9.5 2.5h5" />
        </>
      );
    case "wait-key":
      // Waiting for a key borrows the drawing of the click action, so a change to that drawing
      // shows in both icons.
      return <ActionTypeGlyph kind="click" />;
    case "wait-object":
      return (
        <>
          <circle cx="12" cy="12" r="8.5" />
          <circle cx="12" cy="12" r="3" />
        </>
      );
    case "wait-color":
      return (
        <>
          <rect x="3" y="8" width="18" height="8" rx="1.5" />
          <path d="M7 8v8M11 8v8" />
        </>
      );
    case "wait-sound":
      return <path d="M9 18V5.5l10-2V16M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3ZM19 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3Z" />;
    case "wait-combined":
      return <path d="M6 18 12 6l6 12" />;
    case "branch":
      return <path d="M12 3 21 12 12 21 3 12Z" />;
    case "switch":
      return <path d="M12 21v-7M12 14 5.5 7.5M12 14l6.5-6.5M5.5 7.5V4M18.5 7.5V4M5.5 7.5H9M18.5 7.5H15" />;
    case "loop":
      return <path d="M19.5 12A7.5 7.5 0 1 1 17 6.4M19.5 3.5v4h-4" />;
    case "break":
      return <rect x="6" y="6" width="12" height="12" rx="1.5" />;
    case "reset":
      return <path d="M4.5 12A7.5 7.5 0 1 0 7 6.4M4.5 3.5v4h4" />;
    case "nextStage":
      return <path d="M5 6l7 6-7 6ZM12 6l7 6-7 6ZM20 5.5v13" />;
    case "stopMacro":
      return <path d="M12 3v8M7 6.2a7.5 7.5 0 1 0 10 0" />;
  }
}

export function PaletteKindIcon({ kind, size = 13 }: { kind: PaletteKind; size?: number }) {
  // This check has to come first: it narrows kind to the ones ControlGlyph accepts. It also
  // decides the marker on the svg, data-action-icon for actions and data-kind-icon for the rest,
  // so wait-key is found under data-kind-icon although its drawing belongs to an action.
  if (isActionType(kind)) return <ActionTypeIcon kind={kind} size={size} />;
  return (
    <StepIconFrame size={size} data-kind-icon={kind}>
      <ControlGlyph kind={kind} />
    </StepIconFrame>
  );
}
