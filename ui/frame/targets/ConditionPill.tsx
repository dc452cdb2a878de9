// A condition shown compactly: a rounded chip in its tone with the kind and the target, where
// saved objects and colours show as pictures and a saved sound can be played.

import { Fragment, type CSSProperties } from "react";
import type { Condition } from "../../core/macroModel";
import { toneVar, type Tone } from "../../core/nodeKinds";
import type { ConditionNames } from "../../core/summaries";
import { ConditionKindIcon } from "./ConditionKindIcon";
import { conditionPillParts, type PillSegment } from "./conditionPillParts";
import { InAreaVisual } from "./InAreaVisual";
import { PlaySlot } from "./PlaySlot";
import type { PreviewItem } from "./previewItems";
import { RequestChip } from "./RequestChip";
import { pillKindWords, playSoundTitle } from "./targetTexts";
import { useSavedSoundPlayer } from "./targetServices";
import { VisualSlot } from "./VisualSlot";
import styles from "./ConditionPill.module.css";

/**
 * The flags narrow what the kind part shows. showKind removes the whole part, while showKindIcon
 * only affects the icon beside the kind word and changes nothing when a picture takes their place.
 * A condition can also rule the kind part out by itself, whatever showKind says.
 */
export interface ConditionPillProps {
  condition: Condition;
  names: ConditionNames;
  tone?: Tone;
  frameless?: boolean;
  showKindIcon?: boolean;
  showKind?: boolean;
}

/**
 * Draws one piece of a target. Requests and areas have their own components; what remains is plain
 * text. The preview items are passed on only to the area.
 */
function Segment({ segment, names, items }: { segment: PillSegment; names: ConditionNames; items: readonly PreviewItem[] }) {
  if (segment.type === "request") return <RequestChip request={segment.request} />;
  if (segment.type === "inArea") return <InAreaVisual where={segment.where} names={names} items={items} />;
  return <span className={styles.segment}>{segment.text}</span>;
}

export function ConditionPill({
  condition,
  names,
  tone = "teal",
  frameless = false,
  showKindIcon = !frameless,
  showKind = true,
}: ConditionPillProps) {
  // May be absent, since a page need not provide a player. The button still shows then, and
  // pressing it does nothing.
  const player = useSavedSoundPlayer();
  const parts = conditionPillParts(condition, names);
  // The kind picture and the area in the target get the same list, so hovering over either can
  // preview both the object and its area.
  const items = parts.visual?.items ?? [];
  const sound = parts.sound;

  const play = () => {
    if (!sound || !player) return;
    try {
      // Promise.resolve accepts a player that returns a promise or nothing. Its catch handles a
      // later rejection, while the surrounding try handles a player that throws straight away;
      // both are needed.
      void Promise.resolve(player.play(sound)).catch(() => undefined);
    } catch {
      // a sound that cannot play leaves the pill as it is
    }
  };

  return (
    <span
      className={frameless ? `${styles.pill} ${styles.frameless}` : styles.pill}
      style={{ "--pill-tone": toneVar(tone) } as CSSProperties}
      data-testid="cond-pill"
      data-kind={condition.type}
    >
      {showKind && parts.kindPartAllowed ? (
        <span className={styles.kind} data-testid="cond-pill-kind">
          {parts.visual ? (
            <VisualSlot visual={parts.visual} items={items} />
          ) : (
            <>
              {showKindIcon ? <ConditionKindIcon kind={condition.type} size={12} /> : null}
              <span>{pillKindWords[condition.type] ?? condition.type}</span>
            </>
          )}
        </span>
      ) : null}
      {sound ? <PlaySlot title={playSoundTitle} testId="cond-pill-play" onPlay={play} /> : null}
      {parts.target ? (
        <span className={styles.target} data-testid="cond-pill-target">
          {parts.target.type === "text" ? (
            <span className={styles.text}>{parts.target.text}</span>
          ) : (
            // the blanks are dropped by the row's layout but keep the words apart in copied text
            parts.target.segments.map((segment, i) => (
              <Fragment key={i}>
                {i > 0 ? " " : null}
                <Segment segment={segment} names={names} items={items} />
              </Fragment>
            ))
          )}
        </span>
      ) : null}
    </span>
  );
}
