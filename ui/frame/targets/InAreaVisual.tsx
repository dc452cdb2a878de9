// The part of an object's target that tells which area it searches.

import { isTargetId, type WhereTarget } from "../../core/macroModel";
import { quoted, type ConditionNames } from "../../core/summaries";
import type { PreviewItem } from "./previewItems";
import { VisualSlot } from "./VisualSlot";
import styles from "./ConditionPill.module.css";

export function InAreaVisual({
  where,
  names,
  items,
}: {
  where: WhereTarget | undefined;
  names: ConditionNames;
  items: readonly PreviewItem[];
}) {
  // Covers a missing target too, since optional chaining yields undefined, which is not "area".
  if (where?.type !== "area") return null;
  const id = isTargetId(where.id) ? where.id : undefined;
  // The picture wins over the name: the name is looked up only when no thumbnail comes back. An id
  // that isTargetId refuses skips both lookups and ends as the plain "in an area".
  const picture = id !== undefined ? names.areaThumb?.(id) : undefined;
  if (picture === undefined) {
    const name = id !== undefined ? names.areaName?.(id) : undefined;
    return <span className={styles.segment}>{name === undefined ? "in an area" : `in ${quoted(name)}`}</span>;
  }
  return (
    <>
      <span className={styles.segment}>in</span>
      <VisualSlot visual={{ thumb: picture }} items={items} />
    </>
  );
}
