// The area editor: a reference screenshot cut down by a chain of zones and anchor objects; what
// the chain leaves is the area. Its optional check looks for an object inside it on the spot.
import { useState } from "react";
import { TargetEditorDialog } from "../frame/TargetEditorDialog";
import { areaEditorConfig } from "../pipeline/editorConfigs";
import { PipelineBand } from "../pipeline/PipelineBand";
import { PipelineStageView } from "../pipeline/PipelineStageView";
import { hasStepRail, StepEditorRail } from "../pipeline/AnchorRail";
import { RailRow } from "../pipeline/RailParts";
import { outsideAreaSentence, sourceId, terminalId } from "../pipeline/pipelineModel";
import type { EditorStartRecord } from "../pipeline/TargetEditorController";
import { useTargetEditor } from "../pipeline/useTargetEditor";
import { bandWiring, editorInput, frameWiring, useAnchorObjects, useSaveAndClose } from "../pipeline/EditorParts";
import { checkEmptyText, checkStep, checkSummary, stepsNote } from "./areaCheck";
import styles from "../pipeline/pipeline.module.css";
import rail from "../pipeline/AnchorRail.module.css";
import { outputPreviewUrl } from "../../core/coreClient";
import type { ObjectSelection } from "../../core/targetRecords";
import { TargetPicker } from "../../frame/targets/TargetPicker";
import { TargetThumb } from "../../frame/targets/TargetThumb";
import { pickerEntriesOf } from "../../frame/targets/pickerEntries";

/**
 * searchedObjectId only seeds the check: it has no effect until the check is added, and is passed
 * over when it is not in the object library or belongs to the area being edited.
 */
export interface AreaEditorProps {
  editId?: number;
  createForMacroId?: number;
  searchedObjectId?: number;
  contextLabel?: string;
  start?: EditorStartRecord;
  onSaved?: (id: number) => void;
  onClose: () => void;
}

/**
 * The chain, selection and preview live in the controller; only whether the check is shown and
 * which object it uses are held here. The check is not part of the chain: it goes to the
 * controller as an extra step, and its answer comes back through extraResult. The terminal card
 * therefore has two roles, showing what the chain hands over and hosting the check's panel.
 */
export function AreaEditor({ editId, createForMacroId, searchedObjectId, contextLabel, start, onSaved, onClose }: AreaEditorProps) {
  const c = useTargetEditor(areaEditorConfig, editorInput({ editId, createForMacroId, start, onSaved }));
  const s = c.current;
  const [checkShown, setCheckShown] = useState(false);
  const [checkObject, setCheckObject] = useState<number | undefined>(undefined);

  // Sets the local id and the controller's extra step together, so the name shown and the step
  // that runs stay the same object. Passing undefined empties the extra steps, which takes the
  // check out of the preview.
  const pickCheck = (id: number | undefined) => {
    setCheckObject(id);
    c.setExtraSteps(id !== undefined ? [checkStep(id)] : []);
  };

  // Index of the terminal, the chain's last entry. The source has no result, so results[i] belongs
  // to chain[i + 1]: with two zones the chain has four entries, last is 3, and results[2] is the
  // terminal's own.
  const last = s.chain.length - 1;
  const results = s.previewResults;
  const checkResult = checkObject !== undefined ? c.extraResult() : undefined;
  // Stays undefined until both the chain's results and the check's result exist; the texts below
  // read that as no answer yet, not as a miss. The slice keeps the results up to and including the
  // terminal's, so the check's own result is not mistaken for a chain step.
  const summary = checkResult && results ? checkSummary(s.chain, results.slice(0, last), checkResult) : undefined;
  const checkName = s.objectLibrary.find((o) => o.id === checkObject)?.name;
  const checkEntries = s.objectLibrary.map(pickerEntriesOf<ObjectSelection>(outputPreviewUrl, c.parentOwner ?? null));
  const hasImage = s.inputImageId !== null;
  // The first step still waiting for input: a zone without a rectangle or an anchor without an
  // object. The terminal is skipped by id, because it has nothing to fill in.
  const needing = s.chain.find((st) => st.id !== terminalId && ((st.type === "zone" && st.rect === null) || (st.type === "object" && st.objectId === undefined)));
  // Points at the waiting step only while another one is selected. Because finish needs no waiting
  // step at all, the hint towards a card and the hint towards Save cannot both be on.
  const nextCard = hasImage && needing && needing.id !== s.selectedId ? needing.id : undefined;
  const finish = hasImage && !needing;
  const terminalPicture = c.resultAt(last)?.image ?? undefined;

  const save = useSaveAndClose(c, onClose);
  const anchors = useAnchorObjects(c, "search area", "This area");

  // Depends on found, not on the image alone: a best match at exactly 95 is not above
  // foundAccuracy, so the figure shows text instead of a picture.
  const foundPicture = summary?.found ? (checkResult?.image ?? undefined) : undefined;
  // The order of the tests matters. Without an object nothing else applies, and a summary still
  // present during a new run keeps its answer instead of switching to "Checking…".
  const thumbNote = checkObject === undefined ? "No object" : s.previewRunning && !summary ? "Checking…" : s.previewError ? "Check failed" : summary ? "Not found" : "—";

  // The rail's content while the terminal is selected. The picker ignores a null id, so an object
  // can be exchanged here but is cleared only by removing the check. Search time stays a dash when
  // an earlier step left nothing to search in, since totalMs is then a filler 0 and not a
  // measurement.
  const checkPanel = (
    <div className={styles.railSections}>
      <div className={styles.legend}>Check this area</div>
      <TargetPicker
        entries={checkEntries}
        selectedId={checkObject ?? null}
        popupTitle="Select object"
        searchPlaceholder="Search objects…"
        scopes={c.objectScopes.filter((scope) => scope !== "parent")}
        required
        onSelectedIdChange={(id) => id !== null && pickCheck(Number(id))}
        renderTrigger={({ selected, open }) => (
          <button type="button" className={rail.checkTrigger} data-testid="check-picker-trigger" onClick={open}>
            {selected ? <TargetThumb entry={selected} size="small" /> : <span className={rail.checkThumbEmpty} />}
            <span className={rail.checkName} data-testid="check-picker-selected-name">
              {selected?.name ?? "Select object…"}
            </span>
            <span aria-hidden="true">▾</span>
          </button>
        )}
      />
      <RailRow label="Found" value={summary ? (summary.found ? "yes" : "no") : s.previewRunning && checkObject !== undefined ? "checking…" : "—"} testId="area-check-found" />
      <RailRow label="Search time" value={summary && !summary.stoppedAt ? `${summary.totalMs}ms` : "—"} testId="area-check-time" />
      <RailRow label="Accuracy" value={summary?.accuracyPercent !== undefined ? `${summary.accuracyPercent}%` : "—"} testId="area-check-accuracy" />
      {checkResult?.outsideTheArea && (
        <div className={styles.warning} data-testid="area-check-outside">
          {outsideAreaSentence(checkResult.outsideTheArea)}
        </div>
      )}
      <div className={styles.note} data-testid="area-check-note">
        {hasImage ? "Pick an object to see whether it is found in this area, and how fast. Nothing is stored until you save." : "Pick a screenshot on the first step, then an object here, to check this area."}
      </div>
    </div>
  );

  // The stage's content for the terminal: the cut-out area beside the check's crop. The size line
  // takes the terminal's own result, and the input size of the first step after the source as the
  // screenshot's size.
  const resultView = (
    <div className={styles.readingView} data-testid="search-area-result">
      <figure className={styles.figure}>
        <figcaption>Search area · what the chain hands over</figcaption>
        <div className={styles.readingRender}>
          {terminalPicture ? <img src={terminalPicture} alt="" /> : <span>{!hasImage ? "no source image yet" : s.previewError ? "the chain did not reach the result — see the error above" : "nothing to show until the chain has run"}</span>}
        </div>
        <div className={styles.readingMeta} data-testid="search-area-size">{areaSizeText(s.previewResults?.[last - 1]?.data, s.inputNaturalDims[s.chain[1]?.id ?? ""])}</div>
      </figure>
      <figure className={styles.figure} data-testid="area-check-figure">
        <figcaption>Check · {checkName ?? "no object"}</figcaption>
        <div className={styles.readingRender}>{foundPicture ? <img src={foundPicture} alt="" data-testid="area-check-crop" /> : <span>{checkEmptyText(summary, s.previewRunning, checkName)}</span>}</div>
        <div className={styles.readingMeta} data-testid="area-check-figure-meta">
          {summary?.found
            ? [`${summary.width} × ${summary.height} px`, ...(summary.accuracyPercent !== undefined ? [`${summary.accuracyPercent}% match`] : []), `found in ${summary.totalMs} ms`].join(" · ")
            : summary
              ? `gave up after ${summary.totalMs} ms`
              : "—"}
        </div>
      </figure>
    </div>
  );

  // Optional props are spread in only when they have a value, so the children see them as absent
  // and not as undefined. A save error takes the place of the step count and timing in the footer.
  return (
    <TargetEditorDialog
      testId="search-area-modal"
      {...frameWiring(c)}
      namePlaceholder="loot chest area"
      nameTestId="search-area-name-input"
      {...(contextLabel ? { contextLabel } : {})}
      section="area-editor"
      saveLabel="Save search area"
      isFinishNext={finish}
      onSave={() => void save()}
      onClose={onClose}
      footerNote={s.saveError ? <span className={styles.warning} data-testid="target-save-error">{s.saveError}</span> : stepsNote(s.chain, s.previewResults)}
      strip={
        <PipelineBand
          {...bandWiring(c)}
          terminalLabel="Check"
          terminalSub={checkName ?? "no object"}
          addStepHint="Narrows the area the next step searches."
          {...(nextCard ? { nextStepNodeId: nextCard } : {})}
          optionalTerminal={{
            shown: checkShown,
            addLabel: "Add check",
            addSub: "Find an object in it",
            ...(foundPicture ? { thumb: <img src={foundPicture} alt="" /> } : {}),
            thumbNote,
            ...(summary ? { timing: `${summary.totalMs}ms` } : {}),
            // Starts with the searched object where possible and selects the terminal, so that the
            // panel for choosing another is at hand.
            onAdd: () => {
              setCheckShown(true);
              const owned = s.objectLibrary.find((o) => o.id === searchedObjectId);
              const owner = owned?.owner as { kind?: string; id?: number } | null | undefined;
              // An object owned by this very area is not preselected. With the area saved as 7, an
              // object whose owner is { kind: "area", id: 7 } opens the check with no object,
              // while one owned by area 8 is taken.
              const privateHere = owner?.kind === "area" && owner.id === s.savedId;
              pickCheck(owned && !privateHere ? owned.id : undefined);
              c.select(terminalId);
            },
            // Clearing the object also drops its step from the preview. The selection moves to the
            // source only if it was on the terminal, whose card is being hidden; otherwise the
            // user's place in the chain is kept.
            onRemove: () => {
              setCheckShown(false);
              pickCheck(undefined);
              if (s.selectedId === terminalId) c.select(sourceId);
            },
          }}
        />
      }
      stage={
        <div className={styles.stage}>
          <PipelineStageView controller={c} source={{ title: "Pick a screenshot where the area is visible", hint: "the next steps cut the area out of it", subject: "area" }} terminal={resultView} />
        </div>
      }
      {...(hasStepRail(c) ? { rail: <StepEditorRail controller={c} terminal={checkPanel} terminalCopy={{ legend: "Check" }} handlers={anchors.handlers} /> } : {})}
      extras={anchors.element}
    />
  );
}

/** The size of what the chain hands over and its share of the screenshot. */
export function areaSizeText(data: unknown, source: { width: number; height: number } | undefined): string {
  // The data arrives untyped, and the cast checks nothing at run time; the test below is what
  // turns another kind of result, or one without a size, into a dash.
  const cut = data as { type?: string; width?: number; height?: number } | undefined;
  if (cut?.type !== "cut" || cut.width === undefined || cut.height === undefined) return "—";
  const size = `${Math.round(cut.width)} × ${Math.round(cut.height)} px`;
  // Without a known screenshot size, or with a zero one, the share would divide by nothing, so the
  // size stands alone.
  if (!source || source.width * source.height === 0) return size;
  // A 480 × 270 cut of a 1920 × 1080 frame is 6.25 %, shown as 6%. A 100 × 100 cut is about 0.48
  // %, which rounds to 0 and is worded as under 1%.
  const share = Math.round(((cut.width * cut.height) / (source.width * source.height)) * 100);
  return `${size} · ${share === 0 ? "under 1% of frame" : `${share}% of frame`}`;
}
