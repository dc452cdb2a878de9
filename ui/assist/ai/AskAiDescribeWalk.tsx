// Going through a recording for the AI one screen per press: a line on what happened, a skip,
// or taking the press out of what the AI gets.
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { frameImageUrl, framePreviewUrl } from "../../core/coreClient";
import type { GroupNode, Node } from "../../core/macroModel";
import { actionText } from "../../core/summaries";
import type { TrackFrame } from "../../../contract/recordings";
import { useKeyButtons } from "../../frame/keys/KeyButtonsProvider";
import { Button } from "../../frame/widgets/Button";
import { useZoomPan } from "../../frame/zoom/useZoomPan";
import { ZoomFrame } from "../../frame/zoom/ZoomFrame";
import {
  firstPending,
  nextPendingAfter,
  noteState,
  pauseBeforeText,
  stateLabels,
  stepCaption,
  stepClickPoint,
  walkCounts,
  withNote,
  type DescribeNote,
} from "./askAiRecording";
import { primaryMark } from "./askAiRules";
import type { LoadedStepScreens } from "./useAskAiStepScreens";
import styles from "./AskAiDialog.module.css";

/**
 * The notes belong to the opener and match the steps by index, as do the frames in screens. The
 * walk hands a whole new list to onNotes and does not change the one it was given. With active
 * false it neither takes the focus nor scrolls its strip.
 */
export interface AskAiDescribeWalkProps {
  runId: number;
  steps: readonly GroupNode[];
  screens: LoadedStepScreens;
  notes: readonly DescribeNote[];
  active: boolean;
  onNotes(notes: DescribeNote[]): void;
}

/**
 * Keeps just the position, the unsaved line and whether the walk is over; the notes stay with the
 * opener. An action builds the next list, reports it through onNotes and moves on from that same
 * list, since the notes prop still holds the old one until the next render.
 */
export function AskAiDescribeWalk({ runId, steps, screens, notes, active, onNotes }: AskAiDescribeWalkProps) {
  const keys = useKeyButtons();
  // Buttons are named by the labels from the key provider; a node that is not an action adds no
  // text of its own.
  const caption = (step: Node) => stepCaption(step, (node) => (node.type === "action" ? actionText(node.actionType, (b) => keys.labelFor(b)) : ""));
  // Worked out once, on mount: later changes to the notes do not move the walk, the handlers below
  // do.
  const [current, setCurrent] = useState(() => firstPending(notes));
  // The line as typed, apart from the stored note. It reaches the notes through Enter, Next
  // screen, Remove or picking another cell; Skip and Escape leave it out.
  const [typed, setTyped] = useState(() => notes[firstPending(notes)]?.text ?? "");
  const [finished, setFinished] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const note = notes[current];
  const removed = note?.removed === true;
  const counts = walkCounts(notes);

  // The line keeps the focus, caret at its end, while there is a screen to describe.
  useLayoutEffect(() => {
    // The same input element stays mounted from one screen to the next, so focusing on mount would
    // not be enough: a click on a button or cell has taken the focus away. The new text is already
    // in the input here, so its length gives the right caret place. A removed screen has no input.
    const input = field.current;
    if (!active || finished || removed || !input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, [active, finished, removed, current]);

  // The strip follows the walk, so a long recording's current cell stays in sight.
  const strip = useRef<HTMLDivElement>(null);
  // Relies on the strip's children being the cells alone, in step order, so that current indexes
  // them directly. An extra child before the cells would shift the cell scrolled to.
  useLayoutEffect(() => {
    if (!active || finished) return;
    const row = strip.current;
    const cell = row?.children[current];
    if (!row || !(cell instanceof HTMLElement)) return;
    // sideways only: the page itself stays where the user has it
    const left = cell.offsetLeft;
    // Scrolls by the least that shows the whole cell. With a strip 300 wide at scroll 0, a cell at
    // 280 that is 100 wide ends at 380, so the strip scrolls to 280 + 100 - 300 = 80. A cell
    // already in sight moves nothing.
    if (left < row.scrollLeft) row.scrollLeft = left;
    else if (left + cell.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = left + cell.offsetWidth - row.clientWidth;
  }, [active, finished, current]);

  // Takes the list to read from as an argument, because a caller that has just changed the notes
  // would still see the old ones in the prop. Also reopens a finished walk.
  const goTo = (at: number, from: readonly DescribeNote[]) => {
    setCurrent(at);
    setTyped(from[at]?.text ?? "");
    setFinished(false);
  };
  // The next screen is looked up in the changed list, where the current one already has its new
  // mark. When nothing is pending the walk finishes, and current and typed keep their last values.
  const moveOn = (next: DescribeNote[]) => {
    onNotes(next);
    const at = nextPendingAfter(next, current);
    if (at === undefined) setFinished(true);
    else goTo(at, next);
  };
  // The skipped flag is set with words too: it marks the screen as gone through. Shown as a state,
  // "jump" gives described and an empty line gives skipped, so Enter needs no separate case for an
  // empty line.
  const apply = () => moveOn(withNote(notes, current, { text: typed.trim(), skipped: true }));
  const skip = () => moveOn(withNote(notes, current, { skipped: true }));
  // The words are stored along with the removal, so putting the screen back can show them again.
  const remove = () => moveOn(withNote(notes, current, { text: typed.trim(), removed: true }));
  // Does not move on: the screen stays open with its stored words back in the line, ready to be
  // changed.
  const putBack = () => {
    const next = withNote(notes, current, { removed: false });
    onNotes(next);
    setTyped(next[current]?.text ?? "");
  };
  // Stores the line of the screen being left, without the skipped flag, so a pending screen left
  // empty is still pending. Nothing is stored when finished or removed, as no line is shown then:
  // after a Skip that ended the walk, typed still holds the words that Skip dropped.
  const pick = (at: number) => {
    let next: readonly DescribeNote[] = notes;
    if (!finished && !removed) {
      next = withNote(notes, current, { text: typed.trim() });
      onNotes([...next]);
    }
    goTo(at, next);
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it, for example to accept a
    // suggested word.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      // The dialog listens for Enter on the window and clicks its main button. Were the key to get
      // there unhandled, one press could act twice.
      event.stopPropagation();
      apply();
    } else if (event.key === "Escape") {
      // puts the line back; the dialog stays open
      event.preventDefault();
      event.stopPropagation();
      // Goes back to the stored words, or to an empty line when there are none.
      setTyped(note?.text ?? "");
    }
  };

  // Undefined when current has no step; the picture and the line are then left out below.
  const step = steps[current];
  const state = noteState(note);
  return (
    <div className={styles.walk} data-testid="ai-describe" data-run-id={runId}>
      <div className={styles.walkHead} data-testid="ai-describe-progress">
        {finished ? `${counts.described} of ${steps.length} described` : `Screen ${current + 1} of ${steps.length} · ${counts.described} described`}
      </div>
      {finished ? (
        <div className={styles.finished} data-testid="ai-describe-finished">
          <strong>All {steps.length} screens gone through</strong>
          <span>
            {counts.described} described, {counts.skipped + counts.pending} skipped, {counts.removed} removed from the recording.
          </span>
          <span className={styles.muted}>Click a screen below to change one, or press Next.</span>
        </div>
      ) : (
        step && (
          <div className={styles.current}>
            <WalkPicture frame={screens.frames[current]} runId={runId} loaded={screens.loaded} step={step} aspect={aspectOf(screens)} />
            <div className={styles.side}>
              <div className={styles.pressLine}>
                <span>
                  {current + 1}. {caption(step)} <span className={styles.muted}>{pauseBeforeText(step)}</span>
                </span>
                {state !== "pending" && (
                  <span className={styles.stateLabel} data-state={state} data-testid="ai-describe-state">
                    {stateLabels[state]}
                  </span>
                )}
              </div>
              {removed ? (
                <>
                  <span className={styles.muted}>Not in the recording: the AI gets neither this press nor its screen.</span>
                  <div className={styles.describeRow}>
                    <Button kind="primary" testId="ai-describe-remove" singleClick onClick={putBack} {...primaryMark}>
                      Put it back
                    </Button>
                    <Button testId="ai-describe-skip" singleClick onClick={skip}>
                      Next screen
                    </Button>
                  </div>
                </>
              ) : (
                <>
                  <input
                    ref={field}
                    className={styles.lineField}
                    data-testid="ai-describe-text"
                    placeholder="What were you waiting for, what did you do?"
                    value={typed}
                    maxLength={2000}
                    onChange={(event) => setTyped(event.target.value)}
                    onKeyDown={onFieldKey}
                  />
                  <span className={styles.muted}>Enter on an empty line skips it too.</span>
                  <div className={styles.describeRow}>
                    <Button kind="primary" testId="ai-describe-apply" singleClick onClick={apply} {...primaryMark}>
                      Next screen <kbd className={styles.cap}>Enter</kbd>
                    </Button>
                    <Button testId="ai-describe-skip" singleClick onClick={skip}>
                      Skip — nothing to say
                    </Button>
                    <Button kind="quiet" testId="ai-describe-remove" singleClick onClick={remove}>
                      Remove from recording
                    </Button>
                  </div>
                </>
              )}
            </div>
          </div>
        )
      )}
      <div ref={strip} className={styles.strip}>
        {steps.map((s, i) => {
          // A press without a frame still gets its cell, with an empty box for a picture, so the
          // cells keep matching the steps.
          const frame = screens.frames[i];
          const cellState = noteState(notes[i]);
          return (
            <button
              key={i}
              type="button"
              className={`${styles.card} ${styles.cell}`}
              data-testid="ai-describe-cell"
              data-state={cellState}
              data-current={String(!finished && i === current)}
              title={caption(s)}
              onClick={() => pick(i)}
            >
              {frame ? <img className={styles.thumb} src={framePreviewUrl(runId, frame.id)} alt="" loading="lazy" /> : <span className={styles.thumb} />}
              <span className={styles.cellCaption}>
                <span className={styles.stateDot} data-state={cellState} />
                {i + 1} · {caption(s)}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Gives a CSS aspect ratio, such as "1920 / 1080" for a screen of that size. Without a timeline,
 * or with a side of 0, it falls back to 16 / 9, so the box has a usable shape before anything has
 * loaded.
 */
function aspectOf(screens: LoadedStepScreens): string {
  const t = screens.timeline;
  return t && t.screenWidth > 0 && t.screenHeight > 0 ? `${t.screenWidth} / ${t.screenHeight}` : "16 / 9";
}

/**
 * Shows a placeholder of the same shape when there is no frame, worded by whether loading is over.
 * Otherwise it draws the preview first and the full image after it, so there can be something to
 * see while the larger one arrives.
 */
function WalkPicture({ frame, runId, loaded, step, aspect }: { frame: TrackFrame | undefined; runId: number; loaded: boolean; step: Node; aspect: string }) {
  // Called before the early return, because React needs the same hooks in the same order on each
  // render, with or without a frame.
  const zoom = useZoomPan(frame?.id);
  if (!frame) {
    return (
      <div className={styles.noFrame} style={{ aspectRatio: aspect }}>
        {loaded ? "No screen for this press" : "Loading the screen…"}
      </div>
    );
  }
  // The point is in fractions of the picture: x 0.25 and y 0.5 put the mark at left 25% and top
  // 50%, whatever size it is drawn at. Without a point no mark is drawn.
  const point = stepClickPoint(step);
  return (
    <ZoomFrame
      zoom={zoom}
      aspect={aspect}
      testId="ai-describe-frame"
      barPrefix="ai-describe"
      over={zoom.view.zoom <= 1 && <span className={styles.scrollHint}>Scroll to zoom</span>}
    >
      <img className={styles.screen} src={framePreviewUrl(runId, frame.id)} alt="" draggable={false} />
      <img className={styles.screen} src={frameImageUrl(runId, frame.id)} alt="The screen at this press" draggable={false} />
      {point && <span className={styles.click} data-testid="ai-describe-click" style={{ left: `${point.x * 100}%`, top: `${point.y * 100}%` }} />}
    </ZoomFrame>
  );
}
