// Small line icons shared by menus and buttons, drawn in the text colour around them.
import type { ReactNode, SVGProps } from "react";

/**
 * Children are left out because each icon draws its own shapes; size sets width and height
 * together.
 */
export type IconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number };

/** The 16-unit line-icon frame; `rest` may change its stroke or add attributes. */
export function Icon({ size = 16, children, ...rest }: IconProps & { children: ReactNode }) {
  // Shapes are drawn in 16 units whatever the size, so the stroke scales along: at size 32 the 1.5
  // line is 3 px wide. The caller's attributes come last and so win over the defaults, aria-hidden
  // included.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10.5 2.5l3 3L6 13H3v-3z" />
      <path d="M9 4l3 3" />
    </Icon>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 4h11" />
      <path d="M6 4V2.5h4V4" />
      <path d="M3.8 4l.7 9.5h7l.7-9.5" />
      <path d="M6.7 6.8v4.4M9.3 6.8v4.4" />
    </Icon>
  );
}

/**
 * The back sheet is an open path that stops short of the front one; with no fill, a whole outline
 * would show through.
 */
export function CopyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
      <path d="M10.5 3V2.5a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1H4" />
    </Icon>
  );
}

export function CheckboxIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2.5" y="2.5" width="11" height="11" rx="2" />
      <path d="M5.2 8.2l2 2 3.8-4.2" />
    </Icon>
  );
}

/**
 * Both outlines are whole and cross each other, which tells this icon from CopyIcon.
 */
export function DuplicateIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2.5" y="2.5" width="8" height="8" rx="1.5" />
      <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
    </Icon>
  );
}

export function CutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="4.5" cy="11.5" r="2" />
      <circle cx="11.5" cy="11.5" r="2" />
      <path d="M6 10l6-8M10 10L4 2" />
    </Icon>
  );
}

export function ClipboardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="3" width="10" height="11" rx="1.5" />
      <path d="M6 3V2h4v1" />
      <path d="M5.5 7h5M5.5 9.5h3.5" />
    </Icon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 3v10M3 8h10" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 4l8 8M12 4l-8 8" />
    </Icon>
  );
}

/**
 * The handle starts at 10.4, just outside the circle's edge, which lies near 10.2 on the diagonal.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="7" cy="7" r="4.5" />
      <path d="M10.4 10.4L14 14" />
    </Icon>
  );
}

export function CaretDownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 6.5L8 10l3.5-3.5" />
    </Icon>
  );
}

export function WarningIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 2L14.5 13.5h-13z" />
      <path d="M8 6.5v3.2" />
      <path d="M8 11.8v.01" strokeWidth={2} />
    </Icon>
  );
}

export function ImportIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 2.5v7.5M5 7l3 3 3-3" />
      <path d="M2.5 11v2.5h11V11" />
    </Icon>
  );
}

/**
 * The arc runs clockwise the long way round and leaves its gap at the upper right, where the
 * arrowhead sits.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 8a5 5 0 1 1-1.5-3.6" />
      <path d="M12 1.8v2.9H9.1" />
    </Icon>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 8H3.5M7.5 4L3.5 8l4 4" />
    </Icon>
  );
}

/**
 * RefreshIcon mirrored about x = 8: 13 becomes 3, 12 becomes 4, and the arc's sweep flag flips.
 */
export function UndoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 8a5 5 0 1 0 1.5-3.6" />
      <path d="M4 1.8v2.9h2.9" />
    </Icon>
  );
}

/**
 * A tick alone, without CheckboxIcon's box; VariableTypeMark draws it for yes/no variables, by
 * default at size 12.
 */
export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 8.5l3.2 3.2L13 4.5" />
    </Icon>
  );
}

/**
 * The arc goes round the bottom, leaving a gap at the top for the upright line.
 */
export function PowerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 2v5.5" />
      <path d="M4.6 4.3a5 5 0 1 0 6.8 0" />
    </Icon>
  );
}

/**
 * The face is centred at 8.8, below the middle, to leave room for the bar on top.
 */
export function ClockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="8" cy="8.8" r="5.2" />
      <path d="M8 6.2v2.8l1.8 1.4M6.2 1.8h3.6" />
    </Icon>
  );
}

/**
 * Uses the same two paths as RefreshIcon, as separate copies, so changing one leaves the other as
 * it was.
 */
export function RedoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 8a5 5 0 1 1-1.5-3.6" />
      <path d="M12 1.8v2.9H9.1" />
    </Icon>
  );
}
