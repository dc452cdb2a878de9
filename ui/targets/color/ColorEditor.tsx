// The colour editor: narrow the screenshot down to a bar, sample its colour, say how far from it
// still counts, which way it drains and how long it is full; the core reads it after each change.
import { useRef, useState } from "react";
import { HeadChip } from "../frame/HeadChip";
import { TargetEditorDialog } from "../frame/TargetEditorDialog";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { colorEditorConfig, trackerOf } from "../pipeline/editorConfigs";
import { PipelineBand } from "../pipeline/PipelineBand";
import { PipelineStageView } from "../pipeline/PipelineStageView";
import { type ColorTrackerStep, type Direction, type PipelineStep } from "../pipeline/pipelineModel";
import type { EditorStartRecord } from "../pipeline/TargetEditorController";
import { useTargetEditor } from "../pipeline/useTargetEditor";
import { bandWiring, editorInput, frameWiring, useAnchorObjects, useSaveAndClose } from "../pipeline/EditorParts";
import { ZoneCanvas } from "../pipeline/ZoneCanvas";
import { FoldSection, RailRow } from "../pipeline/RailParts";
import { hasStepRail, StepEditorRail } from "../pipeline/AnchorRail";
import {
  channelTolerance,
  coveredFraction,
  defaultFullBarBox,
  defaultTolerance,
  fullBarModeFor,
  fullRatioFromTyped,
  hasChannelTolerances,
  lengthAlong,
  readingPercent,
  toleranceBand,
  toleranceLabel,
  toleranceOf,
  type Box,
  type Channel,
  type FullBarMode,
} from "./colorMaths";
import { newRasterCache, pixelColorAt } from "./pixelReads";
import styles from "../pipeline/pipeline.module.css";

export interface ColorEditorProps {
  editId?: number;
  createForMacroId?: number;
  contextLabel?: string;
  start?: EditorStartRecord & { terminal?: { color: string } };
  onSaved?: (id: number) => void;
  onClose: () => void;
}

/**
 * One value names the open section, so opening one closes the others.
 */
type Section = "colour" | "tolerance" | "type" | "fullness";
const channels: readonly Channel[] = ["hue", "saturation", "value"];
const channelNames: Record<Channel, string> = { hue: "Hue", saturation: "Saturation", value: "Value" };
/**
 * Maps a channel to its field on the tracker step, which lets one slider callback write any of the
 * three.
 */
const channelField = { hue: "hueTolerance", saturation: "saturationTolerance", value: "valueTolerance" } as const;

/**
 * The chain of steps, the selection and the readings live in the controller from useTargetEditor;
 * the local state here covers only how the controls are shown. A change is written to the tracker
 * step, a preview run follows, and the new reading comes back through resultAt to feed the
 * caption, the gauge and the fullness fields.
 */
export function ColorEditor({ editId, createForMacroId, contextLabel, start, onSaved, onClose }: ColorEditorProps) {
  const c = useTargetEditor(colorEditorConfig, editorInput({ editId, createForMacroId, start, onSaved }));
  const s = c.current;
  // Kept apart from tracker.color, which is read for bands and demo bars even before a pick.
  // Editing an existing colour, or starting with one, counts as chosen from the first render.
  const [chosen, setChosen] = useState(editId !== undefined || start?.terminal?.color !== undefined);
  const seeded = useRef(false);
  // This runs during render, so the flag is raised before the patch. Without it each later render
  // would put the starting colour back over one the user has sampled since.
  if (!seeded.current && start?.terminal?.color) {
    seeded.current = true;
    c.patchNode("term", { color: start.terminal.color } as Partial<PipelineStep>);
  }
  const [picking, setPicking] = useState(false);
  const [section, setSection] = useState<Section>("colour");
  // Undefined means the user has not switched yet, and the mode is then derived from the step
  // itself. The same holds for barMode below.
  const [tolMode, setTolMode] = useState<"common" | "pro" | undefined>(undefined);
  const [barMode, setBarMode] = useState<FullBarMode | undefined>(undefined);
  // The box as drawn on the picture. While it is undefined, a default box is built from the stored
  // fullRatio and direction.
  const [userBox, setUserBox] = useState<Box | undefined>(undefined);
  // Text being typed into the percent field; undefined makes the field follow the current reading.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  // Kept in a ref so that samples taken in different renders share one cache.
  const cache = useRef(newRasterCache());

  const tracker = trackerOf(s.chain) as ColorTrackerStep;
  // The reading and the zone picture are both taken at the last step of the chain: its result, and
  // the image that goes into it.
  const last = s.chain.length - 1;
  const reading = c.resultAt(last);
  const percent = readingPercent(reading);
  const covered = coveredFraction(reading);
  const zonePicture = c.inputImageAt(last);
  const zoneSize = s.inputNaturalDims[tracker.id];
  // The default tolerance is filled in for this test, so a step without a stored tolerance is
  // judged as if it had the default.
  const pro = tolMode ? tolMode === "pro" : hasChannelTolerances({ ...tracker, tolerance: tracker.tolerance ?? defaultTolerance });
  const mode = barMode ?? fullBarModeFor(tracker.fullRatio);
  const box = userBox ?? defaultFullBarBox(tracker.fullRatio, tracker.direction);

  // Writes a change to the tracker and keeps the full length and the drawn box in step. Sliders
  // pass false for run, so that dragging does not start a preview at each move.
  const patch = (p: Partial<ColorTrackerStep>, run: boolean) => {
    let full = p;
    // Turning the direction while a drawn box is in use measures that same box along the new
    // direction. Otherwise, a change that carries fullRatio, even as null, drops the drawn box,
    // because the box would no longer match the stored length.
    if (p.direction !== undefined && userBox && mode === "box") full = { ...p, fullRatio: lengthAlong(userBox, p.direction) };
    else if ("fullRatio" in p) setUserBox(undefined);
    c.patchNode(tracker.id, full as Partial<PipelineStep>);
    if (run) void c.runPreview();
  };

  const openSection = (next: Section) => {
    // The eyedropper belongs to the colour section; left on, it would keep the zone picture in
    // pick mode while another section is open.
    if (next !== "colour") setPicking(false);
    setSection(next);
  };

  const sample = async (point: { x: number; y: number }) => {
    // There is nothing to sample until the zone picture has arrived.
    if (!zonePicture) return;
    const got = await pixelColorAt(cache.current, zonePicture, point.x, point.y);
    // A click that yields no pixel changes nothing and leaves the eyedropper on for another try.
    if (!got) return;
    setChosen(true);
    setPicking(false);
    // The marker is stored at the position returned with the colour, not at the raw click, so it
    // shows the pixel that was read.
    patch({ color: got.color, pickAt: { x: got.x, y: got.y } }, true);
  };

  // Writes to the controller directly instead of through patch, since patch would throw away the
  // drawn box as soon as it saw a fullRatio.
  const applyBox = (rect: Box | null) => {
    // Resetting the box clears the stored length as well, and the shown box goes back to the
    // default.
    if (!rect) {
      setUserBox(undefined);
      c.patchNode(tracker.id, { fullRatio: null } as Partial<PipelineStep>);
      void c.runPreview();
      return;
    }
    setUserBox(rect);
    // Drawing a box is itself a choice of mode, so the rail opens the fullness section in box mode
    // and the box stays visible.
    setBarMode("box");
    setSection("fullness");
    c.patchNode(tracker.id, { fullRatio: lengthAlong(rect, tracker.direction) } as Partial<PipelineStep>);
    void c.runPreview();
  };

  // The box is measured in fractions of the zone. A length of 0.5 along a zone side of 240 reads
  // "120 px"; while the zone size is unknown it reads "50% of the zone".
  const lengthText = () => {
    const along = lengthAlong(box, tracker.direction);
    return zoneSize ? `${Math.round(along * lengthAlong({ w: zoneSize.width, h: zoneSize.height }, tracker.direction))} px` : `${Math.round(along * 100)}% of the zone`;
  };

  const commitTyped = () => {
    // Leaving the field without typing must not change the ratio. It also keeps the blur that
    // follows Enter from committing the same text twice.
    if (typed === undefined) return;
    const ratio = fullRatioFromTyped(covered, Number(typed), percent);
    // Cleared whether or not the entry is usable, so a rejected value disappears and the field
    // shows the reading again.
    setTyped(undefined);
    if (ratio !== undefined) patch({ fullRatio: ratio }, true);
  };

  const save = useSaveAndClose(c, onClose);
  const anchors = useAnchorObjects(c, "colour", "This colour");

  const hasImage = s.inputImageId !== null;
  // Picks the card to point at next: none without a screenshot, the tracker until a colour is
  // chosen, then the first unfinished step. A zone counts as unfinished while its rect is null, an
  // object step while it has no objectId. With one undrawn zone ahead of the tracker and a colour
  // chosen, that zone is next.
  const nextCard = !hasImage ? undefined : !chosen ? tracker.id : s.chain.find((st) => (st.type === "zone" && st.rect === null && st.id !== tracker.id) || (st.type === "object" && st.objectId === undefined))?.id;
  // Saving is suggested once there is an image, a colour and no unfinished step; it only drives
  // the hint.
  const finish = hasImage && chosen && nextCard === undefined;
  // Without a colour the swatch gets no background and is marked with data-empty, so the empty
  // look is left to the styles.
  const swatch = (hex: string | undefined, big = false) => <span className={big ? styles.swatchBig : styles.swatch} style={hex ? { background: hex } : undefined} data-empty={hex ? undefined : "true"} />;
  // Hides the tracker's colour in the header chip until the user has picked one.
  const shownHex = chosen ? tracker.color : undefined;
  const tolerance = toleranceOf(tracker);

  // The box is hidden while picking, because a click on the picture then has to take a colour and
  // not start a box.
  const showBox = mode === "box" && section === "fullness" && !picking;
  // Shown as the stage of the last step: the zone on the left to click or draw on, the reading
  // beside it. The gauge's width is held between 0 and 100 while data-percent keeps the real
  // number, so a reading of 104 fills the bar fully and is still reported as 104.
  const readingView = (
    <div className={styles.readingView}>
      <figure className={styles.figure}>
        <figcaption>{picking ? "Zone · click to take a colour" : "Zone · what the colour is read from"}</figcaption>
        <ZoneCanvas
          testId="color-pick-scene"
          compact
          imageSrc={zonePicture}
          rect={showBox ? box : null}
          zoneLabel="Full bar"
          label="Full bar"
          describe={(shown) => (shown && zoneSize ? lengthText() : "—")}
          onApply={applyBox}
          readout={showBox}
          resetTitle="The whole zone"
          pickMode={picking}
          isNext={picking && !chosen}
          onPointPicked={(p) => void sample(p)}
          {...(tracker.pickAt ? { marker: tracker.pickAt } : {})}
        />
      </figure>
      <figure className={styles.figure}>
        <figcaption data-testid="color-reading-caption">{percent !== undefined ? `Reading · ${Math.round(percent)}% covered` : "Reading · no reading yet"}</figcaption>
        <div className={styles.readingRender} data-testid="color-reading-render">
          {reading?.image ? <img src={reading.image} alt="" /> : <span>sampling the zone…</span>}
        </div>
        {percent !== undefined && (
          <div className={styles.gauge} data-testid="color-gauge" data-percent={Math.round(percent)}>
            <div style={{ width: `${Math.min(100, Math.max(0, percent))}%`, background: tracker.color }} />
          </div>
        )}
        <div className={styles.readingMeta} data-testid="color-reading-meta">{percent !== undefined ? `${tracker.color} ${toleranceLabel(tracker)}` : "—"}</div>
      </figure>
    </div>
  );

  // Shared by the empty state and the chosen state. It also selects the tracker, so that the zone
  // picture to click on is the one on the stage.
  const eyedrop = (
    <button type="button" className={styles.eyedrop} data-testid="color-eyedrop-btn" aria-pressed={picking} {...nextStepAttrs(!chosen && !picking && hasImage)} onClick={() => { setPicking(!picking); c.select(tracker.id); }}>
      {picking ? "Picking…" : "Pick on screen"}
    </button>
  );

  // Moving the thumb only passes the value on; the preview runs when the pointer or key is let go.
  // The filled part of the track is a share of max, so 10 on a slider up to 40 gives a fill of
  // 25%.
  const slider = (testId: string, max: number, value: number, onMove: (v: number) => void) => (
    <input
      type="range"
      className={styles.slider}
      data-testid={testId}
      min={0}
      max={max}
      value={value}
      style={{ ["--fill" as string]: `${Math.round((value / max) * 100)}%` }}
      onChange={(e) => onMove(Number(e.currentTarget.value))}
      onPointerUp={() => void c.runPreview()}
      onKeyUp={() => void c.runPreview()}
    />
  );

  // The sections after the first stay locked until a colour is chosen, since each of them tunes
  // how that colour is matched or measured.
  const colorRail = (
    <div className={styles.railSections}>
      <FoldSection testId="color-section-colour" order={1} title="Colour" summary={chosen ? <>{swatch(tracker.color)} {tracker.color}</> : "not picked"} open={section === "colour"} onOpened={() => openSection("colour")}>
        {!chosen ? (
          <div data-testid="color-empty-state" className={styles.emptyState}>
            <div className={styles.emptyTitle}>No colour picked yet</div>
            <div className={styles.note}>turn the eyedropper on, then click anywhere in the zone to sample the pixel under the cursor</div>
            {eyedrop}
          </div>
        ) : (
          <div className={styles.colourRow}>
            {swatch(tracker.color, true)}
            <span data-testid="color-hex" className={styles.mono}>{tracker.color}</span>
            {eyedrop}
            <div className={styles.note}>{picking ? "click anywhere on the zone image to take that colour." : "the colour the zone is measured against."}</div>
          </div>
        )}
      </FoldSection>
      <FoldSection testId="color-section-tolerance" order={2} title="Tolerance" summary={pro ? "Pro" : `± ${tolerance}%`} open={section === "tolerance"} locked={!chosen} onOpened={() => openSection("tolerance")}>
        <SegmentedControl
          variant="editor"
          value={pro ? "pro" : "common"}
          options={[{ value: "common", label: "Common", testId: "color-tolerance-mode-common" }, { value: "pro", label: "Pro", testId: "color-tolerance-mode-pro" }]}
          onChange={(v) => {
            // Going to Pro copies the common tolerance into all three channels, so the user starts
            // from the width already set. Going back removes the channel values and leaves the
            // common one as it was. The mode is stored too, so the control follows the click
            // instead of what the fields suggest.
            setTolMode(v);
            if (v === "pro") patch({ hueTolerance: tolerance, saturationTolerance: tolerance, valueTolerance: tolerance }, true);
            else patch({ hueTolerance: undefined, saturationTolerance: undefined, valueTolerance: undefined }, true);
          }}
        />
        {!pro && (
          <div className={styles.tolRow}>
            <RailRow label="All channels" value={`± ${tolerance}%`} testId="color-tolerance-value" />
            {slider("color-tolerance-range", 40, tolerance, (v) => patch({ tolerance: v, hueTolerance: undefined, saturationTolerance: undefined, valueTolerance: undefined }, false))}
          </div>
        )}
        {channels.map((ch) => {
          // In common mode the three bands share one tolerance and have no slider of their own; in
          // Pro each channel reads its own value.
          const own = pro ? channelTolerance(tracker, ch) : tolerance;
          // The band may be missing, in which case the bar gets no gradient and no low or high
          // mark.
          const band = toleranceBand(tracker.color, ch, own);
          return (
            <div key={ch} className={styles.tolRow} data-testid={`color-channel-${ch}`}>
              <div className={styles.railRow}>
                <span>{channelNames[ch]}</span>
                {pro && <span data-testid={`color-tolerance-${ch}-value`}>{ch === "hue" ? `± ${own}°` : `± ${own}%`}</span>}
              </div>
              {pro && slider(`color-tolerance-${ch}-range`, 60, own, (v) => patch({ [channelField[ch]]: v } as Partial<ColorTrackerStep>, false))}
              <div
                className={styles.bandBar}
                data-testid={`color-accepts-${ch}`}
                data-low={band?.[0]}
                data-high={band?.[1]}
                style={band ? { background: `linear-gradient(90deg, ${band[0]}, ${tracker.color}, ${band[1]})` } : undefined}
              />
            </div>
          );
        })}
        <div className={styles.note}>
          {pro
            ? "a band per channel. loosen value alone to follow a bar through shadow and highlight while still rejecting other hues."
            : "one band around the picked colour, applied to every channel. widen it for anti-aliased bars, keep it tight for flat UI fills."}
        </div>
      </FoldSection>
      <FoldSection testId="color-section-type" order={3} title="Bar type" summary={tracker.direction === "vertical" ? "Vertical" : "Horizontal"} open={section === "type"} locked={!chosen} onOpened={() => openSection("type")}>
        <div className={styles.directions}>
          {(["horizontal", "vertical"] as Direction[]).map((d) => (
            <button key={d} type="button" className={styles.direction} data-testid={`color-direction-${d}`} aria-pressed={tracker.direction === d} onClick={() => tracker.direction !== d && patch({ direction: d }, true)}>
              <span className={styles.demoBar} data-direction={d}><span style={{ background: tracker.color }} /></span>
              <span>{d === "horizontal" ? "Horizontal" : "Vertical"}</span>
              <span className={styles.note}>{d === "horizontal" ? "drains sideways" : "drains up and down"}</span>
            </button>
          ))}
        </div>
        <div className={styles.note}>pick the way your bar moves.</div>
      </FoldSection>
      <FoldSection testId="color-section-fullness" order={4} title="Fullness" summary={percent !== undefined ? `${Math.round(percent)}%` : "—"} open={section === "fullness"} locked={!chosen} onOpened={() => openSection("fullness")}>
        <SegmentedControl
          variant="editor"
          value={mode}
          options={[{ value: "box", label: "Box on picture", testId: "color-full-bar-mode-box" }, { value: "manual", label: "Type percent", testId: "color-full-bar-mode-manual" }]}
          onChange={setBarMode}
        />
        {mode === "box" ? (
          <>
            <div className={styles.note}>Fit the box on the picture to the whole bar, its empty part too.</div>
            <RailRow label="Full bar" value={lengthText()} testId="color-selection-length" />
            <div data-testid="color-full-scale">{percent !== undefined ? `Now ${Math.round(percent)}% filled` : "No reading yet"}</div>
          </>
        ) : (
          <>
            <div className={styles.note}>Type how full the bar is on the picture right now.</div>
            <label className={styles.railRow}>
              <span>Filled now</span>
              <span>
                <input
                  type="number"
                  min={1}
                  max={100}
                  className={styles.numberField}
                  data-testid="color-calibrate-input"
                  disabled={!(covered !== undefined && covered > 0)}
                  value={typed ?? (percent !== undefined ? String(Math.round(percent)) : "100")}
                  onChange={(e) => setTyped(e.currentTarget.value)}
                  onBlur={commitTyped}
                  onKeyUp={(e) => e.key === "Enter" && commitTyped()}
                />
                %
              </span>
            </label>
          </>
        )}
      </FoldSection>
    </div>
  );

  // Joins the pieces to the dialog. Optional props are spread in conditionally, so they are absent
  // rather than undefined when there is nothing to pass. The band gets a next-step hint only for a
  // card other than the selected one, and the rail is added only when hasStepRail allows it.
  return (
    <TargetEditorDialog
      testId="color-bar-modal"
      {...frameWiring(c)}
      namePlaceholder="Health bar red"
      nameTestId="color-bar-name-input"
      {...(contextLabel ? { contextLabel } : {})}
      chip={
        <HeadChip
          kicker="Target colour"
          value={chosen ? `${percent !== undefined ? `${Math.round(percent)}% covered · ` : ""}${tracker.color}` : "not picked"}
          action={chosen ? "Change" : "Pick"}
          preview={swatch(shownHex)}
          mono
          testId="color-chip"
          valueTestId="color-chip-value"
          onClick={() => c.select(tracker.id)}
        />
      }
      section="colour-editor"
      saveLabel="Save colour in zone"
      isFinishNext={finish}
      onSave={() => void save()}
      onClose={onClose}
      {...(s.saveError ? { footerNote: <span className={styles.warning} data-testid="target-save-error">{s.saveError}</span> } : {})}
      strip={
        <PipelineBand
          {...bandWiring(c)}
          terminalLabel="Target colour"
          terminalSub={chosen ? tracker.color : "not picked"}
          addStepHint="Narrows the area the colour is read from."
          {...(nextCard && nextCard !== s.selectedId ? { nextStepNodeId: nextCard } : {})}
        />
      }
      stage={
        <div className={styles.stage}>
          <PipelineStageView controller={c} source={{ title: "Pick a screenshot where the bar is visible", hint: "the next steps mark where on it the colour is read", subject: "bar" }} terminal={readingView} />
        </div>
      }
      {...(hasStepRail(c)
        ? {
            rail: (
              <StepEditorRail
                controller={c}
                terminal={colorRail}
                terminalCopy={{ legend: "Target colour", help: "sample a pixel, then tune how far from it still counts as a match" }}
                handlers={anchors.handlers}
              />
            ),
          }
        : {})}
      extras={anchors.element}
    />
  );
}
