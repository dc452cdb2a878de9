// The rail of an anchor step: which object, the search area round it as offsets, the search scale.
import { useState } from "react";
import { bestMatch, type ObjectStep, type Offsets } from "./pipelineModel";
import { FoldSection } from "./RailParts";
import type { TargetEditorController } from "./TargetEditorController";
import styles from "./pipeline.module.css";

const sides: readonly (keyof Offsets)[] = ["top", "left", "right", "bottom"];
const scales = [100, 90, 80, 75, 70, 60, 50] as const;

export function offsetsCollapsed(o: Offsets): boolean {
  return o.left + o.right <= -1 || o.top + o.bottom <= -1;
}

export function signedPixels(n: number): string {
  return n > 0 ? `+${n} px` : n < 0 ? `\u2212${-n} px` : "0 px";
}

function OffsetInput({ side, value, pixels, onChange }: { side: keyof Offsets; value: number; pixels: number | undefined; onChange: (side: keyof Offsets, value: number) => void }) {
  const shown = Math.round(value * 100);
  const [text, setText] = useState<string | undefined>(undefined);
  const commit = () => {
    if (text === undefined) return;
    const n = Number(text.trim() === "" ? 0 : text);
    const read = Number.isFinite(n) ? n : 0;
    setText(undefined);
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

export function AnchorRail({ controller: c }: { controller: TargetEditorController }) {
  const s = c.current;
  const index = s.chain.findIndex((st) => st.id === s.selectedId);
  const step = s.chain[index] as ObjectStep;
  const [open, setOpen] = useState<"object" | "area" | "scale">("object");
  const match = bestMatch(c.resultAt(index));
  const anchor = match ? { w: match.endX - match.startX, h: match.endY - match.startY } : undefined;
  const picked = s.objectLibrary.find((o) => o.id === step.objectId);
  const o = step.offsets;
  const frame = s.inputNaturalDims[s.chain[1]?.id ?? ""];
  const scale = step.scalePercent ?? 100;
  const areaSummary = anchor ? `${Math.max(0, Math.round(anchor.w * (1 + o.left + o.right)))} × ${Math.max(0, Math.round(anchor.h * (1 + o.top + o.bottom)))} px` : "—";
  const scaled = frame ? ` · ${Math.max(1, Math.floor((frame.width * scale) / 100))} × ${Math.max(1, Math.floor((frame.height * scale) / 100))}` : "";
  return (
    <div className={styles.railSections} key={step.id}>
      <FoldSection testId="object-section-object" order={1} title="Object" summary={picked?.name || "not picked"} open={open === "object"} onOpened={() => setOpen("object")}>
        <label className={styles.railRow}>
          <span>Object from library</span>
          <select className={styles.select} data-testid="anchor-picker-select" value={step.objectId ?? ""} onChange={(e) => e.currentTarget.value !== "" && c.onAnchorObjectChange(Number(e.currentTarget.value))}>
            <option value="" disabled>
              Select object…
            </option>
            {s.objectLibrary.map((obj) => (
              <option key={obj.id} value={obj.id}>
                {obj.name}
              </option>
            ))}
          </select>
        </label>
      </FoldSection>
      <FoldSection testId="object-section-area" order={2} title="Search area" summary={areaSummary} open={open === "area"} onOpened={() => setOpen("area")}>
        <button type="button" className={styles.eyedrop} data-testid="object-offsets-reset" onClick={() => c.onOffsetsReset()}>
          Back to object
        </button>
        <div className={styles.note}>Type exact values for each side.</div>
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
      <FoldSection testId="object-section-scale" order={3} title="Search scale" summary={`${scale}%${scaled}`} open={open === "scale"} onOpened={() => setOpen("scale")}>
        <label className={styles.railRow}>
          <span>Object size on this screen</span>
          <select className={styles.select} data-testid="anchor-scale-select" value={scale} onChange={(e) => c.onScaleChange(Number(e.currentTarget.value))}>
            {scales.map((p) => (
              <option key={p} value={p}>
                {p}%
              </option>
            ))}
          </select>
        </label>
      </FoldSection>
    </div>
  );
}
