// "Paste from an AI": the steps the AI wrote (its stages, each stage's flows side by side), its
// remark and what the core left out, then the targets it asks for; Apply hands the content
// back with the answers worked in.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createObjectSelection, type TargetId } from "../../../core/targetRefs";
import { pasteNotes } from "../../../core/fragments";
import { conditionText, type ConditionNames, type ShortLabelFor } from "../../../core/summaries";
import { ModalDialog } from "../../../frame/dialogs/ModalDialog";
import { Button } from "../../../frame/widgets/Button";
import { FlowRail, type RailProps } from "../../../steps/rail/FlowRail";
import { AiResultTargets } from "./AiResultTargets";
import {
  badgeTitle,
  canRename,
  contentName,
  flowBadge,
  footerState,
  nodeNote,
  runsText,
  stageBadge,
  type MacroBecomes,
  type ReviewFlow,
  type ReviewStage,
} from "./reviewRules";
import type { ReviewPickers } from "./reviewPickers";
import type { ReviewSession } from "./reviewSession";
import { useOutlineRequests } from "./useOutlineRequests";
import styles from "./review.module.css";

/**
 * What the opener of the review supplies; the content, the answers and the current page come from
 * the session instead.
 */
export interface AiResultOptions {
  names: ConditionNames;
  shortLabelFor?: ShortLabelFor | undefined;
  pickers: ReviewPickers;
  macroBecomes: MacroBecomes;
  /**
   * Undefined when the review belongs to no macro. A newly cut object is then created without a
   * macro scope, and the targets page is told `inMacro` is false.
   */
  macroId?: number | undefined;
  /**
   * The one signal that targets have changed. The dialog reloads no lists itself, so whoever fills
   * `pickers` has to act on this for a new target to turn up there.
   */
  onTargetsMade?: (() => void) | undefined;
}

function Badge({ n }: { n: number }) {
  // Zero draws nothing, so callers pass their count without checking it first.
  if (n === 0) return null;
  return (
    <span className={styles.badge} title={badgeTitle(n)} data-testid="ai-result-badge">
      {n}
    </span>
  );
}

/**
 * Keeps no review state of its own. What it draws comes from the session's snapshot, its buttons
 * call session methods, and the change comes back through the subscription.
 */
export function AiResultDialog({ session, options }: { session: ReviewSession; options: AiResultOptions }) {
  // Both functions are handed over bare, so they must work without `this`. The snapshot has to
  // stay the same object until something changes, or React would render again and again.
  const s = useSyncExternalStore(session.subscribe, session.snapshot);
  const { content, entries, page: wanted, nameProblem } = s;
  // Without requests there is no targets page, whatever page the session holds. Use `page` below,
  // not `wanted`, so that the footer and the body agree.
  const page = entries.length > 0 ? wanted : "steps";
  const footer = footerState({ content, macroBecomes: options.macroBecomes, page, entries, answers: s.answers, nameProblem, applying: s.applying });
  // Outlining is asynchronous and can end several renders after it began. Reading the options
  // through this ref gives the callbacks below the macro and the handler of the latest render.
  const latest = useRef(options);
  latest.current = options;

  // The outliner runs the edit of one request and reports back by the request's key: a finished
  // target becomes an outlined answer in the session, and a chosen screenshot is attached there.
  // The page then redraws from the new snapshot.
  const outliner = useOutlineRequests({
    macroId: options.macroId,
    entries,
    quiet: true,
    // Saves the cut-out as an object and returns its id for the answer. A question left open
    // counts as "static": with only `sameSize` answered, `colorBrightness` is sent as "static".
    createObject: async (result) => {
      const macroId = latest.current.macroId;
      const made = await createObjectSelection(
        { name: result.name, imageId: result.imageId, mask: result.mask, answers: { colorBrightness: result.answers.colorBrightness ?? "static", sameSize: result.answers.sameSize ?? "static" } },
        macroId !== undefined ? { kind: "macro", id: macroId } : undefined,
      );
      // Called after the await, because lists reloaded any earlier would not have the new object
      // in them.
      latest.current.onTargetsMade?.();
      return made.id;
    },
    reloadScreenTargets: () => latest.current.onTargetsMade?.(),
    reloadSounds: () => latest.current.onTargetsMade?.(),
    answerEverywhere: (key: string, target: TargetId) => session.outlined(key, target),
    attachEverywhere: (key: string, imageId: number) => session.attachScreenshot(key, imageId),
  });

  const cancel = () => {
    // The Cancel button and the dialog's own close both come through here, so neither can end the
    // session while an apply is running.
    if (!s.applying) session.cancel();
  };

  // The stepper is drawn only when there is a second page to go to. With three requests it reads
  // "1 Steps — 2 Targets · 3", and the 1 turns into a tick on the targets page.
  const title = (
    <span className={styles.head}>
      <span>Paste from an AI</span>
      {entries.length > 0 && (
        <span className={styles.stepper} data-testid="ai-result-stepper">
          <span className={styles.stepperItem} data-active={page === "steps"}>
            <span className={styles.stepMark}>{page === "targets" ? "✓" : "1"}</span>Steps
          </span>
          <span aria-hidden="true">—</span>
          <span className={styles.stepperItem} data-active={page === "targets"}>
            <span className={styles.stepMark}>2</span>Targets · {entries.length}
          </span>
        </span>
      )}
    </span>
  );

  // `footerState` has already chosen the button set, the note and whether the buttons are
  // disabled; this row only draws them. "appendReplace" makes the user pick a mode and passes it
  // on, while "apply" calls `session.apply()` without one.
  const footerRow = (
    <div className={styles.footerRow}>
      {page === "targets" && (
        <>
          <Button testId="ai-result-back" onClick={() => session.showPage("steps")}>
            Back
          </Button>
          {footer.ready > 0 && <span className={styles.chip}>{footer.ready} ready</span>}
          {footer.later > 0 && <span className={styles.chip}>{footer.later} later</span>}
        </>
      )}
      <span className={styles.footNote} data-blocked={footer.blocked} {...(footer.blocked ? { "data-testid": "ai-result-blocked" } : {})}>
        {footer.note}
      </span>
      {page === "targets" && footer.open > 0 && (
        <button type="button" className={styles.link} data-testid="ai-result-later-rest" onClick={() => session.laterForRest()}>
          Later for the rest
        </button>
      )}
      <Button testId="ai-result-cancel" onClick={cancel}>
        Cancel
      </Button>
      {footer.buttons === "next" && (
        <Button kind="primary" testId="ai-result-next" disabled={footer.disabled} onClick={() => session.showPage("targets")}>
          Next — targets
        </Button>
      )}
      {footer.buttons === "appendReplace" && (
        <>
          <Button testId="ai-result-append" disabled={footer.disabled} onClick={() => session.apply("append")}>
            Add its stages
          </Button>
          <Button kind="primary" testId="ai-result-paste" disabled={footer.disabled} onClick={() => session.apply("replace")}>
            Replace this macro
          </Button>
        </>
      )}
      {footer.buttons === "apply" && (
        <Button kind="primary" testId="ai-result-paste" disabled={footer.disabled} onClick={() => session.apply()}>
          {footer.applyLabel}
        </Button>
      )}
    </div>
  );

  // The outliner's element sits beside the dialog rather than in its body, so it stays mounted
  // whichever of the two pages is shown.
  return (
    <>
      <ModalDialog title={title} testId="ai-result" closeTestId="ai-result-close" panelClassName={styles.panel} footerDivided footer={footerRow} onClose={cancel}>
        <div className={styles.body}>
          {page === "targets" ? (
            <AiResultTargets
              entries={entries}
              uses={s.uses}
              answers={s.answers}
              current={s.current}
              pickers={options.pickers}
              names={options.names}
              shortLabelFor={options.shortLabelFor}
              inMacro={options.macroId !== undefined}
              onSelect={(i) => session.select(i)}
              onAnswer={(entry, answer, fromDetail) => session.answer(entry, answer, fromDetail)}
              onEdit={(entry) => outliner.outline(entry.request)}
            />
          ) : (
            <AiResultSteps session={session} options={options} />
          )}
        </div>
      </ModalDialog>
      {outliner.element}
    </>
  );
}

/**
 * Mounted only while the steps page is shown, so coming back from the targets page starts at the
 * first stage again.
 */
function AiResultSteps({ session, options }: { session: ReviewSession; options: AiResultOptions }) {
  const s = useSyncExternalStore(session.subscribe, session.snapshot);
  const { content, stages, nameProblem } = s;
  // Also the key of the lanes at the bottom: choosing another stage mounts them anew, so the
  // scroll position and the measured flags of the old stage do not carry over.
  const [selected, setSelected] = useState(0);
  // The index is held within the list: with 4 selected and only 2 stages left, the stage at index
  // 1 is shown. There must be at least one stage, since an empty list would give index -1 and no
  // stage at all.
  const stage = stages[Math.min(selected, stages.length - 1)]!;
  const renameable = canRename(content, options.macroBecomes);
  const runs = runsText(content);
  const problems = pasteNotes(content.report);
  // A missing name becomes an empty text because React treats an input whose value is undefined as
  // uncontrolled.
  const name = contentName(content) ?? "";
  return (
    <>
      {(renameable || runs) && (
        <div className={styles.facts}>
          {renameable && (
            <label className={styles.nameField}>
              <span className={styles.label}>Name</span>
              <input data-testid="ai-result-name" value={name} maxLength={150} spellCheck={false} onChange={(e) => session.rename(e.currentTarget.value)} />
              {nameProblem && (
                <span className={styles.problem} data-testid="ai-result-name-problem">
                  {nameProblem.text}
                  {nameProblem.free !== undefined && (
                    <button type="button" className={styles.link} data-testid="ai-result-name-free" onClick={() => session.useFreeName()}>
                      Use “{nameProblem.free}”
                    </button>
                  )}
                </span>
              )}
            </label>
          )}
          {runs && (
            <span>
              <span className={styles.label}>Runs</span> {runs}
            </span>
          )}
        </div>
      )}
      {content.notes && (
        <div className={styles.notes} data-testid="ai-result-notes">
          <strong>The AI says</strong> {content.notes}
        </div>
      )}
      {problems.length > 0 && (
        <div className={styles.problems} data-testid="ai-result-problems">
          {problems.join(" ")}
        </div>
      )}
      {stages.length > 1 && (
        <div className={styles.stages} data-testid="ai-result-stages">
          <span className={styles.label}>Stages</span>
          {stages.map((st, i) => (
            <span key={i} className={styles.stages}>
              {i > 0 && <span aria-hidden="true">→</span>}
              <button type="button" className={styles.stagePill} data-testid="ai-result-stage" data-selected={st === stage} onClick={() => setSelected(i)}>
                {st.name || `Stage ${i + 1}`}
                {st.exit && <span className={styles.exitText}>{conditionText(st.exit, options.names)}</span>}
                <Badge n={stageBadge(st)} />
              </button>
            </span>
          ))}
        </div>
      )}
      <AiResultLanes key={selected} stage={stage} names={options.names} shortLabelFor={options.shortLabelFor} />
    </>
  );
}

interface LaneView {
  /** One flag per lane once measured. */
  visible: boolean[] | undefined;
}

/**
 * Gives one flag per lane in document order. The lanes are drawn in the order of `stage.flows`, so
 * flag i belongs to flow i.
 */
function measureLanes(rail: HTMLElement): boolean[] {
  const r = rail.getBoundingClientRect();
  return [...rail.querySelectorAll<HTMLElement>("[data-lane]")].map((lane) => {
    const l = lane.getBoundingClientRect();
    // Only a lane that is wholly inside counts, with one pixel of slack for fractional layout. In
    // a rail from 100 to 700, a lane ending at 700.6 is visible and one ending at 760 is not.
    return l.left >= r.left - 1 && l.right <= r.right + 1;
  });
}

/**
 * Draws the flows of one stage in a rail that scrolls sideways. Measuring sets the flags, the
 * flags decide whether the chips appear, a chip scrolls the rail, and that scroll measures again.
 */
function AiResultLanes({ stage, names, shortLabelFor }: { stage: ReviewStage; names: ConditionNames; shortLabelFor?: ShortLabelFor | undefined }) {
  const railRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<LaneView>({ visible: undefined });
  // Has no dependencies, so it stays the same function and the effect below subscribes once per
  // mount.
  const measure = useCallback(() => {
    const rail = railRef.current;
    if (!rail) return;
    const visible = measureLanes(rail);
    // Hands back the old state object when no flag has changed, which lets React skip the render.
    // Scrolling fires this very often, and few of those events move a lane in or out.
    setView((v) => (v.visible && v.visible.length === visible.length && v.visible.every((x, i) => x === visible[i]) ? v : { visible }));
  }, []);
  // A layout effect runs before the browser paints, so the chips are there from the first frame if
  // they are needed. The observer covers changes of the rail's size and the listener covers
  // scrolling; both are removed on unmount.
  useLayoutEffect(() => {
    const rail = railRef.current;
    if (!rail) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(rail);
    rail.addEventListener("scroll", measure, { passive: true });
    return () => {
      observer.disconnect();
      rail.removeEventListener("scroll", measure);
    };
  }, [measure]);

  const scrollTo = (index: number) => {
    const rail = railRef.current;
    const lane = rail?.querySelectorAll<HTMLElement>("[data-lane]")[index];
    if (!rail || !lane) return;
    // Both rectangles are in window coordinates, so their difference is added to the present
    // scroll. With the rail at 100, scrolled by 200, and the lane at 460, the target is 200 + 460
    // - 100 = 560.
    rail.scrollTo({ left: rail.scrollLeft + lane.getBoundingClientRect().left - rail.getBoundingClientRect().left, behavior: "smooth" });
  };

  const visible = view.visible;
  // The length check drops flags measured for a different number of flows. It is also what makes
  // `visible![i]` below hold for each chip.
  const someHidden = visible !== undefined && visible.length === stage.flows.length && visible.some((v) => !v);
  // With five flows of which those at index 1 and 2 fit, this is 2, `after` is 2, and the "more"
  // link scrolls to index 3. When no lane fits whole it is -1, so all flows count as after and the
  // link leads to the first.
  const lastVisible = visible ? visible.lastIndexOf(true) : -1;
  const after = stage.flows.length - (lastVisible + 1);
  // One props object shared by the lanes. It is memoized so that renders caused by scrolling do
  // not hand each rail new props.
  const rail: RailProps = useMemo(
    () => ({ names, ...(shortLabelFor ? { shortLabelFor } : {}), readOnly: true, decorate: (node) => nodeNote(node), onNodeSelected: () => {} }),
    [names, shortLabelFor],
  );
  return (
    <>
      {someHidden && (
        <div className={styles.laneNav} data-testid="ai-result-lane-nav">
          <span className={styles.label}>Flows · {stage.flows.length}</span>
          {stage.flows.map((flow, i) => (
            <button key={i} type="button" className={styles.laneChip} data-testid="ai-result-lane-chip" data-visible={visible![i]} onClick={() => scrollTo(i)}>
              <span>{i + 1}</span>
              <span>{flow.name}</span>
              <Badge n={flowBadge(flow)} />
            </button>
          ))}
          {after > 0 && (
            <button type="button" className={styles.link} data-testid="ai-result-more-lanes" onClick={() => scrollTo(lastVisible + 1)}>
              {after} more →
            </button>
          )}
        </div>
      )}
      <div ref={railRef} className={styles.rail} data-testid="ai-result-rail">
        {stage.flows.map((flow, i) => (
          <Lane key={i} index={i} flow={flow} rail={rail} />
        ))}
      </div>
    </>
  );
}

/**
 * `data-lane` is how `measureLanes` and `scrollTo` find a lane, and they use the rectangle of the
 * element that carries it, so it belongs on the outermost element.
 */
function Lane({ index, flow, rail }: { index: number; flow: ReviewFlow; rail: RailProps }) {
  return (
    <section className={styles.lane} data-lane={index} data-testid="ai-result-lane">
      <div className={styles.laneHead}>
        <span className={styles.laneNumber}>{index + 1}</span>
        <span>{flow.name}</span>
        <Badge n={flowBadge(flow)} />
      </div>
      <FlowRail nodes={flow.nodes} props={rail} />
    </section>
  );
}
