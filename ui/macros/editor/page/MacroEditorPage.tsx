// The screen at /macro/edit?id=<id>: one macro being edited. The page shows the editor state
// and calls its members; it keeps only which of its own menus and dialogs are open.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Flow, Node, Stage } from "../../../core/macroModel";
import { runModes, paletteKinds, paletteKindsWithoutVariables, nodeKindOf } from "../../../core/nodeKinds";
import { nodePathKey, pathInBody, type NodePath } from "../../../core/nodePaths";
import type { FragmentKind, PastedNodes } from "../../../core/fragments";
import { useFragmentKind } from "./useFragmentKind";
import { conditionText } from "../../../core/summaries";
import { AskAiDialog } from "../../../assist/ai/AskAiDialog";
import { ConfirmDialog } from "../../../frame/dialogs/ConfirmDialog";
import { useKeyButtons } from "../../../frame/keys/KeyButtonsProvider";
import { TriggerKeyControl } from "../../../frame/keys/TriggerKeyControl";
import { toasts } from "../../../frame/toasts/toasts";
import captions from "../../../frame/widgets/captions.module.css";
import { Button } from "../../../frame/widgets/Button";
import { ContextMenu, type MenuItem } from "../../../frame/widgets/ContextMenu";
import { BackIcon, CheckboxIcon, ClipboardIcon, CopyIcon, CutIcon, DuplicateIcon, EditIcon, RedoIcon, TrashIcon, UndoIcon } from "../../../frame/widgets/icons";
import { guideScreenAttrs } from "../../../guide/screenMarkers";
import { NodePaletteDialog } from "../../../steps/palette/NodePaletteDialog";
import { StageExitDialog } from "../../../steps/conditions/StageExitDialog";
import { isEditableTarget } from "../../clipboardText";
import { editorTexts } from "../editorTexts";
import type { EditorServices } from "../editorServices";
import type { MacroEditorState } from "../MacroEditorState";
import { runModeChangeText } from "../runModes";
import { isMarkableStep } from "../stepMarks";
import { FlowRail, type RailProps } from "../../../steps/rail/FlowRail";
import { changedPath } from "../../../steps/rail/railRules";
import { RailView } from "../../../steps/rail/railWindow";
import { InsertPasteMenu } from "./InsertPasteMenu";
import { useRailProps } from "./useRailProps";
import { PastePlate, PlacingBar } from "./PastePlate";
import { droppedTarget, firstTarget, movedTarget, nearestInsertPoint, noPlaceForBreak, pasteCandidates, targetPath, type PastePlacement } from "./pastePlacement";
import { placingKey } from "./editorPageRules";
import { InlineNameField } from "./InlineNameField";
import { NodeDialogHost, recordedStepProps, stepDialogInputsOf } from "./NodeDialogHost";
import { RunModeChooser } from "./RunModeChooser";
import { RunModeIcon } from "./RunModeIcon";
import { SelectionPill } from "./SelectionPill";
import { StageChain, exitCondition } from "./StageChain";
import { VariablesDialog } from "./VariablesDialog";
import { findNextOpenSpot, isApplePlatform, paletteTitle, saveBlockedReason, shortcutOf, spotSettled, undoTitles } from "./editorPageRules";
import { hintsOffAttrs, nextStepAttrs } from "../../../frame/hints/nextStepHints";
import { useEditorParts, useMacroEditor } from "./useMacroEditor";
import { useEditorRecorder } from "./useEditorRecorder";
import { commitNodeWithFlight, pickPaletteKindWithFlight, pickRunModeWithFlight } from "./editorFlights";
import { targetsPillText, useEditorReview } from "./useEditorReview";
import { OutlineRequestContext } from "../../../frame/targets/targetServices";
import styles from "./MacroEditorPage.module.css";

/**
 * Viewport pixels, as given by clientX and clientY or by getBoundingClientRect. Menu anchors and
 * the measured centres of insert places share this type, so they can be compared without
 * converting.
 */
interface Point {
  x: number;
  y: number;
}

export interface MacroEditorPageProps {
  /**
   * Whatever is passed here goes straight to useMacroEditor, which builds the state; the rest of
   * the page reaches services through s.services.
   */
  services?: Partial<EditorServices>;
}

/**
 * Worked out once when the module loads. The typeof test keeps the import from throwing where
 * there is no navigator, and the empty string stands in when the platform is not given.
 */
const apple = isApplePlatform(typeof navigator === "undefined" ? "" : (navigator.platform ?? ""));

/**
 * Chooses between three views. Missing is tested first, because a macro that cannot be found would
 * otherwise sit at "Loading…". EditorScreen is mounted only when s.macro is set and s.loaded is
 * true, and it relies on that.
 */
export function MacroEditorPage({ services }: MacroEditorPageProps) {
  const s = useMacroEditor(services);
  useEditorParts(s, "session", "doc");
  return (
    <div className={styles.screen} data-testid="macro-editor-page" {...guideScreenAttrs("macro-editor")}>
      {s.missing ? (
        <MissingPanel deleted={s.missing === "deleted"} onBack={() => s.services.navigate("/macro", { replace: true })} />
      ) : !s.macro || !s.loaded ? (
        <div className={styles.loading}>Loading…</div>
      ) : (
        <EditorScreen s={s} />
      )}
    </div>
  );
}

/**
 * Gives undefined when nothing matches or when the element has no size, as with display none, so
 * callers can skip places that are not drawn. A box at left 100, top 20, 40 wide and 10 high gives
 * x 120, y 25.
 */
function centreOf(selector: string): Point | undefined {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r && r.width + r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined;
}

/** A place pasted steps may go, while they are being placed (its button is hidden then). */
const placeCentre = (key: string) => centreOf(`[data-testid="flow-rail"] [data-paste][data-node-path="${CSS.escape(key)}"]`);

/**
 * Both cases show the same panel and differ only in the heading. The way back replaces the history
 * entry, so the browser's Back button does not return to this dead address.
 */
function MissingPanel({ deleted, onBack }: { deleted: boolean; onBack: () => void }) {
  return (
    <div className={styles.missing} data-testid="macro-missing">
      <h2>{deleted ? "This macro no longer exists" : "Macro not found"}</h2>
      <p className={styles.note}>There is nothing to edit here — it may have been deleted.</p>
      <Button testId="macro-missing-back" onClick={onBack}>
        Back to macros
      </Button>
    </div>
  );
}

/** Undo or redo; the step it changed is brought into view on the rail. */
function undoWithToast(s: MacroEditorState, redo: boolean, view: RailView): void {
  // The flow id and its nodes are taken before the undo runs, since both may be different
  // afterwards and the comparison below needs the old ones.
  const flowId = s.selectedFlowId;
  const before = s.nodesOf(flowId);
  const label = redo ? s.redo() : s.undo();
  // No label means there was nothing to undo or redo, so no toast is shown and the rail stays
  // where it is.
  if (!label) return;
  toasts.info(`${redo ? "Redone" : "Undone"}: ${label}`);
  const node = s.selectedNode;
  // The two node lists are compared only if the same flow is still selected; otherwise they would
  // belong to different flows. When that yields no path, the selected node is looked up instead.
  // NaN equals no id, so a missing flow selection cannot match one by accident.
  const path = (s.selectedFlowId === flowId ? changedPath(before, s.nodesOf(flowId)) : undefined) ?? (node && s.resolveNodePath(s.selectedFlowId ?? NaN, node));
  if (path) view.reveal(path);
}

/**
 * Holds the page's own menus, the placing of pasted steps and the window-wide listeners, and
 * passes everything that changes the macro on to s. Pasted text takes one route: pasteFromText
 * reads it, startPlacing picks a first place, the plate or the keys move it, and applyPlacement
 * writes it into the flow.
 */
function EditorScreen({ s }: { s: MacroEditorState }) {
  // dialogs, menus and questions draw on their own: opening one leaves the rail as it is
  useEditorParts(s, "doc", "selection", "session", "targets", "lines", "run");
  // The assertion holds because MacroEditorPage renders this component only when s.macro is set.
  const macro = s.macro!;
  const mode = s.runMode;
  const stage = s.selectedStage;
  const flows = s.flows;
  // Falls back to the first flow when the selected id matches none in this stage. flow is
  // undefined only when the stage has no flows, and flowIndex is then -1.
  const flow: Flow | undefined = flows.find((f) => f.id === s.selectedFlowId) ?? flows[0];
  const flowIndex = flow ? flows.indexOf(flow) : -1;
  const nodes = s.nodesOf(flow?.id);
  const marking = s.marking;
  // Marking belongs to one flow. The pill, the hint and the marking shortcuts depend on this
  // narrower flag, so marks in another flow do not affect the one on screen.
  const markingHere = marking !== undefined && marking.flowId === flow?.id;
  const keyButtons = useKeyButtons();
  const labelContext = useMemo(() => s.labelContext(), [s, s.objects, s.areas, s.colors, s.sounds, s.variables, s.stageFlows]); // eslint-disable-line react-hooks/exhaustive-deps -- the state reads these lists itself; they say when
  const names = useMemo(() => ({ ...labelContext, shortLabelFor: (b: Parameters<typeof keyButtons.labelFor>[0]) => keyButtons.labelFor(b) }), [labelContext, keyButtons]);
  // Anchor of the menu for the marked steps. The menu of a single step is not kept here: its place
  // and its node come from s.nodeMenu.
  const [nodeMenuAt, setMarkedMenu] = useState<Point | undefined>();
  const [flowMenu, setFlowMenu] = useState<Point | undefined>();
  const [insertMenu, setInsertMenu] = useState<{ path: NodePath; at: Point } | undefined>();
  const [exitStage, setExitStage] = useState<Stage | undefined>();
  // Set while pasted steps wait for a place. As long as it is set, pointer input outside the paste
  // controls is swallowed, the arrow and confirm keys go to the placement, and a further paste is
  // ignored.
  const [placement, setPlacement] = useState<PastePlacement | undefined>();
  // StageChain reports through onMenuOpen whether its menu is open; the value is needed here
  // because the clipboard check below is shared with the flow menu.
  const [stageMenuOpen, setStageMenuOpen] = useState(false);
  // The flag is true while the stage menu or the flow menu is open, the two places that are handed
  // clipboardKind.
  const clipboardKind = useFragmentKind(s.services.clipboard.readText, stageMenuOpen || flowMenu !== undefined);
  const [variablesOpen, setVariablesOpen] = useState(false);
  const [askAiOpen, setAskAiOpen] = useState(false);
  // Made once by the lazy initialiser and kept while the screen is mounted. FlowRail receives this
  // same object, so undo, placing and marking can ask it to bring a path into view.
  const [railView] = useState(() => new RailView());
  const flowNameRef = useRef<HTMLInputElement>(null);
  // State setters keep their identity, so the empty dependency list is correct, and the handlers
  // stay the same object from one render to the next.
  const railHandlers = useMemo(() => ({ openMarkedMenu: setMarkedMenu, openInsertMenu: (path: NodePath, at: Point) => setInsertMenu({ path, at }) }), []);
  const titles = undoTitles(apple);
  const running = s.isRunning;
  const recorder = useEditorRecorder(s, flow, nodes, names);
  const aiReview = useEditorReview(s, names, names.shortLabelFor);
  const toOutline = aiReview.targetsToOutline;
  // The recorder's own reason comes first, then targets still to be outlined. Undefined means
  // Start is allowed; otherwise the text doubles as the button's tooltip.
  const startBlocked = recorder.startBlockedReason ?? (toOutline.length > 0 ? "Outline the targets the AI asked for first" : undefined);
  // Undefined means the macro can be saved. The Save button takes both its disabled state and its
  // tooltip from this value, and the next-step hint waits for it too.
  const blocked = saveBlockedReason({ running, recording: recorder.busy, dirty: s.isDirty });
  const nameTaken = s.isMacroNameTaken(macro.name ?? "");

  const startPlacing = (pasted: Pick<PastedNodes, "nodes" | "report">, flowId: number, asked?: NodePath) => {
    // State is read through latest because this can run after a clipboard read or a review has
    // been awaited, when the values of the render that began it may be old.
    const st = latest.current.s;
    const list = st.nodesOf(flowId);
    const candidates = pasteCandidates(list, pasted.nodes);
    // An empty list means no place in this flow accepts the nodes. Placing is then not entered at
    // all, so the page never blocks input with nowhere to go.
    if (candidates.length === 0) {
      toasts.error(noPlaceForBreak);
      return;
    }
    // Marking ends before placing begins, so the two modes do not run side by side on the rail.
    st.endMarking();
    const selectedPath = st.selectedNode ? st.resolveNodePath(flowId, st.selectedNode) : undefined;
    // firstTarget is offered the asked place, the path of the selected step and a way to find the
    // place nearest the middle of the window. The nearest search is passed as a function, so the
    // page is measured only if it is called. It looks for the insert buttons, because the placing
    // marks that placeCentre looks for are not drawn yet.
    const target = firstTarget(candidates, {
      ...(asked ? { asked } : {}),
      ...(selectedPath ? { afterSelected: selectedPath } : {}),
      nearest: (keys) =>
        nearestInsertPoint(keys, { x: window.innerWidth / 2, y: window.innerHeight / 2 }, (key) => centreOf(`[data-testid="flow-rail"] [data-testid="node-insert"][data-node-path="${CSS.escape(key)}"]`)),
    });
    if (target !== undefined) setPlacement({ flowId, pasted: pasted.nodes, report: pasted.report, candidates, target });
  };
  const applyPlacement = () => {
    // Read from latest rather than from the closure, since the key listener, the placing bar and
    // the plate all call this function.
    const p = latest.current.placement;
    const path = p && targetPath(p);
    if (!p || !path) return;
    // A refused paste returns here with the placement still set, so another place can be tried.
    // Only after a successful paste is the mode left and the new step brought into view.
    if (!latest.current.s.pasteAt(p.flowId, path, { nodes: p.pasted as Node[], report: p.report })) return;
    setPlacement(undefined);
    railView.reveal(path);
  };
  // the dragged plate's place follows the pointer over the places drawn; let go, it moves there
  const dragPlateTo = (point: Point) => {
    // A drag event can still arrive after placing has ended; with no placement there is nothing to
    // move.
    const p = latest.current.placement;
    if (!p) return;
    // Distances are measured only to candidates that are drawn, as placeCentre gives undefined for
    // the others. If none is found, the last place is kept, so the plate does not lose its goal.
    const dropAt = nearestInsertPoint(p.candidates.map(nodePathKey), point, placeCentre) ?? p.dropAt;
    // State is set only when the nearest place changes. Pointer moves come in quick succession,
    // and each new placement object redraws the rail and runs the effect below again.
    if (dropAt !== p.dropAt) setPlacement({ ...p, ...(dropAt !== undefined ? { dropAt } : {}) });
  };
  const dropPlate = () => {
    // Dragging changes dropAt alone; it is droppedTarget that turns the finished drag into the new
    // placement.
    const p = latest.current.placement;
    if (p) setPlacement(droppedTarget(p));
  };
  const pasteFromText = async (text: string, flowId: number, asked?: NodePath) => {
    // When the text yields no nodes the paste ends here, and startPlacing is not called.
    const pasted = await latest.current.s.readPaste(text);
    if (pasted) startPlacing(pasted, flowId, asked);
  };

  // while placing, the page takes no pointer input but the bar's and the plate's
  useEffect(() => {
    if (!placement) return;
    const swallow = (event: Event) => {
      // The bar and the plate carry data-paste-controls, and events from inside them pass
      // untouched. Without this exception the buttons that end placing could not be clicked.
      if (event.target instanceof Element && event.target.closest("[data-paste-controls]")) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // Wheel and pointermove are left out, so the rail can still be scrolled and the plate can
    // follow the pointer.
    const kinds = ["pointerdown", "mousedown", "click", "dblclick", "contextmenu", "dragstart"];
    // The capture phase on window comes before the handlers of the page's elements, so a swallowed
    // click does not reach them.
    for (const kind of kinds) window.addEventListener(kind, swallow, true);
    // the plate's place may lie outside the cells drawn: the rail draws it first
    const path = targetPath(placement);
    // Waits one frame so that the changed placement has been drawn, then has the rail scroll to
    // it. The callback looks the target up anew, because its element may appear only once the rail
    // has drawn that part.
    const frame = requestAnimationFrame(() => path && railView.revealInsert(path, () => document.querySelector('[data-paste="target"]'), { smooth: true }));
    return () => {
      // Runs before each new pass of the effect as well as at the end. A frame from the previous
      // target is cancelled, so quick key presses do not scroll to a place already left.
      cancelAnimationFrame(frame);
      // The capture flag must be repeated here; without it the browser would not find the
      // listener, and the page would stay blocked after placing.
      for (const kind of kinds) window.removeEventListener(kind, swallow, true);
    };
  }, [placement, railView]);

  // closing or reloading the window with unsaved changes asks first
  const dirty = s.isDirty;
  useEffect(() => {
    // The listener exists only while there are unsaved changes, so a clean macro closes without a
    // question.
    if (!dirty) return;
    // Cancelling beforeunload makes the browser show its own leave question; its wording cannot be
    // set here.
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [dirty]);

  // the texts an edit compares the copy by are made once the opened copy is on screen
  useEffect(() => {
    const prepare = () => s.doc.prepareTexts();
    // Some browsers have no requestIdleCallback. A zero timeout still lets the current work finish
    // before the texts are made.
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(prepare, 0);
      return () => clearTimeout(timer);
    }
    // The timeout makes the browser run the work after about half a second even if it is not idle
    // by then.
    const idle = requestIdleCallback(prepare, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [s]);

  // window-wide keys; they read the state as it is when the key arrives
  const latest = useRef({ s, flow, markingHere, placement: undefined as PastePlacement | undefined, pasteFromText: async (_t: string, _f: number) => {} , applyPlacement: () => {}, setPlacement, recorderBusy: false });
  // Written on every render, so the listeners below can be added once and still see the current
  // flow, placement and functions. The values given to useRef are placeholders that this line
  // replaces during the first render.
  latest.current = { s, flow, markingHere, placement, pasteFromText: (t, f) => pasteFromText(t, f), applyPlacement, setPlacement, recorderBusy: recorder.busy };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { s: st, flow: f, markingHere: mh, placement: placing } = latest.current;
      // Looks for an open native dialog anywhere in the document, so dialogs opened by other
      // components count too, without having to report themselves.
      const dialogOpen = document.querySelector("dialog[open]") !== null;
      // Placing has first claim on the keys. In a text field or with a dialog open this branch is
      // skipped, and the ordinary shortcut rules get the key with inField set.
      if (placing && !dialogOpen && !isEditableTarget(event.target)) {
        const place = placingKey(event);
        // A key that means nothing to placing keeps its browser behaviour, but it still does not
        // reach the editor shortcuts below.
        if (!place) return;
        // Covers "swallow" as well: such a key is cancelled here and then matches none of the
        // branches that act, so the placement stays as it is.
        event.preventDefault();
        if (place === "cancel") latest.current.setPlacement(undefined);
        else if (place === "apply") latest.current.applyPlacement();
        else if (place !== "swallow") latest.current.setPlacement({ ...placing, target: movedTarget(placing, place) });
        return;
      }
      // getSelection may return null, which counts as no selected text.
      const textSelected = (window.getSelection()?.toString() ?? "") !== "";
      // An open dialog is treated like a text field. hasSteps is true when steps are marked in
      // this flow or one step is selected, which are the two things copy and cut can work on.
      const shortcut = shortcutOf(event, {
        inField: isEditableTarget(event.target) || dialogOpen,
        apple,
        marking: mh,
        hasSteps: f !== undefined && (mh || st.selectedNode !== undefined),
        textSelected,
      });
      if (!shortcut) return;
      // Reached only for a recognised shortcut, so all other keys keep their browser meaning.
      event.preventDefault();
      switch (shortcut) {
        case "undo":
          return undoWithToast(st, false, railView);
        case "redo":
          return undoWithToast(st, true, railView);
        case "save":
          // The key does not pass through the Save button, so the conditions are tested here. With
          // nothing to save the key does nothing, and the browser's own save window stays closed
          // because the default is already cancelled.
          if (st.isDirty && !st.isRunning && !latest.current.recorderBusy) void st.saveAll();
          return;
        case "endMarking":
          return st.endMarking();
        case "extendUp":
        case "extendDown": {
          st.extendMarking(shortcut === "extendUp" ? "up" : "down");
          // Read after extendMarking, so this is the cursor's new position. Bringing it into view
          // lets the marking grow past the visible part of the rail.
          const cursor = st.marking?.marks.cursor;
          const at = cursor && st.resolveNodePath(st.marking!.flowId, cursor);
          if (at) railView.reveal(at);
          return;
        }
        case "deleteMarked":
          return st.requestDeleteMarked();
        case "duplicateMarked":
          return st.duplicateMarkedNodes();
        case "copy":
          // Leaving out the node makes the state copy the marked steps; otherwise the one selected
          // step is passed. Cut below follows the same rule.
          if (f) void st.copyToClipboard(f.id, mh ? undefined : st.selectedNode);
          return;
        case "cut":
          if (f) void st.cutToClipboard(f.id, mh ? undefined : st.selectedNode);
          return;
      }
    };
    const onPaste = (event: ClipboardEvent) => {
      const { flow: f, placement: placing } = latest.current;
      // Fields and dialogs keep their native paste. During placing a second paste is ignored, so
      // it cannot replace the steps already waiting.
      if (!f || placing || isEditableTarget(event.target) || document.querySelector("dialog[open]")) return;
      const text = event.clipboardData?.getData("text/plain") ?? "";
      // Blank text, which is also what a clipboard holding no plain text gives, is left to the
      // browser without a message.
      if (text.trim() === "") return;
      event.preventDefault();
      // Uses the text from the event itself, so this route does not need to ask the clipboard
      // service for it.
      void latest.current.pasteFromText(text, f.id);
    };
    // Registered on window so the keys work wherever the focus is. railView does not change, so
    // these listeners are added once per mount and removed with the screen.
    window.addEventListener("keydown", onKey);
    window.addEventListener("paste", onPaste);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("paste", onPaste);
    };
  }, [railView]);

  // A taken name has to be settled first, so no open step is pointed out until then.
  const spot = useMemo(() => (nameTaken ? undefined : findNextOpenSpot(nodes)), [nameTaken, nodes]);
  // findIndex gives -1 when no stage matches, which becomes 0 so that the scope below stays well
  // formed.
  const stageIndex = Math.max(0, s.chain.stages.findIndex((st) => st.id === stage?.id));
  // Names the place the next-step hint belongs to, counted from zero: macro 7 with its first stage
  // and second flow gives "macro-7-stage-0-flow-1".
  const nextStepScope = `macro-${macro.id}-stage-${stageIndex}-flow-${Math.max(0, flowIndex)}`;
  const plainRail = useRailProps(s, flow, names, railHandlers);
  // An undefined plainRail passes through and no rail is drawn. Otherwise the memo keeps the same
  // props object until the rail, the open spot or the scope changes.
  const baseRail = useMemo(() => plainRail && { ...plainRail, nextStep: spot, nextStepScope }, [plainRail, spot, nextStepScope]);
  // A placement keeps the id of the flow it began in, so the plate and the bar do not show up in
  // another flow.
  const placingHere = placement !== undefined && placement.flowId === flow?.id;
  const recordSlot = recorder.recordSlot;
  // Kept apart from baseRail because the plate is drawn with baseRail, without the recorder's
  // additions. recordSlot is left out entirely, not set to undefined, when there is none.
  const railWithSlot = useMemo(
    () => baseRail && { ...baseRail, screenOf: recorder.screenOf, ...(recordSlot ? { recordSlot } : {}) },
    [baseRail, recorder.screenOf, recordSlot],
  );
  // While placing, step dragging is switched off and the plate, its target and the allowed places
  // are added. This object is built anew on each render during placing; outside it the memoised
  // props are passed on unchanged.
  const rail =
    baseRail && railWithSlot && placingHere
      ? {
          ...railWithSlot,
          drag: undefined,
          placement: {
            target: placement.target,
            ...(placement.dropAt !== undefined ? { dropAt: placement.dropAt } : {}),
            // Places are compared by key and not by object, since two path objects for the same
            // place need not be identical.
            fits: (key: string) => placement.candidates.some((p) => nodePathKey(p) === key),
            plate: <PastePlate nodes={placement.pasted} rail={baseRail} onApply={applyPlacement} onCancel={() => setPlacement(undefined)} onDragTo={dragPlateTo} onDrop={dropPlate} />,
          },
        }
      : railWithSlot;

  // More than one flow shows the band in the other modes too, because otherwise the extra flows
  // could not be selected.
  const showFlowsBand = mode === "flows" || flows.length > 1;
  const flowMenuOffered = mode === "flows" || mode === "stages";
  const openFlowMenu = (event: MouseEvent) => {
    // A right click in the flow name field keeps the browser's own text menu, and modes without a
    // flow menu keep the default everywhere.
    if (!flowMenuOffered || isEditableTarget(event.target)) return;
    event.preventDefault();
    setFlowMenu({ x: event.clientX, y: event.clientY });
  };
  // In loop and flows mode the macro's exit condition is that of the first stage, which is why the
  // header button opens the dialog for this one.
  const firstStage = s.chain.stages[0];
  const exitText = firstStage ? conditionText(exitCondition(firstStage), names) : "";

  // From the top: header, stage chain, flows band, then the lane with the rail. Start and Stop
  // share one spot, chosen by running. The trigger control needs a positive macro id. The outline
  // service is set to null during marking and placing, so the rail cannot start an outline in
  // those modes. Menus and dialogs come last as components of their own.
  return (
    <div className={styles.page} data-testid="macro-editor" {...hintsOffAttrs(running)}>
      <header className={styles.header}>
        <Button kind="icon" title="Back to macros" aria-label="Back to macros" testId="editor-back" onClick={() => s.goBack()}>
          <BackIcon />
        </Button>
        <InlineNameField
          className={`${styles.macroName} ${nameTaken ? styles.taken : ""}`}
          testId="macro-name-input"
          placeholder="Macro name"
          title={nameTaken ? "A macro with this name already exists" : undefined}
          value={macro.name ?? ""}
          onChange={(name) => s.renameMacro(name)}
        />
        {(mode === "loop" || mode === "flows") && firstStage && (
          <button type="button" className={styles.headerChip} data-testid="stage-next-condition" title="When this macro stops" onClick={() => setExitStage(firstStage)}>
            Exit condition{" "}
            <span className={styles.chip} title={exitText}>
              {exitText}
            </span>
          </button>
        )}
        <button
          type="button"
          className={styles.runMode}
          data-testid="run-mode-button"
          data-mode={mode}
          title={`${runModes[mode].title} — change how this macro runs`}
          aria-label={`Run mode: ${runModes[mode].title}`}
          onClick={() => s.openRunModeChooser()}
        >
          <RunModeIcon mode={mode} />
          <span>{runModes[mode].title}</span>
        </button>
        {s.variablesEnabled && (
          <button type="button" className={styles.headerChip} data-testid="variables-button" title="The variables this macro declares" onClick={() => setVariablesOpen(true)}>
            Variables <span className={styles.count} data-testid="variables-count">{s.variables.length}</span>
          </button>
        )}
        {macro.id > 0 && (
          <span className={styles.trigger}>
            <TriggerKeyControl
              macro={macro}
              macros={s.allMacros}
              label="Trigger"
              testId="macro-edit-trigger-key"
              isNext={!nameTaken && spotSettled(spot) && !s.isDirty && nodes.length > 0 && !(macro.triggerKey?.some((k) => k.length > 0) ?? false)}
              onSaved={(keys) => s.onTriggerKeySaved(keys)}
            />
          </span>
        )}
        <div className={styles.headEnd}>
          <Button kind="icon" testId="undo-button" aria-label="Undo" title={titles.undo} disabled={!s.canUndo} onClick={() => undoWithToast(s, false, railView)}>
            <UndoIcon />
          </Button>
          <Button kind="icon" testId="redo-button" aria-label="Redo" title={titles.redo} disabled={!s.canRedo} onClick={() => undoWithToast(s, true, railView)}>
            <RedoIcon />
          </Button>
          {!running && toOutline.length > 0 && (
            <Button kind="quiet" testId="targets-to-outline" title={toOutline.map((e) => e.request.name).join(", ")} onClick={() => aiReview.outline(toOutline[0]!.request)}>
              {targetsPillText(toOutline.length)}
            </Button>
          )}
          {running ? (
            <Button testId="macro-edit-stop-btn" title={s.isStarting ? "Still loading — click to cancel the start" : "Stop this macro"} onClick={() => s.stopRun()}>
              {s.isStarting ? "Starting… Cancel" : "Stop"}
            </Button>
          ) : (
            <Button testId="macro-edit-start-btn" title={startBlocked ?? "Start this macro"} disabled={startBlocked !== undefined} onClick={() => s.requestStart()}>
              Start
            </Button>
          )}
          {s.isDirty && (
            <Button kind="quiet" testId="reset-button" onClick={() => s.requestReset()}>
              Discard changes
            </Button>
          )}
          <Button
            kind="primary"
            testId="save-button"
            disabled={blocked !== undefined || s.saving}
            title={blocked}
            onClick={() => s.saveAll()}
            {...nextStepAttrs(!nameTaken && spotSettled(spot) && blocked === undefined)}
          >
            {s.isDirty ? "Save*" : "Save"}
          </Button>
        </div>
      </header>

      {mode === "stages" && stage && (
        <StageChain
          stages={s.stages}
          selected={stage}
          pendingEditId={s.pendingEditId}
          names={names}
          onSelect={(st) => s.selectStage(st)}
          onAppend={() => s.onAppendStage()}
          onInsert={(i) => s.onInsertStage(i)}
          onDelete={(st) => s.requestDeleteStage(st)}
          onCopy={(st) => void s.copyStageToClipboard(st)}
          onPaste={(st) => void s.pasteStageFromClipboard(st)}
          onReordered={(move) => s.onStagesReordered(move)}
          onRename={(st, name) => s.renameStage(st.id, name)}
          onExitConditionRequested={(st) => setExitStage(st)}
          onNextOfLast={(id) => s.setLastStageNext(id)}
          onPendingEditSeen={() => s.clearPendingEdit()}
          clipboardKind={clipboardKind}
          onMenuOpen={setStageMenuOpen}
        />
      )}

      {!stage ? (
        <div className={styles.loading}>Loading…</div>
      ) : (
        <>
          {showFlowsBand && (
            <div className={styles.flowsBand}>
              <span className={captions.caption}>Flows</span>
              {flows.map((f, i) => (
                <div key={f.id} className={`${styles.flowTab} ${f.id === flow?.id ? styles.flowTabSelected : ""}`} data-testid="flow-tab" data-name={f.name} onClick={() => s.selectFlow(f.id)}>
                  <span className={styles.flowNumber}>{i + 1}</span>
                  {f.name}
                  {flows.length > 1 && (
                    <button
                      type="button"
                      className={styles.tabDelete}
                      title="Delete flow"
                      data-testid="flow-tab-delete"
                      onClick={(event) => {
                        // The button sits inside the tab, whose click selects the flow; without
                        // this the deleting click would also switch to that flow.
                        event.stopPropagation();
                        s.requestDeleteFlow(f);
                      }}
                    >
                      ×
                    </button>
                  )}
                </div>
              ))}
              <Button kind="quiet" testId="add-flow-button" onClick={() => s.addFlow()}>
                + Parallel flow
              </Button>
              {flows.length > 1 && <span className={styles.note}>{flows.length} flows run in parallel</span>}
            </div>
          )}
          {!flow ? (
            <div className={styles.noFlows}>
              <p className={styles.note}>No flows yet.</p>
              <Button testId="add-flow-button" onClick={() => s.addFlow()}>
                + Add flow
              </Button>
            </div>
          ) : (
            <section className={styles.lane}>
              <div className={styles.laneHeader} data-testid="lane-header" onContextMenu={openFlowMenu}>
                <span className={styles.flowNumber}>{flowIndex + 1}</span>
                <InlineNameField className={styles.flowName} inputRef={flowNameRef} placeholder="Flow name" testId="flow-name-input" value={flow.name ?? ""} onChange={(name) => s.renameFlow(flow.id, name)} />
                <Button
                  kind="quiet"
                  testId="ask-ai-button"
                  title="Have your own AI write this macro"
                  disabled={recorder.rec.phase === "recording"}
                  onClick={() => {
                    // one recorder at a time: the dialog records for the AI, not onto the rail
                    if (recorder.rec.phase === "armed") void recorder.rec.recorder.close();
                    setAskAiOpen(true);
                  }}
                >
                  From your AI
                </Button>
                {mode === "stages" && flows.length === 1 && (
                  <Button kind="quiet" testId="add-flow-button" title="Run a second flow in parallel" onClick={() => s.addFlow()}>
                    + Parallel flow
                  </Button>
                )}
                {markingHere && (
                  <span className={styles.markingHint} data-testid="marking-hint">
                    Selecting <kbd>Click</kbd> mark <kbd>Shift</kbd>+<kbd>↑↓</kbd> add next <kbd>Esc</kbd> done
                  </span>
                )}
                <span className={styles.spacer} />
                {flowMenuOffered && (
                  <Button
                    kind="icon"
                    testId="flow-menu"
                    title="More"
                    onClick={(event) => {
                      // The rectangle is in viewport pixels like a right click's position, so both
                      // ways of opening share one state. A button whose bottom edge is at 60 opens
                      // the menu at 64.
                      const r = event.currentTarget.getBoundingClientRect();
                      setFlowMenu({ x: r.left, y: r.bottom + 4 });
                    }}
                  >
                    ⋯
                  </Button>
                )}
                {flows.length > 1 && (
                  <Button kind="icon" title="Delete flow" aria-label="Delete flow" onClick={() => s.requestDeleteFlow(flow)}>
                    ×
                  </Button>
                )}
              </div>
              {placingHere && <PlacingBar onApply={applyPlacement} />}
              <div ref={recorder.laneRef} className={`${styles.laneBody} ${placingHere ? styles.placingFade : ""} ${recorder.hasMarks ? styles.laneMarked : ""}`}>
                <OutlineRequestContext.Provider value={markingHere || placingHere ? null : aiReview.outline}>
                  {rail && <FlowRail nodes={nodes} props={rail} view={railView} />}
                </OutlineRequestContext.Provider>
                {recorder.marks}
              </div>
            </section>
          )}
        </>
      )}

      {markingHere && flow && (
        <SelectionPill
          count={s.markedCount()}
          onCopy={() => s.copyToClipboard(flow.id)}
          onCut={() => s.cutToClipboard(flow.id)}
          onDuplicate={() => s.duplicateMarkedNodes()}
          onDelete={() => s.requestDeleteMarked()}
          onDone={() => s.endMarking()}
        />
      )}

      <EditorMenus s={s} flow={flow} markedMenu={nodeMenuAt} closeMarkedMenu={() => setMarkedMenu(undefined)} flowMenu={flowMenu} closeFlowMenu={() => setFlowMenu(undefined)} insertMenu={insertMenu} closeInsertMenu={() => setInsertMenu(undefined)} onRenameFlow={() => flowNameRef.current?.select()} onPasteHere={(pasted, flowId, path) => void s.reviewPastedNodes(pasted).then((reviewed) => reviewed && startPlacing(reviewed, flowId, path))} rail={{ names, shortLabelFor: names.shortLabelFor }} clipboardKind={clipboardKind} />
      {recorder.applyDialog}
      {askAiOpen && (
        <AskAiDialog
          macro={{ id: macro.id, name: macro.name ?? "", flowId: flow?.id ?? 0, copyAsText: () => s.copyMacroAsText() }}
          onClose={() => setAskAiOpen(false)}
          // the answer takes the way of any paste on the rail
          onPasted={(text) => {
            // The flow is looked up when the answer arrives, so the steps go to the flow shown
            // then. Without a flow the text is dropped.
            const f = latest.current.flow;
            if (f) void latest.current.pasteFromText(text, f.id);
          }}
        />
      )}
      {aiReview.element}
      <EditorDialogs s={s} names={names} onRecordHere={recorder.recordHere} exitStage={exitStage} closeExitStage={() => setExitStage(undefined)} variablesOpen={variablesOpen} closeVariables={() => setVariablesOpen(false)} />
    </div>
  );
}

/**
 * Three of the menu anchors come from EditorScreen together with their close functions; the menu
 * of a single step is read from s instead.
 */
interface MenusProps {
  s: MacroEditorState;
  flow: Flow | undefined;
  markedMenu: Point | undefined;
  closeMarkedMenu: () => void;
  flowMenu: Point | undefined;
  closeFlowMenu: () => void;
  insertMenu: { path: NodePath; at: Point } | undefined;
  closeInsertMenu: () => void;
  onRenameFlow: () => void;
  /**
   * Receives the nodes as read from the clipboard. EditorScreen has them reviewed first and starts
   * placing only if the review returns something, so choosing "Paste here" does not yet change the
   * flow.
   */
  onPasteHere: (pasted: PastedNodes, flowId: number, path: NodePath) => void;
  rail: Pick<RailProps, "names" | "shortLabelFor">;
  /**
   * Undefined while the kind is not known, which disables pasting just as an unsuitable kind does.
   */
  clipboardKind: FragmentKind | undefined;
}

/**
 * Watches its parts of the state itself, so opening a step's menu redraws this component and not
 * the rail.
 */
function EditorMenus({ s, flow, markedMenu, closeMarkedMenu, flowMenu, closeFlowMenu, insertMenu, closeInsertMenu, onRenameFlow, onPasteHere, rail, clipboardKind }: MenusProps) {
  useEditorParts(s, "dialogs", "selection", "doc", "run");
  const menu = s.nodeMenu;
  // A function, so the items are built only when the menu is drawn.
  const nodeItems = (): MenuItem[] => {
    if (!menu) return [];
    const { flowId, node, path } = menu;
    // Steps of type "group" are treated differently: they get no Copy or Cut, and "Edit step"
    // takes the place of "Change type". Duplicate and Delete are offered for both.
    const recorded = node.type === "group";
    return [
      ...(isMarkableStep(node) ? [{ label: "Select", testId: "node-select-ctx-btn", icon: <CheckboxIcon />, action: () => s.onNodeClicked(flowId, node, true) }] : []),
      ...(!recorded
        ? [
            { label: "Copy", testId: "node-copy-ctx-btn", icon: <CopyIcon />, action: () => void s.copyToClipboard(flowId, node) },
            { label: "Cut", testId: "node-cut-ctx-btn", icon: <CutIcon />, action: () => void s.cutToClipboard(flowId, node) },
          ]
        : []),
      { label: "Duplicate", testId: "node-duplicate-ctx-btn", icon: <DuplicateIcon />, action: () => s.onNodeDuplicated(flowId, node, path) },
      recorded
        ? { label: "Edit step", testId: "node-edit-step-ctx-btn", icon: <EditIcon />, action: () => s.onNodeSelected(flowId, node) }
        : { label: "Change type", testId: "node-change-type-ctx-btn", icon: <EditIcon />, action: () => s.requestChangeType(flowId, node, path) },
      { label: "Delete", testId: "node-delete-ctx-btn", icon: <TrashIcon />, danger: true, action: () => s.onNodeDeleted(flowId, node, path) },
    ];
  };
  // Put into the labels, so three marked steps read "Copy 3", "Cut 3" and so on.
  const n = s.markedCount();
  // No node is passed to copy and cut, which makes them act on the marked steps.
  const markedItems: MenuItem[] = flow
    ? [
        { label: `Copy ${n}`, testId: "marked-copy-ctx-btn", icon: <CopyIcon />, action: () => void s.copyToClipboard(flow.id) },
        { label: `Cut ${n}`, testId: "marked-cut-ctx-btn", icon: <CutIcon />, action: () => void s.cutToClipboard(flow.id) },
        { label: `Duplicate ${n}`, testId: "marked-duplicate-ctx-btn", icon: <DuplicateIcon />, action: () => s.duplicateMarkedNodes() },
        { label: `Delete ${n}`, testId: "marked-delete-ctx-btn", icon: <TrashIcon />, danger: true, action: () => s.requestDeleteMarked() },
      ]
    : [];
  // Pasting as a new flow accepts a whole flow or loose nodes. Delete is offered only when there
  // is another flow left, so this menu cannot remove the last one.
  const flowItems: MenuItem[] = flow
    ? [
        { label: "Rename", testId: "flow-rename-ctx-btn", icon: <EditIcon />, action: onRenameFlow },
        { label: "Copy flow", testId: "flow-copy-ctx-btn", icon: <CopyIcon />, action: () => void s.copyFlowToClipboard(flow.id) },
        {
          label: "Paste as new flow",
          testId: "flow-paste-ctx-btn",
          icon: <ClipboardIcon />,
          disabled: clipboardKind !== "flow" && clipboardKind !== "nodes",
          ...(clipboardKind !== "flow" && clipboardKind !== "nodes" ? { title: "Copy a flow or some steps first" } : {}),
          action: () => void s.pasteFlowFromClipboard(),
        },
        ...(s.flows.length > 1 ? [{ label: "Delete", testId: "flow-delete-ctx-btn", icon: <TrashIcon />, danger: true, action: () => s.requestDeleteFlow(flow) }] : []),
      ]
    : [];
  // Each menu hangs on its own anchor and is closed by clearing it. The insert menu also needs a
  // flow, since its paste must name the flow it goes to.
  return (
    <>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={nodeItems()} onClose={() => s.closeNodeMenu()} />}
      {markedMenu && <ContextMenu x={markedMenu.x} y={markedMenu.y} items={markedItems} onClose={closeMarkedMenu} />}
      {flowMenu && <ContextMenu x={flowMenu.x} y={flowMenu.y} items={flowItems} onClose={closeFlowMenu} />}
      {insertMenu && flow && (
        <InsertPasteMenu s={s} flowId={flow.id} path={insertMenu.path} at={insertMenu.at} rail={rail} onPaste={(pasted) => onPasteHere(pasted, flow.id, insertMenu.path)} onClose={closeInsertMenu} />
      )}
    </>
  );
}

interface DialogsProps {
  s: MacroEditorState;
  /**
   * When undefined, the palette is drawn without its recording choice.
   */
  onRecordHere: (() => void) | undefined;
  names: ReturnType<MacroEditorState["labelContext"]>;
  /**
   * The stage as it was when its dialog was opened. Only its id is relied on below; the current
   * stage is looked up again by that id.
   */
  exitStage: Stage | undefined;
  closeExitStage: () => void;
  variablesOpen: boolean;
  closeVariables: () => void;
}

/**
 * Most dialogs here appear because a field of s is set and go away when s clears it. The exit and
 * variables dialogs are the exception: EditorScreen holds their open state, so they have to call
 * the close functions passed in.
 */
function EditorDialogs({ s, onRecordHere, names, exitStage, closeExitStage, variablesOpen, closeVariables }: DialogsProps) {
  useEditorParts(s, "dialogs", "questions", "doc", "selection", "session", "targets", "lines", "run");
  const insert = s.pendingInsert;
  const modal = s.openModal;
  // Despite its name this also carries questions about adding stages. When adds is present, the
  // title, button text, icon and test id change and the danger look is dropped.
  const question = s.pendingDelete;
  const pendingMode = s.pendingRunMode;
  const chooser = s.runModeChooser;
  const texts = editorTexts;
  // Taken from the flow the insert was asked for, which the palette title and the test for being
  // inside a loop body depend on. Without a pending insert the list is empty.
  const insertNodes = insert ? s.nodesOf(insert.flowId) : [];
  // Lets the palette offer the step to the next stage only where the selected stage has one.
  const stageHasNext = s.selectedStage?.nextStageId !== undefined;
  // Replacing a step opens the palette at that step's present kind and without recording. A forced
  // run mode chooser is given no current mode and no button to grow from. In the exit and
  // variables dialogs the change is handed to s before the dialog closes. The leave and start
  // questions have three ways out: save first, go on without saving, or cancel.
  return (
    <>
      {insert && (
        <NodePaletteDialog
          title={paletteTitle(insertNodes, insert.path, insert.replacing !== undefined)}
          canBreak={pathInBody(insertNodes as Node[], insert.path)}
          canNextStage={stageHasNext}
          offeredKinds={s.variablesEnabled ? paletteKinds : paletteKindsWithoutVariables}
          {...(insert.replacing ? { initialKind: nodeKindOf(insert.replacing) } : {})}
          {...(onRecordHere && insert.replacing === undefined ? { onRecordHere } : {})}
          onPicked={(kind) => pickPaletteKindWithFlight(s, () => s.onPaletteKindPicked(kind))}
          onClose={() => s.cancelInsert()}
        />
      )}
      {modal && <NodeDialogHost modal={modal} names={names} inputs={stepDialogInputsOf(s)} onDone={(node) => commitNodeWithFlight(s, node)} onBack={() => s.backToPalette()} onCancel={() => s.cancelNodeModal()} {...recordedStepProps(s, modal)} />}
      {exitStage && (
        <StageExitDialog
          condition={exitCondition(s.stageById(exitStage.id) ?? exitStage)}
          names={names}
          inputs={{ ...stepDialogInputsOf(s), flows: s.stageFlows.get(exitStage.id) ?? [] }}
          onDone={(condition) => (s.setStageExit(exitStage.id, condition, { label: "edit exit condition" }), closeExitStage())}
          onCancel={closeExitStage}
        />
      )}
      {chooser && (
        <RunModeChooser
          macroName={s.macro?.name ?? ""}
          {...(chooser.forced ? {} : { current: s.runMode, origin: document.querySelector("[data-testid=macro-editor] [data-testid=run-mode-button]") })}
          variablesEnabled={s.variablesEnabled}
          variablesLocked={s.variablesLocked}
          onPicked={(mode, source) => pickRunModeWithFlight(s, mode, source)}
          onUseVariables={(on) => s.setUseVariables(on)}
          onClose={() => s.closeRunModeChooser()}
        />
      )}
      {pendingMode && (
        <ConfirmDialog
          title={`Switch to ${runModes[pendingMode.mode].title}?`}
          message={runModeChangeText(pendingMode.mode, pendingMode.plan)}
          confirmLabel="Delete and switch"
          onConfirm={() => s.confirmPendingRunMode()}
          onCancel={() => s.cancelPendingRunMode()}
          testId="run-mode-confirm"
        />
      )}
      {variablesOpen && <VariablesDialog declarations={s.variables} onCommit={(list) => (s.commitVariables(list), closeVariables())} onClose={closeVariables} />}
      {question && (
        <ConfirmDialog
          title={question.adds?.title ?? "Delete"}
          message={question.message}
          confirmLabel={question.adds?.confirmLabel ?? "Delete"}
          danger={question.adds === undefined}
          icon={question.adds ? "add" : "trash"}
          onConfirm={() => s.confirmPendingDelete()}
          onCancel={() => s.cancelPendingDelete()}
          testId={question.adds ? "add-stages-confirm" : "delete-confirm"}
        />
      )}
      {s.showLeaveModal && (
        <ConfirmDialog
          title={texts.leaveQuestion.title}
          message={texts.leaveQuestion.message}
          confirmLabel={texts.leaveQuestion.save}
          secondaryLabel={texts.leaveQuestion.leave}
          danger={false}
          icon="warning"
          onConfirm={() => s.saveAndLeave()}
          onSecondary={() => s.leaveWithoutSaving()}
          onCancel={() => s.cancelLeave()}
          testId="leave-confirm"
        />
      )}
      {s.showStartConfirm && (
        <ConfirmDialog
          title={texts.startQuestion.title}
          message={texts.startQuestion.message}
          confirmLabel={texts.startQuestion.save}
          secondaryLabel={texts.startQuestion.discard}
          danger={false}
          icon="warning"
          onConfirm={() => s.saveAndStart()}
          onSecondary={() => s.resetAndStart()}
          onCancel={() => s.cancelStart()}
          testId="start-confirm"
        />
      )}
      {s.showResetConfirm && (
        <ConfirmDialog
          title={texts.discardQuestion.title}
          message={texts.discardQuestion.message}
          confirmLabel={texts.discardQuestion.confirm}
          onConfirm={() => s.discardChanges().catch(() => {})}
          onCancel={() => s.cancelReset()}
          testId="reset-confirm"
        />
      )}
    </>
  );
}
