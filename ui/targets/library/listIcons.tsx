// The list's own action and scope glyphs, in the shared line-icon frame.
import { Icon, type IconProps } from "../../frame/widgets/icons";

export function ExportIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 10V2.5" />
      <path d="M5 5.5l3-3 3 3" />
      <path d="M2.5 10.5v3h11v-3" />
    </Icon>
  );
}

/** A crosshair: try the search on a saved screen. */
export function CheckSearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="8" cy="8" r="5" />
      <path d="M8 1.5v3M8 11.5v3M1.5 8h3M11.5 8h3" />
    </Icon>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="8" cy="8" r="5.5" />
      <path d="M2.5 8h11" />
      <path d="M8 2.5c1.8 1.6 2.6 3.4 2.6 5.5S9.8 11.9 8 13.5C6.2 11.9 5.4 10.1 5.4 8S6.2 4.1 8 2.5z" />
    </Icon>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="7" width="9" height="6.5" rx="1.5" />
      <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
    </Icon>
  );
}
