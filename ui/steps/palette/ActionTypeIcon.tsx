// Line drawings of the action kinds, on a 24-unit square in the text colour around them.
import type { ReactNode, SVGProps } from "react";
import type { ActionKind } from "../../core/macroModel";
import { Icon } from "../../frame/widgets/icons";

// Keyed by kind, so a new kind fails the type check until it has its drawing.
const actionGlyphs: Readonly<Record<ActionKind, ReactNode>> = {
  click: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2.5" />
      <path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M8 14.5h8" />
    </>
  ),
  hold: <path d="M12 3v11M7.5 9.5 12 14l4.5-4.5M5 19.5h14" />,
  release: <path d="M12 21V10M7.5 14.5 12 10l4.5 4.5M5 4.5h14" />,
  text: <path d="M6 5h12M12 5v14M9 19h6" />,
  moveDirection: <path d="M5 19 19 5M10 5h9v9" />,
  moveCoordinates: (
    <>
      <circle cx="12" cy="12" r="6" />
      <path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4" />
    </>
  ),
  moveObject: (
    <>
      <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4" />
      <circle cx="12" cy="12" r="1.6" />
    </>
  ),
  moveObjectToZone: (
    <>
      <circle cx="5.5" cy="6" r="2.5" />
      <path d="M7.5 8 12.5 13M12.5 9.5V13H9" />
      <rect x="11" y="11" width="10" height="10" rx="1" strokeDasharray="2 2" />
    </>
  ),
  mouseClick: <path d="M9 9l3.5 11 1.8-4.7L19 13.5 9 9ZM6 3.5l1 2.5M3 7l2.5 1M10.5 3l-.6 2.6" />,
  screenText: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="1.5" />
      <path d="M12 16v4M8 20h8M9 7.5h6M12 7.5v5.5" />
    </>
  ),
  setVariable: <path d="M5 9.5h14M5 14.5h14M15 5 9 19" />,
  sound: (
    <>
      <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4v-5Z" />
      <path d="M15 9.5a3.5 3.5 0 0 1 0 5M17.5 7a7 7 0 0 1 0 10" />
    </>
  ),
};

/**
 * Gives the bare shapes with no svg around them, so the caller must supply the 24-unit frame. That
 * lets another icon borrow a drawing inside its own frame, as the wait-key icon does with the
 * click drawing.
 */
export function ActionTypeGlyph({ kind }: { kind: ActionKind }): ReactNode {
  return actionGlyphs[kind];
}

/**
 * children is left out because kind alone decides what is drawn.
 */
export type ActionTypeIconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { kind: ActionKind; size?: number };

/** The 24-unit line-icon frame of the step kinds. */
export function StepIconFrame({ size = 13, children, ...rest }: Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number; children: ReactNode }) {
  // The caller's props are spread last, so a strokeWidth or viewBox passed in replaces the one set
  // here. size is taken out beforehand and has its own default of 13.
  return (
    <Icon size={size} viewBox="0 0 24 24" strokeWidth={1.8} {...rest}>
      {children}
    </Icon>
  );
}

/**
 * kind is taken out of the props so that it isn't passed on as an svg attribute; it shows up as
 * data-action-icon, which tests look for. size stays in the rest, and when it is undefined the
 * default of StepIconFrame applies.
 */
export function ActionTypeIcon({ kind, ...rest }: ActionTypeIconProps) {
  return (
    <StepIconFrame data-action-icon={kind} {...rest}>
      <ActionTypeGlyph kind={kind} />
    </StepIconFrame>
  );
}
