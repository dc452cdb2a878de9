// The bracket beside a fresh recording's steps on the rail, with its tag: what it holds and
// Discard, Record again and Apply.
import { useEffect, useLayoutEffect, useState, type RefObject } from "react";
import type { Node } from "../../core/macroModel";
import { findNodePath, nodePathKey } from "../../core/nodePaths";
import { Button } from "../../frame/widgets/Button";
import { markBoxOf, recordingFigures, sameBox, tagLeftOf, type FlowRecording, type MarkBox } from "./recordedMarks";
import styles from "./RecordedMark.module.css";

export interface RecordedMarkProps {
  recording: FlowRecording;
  durationMs: number | undefined;
  nodes: readonly Node[];
  laneRef: RefObject<HTMLElement | null>;
  applyBlockedReason: string | undefined;
  onDiscard: () => void;
  onRecordAgain: () => void;
  onApply: () => void;
}

function measure(recording: FlowRecording, nodes: readonly Node[], lane: HTMLElement): MarkBox | undefined {
  const cells = [];
  for (const step of recording.steps) {
    const path = findNodePath(nodes, step);
    if (!path) continue;
    const cell = lane.querySelector(`[data-testid="node-cell"][data-node-path="${nodePathKey(path)}"]`);
    if (!cell) continue;
    const r = cell.getBoundingClientRect();
    cells.push({ top: r.top, bottom: r.bottom, left: r.left });
  }
  const c = lane.getBoundingClientRect();
  return markBoxOf(cells, { top: c.top, left: c.left, scrollTop: lane.scrollTop, scrollLeft: lane.scrollLeft });
}

/** The rail grows to hold every tag: a short recording's tag is taller than its bracket, and
 *  the rail's bottom edge would cut it (and its Apply) off. */
function fitLaneToTags(lane: HTMLElement): void {
  let bottom = 0;
  for (const tag of Array.from(lane.querySelectorAll<HTMLElement>('[data-testid="recorded-mark"]'))) bottom = Math.max(bottom, tag.offsetTop + tag.offsetHeight);
  const minHeight = bottom > 0 ? `${bottom + 8}px` : "";
  if (lane.style.minHeight !== minHeight) lane.style.minHeight = minHeight;
}

export function RecordedMark({ recording, durationMs, nodes, laneRef, applyBlockedReason, onDiscard, onRecordAgain, onApply }: RecordedMarkProps) {
  const [box, setBox] = useState<MarkBox | undefined>();
  const [resized, setResized] = useState(0);
  // measured after every layout; a box equal to the last one changes nothing, so this settles
  // eslint-disable-next-line react-hooks/exhaustive-deps -- no dependency list on purpose: the lane moves with any layout
  useLayoutEffect(() => {
    const lane = laneRef.current;
    const next = lane ? measure(recording, nodes, lane) : undefined;
    setBox((old) => (sameBox(old, next) ? old : next));
  });
  // the rail can change size without this mark drawing again (a slot closing, a dialog's edit)
  useEffect(() => {
    const lane = laneRef.current;
    if (!lane || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setResized((n) => n + 1));
    observer.observe(lane);
    for (const child of Array.from(lane.children)) observer.observe(child);
    // a long rail draws the cells near the view only: a scroll brings others in
    const scrolled = () => setResized((n) => n + 1);
    window.addEventListener("scroll", scrolled, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener("scroll", scrolled, { capture: true });
    };
  }, [laneRef]);
  void resized;
  useLayoutEffect(() => {
    const lane = laneRef.current;
    if (lane) fitLaneToTags(lane);
  });
  useEffect(() => {
    const lane = laneRef.current;
    // once this tag has left the page, the others decide
    return () => void (lane && requestAnimationFrame(() => fitLaneToTags(lane)));
  }, [laneRef]);
  if (!box) return null;
  return (
    <>
      <span className={styles.bracket} style={{ left: box.left, top: box.top, height: box.height }} aria-hidden="true" />
      <div className={styles.tag} style={{ left: tagLeftOf(box), top: box.top }} data-testid="recorded-mark" data-run-id={recording.runId} onClick={(event) => event.stopPropagation()}>
        <div className={styles.title}>
          <span className={styles.dot} />
          Recorded
        </div>
        <div className={styles.figures} data-testid="recorded-figures">
          {recordingFigures(durationMs, recording.steps.length)}
        </div>
        <div className={styles.hint}>Edit and run it to try it, then Apply.</div>
        <div className={styles.buttons}>
          <Button kind="quiet" testId="recorded-discard" onClick={onDiscard}>
            Discard
          </Button>
          <Button kind="quiet" testId="recorded-again" onClick={onRecordAgain}>
            Record again
          </Button>
          <Button kind="primary" testId="recorded-apply" disabled={applyBlockedReason !== undefined} title={applyBlockedReason} onClick={onApply}>
            Apply
          </Button>
        </div>
      </div>
    </>
  );
}
