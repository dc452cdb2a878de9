// A recorded step edited as a whole: the screens around its press, a chip per part, and the
// dialog of the selected part embedded below. Nothing reaches the macro before Done.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { frameImageUrl, framePreviewUrl } from "../../core/coreClient";
import { getRunFrames, getRunTimeline } from "../../core/endpoints/track";
import { subscribeCoreEvent } from "../../core/eventStreams";
import type { Condition, GroupNode, Node, Point, WaitNode } from "../../core/macroModel";
import { newNodeForKind, nodeKindOf, nodeTone, toneVar, type PaletteKind } from "../../core/nodeKinds";
import { conditionText, nodeSummary } from "../../core/summaries";
import { screensPerPressOf } from "../../core/screensPerPress";
import type { TrackTimeline } from "../../../contract/recordings";
import captions from "../../frame/widgets/captions.module.css";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { Button } from "../../frame/widgets/Button";
import { BackIcon } from "../../frame/widgets/icons";
import { StepPartDeleteButton } from "../../frame/widgets/StepPartDeleteButton";
import { conditionListsOf } from "../conditions/conditionDialogs";
import { ConditionModal } from "../conditions/ConditionModal";
import { EmbeddedPartContext, type EmbeddedPartContextValue } from "../frame/embeddedPart";
import { WaitTimeoutGiveUp } from "../frame/GiveUpSection";
import { openingTimeout } from "../frame/giveUpRules";
import { NodePaletteDialog } from "../palette/NodePaletteDialog";
import { actionSwapKinds, waitSwapKinds } from "../palette/paletteRules";
import type { NodeDialog, NodeDialogProps } from "../stepDialogProps";
import { canDeletePart, capitalised, dropIndex, isCombinedWait, isWaitLike, labelledFramesAroundPress, pressLabel, selectionAfterDelete, type PressFrame } from "./stepRules";
import styles from "./recorded.module.css";

export interface StepModalProps extends NodeDialogProps {
  /**
   * Only shown in the title; 1 when left out.
   */
  stepNumber?: number;
  /** The editor's dispatch, for each part that is not a tree. */
  dialogFor: (node: Node, guardKind?: Condition["type"]) => NodeDialog | undefined;
  /**
   * Has to keep its identity between renders: it is a dependency of the loading effect, so a new
   * object each time would unsubscribe, subscribe and load again on every render.
   */
  loadScreens?: ScreensLoader;
}

/**
 * Where the screens of a run come from. Either request may reject: without a timeline the frames
 * are still labelled, and without frames the screens already shown remain. The function returned
 * by onFlushed ends the subscription.
 */
export interface ScreensLoader {
  timeline: (runId: number) => Promise<TrackTimeline>;
  frames: (runId: number) => Promise<{ id: number; offsetMs: number }[]>;
  onFlushed: (runId: number, reload: () => void) => () => void;
}

const coreScreens: ScreensLoader = {
  timeline: (runId) => getRunTimeline(runId, { silent: true }),
  frames: (runId) => getRunFrames(runId, { silent: true }),
  // The stream is not narrowed to one run, so events of other runs, or without data, are dropped
  // here.
  onFlushed: (runId, reload) => subscribeCoreEvent<{ runId?: number }>("/sse/track", "track.flushed", (data) => data?.runId === runId && reload()),
};

/** Where the step clicked, as ratios of the screen, when one of its parts moves there. */
function clickPointOf(body: readonly Node[]): Point | undefined {
  // The first such part in body order wins; a step that moves to several points is marked at the
  // first.
  for (const n of body) if (n.type === "action" && n.actionType.type === "moveCoordinates") return { x: n.actionType.x, y: n.actionType.y };
  return undefined;
}

/**
 * Only a wait that has a timeout is touched. For example, a timeout of 900 ms with "trigger"
 * becomes 900 ms with "continue". Since this runs before the body is first stored, pressing Done
 * without any edit hands back the changed form too.
 */
function withWaitGiveUpShown(part: Node): Node {
  if (part.type !== "wait" || !part.timeout) return part;
  return { ...part, timeout: openingTimeout("wait", part.timeout)! };
}

/**
 * Loads the screens around the press once on opening and again after each flush of the same run,
 * since a run still being written may have none at first. Gives an empty list until a load
 * succeeds, and for good when the step has no recording.
 */
function useScreens(group: GroupNode, loader: ScreensLoader): PressFrame[] {
  const [frames, setFrames] = useState<PressFrame[]>([]);
  const runId = group.recording?.runId;
  const pressAt = group.recording?.pressAtMs;
  useEffect(() => {
    if (runId === undefined || pressAt === undefined) return;
    // Loads can overlap when a flush comes during a request. Each takes a number, and only the
    // newest may store its result: if load 2 starts while load 1 is waiting, load 1 finds latest
    // at 2 and gives up, however late it answers.
    let latest = 0;
    let open = true;
    const load = async () => {
      const ticket = ++latest;
      try {
        // A failed timeline is swallowed on its own, so it costs only the screens-per-press
        // setting and not the frames; a failed frame request goes to the outer catch.
        const timeline = await loader.timeline(runId).catch(() => undefined);
        const all = await loader.frames(runId);
        if (!open || ticket !== latest) return;
        setFrames(labelledFramesAroundPress(all, pressAt, screensPerPressOf(timeline)).actionFrames);
      } catch {
        // screens stay as they were
      }
    };
    void load();
    const stop = loader.onFlushed(runId, () => void load());
    // Clearing open as well as unsubscribing matters, because a request already sent still answers
    // after the dialog has closed or moved to another run.
    return () => {
      open = false;
      stop();
    };
  }, [runId, pressAt, loader]);
  return frames;
}

/**
 * The point is a ratio of the screen, so x 0.3 and y 0.6 land at 30% and 60% of the box around the
 * image, whatever size it is drawn at.
 */
function ClickMark({ at }: { at: Point }) {
  return <span className={styles.clickMark} style={{ left: `${at.x * 100}%`, top: `${at.y * 100}%` }} />;
}

/**
 * Both images are mounted at first: the blurred preview fills the place while the full one loads
 * beside it, and the latter's onLoad removes the preview. The full image has to be rendered before
 * it is ready, or onLoad would never fire.
 */
function FrameLightbox({ runId, frame, clickAt, onClose }: { runId: number; frame: PressFrame; clickAt?: Point | undefined; onClose: () => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <ModalDialog
      title={`Screen · ${pressLabel(frame.label)}`}
      testId="frame-lightbox"
      onClose={onClose}
      footer={<DialogFooter primary={{ label: "Close", testId: "frame-lightbox-close", onClick: onClose }} />}
    >
      <div className={styles.lightbox}>
        {!loaded && <img className={styles.blurred} src={framePreviewUrl(runId, frame.id)} alt="" />}
        <img className={loaded ? undefined : styles.pending} src={frameImageUrl(runId, frame.id)} alt="" onLoad={() => setLoaded(true)} />
        {clickAt && <ClickMark at={clickAt} />}
      </div>
      <p className={styles.hint}>{loaded ? "Full size" : "Loading the full-size screen…"}</p>
    </ModalDialog>
  );
}

/**
 * Edits live in two places until Done. Swaps and condition trees are written straight into body,
 * while an embedded dialog keeps its own state and hands it over through onDone into latest when
 * its registered reporter is called. Done and deletePart first run all reporters and then lay
 * latest over body; Cancel simply drops everything. Refs, sets and maps here are keyed by part
 * position, so whatever moves or replaces a part must update them together.
 */
export function StepModal({ node, names, inputs, onDone, onCancel, onDeleteStep, stepNumber = 1, dialogFor, loadScreens = coreScreens }: StepModalProps) {
  // Cloned once on mount, so edits can't reach the caller's node and a later change of the node
  // prop is not picked up.
  const [group] = useState(() => structuredClone(node as GroupNode));
  // a wait's give-up of "run yes" means nothing: it opens, and is kept, as "move on"
  const [body, setBody] = useState<Node[]>(() => group.body.map(withWaitGiveUpShown));
  // The last value each embedded dialog reported. A ref, so that a report alone does not redraw
  // the editor; partChanged turns it into a visible label.
  const latest = useRef(new Map<number, Node>());
  // A reporter has to call the dialog's onDone before it returns, because partChanged, deletePart
  // and done read latest immediately afterwards.
  const reporters = useRef(new Map<number, () => void>());
  // Part of each part's React key: raising a number throws away that dialog's inner state and
  // mounts it anew from body.
  const [versions, setVersions] = useState<number[]>(() => group.body.map(() => 0));
  // Lines of parts that have reported a change; a position without an entry shows the line of its
  // node in body.
  const [labels, setLabels] = useState<Map<number, string>>(() => new Map());
  const [fresh, setFresh] = useState<Set<number>>(() => new Set());
  // Parts shown as a condition tree. This is remembered and not worked out again from body, so a
  // tree whose conditions are edited down to a single one keeps its tree view while the editor is
  // open.
  const [trees, setTrees] = useState<Set<number>>(() => new Set(group.body.flatMap((n, i) => (isCombinedWait(n) ? [i] : []))));
  const [selected, setSelected] = useState(0);
  const [swapping, setSwapping] = useState<number | undefined>(undefined);
  const [openTree, setOpenTree] = useState<number | undefined>(undefined);
  const frames = useScreens(group, loadScreens);
  const clickAt = clickPointOf(body);
  const [lightbox, setLightbox] = useState<PressFrame | undefined>(undefined);
  // Keeps the array of the first render. Every write to body makes a new array, so comparing
  // identities is enough to tell that a part was swapped, deleted or changed as a tree.
  const openingBody = useRef(body);

  const lineOf = (n: Node) => nodeSummary(n, names.shortLabelFor, names);
  const labelOf = (i: number) => labels.get(i) ?? lineOf(body[i]!);
  const reportAll = () => reporters.current.forEach((report) => report());
  const setPart = (i: number, n: Node) => setBody((b) => b.map((x, j) => (j === i ? n : x)));

  // Runs when an embedded dialog says its content changed: it pulls the current value and renews
  // the chip's text. Returning the same map for an unchanged line spares a redraw.
  const partChanged = (i: number) => {
    reporters.current.get(i)?.();
    const n = latest.current.get(i);
    if (!n) return;
    const line = lineOf(n);
    setLabels((l) => (l.get(i) === line ? l : new Map(l).set(i, line)));
  };

  // The edits still held by the dialogs are collected first and merged before the part is filtered
  // out, because latest is keyed by the old positions. Afterwards latest and the labels are
  // emptied: body now contains the edits, and old keys would point at the wrong parts.
  const deletePart = (i: number) => {
    reportAll();
    const next = body.map((n, j) => latest.current.get(j) ?? n).filter((_, j) => j !== i);
    // One above every version in use, so each remaining part gets a key it has not had and
    // remounts from the merged body. With versions 0, 1, 0, deleting one part leaves 2, 2.
    const top = Math.max(...versions) + 1;
    latest.current = new Map();
    setBody(next);
    setVersions(next.map(() => top));
    setFresh((f) => dropIndex(f, i));
    setTrees((t) => dropIndex(t, i));
    setLabels(new Map());
    setOpenTree(undefined);
    setSelected(selectionAfterDelete(body.length, i));
  };

  const swap = (i: number, kind: PaletteKind) => {
    setSwapping(undefined);
    const part = body[i]!;
    // A timing picked again as a plain delay is the same kind of part, so its time and any edit in
    // its open dialog are kept.
    if (kind === "wait-delay" && part.type === "timing") return;
    setPart(i, newNodeForKind(kind));
    // The replaced part's last report must go, or Done would lay it over the new node.
    latest.current.delete(i);
    setLabels((l) => {
      const n = new Map(l);
      n.delete(i);
      return n;
    });
    // Only this part is remounted; the others keep their keys and with them their unreported
    // edits.
    setVersions((v) => v.map((x, j) => (j === i ? x + 1 : x)));
    setFresh((f) => new Set(f).add(i));
    setTrees((t) => {
      const n = new Set(t);
      if (kind === "wait-combined") n.add(i);
      else n.delete(i);
      return n;
    });
    // A new combined wait has no embedded dialog to fill in, so its condition editor opens right
    // away.
    if (kind === "wait-combined") setOpenTree(i);
  };

  const done = () => {
    reportAll();
    // A tree is edited directly in body, so body is its value; other parts prefer their last
    // report and fall back to the node they opened with.
    const parts = body.map((n, i) => (trees.has(i) ? n : (latest.current.get(i) ?? n)));
    onDone({ ...group, body: parts });
  };

  // What an embedded dialog gets from the editor in place of its own frame: number, role, title
  // and the hooks to report. The delete hook is left out when canDeletePart refuses, and the
  // delete button depends on its presence.
  const contextOf = (i: number): EmbeddedPartContextValue => ({
    number: i + 1,
    role: i === 0 ? "Waits" : "Then",
    title: capitalised(labelOf(i)),
    register: (handler) => {
      reporters.current.set(i, handler);
      return () => {
        // Removes the handler only if it is still the registered one, so a late unregister can't
        // take away the handler that replaced it.
        if (reporters.current.get(i) === handler) reporters.current.delete(i);
      };
    },
    changed: () => partChanged(i),
    shown: i === selected,
    ...(canDeletePart(body.length, i) ? { onDelete: () => deletePart(i) } : {}),
  });

  const swapPart = swapping === undefined ? undefined : body[swapping];
  // openTree is set only for positions in trees, and those hold wait nodes, which is what the cast
  // relies on.
  const treePart = openTree === undefined ? undefined : (body[openTree] as WaitNode | undefined);
  const footer = (
    <DialogFooter
      start={
        onDeleteStep && (
          <Button kind="danger" testId="step-modal-delete" onClick={onDeleteStep}>
            Delete step
          </Button>
        )
      }
      cancel={{ testId: "step-modal-cancel", onClick: onCancel }}
      primary={{ label: "Done", testId: "step-modal-done", onClick: done }}
    />
  );

  return (
    <>
      <ModalDialog
        title={`Step ${stepNumber}`}
        testId="step-modal"
        guideScreen="recording"
        footer={footer}
        footerDivided
        onClose={onCancel}
        // a part swapped or deleted, or one whose line no longer reads as it opened
        holdsWork={body !== openingBody.current || [...labels].some(([i, line]) => body[i] !== undefined && line !== lineOf(body[i]!))}
        panelClassName={styles.panel}
      >
        {frames.length > 0 && group.recording && (
          <section className={styles.screens} data-testid="step-screens">
            <div className={captions.caption}>Screens around the press</div>
            <p className={styles.hint}>Click a screen to open it</p>
            <div className={styles.thumbs}>
              {frames.map((f, i) => {
                // The list ends with the frame at the press, so only the last thumbnail gets the
                // press style and the click mark.
                const press = i === frames.length - 1;
                return (
                  <figure key={f.id} className={styles.thumbFigure}>
                    <button type="button" className={`${styles.thumb} ${press ? styles.press : ""}`} data-testid="step-screen-thumb" onClick={() => setLightbox(f)}>
                      <img src={framePreviewUrl(group.recording!.runId, f.id)} alt="" />
                      {press && clickAt && <ClickMark at={clickAt} />}
                    </button>
                    <figcaption>{pressLabel(f.label)}</figcaption>
                  </figure>
                );
              })}
            </div>
          </section>
        )}
        <section className={styles.chipsSection}>
          <div className={captions.caption}>Step parts</div>
          <p className={styles.hint}>Click a part to edit it</p>
          <div role="tablist" className={styles.chips}>
            {body.map((n, i) => (
              <span key={i} className={styles.chipWrap}>
                {i > 0 && <span className={styles.arrow}>→</span>}
                <button
                  type="button"
                  role="tab"
                  aria-selected={i === selected}
                  className={styles.chip}
                  style={{ "--chip-tone": toneVar(nodeTone(n)) } as CSSProperties}
                  data-testid="step-part-chip"
                  data-position={i + 1}
                  onClick={() => setSelected(i)}
                >
                  <span className={styles.chipNumber}>{i + 1}</span> {labelOf(i)}
                </button>
              </span>
            ))}
          </div>
        </section>
        {body.map((n, i) => {
          // Every part is rendered and the unselected ones are hidden, not removed. Unmounting
          // them on a chip change would lose edits not yet reported and take their reporters out
          // of reach of Done.
          const ctx = contextOf(i);
          if (trees.has(i)) {
            return (
              <section key={`${i}:${versions[i]}`} className={styles.tree} data-testid="step-part-tree" hidden={i !== selected}>
                <header className={styles.treeHeader}>
                  <span className={styles.chipNumber}>{ctx.number}</span>
                  <span className={styles.role}>{ctx.role}</span>
                  <span className={styles.title}>{ctx.title}</span>
                  <Button kind="quiet" testId="step-part-tree-back" onClick={() => setSwapping(i)}>
                    <BackIcon size={14} /> Change
                  </Button>
                  {ctx.onDelete && <StepPartDeleteButton onDelete={ctx.onDelete} />}
                </header>
                <div className={styles.treeRow}>
                  <span>{conditionText((n as WaitNode).condition, names)}</span>
                  <Button testId="step-part-tree-edit" onClick={() => setOpenTree(i)}>
                    Edit conditions
                  </Button>
                </div>
              </section>
            );
          }
          // For a wait, the dialog is chosen by its condition's type as well as by the node.
          const guard = n.type === "wait" ? n.condition.type : undefined;
          const Dialog = dialogFor(n, guard);
          return (
            <div key={`${i}:${versions[i]}`} hidden={i !== selected} data-testid="step-part">
              <EmbeddedPartContext.Provider value={ctx}>
                {Dialog ? (
                  <Dialog
                    node={n}
                    fresh={fresh.has(i)}
                    {...(guard ? { guardKind: guard } : {})}
                    names={names}
                    inputs={inputs}
                    onDone={(edited) => latest.current.set(i, edited)}
                    onBack={() => setSwapping(i)}
                    onCancel={() => undefined}
                  />
                ) : (
                  <p className={styles.hint}>{lineOf(n)}</p>
                )}
              </EmbeddedPartContext.Provider>
            </div>
          );
        })}
      </ModalDialog>
      {swapPart && swapping !== undefined && (
        <NodePaletteDialog
          title={isWaitLike(swapPart) ? "Swap this wait for another" : "Swap this action for another"}
          canBreak={false}
          canNextStage={false}
          {...(nodeKindOf(swapPart) ? { initialKind: nodeKindOf(swapPart)! } : {})}
          offeredKinds={isWaitLike(swapPart) ? waitSwapKinds : actionSwapKinds(inputs.variables.enabled)}
          onPicked={(kind) => swap(swapping, kind)}
          onClose={() => setSwapping(undefined)}
        />
      )}
      {treePart && openTree !== undefined && (
        <ConditionModal
          host="wait"
          condition={treePart.condition}
          timeout={treePart.timeout}
          names={names}
          openOnSignalPick={fresh.has(openTree)}
          onChange={(condition) => setPart(openTree, { ...treePart, condition })}
          onTimeoutChange={(timeout) => {
            // A cleared timeout is taken out of the node altogether, so no timeout key with an
            // undefined value is left in the macro.
            const { timeout: _t, ...rest } = treePart;
            setPart(openTree, timeout ? { ...rest, timeout } : rest);
          }}
          timeoutSection={
            treePart.condition.type === "delay" ? undefined : (
              <WaitTimeoutGiveUp
                timeout={treePart.timeout}
                onChange={(timeout) => {
                  const { timeout: _t, ...rest } = treePart;
                  setPart(openTree, timeout ? { ...rest, timeout } : rest);
                }}
              />
            )
          }
          onClose={() => {
            // A plain delay is shown without a give-up section, so a timeout left from an earlier
            // condition would stay in the node unseen. It is dropped on closing and not at the
            // change, so switching to a delay and back in one visit keeps it.
            if (treePart.condition.type === "delay") {
              const { timeout: _t, ...rest } = treePart;
              setPart(openTree, rest);
            }
            setOpenTree(undefined);
          }}
          lists={conditionListsOf(inputs)}
        />
      )}
      {lightbox && group.recording && <FrameLightbox runId={group.recording.runId} frame={lightbox} clickAt={lightbox === frames[frames.length - 1] ? clickAt : undefined} onClose={() => setLightbox(undefined)} />}
    </>
  );
}
