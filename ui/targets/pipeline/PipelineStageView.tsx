// The large view of the selected step: the screenshot chooser, a zone on its picture, the anchor found, or the editor's own result.
import type { ReactNode } from "react";
import { FullyVisibleQuestion, ScreenshotHowTo, ScreenshotPicker } from "../screenshots/ScreenshotPicker";
import { AnchorOffsetsCanvas } from "./AnchorOffsetsCanvas";
import { ZoneCanvas } from "./ZoneCanvas";
import { ScreenView } from "./ScreenView";
import { bestMatch, chainStepRole, outsideAreaSentence } from "./pipelineModel";
import type { TargetEditorController } from "./TargetEditorController";
import styles from "./pipeline.module.css";

/**
 * Picks the body from the role of the selected step first and from its type second. The source
 * gets the screenshot picker, the terminal gets the node the caller passed in, a zone gets its
 * canvas and what is left goes to AnchorStage. Nothing is stored here: choices and drawn zones go
 * straight to the controller.
 */
export function PipelineStageView({ controller: c, source, terminal }: { controller: TargetEditorController; source: { title: string; hint: string; subject: string }; terminal: ReactNode }) {
  const s = c.current;
  // findIndex gives -1 when no step carries the selected id; the clamp turns that into 0, so the
  // view falls back to the first step. The assertion on the next line relies on the chain holding
  // at least one step.
  const index = Math.max(0, s.chain.findIndex((st) => st.id === s.selectedId));
  const step = s.chain[index]!;
  const role = chainStepRole(s.chain, index);
  const input = c.inputImageAt(index);
  let body: ReactNode;
  if (role === "source") {
    body = (
      <div className={styles.source}>
        <div className={styles.sourceTitle}>{source.title}</div>
        <div className={styles.sourceHint}>{source.hint}</div>
        <ScreenshotPicker
          chosen={s.chosenImage}
          fill
          emptyPreview={<ScreenshotHowTo subject={source.subject} />}
          chosenQuestion={<FullyVisibleQuestion subject={source.subject} yes="go on to the next step" />}
          onImageChosen={(chosen) => c.chooseImage(chosen)}
        />
      </div>
    );
  } else if (role === "terminal") {
    // The role has to be tested before the type, because a terminal step can itself be of type
    // "zone". With the branches swapped, such a step would open the zone canvas instead of the
    // caller's own node.
    body = terminal;
  } else if (step.type === "zone") {
    // The key remounts the canvas when another zone is selected, so local state of one zone cannot
    // carry over to the next. The hint for the next action needs both an undrawn zone and a
    // picture to draw it on.
    body = <ZoneCanvas key={step.id} compact imageSrc={input} rect={step.rect} readout={false} clearOnPicture isNext={step.rect === null && input !== undefined} onApply={(rect) => c.onZoneApply(rect)} />;
  } else {
    body = <AnchorStage key={step.id} controller={c} index={index} />;
  }
  return (
    <div className={styles.stageView} data-testid="pipeline-stage" data-step-kind={role}>
      {body}
    </div>
  );
}

/**
 * Lets the user set offsets on the picture once the anchor has been found there. The result adds
 * at most one note: "Not found" is held back when the match lies outside the area, and neither
 * note appears while there is no result.
 */
function AnchorStage({ controller: c, index }: { controller: TargetEditorController; index: number }) {
  const s = c.current;
  const step = s.chain[index]!;
  const input = c.inputImageAt(index);
  const result = c.resultAt(index);
  // The match carries two corners while the canvas below takes an origin and a size, so startX 100
  // with endX 140 becomes x 100 and w 40.
  const match = bestMatch(result);
  // Looked up by step id, not by index, so the entry still belongs to this step after an insertion
  // shifts the chain. Without it the plain picture is shown.
  const dims = s.inputNaturalDims[step.id];
  // Undefined when the step has no object or its id is not in the library; the texts below then
  // use a general word.
  const name = step.type === "object" ? s.objectLibrary.find((o) => o.id === step.objectId)?.name : undefined;
  return (
      <div className={styles.objectStage}>
        {match && dims && input && step.type === "object" ? (
          <AnchorOffsetsCanvas
            key={step.id}
            offsets={step.offsets}
            imageSrc={input}
            imageSize={dims}
            anchorBox={{ x: match.startX, y: match.startY, w: match.endX - match.startX, h: match.endY - match.startY }}
            objectName={name ?? "object"}
            onOffsetsSet={(offsets) => c.onOffsetsSet(offsets)}
          />
        ) : (
          // without an anchor box the step's input is shown plainly
          <ScreenView imageSrc={input} fill showChrome zoomable testId="anchor-screen" />
        )}
        {result && !result.hasImage && !result.outsideTheArea && (
          <div className={styles.stageNote} data-testid="step-object-not-found">
            <strong>Not found</strong> {name ?? "the object"} is not on this frame. Pick another frame, or open the object with Edit… and check it.
          </div>
        )}
        {result?.outsideTheArea && (
          <div className={styles.stageNote} data-testid="step-match-outside-area">
            <strong>Not here</strong> {outsideAreaSentence(result.outsideTheArea)}
          </div>
        )}
      </div>
  );
}
