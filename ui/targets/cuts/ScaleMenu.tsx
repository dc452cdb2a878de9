// The search scale of an anchor step: the step searches a smaller copy of the screen, so the
// core makes the object's cut for that size, may refuse it, or flags a cut it shrank itself.
import { useEffect, useRef, useState } from "react";
import { errorMessageOf } from "../../core/coreClient";
import { confirmObjectVariant, listObjectVariants, makeObjectVariant } from "../../core/endpoints/objects";
import type { CutSize, MakeVariantAnswer, ObjectVariant } from "../../core/objectCutRecords";
import type { ScaleRefusal } from "../../core/targetRecords";
import { Button } from "../../frame/widgets/Button";
import { FullScalePercent, ScalePresets, frameFromSize, scaleRefusalText, scaledFrameSize, type SizeWH } from "./cutRules";
import styles from "./ScaleMenu.module.css";

/** What the menu asks of the core; tests hand in their own. */
export interface ScaleMenuCalls {
  listObjectVariants(id: number): Promise<ObjectVariant[]>;
  makeObjectVariant(id: number, size: CutSize, percent: number): Promise<MakeVariantAnswer>;
  confirmObjectVariant(id: number, size: CutSize): Promise<ObjectVariant[]>;
}

export const coreScaleMenuCalls: ScaleMenuCalls = { listObjectVariants, makeObjectVariant, confirmObjectVariant };

export interface ScaleMenuProps {
  objectId: number | undefined;
  frame: SizeWH | undefined;
  scalePercent: number | undefined;
  bare?: boolean;
  /** Changes whenever the object may have new cuts (after its editor closed), so the list is read again. */
  refreshKey?: number;
  onScaleChange(percent: number | undefined): void;
  onEditObject(objectId: number, size: CutSize): void;
  /** Told when the core made or kept a cut, so others showing the object's cuts can read them again. */
  onCutsChanged?(): void;
  calls?: ScaleMenuCalls;
}

export const scaleHelpText =
  "Looks for the object on a smaller copy of the screen. Smaller is faster, but small details are lost and the object is found less reliably. Keep 100% unless this step is slow. Only this step changes.";

/** The head's value: "off" at full scale, else the percent and the scaled picture size. */
export function scaleValueText(percent: number, frame: SizeWH | undefined): string {
  if (percent >= FullScalePercent) return "off";
  if (!frame) return `${percent}%`;
  const s = scaledFrameSize(frame, percent);
  return `${percent}% · ${s.w}×${s.h}`;
}

/** A typed own value is taken when it reads as 1 to 100 and differs from the scale shown. */
export function ownScaleChoice(text: string, current: number): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 1 || n > 100 || n === current) return undefined;
  return n;
}

export function ScaleMenu({ objectId, frame, scalePercent, bare = false, refreshKey = 0, onScaleChange, onEditObject, onCutsChanged, calls = coreScaleMenuCalls }: ScaleMenuProps) {
  const [open, setOpen] = useState(false);
  const [cuts, setCuts] = useState<ObjectVariant[]>([]);
  // the object whose cuts the list holds, once they have been read
  const [cutsOf, setCutsOf] = useState<number | undefined>(undefined);
  const [refusal, setRefusal] = useState<ScaleRefusal | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [ownText, setOwnText] = useState<string | undefined>(undefined);
  const loads = useRef(0);
  const makes = useRef(0);

  const shownOpen = bare || open;
  const m = scalePercent ?? FullScalePercent;
  const full = m >= FullScalePercent;
  const scaled = frame ? scaledFrameSize(frame, m) : undefined;
  const matching = !full && scaled ? cuts.find((c) => c.frameWidth === scaled.w && c.frameHeight === scaled.h) : undefined;
  const automatic = matching?.source === "auto";
  // a scale kept from before (or refused then) whose cut the core does not hold: the step cannot find its object
  const cutMissing = !full && scaled !== undefined && !matching && objectId !== undefined && cutsOf === objectId && !busy;

  useEffect(() => {
    const load = ++loads.current;
    if (objectId === undefined) {
      setCuts([]);
      return;
    }
    calls.listObjectVariants(objectId).then(
      (list) => {
        if (load !== loads.current) return;
        setCuts(list);
        setCutsOf(objectId);
      },
      // the core link has shown it; the list stays as it was
      () => undefined,
    );
  }, [objectId, open, refreshKey, calls]);

  useEffect(() => {
    setRefusal(undefined);
    setFailure(undefined);
  }, [objectId, scalePercent]);

  const choose = async (p: number) => {
    setOwnText(undefined);
    onScaleChange(p >= FullScalePercent ? undefined : p);
    if (p >= FullScalePercent || objectId === undefined || !frame) return;
    const make = ++makes.current;
    setBusy(true);
    try {
      const answer = await calls.makeObjectVariant(objectId, frameFromSize(scaledFrameSize(frame, p)), p);
      // an answer overtaken by a newer choice is dropped
      if (make !== makes.current) return;
      if ("refusal" in answer) setRefusal(answer.refusal);
      else {
        loads.current += 1;
        setCuts(answer.variants);
        setCutsOf(objectId);
        onCutsChanged?.();
      }
    } catch (error) {
      // the request is silent, so a failure is told here or nowhere
      if (make === makes.current) setFailure(`The cut could not be made: ${errorMessageOf(error, "the core did not answer")}`);
    } finally {
      if (make === makes.current) setBusy(false);
    }
  };

  const keep = async () => {
    if (objectId === undefined || !scaled) return;
    setBusy(true);
    try {
      loads.current += 1;
      setCuts(await calls.confirmObjectVariant(objectId, frameFromSize(scaled)));
      onCutsChanged?.();
    } catch {
      // the core link has shown it; the list stays
    } finally {
      setBusy(false);
    }
  };

  const commitOwn = () => {
    if (ownText === undefined) return;
    const picked = ownScaleChoice(ownText, m);
    setOwnText(undefined);
    if (picked !== undefined) void choose(picked);
  };

  const isPreset = (ScalePresets as readonly number[]).includes(m);
  const valueLook = refusal || failure ? "danger" : full ? "muted" : undefined;

  return (
    <div className={styles.menu} data-testid="scale-menu" data-open={shownOpen ? "true" : undefined}>
      {!bare && (
        <button type="button" className={styles.head} data-testid="scale-menu-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <span className={styles.headLabel}>Search scale</span>
          <span className={styles.value} data-testid="scale-menu-value" data-look={valueLook}>
            {scaleValueText(m, frame)}
          </span>
          <span className={styles.chevron} aria-hidden="true">
            {open ? "▴" : "▾"}
          </span>
        </button>
      )}
      {!bare && !open && (refusal || automatic || failure) && (
        <div className={styles.flag} data-testid="scale-flag" data-look={refusal || failure ? "danger" : "warning"}>
          {refusal ? (
            <>
              <span className={styles.mark}>✕</span> {scaleRefusalText(refusal, m)}
            </>
          ) : failure ? (
            <>
              <span className={styles.mark}>✕</span> {failure}
            </>
          ) : (
            scaled && (
              <>
                <span className={styles.mark}>!</span> this object was shrunk down for {scaled.w} × {scaled.h} automatically — open to check it
              </>
            )
          )}
        </div>
      )}
      {shownOpen && (
        <div className={styles.body}>
          <div className={styles.presets}>
            {ScalePresets.map((p) => (
              <button key={p} type="button" className={styles.preset} data-testid={`scale-preset-${p}`} data-active={p === m ? "true" : undefined} disabled={busy} onClick={() => void choose(p)}>
                {p}%
              </button>
            ))}
            <label className={styles.own} data-set={!isPreset ? "true" : undefined}>
              <input
                type="number"
                className={styles.ownField}
                data-testid="scale-own"
                min={1}
                max={100}
                placeholder="—"
                aria-label="Own scale"
                value={ownText ?? (!isPreset ? String(m) : "")}
                onChange={(e) => setOwnText(e.currentTarget.value)}
                onBlur={commitOwn}
                onKeyDown={(e) => {
                  if (e.key !== "Enter") return;
                  // the field's own commit; the dialog's Enter must not act on it as well
                  e.preventDefault();
                  e.currentTarget.blur();
                }}
              />
              %
            </label>
          </div>
          {scaled && (
            <div className={styles.row}>
              <span>Picture</span>
              <span data-testid="scale-picture">
                {scaled.w} × {scaled.h}
              </span>
            </div>
          )}
          {!full && <hr className={styles.divider} />}
          {refusal ? (
            <div className={styles.refusal} data-testid="scale-refusal">
              ✕ {scaleRefusalText(refusal, m)}
            </div>
          ) : failure ? (
            <div className={styles.refusal} data-testid="scale-error">
              ✕ {failure}
            </div>
          ) : cutMissing && scaled ? (
            <div className={styles.refusal} data-testid="scale-no-cut">
              ✕ this object has no cut for {scaled.w} × {scaled.h} — the step cannot find it at this scale. Choose the scale again, or another.
            </div>
          ) : automatic && scaled ? (
            <div className={styles.auto} data-testid="scale-auto">
              <span>
                <span className={styles.mark}>!</span> this object was shrunk down for {scaled.w} × {scaled.h} automatically — detail is thin
              </span>
              <span className={styles.actions}>
                <Button kind="primary" testId="scale-open-object" disabled={busy || objectId === undefined} onClick={() => objectId !== undefined && onEditObject(objectId, frameFromSize(scaled))}>
                  Open the object
                </Button>
                <Button testId="scale-keep" disabled={busy} onClick={keep}>
                  It's fine
                </Button>
              </span>
            </div>
          ) : (
            !full &&
            matching &&
            scaled && (
              <div className={styles.ownCut} data-testid="scale-own-cut">
                this object has its own cut for {scaled.w} × {scaled.h}
              </div>
            )
          )}
          <p className={styles.help}>{scaleHelpText}</p>
        </div>
      )}
    </div>
  );
}
