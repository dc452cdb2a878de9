// The side rail of the selected step; for an anchor step: which object, the search area round
// it as offsets, the search scale.
import { useState, type ReactNode } from "react";
import { outputPreviewUrl } from "../../core/coreClient";
import type { CutSize } from "../../core/objectCutRecords";
import type { ObjectSelection } from "../../core/targetRecords";
import { TargetPicker } from "../../frame/targets/TargetPicker";
import { pickerEntriesOf, type PickerEntry, type TargetOwner, type TargetScope } from "../../frame/targets/pickerEntries";
import { ScaleMenu } from "../cuts/ScaleMenu";
import { scaledFrameSize } from "../cuts/cutRules";
import { bestMatch, chainStepRole, type ObjectStep, type Offsets } from "./pipelineModel";
import { FoldSection } from "./RailParts";
import type { TargetEditorController } from "./TargetEditorController";
import { useAutoCutFlags } from "./useAutoCutFlags";
import styles from "./pipeline.module.css";
import rail from "./AnchorRail.module.css";

const sides: readonly (keyof Offsets)[] = ["top", "left", "right", "bottom"];

/**
 * Offsets are fractions of the object's size, so the area's width is the object's width times 1 +
 * left + right. Left −0.6 with right −0.4 gives zero width, and the limit itself already counts as
 * collapsed.
 */
export function offsetsCollapsed(o: Offsets): boolean {
  return o.left + o.right <= -1 || o.top + o.bottom <= -1;
}

/**
 * Uses the typographic minus sign, not a hyphen, so the result is for display and not for parsing.
 * A negative zero, which Math.round gives for −0.3, fails both comparisons and reads "0 px".
 */
export function signedPixels(n: number): string {
  return n > 0 ? `+${n} px` : n < 0 ? `\u2212${-n} px` : "0 px";
}

/**
 * Holds what is being typed as a local draft and reports a value only on blur or Enter, so
 * half-typed numbers never reach the step. The field shows whole percents, while onChange gets a
 * fraction: typing 25 reports 0.25.
 */
function OffsetInput({ side, value, pixels, onChange }: { side: keyof Offsets; value: number; pixels: number | undefined; onChange: (side: keyof Offsets, value: number) => void }) {
  const shown = Math.round(value * 100);
  // Undefined means no draft, and the field then follows the stored value. An emptied field is a
  // draft of its own, which is why the input falls back with ?? and not with ||.
  const [text, setText] = useState<string | undefined>(undefined);
  const commit = () => {
    // Leaving the field after Enter calls commit a second time; the draft is gone by then, so
    // nothing is reported twice.
    if (text === undefined) return;
    // An emptied field counts as 0, and so does text that is not a finite number.
    const n = Number(text.trim() === "" ? 0 : text);
    const read = Number.isFinite(n) ? n : 0;
    setText(undefined);
    // Compared with the rounded percent, not the stored fraction: a stored 0.254 shows 25, and
    // typing 25 again keeps 0.254 instead of cutting it to 0.25.
    if (read !== shown) onChange(side, read / 100);
  };
  return (
    <label className={styles.offsetCell} data-side={side} data-set={shown !== 0 ? "true" : undefined}>
      <span className={styles.offsetSide}>{side}</span>
      <span>
        <input type="number" step={5} className={styles.numberField} data-testid={`object-offset-${side}`} value={text ?? String(shown)} onChange={(e) => setText(e.currentTarget.value)} onBlur={commit} onKeyDown={(e) => e.key === "Enter" && commit()} />%
      </span>
      {pixels !== undefined && <span className={styles.note} data-testid={`object-offset-${side}-px`}>{signedPixels(pixels)}</span>}
    </label>
  );
}

/** The anchor picker's rows: each object with its picture, flagged when its cut at this scale was shrunk by the core. */
export function anchorEntries(library: readonly ObjectSelection[], parent: TargetOwner | undefined, flagged: ReadonlySet<number>): PickerEntry[] {
  const toEntry = pickerEntriesOf<ObjectSelection>(outputPreviewUrl, parent ?? null);
  return library.map((o) => {
    const entry = toEntry(o);
    // The mark goes on a copy of the entry; it adds a warning and leaves the row otherwise
    // unchanged.
    return flagged.has(o.id) ? { ...entry, mark: { label: "! check", tone: "warn" } } : entry;
  });
}

/** What the rail asks of the editor around it: making and opening objects. */
export interface AnchorObjectHandlers {
  /** The word of the picker's private tab for this target once saved: "This area", "This colour". */
  ownerLabel: string;
  onCreateObject(scope: TargetScope): void;
  /**
   * The picker's edit passes the id alone; the scale menu also hands on the cut size it was given.
   */
  onEditObject(objectId: number, cutSize?: CutSize): void;
}

/**
 * Needs the selected step to be an anchor in the chain, because the cast below checks nothing.
 * StepEditorRail mounts it only after ruling out the source, zone and terminal roles.
 */
export function AnchorRail({ controller: c, handlers }: { controller: TargetEditorController; handlers: AnchorObjectHandlers }) {
  const s = c.current;
  const index = s.chain.findIndex((st) => st.id === s.selectedId);
  const step = s.chain[index] as ObjectStep;
  // One value for three sections, so opening one closes the others. It sits above the keyed
  // element and therefore survives a change of anchor.
  const [open, setOpen] = useState<"object" | "area" | "scale">("object");
  const match = bestMatch(c.resultAt(index));
  // The size of the match in the latest result for this step. Without a match it is undefined: the
  // pixel notes disappear and the area summary shows a dash, but the percentages can still be
  // edited.
  const anchor = match ? { w: match.endX - match.startX, h: match.endY - match.startY } : undefined;
  const picked = s.objectLibrary.find((o) => o.id === step.objectId);
  const o = step.offsets;
  // Sizes are stored by the step that receives the picture, so the source's size is found under
  // the step right after it.
  const source = s.inputNaturalDims[s.chain[1]?.id ?? ""];
  const frame = source ? { w: source.width, h: source.height } : undefined;
  // The default serves the summary only. The flags and the scale menu get the raw scalePercent, so
  // they can still tell an unset scale from a chosen 100.
  const scale = step.scalePercent ?? 100;
  // the flags are read again after each visit to the object editor and each cut the menu has made or kept
  const [cutChanges, setCutChanges] = useState(0);
  // Both counters go into one key, and a change in either alters it: "3:0" becomes "3:1" after a
  // cut and "4:0" after a visit.
  const flags = useAutoCutFlags(frame, step.scalePercent, `${s.objectVisits}:${cutChanges}`);
  const parent = c.parentOwner;
  // A 40 × 20 object with left and right at 0.5 and top at −0.5 gives "80 × 10 px". Collapsed
  // sides stop at 0 instead of going negative, and the sum does not clip the area to the picture.
  const areaSummary = anchor ? `${Math.max(0, Math.round(anchor.w * (1 + o.left + o.right)))} × ${Math.max(0, Math.round(anchor.h * (1 + o.top + o.bottom)))} px` : "—";
  const scaled = frame ? scaledFrameSize(frame, scale) : undefined;
  // The key on the step id rebuilds the sections when another anchor is selected, so a draft typed
  // for one anchor cannot end up on the next.
  return (
    <div className={styles.railSections} key={step.id}>
      <FoldSection testId="object-section-object" order={1} title="Object" summary={picked?.name || "not picked"} open={open === "object"} onOpened={() => setOpen("object")}>
        <TargetPicker
          entries={anchorEntries(s.objectLibrary, parent, flags)}
          selectedId={step.objectId ?? null}
          label="Object from library"
          placeholder="Select object…"
          popupTitle="Anchor object"
          searchPlaceholder="Search objects…"
          scopes={c.objectScopes}
          {...(parent ? { ownerLabel: handlers.ownerLabel } : {})}
          triggerTestIdPrefix="anchor-picker"
          required
          editFromList
          isNext={step.objectId === undefined}
          onSelectedIdChange={(id) => id !== null && c.onAnchorObjectChange(Number(id))}
          onCreateNew={(scope) => handlers.onCreateObject(scope)}
          onEdit={(id) => handlers.onEditObject(id)}
        />
      </FoldSection>
      <FoldSection testId="object-section-area" order={2} title="Search area" summary={areaSummary} open={open === "area"} onOpened={() => setOpen("area")}>
        <button type="button" className={styles.eyedrop} data-testid="object-offsets-reset" onClick={() => c.onOffsetsReset()}>
          Back to object
        </button>
        <div className={rail.tip}>
          <DashedBoxIcon />
          <span>Drag the dashed box on the picture, or type exact values.</span>
        </div>
        <div className={styles.offsetCross}>
          {sides.map((side) => (
            <OffsetInput key={side} side={side} value={o[side]} pixels={anchor ? Math.round(o[side] * (side === "left" || side === "right" ? anchor.w : anchor.h)) : undefined} onChange={(sd, v) => c.onOffsetChange(sd, v)} />
          ))}
          <div className={styles.offsetCentre}>
            object{anchor && <span className={styles.note}>{`${anchor.w} × ${anchor.h}`}</span>}
          </div>
        </div>
        <div className={styles.note}>Values are % of the object’s size. 100% moves a side out by one object width or height. A minus value moves it in.</div>
        {offsetsCollapsed(o) && (
          <div className={styles.warning} data-testid="object-offsets-collapsed">
            opposite sides add up to −100% or less — the box is empty and the step never passes.
          </div>
        )}
      </FoldSection>
      <FoldSection
        testId="object-section-scale"
        order={3}
        title="Search scale"
        summary={`${scale}%${scaled ? ` · ${scaled.w} × ${scaled.h}` : ""}`}
        open={open === "scale"}
        onOpened={() => setOpen("scale")}
      >
        <ScaleMenu
          bare
          objectId={step.objectId}
          frame={frame}
          scalePercent={step.scalePercent}
          refreshKey={s.objectVisits}
          onScaleChange={(p) => c.onScaleChange(p)}
          onEditObject={(id, size) => handlers.onEditObject(id, size)}
          onCutsChanged={() => setCutChanges((n) => n + 1)}
        />
      </FoldSection>
    </div>
  );
}

function DashedBoxIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" className={rail.tipIcon}>
      <rect x="2" y="2" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeDasharray="2.5 2" />
      <rect x="6" y="6" width="4" height="4" fill="currentColor" />
    </svg>
  );
}

export interface RailCopy {
  legend: string;
  help?: string;
}

/**
 * A selected id that is not in the chain is treated as the first step, because findIndex gives −1
 * there.
 */
function selectedRole(c: TargetEditorController) {
  const s = c.current;
  return chainStepRole(s.chain, Math.max(0, s.chain.findIndex((st) => st.id === s.selectedId)));
}

/** The source and the zones are edited on the stage alone: the frame shows no rail for them. */
export function hasStepRail(c: TargetEditorController): boolean {
  const role = selectedRole(c);
  return role !== "source" && role !== "zone";
}

/**
 * The rail beside the stage (the frame's rail): the legend and help of the role, then the
 * anchor's panel or the terminal's own content.
 */
export function StepEditorRail({ controller: c, terminal, terminalCopy, handlers }: { controller: TargetEditorController; terminal: ReactNode; terminalCopy: RailCopy; handlers: AnchorObjectHandlers }) {
  const role = selectedRole(c);
  if (role === "source" || role === "zone") return null;
  // With source and zone gone, whatever is not the terminal is an anchor.
  const copy = role === "terminal" ? terminalCopy : anchorCopy;
  return (
    <div className={styles.rail} data-testid="step-editor-rail">
      <div className={styles.railHead}>
        <div data-testid="step-editor-legend" className={styles.legend}>
          {copy.legend}
        </div>
        {copy.help && <div className={styles.note}>{copy.help}</div>}
      </div>
      {role === "terminal" ? terminal : <AnchorRail controller={c} handlers={handlers} />}
    </div>
  );
}

/**
 * Declared below its user, which works because the constant is read when the rail renders, after
 * the module has finished loading.
 */
const anchorCopy: RailCopy = { legend: "Anchor object", help: "Finds this object first. The search area moves with it." };
