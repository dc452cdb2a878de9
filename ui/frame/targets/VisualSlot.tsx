// A target's small picture or colour swatch; resting on it shows the larger preview card.

import { useState } from "react";
import { PreviewTooltip } from "./PreviewTooltip";
import type { PreviewItem } from "./previewItems";
import styles from "./VisualSlot.module.css";

export interface SlotVisual {
  thumb?: string;
  swatch?: string;
}

/**
 * `items` go to the preview card unchanged, so a thumb that fails to load here does not alter what
 * the card lists.
 */
export function VisualSlot({ visual, items, testId }: { visual: SlotVisual; items: readonly PreviewItem[]; testId?: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  // A thumb that has failed turns into undefined, which drops the slot to the swatch, or to the
  // empty style without one. Since the failed address is compared, a different thumb passed later
  // is tried afresh.
  const thumb = visual.thumb !== undefined && visual.thumb !== broken ? visual.thumb : undefined;
  return (
    <PreviewTooltip items={items}>
      {thumb !== undefined ? (
        <img className={styles.thumb} src={thumb} alt="" data-testid={testId} onError={() => setBroken(thumb)} />
      ) : (
        <span
          className={visual.swatch !== undefined ? styles.swatch : styles.empty}
          style={visual.swatch !== undefined ? { background: visual.swatch } : undefined}
          data-testid={testId}
        />
      )}
    </PreviewTooltip>
  );
}
