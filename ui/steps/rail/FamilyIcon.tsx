// The small line drawing of an action family, in the family's tone.
import type { ActionFamily } from "../../core/actionKindTable";
import { Icon } from "../../frame/widgets/icons";

/**
 * The Record type requires a drawing for each family, so adding a family to ActionFamily fails
 * type checking until it has a path here.
 */
const paths: Record<ActionFamily, string> = {
  keyboard: "M2.5 5h11v6h-11zM5 7.5h.01M8 7.5h.01M11 7.5h.01M5.5 9.5h5",
  mouse: "M8 2.5c2.5 0 4 1.8 4 4.5v2.5c0 2.5-1.8 4-4 4s-4-1.5-4-4V7c0-2.7 1.5-4.5 4-4.5zM8 2.5v3.5",
  wait: "M8 2.5a5.5 5.5 0 1 0 0 11a5.5 5.5 0 0 0 0-11zM8 5v3.2l2 1.3",
  notify: "M4 11V7.5a4 4 0 0 1 8 0V11l1 1.5H3zM6.8 14h2.4",
  variables: "M5 3c-1.5 0-1.5 1.5-1.5 2.5S2.5 8 2 8c.5 0 1.5.5 1.5 2.5S3.5 13 5 13M11 3c1.5 0 1.5 1.5 1.5 2.5S13.5 8 14 8c-.5 0-1.5.5-1.5 2.5S12.5 13 11 13",
  logic: "M8 2.5 13.5 8 8 13.5 2.5 8z",
};

/**
 * flex "none" keeps the drawing at its full size when it shares a tight flex row with long text.
 */
export function FamilyIcon({ family, size = 14 }: { family: ActionFamily; size?: number }) {
  return (
    <Icon size={size} strokeWidth={1.4} data-family={family} style={{ flex: "none" }}>
      <path d={paths[family]} />
    </Icon>
  );
}
