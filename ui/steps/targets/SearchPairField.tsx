// Shows what a step looks for and where, and opens the picker.
import type { WhereTarget, WhatTarget } from "../../core/macroModel";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { PreviewTooltip } from "../../frame/targets/PreviewTooltip";
import { Button } from "../../frame/widgets/Button";
import { PlusIcon } from "../../frame/widgets/icons";
import type { WhatKind } from "./selectorRules";
import styles from "./targets.module.css";

/**
 * The field gets names and pictures already looked up by its owner; it searches no lists itself. A
 * target whose entry was not found therefore arrives with `what` set and no name, and is shown as
 * "picked".
 */
export interface SearchPairFieldProps {
  whatKind: WhatKind;
  /**
   * Undefined puts the field in its empty state, whatever the other props hold.
   */
  what: WhatTarget | undefined;
  /**
   * Undefined is treated like the full screen.
   */
  where: WhereTarget | undefined;
  whatName?: string;
  /**
   * A CSS colour: it fills the slot and is also written out as the note in the tooltip.
   */
  whatHex?: string;
  whatThumb?: string;
  areaName?: string;
  areaThumb?: string;
  onOpen: () => void;
  /**
   * Leaving it out hides the Check button.
   */
  onCheck?: () => void;
}

export function pairFieldLabel(kind: WhatKind): string {
  return kind === "object" ? "Object and area" : "Colour in zone";
}

/**
 * The kind is tested first because a colour brings its own zone, so `where` has no say in its
 * text. For an object, an area without a known name reads "Searched only inside “an area”."
 */
export function pairHelp(kind: WhatKind, where: WhereTarget | undefined, areaName: string | undefined): string {
  if (kind === "color") return "Measured inside the zone this colour carries. Set the more/less than threshold on the step itself.";
  // A missing place and an explicit full screen give the same sentence, matching how the field
  // draws them.
  if (!where || where.type === "fullScreen") return "Searched across the whole captured frame.";
  return `Searched only inside “${areaName ?? "an area"}”.`;
}

export function ScreenGlyph() {
  return (
    <svg width="18" height="14" viewBox="0 0 18 14" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true">
      <rect x="1" y="1" width="16" height="10" rx="1.5" />
      <path d="M6 13h6" />
    </svg>
  );
}

/**
 * Draws one small square by a fixed precedence: a colour beats a picture, a picture beats the
 * screen glyph, and with none of them a plain placeholder sign is shown. The image has an empty
 * alt text because the name stands beside it.
 */
export function TargetSlot({ hex, thumb, screen = false }: { hex?: string | undefined; thumb?: string | undefined; screen?: boolean }) {
  return (
    <span className={styles.slot} style={hex ? { background: hex } : undefined}>
      {hex ? null : thumb ? <img src={thumb} alt="" loading="lazy" /> : screen ? <ScreenGlyph /> : "▨"}
    </span>
  );
}

/**
 * Either asks for a first choice or shows the chosen pair as one button. Both call the same
 * `onOpen`, so the picker is reached the same way before and after choosing. The "in" part is
 * drawn for objects alone, as a colour has no separate place to show.
 */
export function SearchPairField({ whatKind, what, where, whatName, whatHex, whatThumb, areaName, areaThumb, onOpen, onCheck }: SearchPairFieldProps) {
  const label = pairFieldLabel(whatKind);
  // Nothing chosen yet: the button carries the next-step hint, and no Check is offered even when
  // `onCheck` was given.
  if (!what) {
    return (
      <div className={styles.field}>
        <span className={styles.label}>{label}</span>
        <Button className={styles.emptyButton} testId="search-pair-empty" onClick={onOpen} {...nextStepAttrs(true)}>
          <PlusIcon size={14} /> {whatKind === "object" ? "Select object" : "Select colour in zone"}
        </Button>
        <p className={styles.help}>
          Nothing selected yet. The condition never fires until{whatKind === "object" ? " an object" : " a color"} is picked.
        </p>
      </div>
    );
  }
  // Decides the glyph, the text and the tooltip of the place together. For the full screen the
  // tooltip gets an empty list, since there is no area to preview.
  const fullScreen = !where || where.type === "fullScreen";
  return (
    <div className={styles.field}>
      <span className={styles.label}>{label}</span>
      <div className={styles.row}>
        <button type="button" className={styles.pairButton} title={label} data-testid="search-pair-what" onClick={onOpen}>
          <PreviewTooltip items={[whatKind === "color" ? { name: whatName ?? "picked", ...(whatHex ? { swatch: whatHex, note: whatHex } : {}) } : { name: whatName ?? "picked", note: "object", ...(whatThumb ? { image: whatThumb } : {}) }]}>
            <TargetSlot hex={whatHex} thumb={whatThumb} />
          </PreviewTooltip>
          <span className={styles.name}>{whatName ?? "picked"}</span>
          {whatKind === "object" && (
            <>
              <span className={styles.in}>in</span>
              <PreviewTooltip items={fullScreen ? [] : [{ name: areaName ?? "an area", note: "area", ...(areaThumb ? { image: areaThumb } : {}) }]}>
                <TargetSlot thumb={fullScreen ? undefined : areaThumb} screen={fullScreen} />
              </PreviewTooltip>
              <span className={fullScreen ? styles.fullScreen : styles.name}>{fullScreen ? "Full screen" : (areaName ?? "an area")}</span>
            </>
          )}
          <span className={styles.caret}>▾</span>
        </button>
        {onCheck && (
          <Button testId="search-pair-check" title="Run the search on a saved screen" onClick={onCheck}>
            Check
          </Button>
        )}
      </div>
      <p className={styles.help}>{pairHelp(whatKind, where, areaName)}</p>
    </div>
  );
}
