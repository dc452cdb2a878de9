// A picker entry's small picture: its thumbnail, else its swatch, else an empty box.

import { useState } from "react";
import type { PickerEntry } from "./pickerEntries";
import styles from "./TargetThumb.module.css";

export function TargetThumb({ entry, size }: { entry: Pick<PickerEntry, "thumb" | "swatch"> | undefined; size: "small" | "row" }) {
  // Holds the address that failed rather than a plain flag, so when the entry's thumb changes the
  // comparison below no longer matches and the new picture is tried without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const cls = `${styles.thumb} ${size === "row" ? styles.row : styles.small}`;
  const thumb = entry?.thumb;
  if (thumb !== undefined && thumb !== broken) {
    return <img className={cls} src={thumb} alt="" loading="lazy" onError={() => setBroken(thumb)} />;
  }
  // Reached with no thumb or a failed one; an undefined `entry` ends at the empty box.
  if (entry?.swatch !== undefined) return <span className={cls} style={{ background: entry.swatch }} aria-hidden="true" />;
  return <span className={`${cls} ${styles.empty}`} aria-hidden="true" />;
}
