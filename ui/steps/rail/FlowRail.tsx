// One flow's steps as a vertical chain of cells from a start dot to an end square, with the
// insert points between them. The rail keeps no state: what it shows and every action it
// reports pass through one set of settings handed down to every track and cell.
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { builtInSoundName, isTerminalNode, type BuiltInSound, type Node } from "../../core/macroModel";
import { findObjectWithoutTarget } from "../../core/conditionTree";
import { previewBuiltInSound } from "../../core/endpoints/sounds";
import { actionFamily, nodeTone, toneVar, type Tone } from "../../core/nodeKinds";
import { childSlots, nodePathKey, type NodePath, type NodeSlot } from "../../core/nodePaths";
import { variableScopeMarker } from "../../core/variables";
import { conditionText, describeAction, nodeSummary, type ConditionNames, type ShortLabelFor } from "../../core/summaries";
import { ConditionPill } from "../../frame/targets/ConditionPill";
import { PowerIcon } from "../../frame/widgets/icons";
import type { StepDragController } from "./stepDrag";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { FamilyIcon } from "./FamilyIcon";
import { dropIndexFor, insertTitle, loopForm, trackTone, type MarkState, type NextStepSpot } from "./railRules";
import { RailView, RailViewContext, trackKey, useLaterAfterJump, useTrackWindow, windowFrom } from "./railWindow";
import styles from "./FlowRail.module.css";

/** What a caller draws on one cell besides the step itself. */
export interface RailDecoration {
  /** Drawn with the selected look. */
  selected?: boolean;
  /** Short figures beside the step (read-only rails), in a box's corner for boxes. */
  tail?: ReactNode;
  /** Figures beside a track's label, by slot: `then`, `else`, `case:<n>`. */
  trackTails?: Partial<Record<string, ReactNode>>;
  /** The cell stands in the "Now" frame with this under it. */
  now?: ReactNode;
  /** A line under the cell. */
  note?: { text: string; tone: "problem" | "hint" };
}

export interface RailProps {
  names?: ConditionNames;
  shortLabelFor?: ShortLabelFor;
  readOnly?: boolean;
  drag?: StepDragController;
  canDropAt?: (path: NodePath) => boolean;
  marks?: Map<Node, MarkState>;
  markCursor?: Node;
  freshlyPasted?: ReadonlySet<Node>;
  selected?: Node;
  /** In an editable rail, what it gives must not hang on the path: a cell an edit only moved is not drawn again. */
  decorate?: (node: Node, path: NodePath) => RailDecoration | undefined;
  onNodeSelected: (node: Node, path: NodePath, shift: boolean) => void;
  onNodeDeleted?: (node: Node, path: NodePath) => void;
  onNodeMenuRequested?: (node: Node, path: NodePath, point: { x: number; y: number }) => void;
  onConditionEditRequested?: (node: Node, path: NodePath) => void;
  onSwitchEditRequested?: (node: Node, path: NodePath, opening?: number | "new") => void;
  onInsertRequested?: (path: NodePath) => void;
  onInsertMenuRequested?: (path: NodePath, point: { x: number; y: number }) => void;
  onNodeMoved?: (from: NodePath, to: NodePath) => void;
  /** Marking: the insert points fade and take no pointer input. */
  insertsFaded?: boolean;
  /** Where the next-step hint points, and the prefix of the once-keys of skippable spots. */
  nextStep?: NextStepSpot;
  nextStepScope?: string;
  /** Placing pasted steps: the insert points only tell where they may go; the plate follows the target. */
  placement?: { fits: (key: string) => boolean; target: string; dropAt?: string; plate: ReactNode };
  /** The armed recorder stands in place of the insert point with this path key. */
  recordSlot?: { key: string; view: ReactNode };
  /** The screen recorded at a recorded step's press, as a picture address. */
  screenOf?: (node: Node) => string | undefined;
  /** Plays a built-in sound at a volume (a sound step's play button); the core's by default. */
  playSound?: (sound: BuiltInSound, volume: number) => Promise<void>;
}

const at = (parent: NodePath, slot: NodeSlot | undefined, index: number): NodePath =>
  slot === undefined ? [{ index }] : [...parent, { slot, index }];

/**
 * Where a cell stands, kept by its track for the cell's record and moved as the list changes.
 * Cells read their path from it when they need it, so a cell that an edit above only moved is
 * not drawn again; its track writes the new path onto the page in the same commit.
 */
interface Place {
  parent: Place | undefined;
  slot: NodeSlot | undefined;
  index: number;
  /** The path key the cell was last drawn with. */
  drawn?: string;
  /** The path key last written onto the cell's page elements. */
  written?: string;
  cell: HTMLElement | null;
  after: InsertEls;
  /** A box's tracks, by slot: a box that only moved is not drawn again, so its cells' paths are written from here. */
  tracks?: Map<NodeSlot, TrackPlaces>;
}

/** What a box's track holds that stands at a path: its first insert point and its cells' places. */
interface TrackPlaces {
  first: InsertEls;
  placed: Place[];
}

interface InsertEls {
  root: HTMLElement | null;
  button: HTMLElement | null;
}

const newPlace = (): Place => ({ parent: undefined, slot: undefined, index: 0, cell: null, after: { root: null, button: null } });

function pathOf(place: Place | undefined): NodePath {
  return place ? at(pathOf(place.parent), place.slot, place.index) : [];
}

function setPath(el: HTMLElement | null, key: string): void {
  if (el && el.getAttribute("data-node-path") !== key) el.setAttribute("data-node-path", key);
}

function writeInsert(els: InsertEls, key: string): void {
  setPath(els.root, key);
  setPath(els.button, key);
}

function writePlace(place: Place, key: string = nodePathKey(pathOf(place))): void {
  // written at this path since its cell came: so are the places inside it, whose tracks write them when they change
  if (place.written === key) return;
  place.written = key;
  setPath(place.cell, key);
  writeInsert(place.after, nextKey(key));
  if (!place.tracks) return;
  for (const [slot, track] of place.tracks) {
    writeInsert(track.first, `${key}.${slot}.0`);
    for (const inner of track.placed) writePlace(inner, `${key}.${slot}.${inner.index}`);
  }
}

/**
 * What one cell or insert point shows of the drag, read as a small value, so a drag moving over
 * the rail redraws only the parts whose look changes, not every cell.
 */
function useDragLook<T>(drag: StepDragController | undefined, look: (drag: StepDragController) => T, none: T): T {
  return useSyncExternalStore(drag?.subscribe ?? noSubscribe, () => (drag ? look(drag) : none));
}
const noSubscribe = () => () => {};

/** Drops on an area around a list land at the place the pointer gives, when the step may go there. */
function listDropHandlers(props: RailProps, parent: () => NodePath, slot: NodeSlot | undefined, nodes: readonly Node[], trackOf: (el: HTMLElement) => HTMLElement | null) {
  const pathAt = (event: DragEvent) => {
    const track = trackOf(event.currentTarget as HTMLElement);
    return at(parent(), slot, track ? dropIndexFor(track, event.clientY, nodes) : nodes.length);
  };
  return {
    onDragOver: (event: DragEvent) => {
      const drag = props.drag;
      if (!drag?.isActive()) return;
      const path = pathAt(event);
      if (!props.canDropAt?.(path)) return;
      event.stopPropagation();
      drag.onOver(path, event);
    },
    onDrop: (event: DragEvent) => {
      const drag = props.drag;
      if (!drag?.isActive()) return;
      const path = pathAt(event);
      if (!props.canDropAt?.(path)) return;
      event.stopPropagation();
      const from = drag.drop(event);
      if (from) props.onNodeMoved?.(from, path);
    },
  };
}

const noParent = (): NodePath => [];
const firstSpot = (): NodePath => [{ index: 0 }];

export function FlowRail({ nodes, props, view: given }: { nodes: readonly Node[]; props: RailProps; view?: RailView }) {
  const [own] = useState(() => new RailView());
  const view = given ?? own;
  const drops = listDropHandlers(props, noParent, undefined, nodes, (el) => el.querySelector<HTMLElement>(":scope > [data-slot='top']"));
  const drag = props.drag;
  useEffect(() => {
    view.followDrag(drag);
    return () => view.followDrag(undefined);
  }, [view, drag]);
  const attach = useCallback((el: HTMLDivElement | null) => view.attach(el), [view]);
  return (
    <RailViewContext.Provider value={view}>
      <div ref={attach} className={styles.rail} data-testid="flow-rail" data-marking={props.marks ? "true" : undefined} {...drops}>
        <span className={styles.start} title="start of rail" />
        <span className={styles.connector} />
        {nodes.length === 0 ? (
          <>
            {!props.readOnly && <InsertPoint at={firstSpot} title="Add the first action" label="Add the first action" props={props} />}
            <p className={styles.empty}>No actions yet</p>
            <span className={styles.connector} />
          </>
        ) : (
          <>
            {!props.readOnly && <InsertPoint at={firstSpot} title="Insert before the first step" props={props} />}
            <NodeTrack nodes={nodes} props={props} />
          </>
        )}
        <span className={styles.end} title="end of rail" />
      </div>
    </RailViewContext.Provider>
  );
}

export function NodeTrack({ nodes, parent, slot, props, showRail = false }: { nodes: readonly Node[]; parent?: Place; slot?: NodeSlot; props: RailProps; showRail?: boolean }) {
  const parentPath = pathOf(parent);
  const tone = slot === undefined ? undefined : trackTone(parentPath, slot);
  const style = tone ? ({ "--track-tone": toneVar(tone) } as CSSProperties) : undefined;
  const title = insertTitle(slot);
  const livePath = () => pathOf(parent);
  const drops = props.drag ? listDropHandlers(props, livePath, slot, nodes, (el) => el) : {};
  const firstInsert = () => at(pathOf(parent), slot, 0);
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useTrackWindow(useContext(RailViewContext), trackKey(parentPath, slot), nodes, showRail, ref);
  const first = drawn?.start ?? 0;
  const keysSeen = new Set<number>();
  const [places] = useState(() => new WeakMap<Node, Place>());
  const [own] = useState<TrackPlaces>(() => ({ first: { root: null, button: null }, placed: [] }));
  const placed: Place[] = [];
  own.placed = placed;
  useLayoutEffect(() => {
    if (!parent || slot === undefined) return;
    (parent.tracks ??= new Map()).set(slot, own);
    return () => {
      if (parent.tracks?.get(slot) === own) parent.tracks.delete(slot);
    };
  }, [parent, slot, own]);
  const placeOf = (node: Node, key: string | number, index: number): Place => {
    // a record twice in one list has a place of its own for each
    let place = typeof key === "number" ? places.get(node) : undefined;
    if (!place) {
      place = newPlace();
      if (typeof key === "number") places.set(node, place);
    }
    place.parent = parent;
    place.slot = slot;
    place.index = index;
    placed.push(place);
    return place;
  };
  // cells that only moved keep their drawing: their new paths are written here
  useLayoutEffect(() => placed.forEach((place) => writePlace(place)));
  const cellsOf = (from: number, to: number) =>
    nodes.slice(from, to).map((node, k) => {
      const key = cellKey(node, keysSeen, from + k);
      return <NodeCellWithRail key={key} node={node} place={placeOf(node, key, from + k)} props={props} showRail={showRail} />;
    });
  const cells = drawn ? cellsOf(drawn.start, drawn.end) : cellsOf(0, nodes.length);
  // a second run, beyond a gap, keeps its cells as the runs change
  if (drawn?.then) cells.push(<span key="gap" className={styles.spacer} style={{ height: drawn.then.gap }} data-spacer="gap" data-from={drawn.then.start} aria-hidden="true" />, ...cellsOf(drawn.then.start, drawn.then.end));
  return (
    <div ref={ref} className={drawn ? `${styles.track} ${styles.windowed}` : styles.track} style={style} data-slot={slot ?? "top"} data-window-start={drawn ? first : undefined} {...drops}>
      {nodes.length === 0 ? (
        <>
          {showRail && <span className={styles.connector} />}
          {props.readOnly ? <span className={styles.nothing}>nothing</span> : <InsertPoint at={firstInsert} els={own.first} title={title} props={props} />}
        </>
      ) : (
        <>
          {slot !== undefined && !props.readOnly && <InsertPoint at={firstInsert} els={own.first} title={title} props={props} />}
          {drawn && <span className={styles.spacer} style={{ height: drawn.before }} data-spacer="before" aria-hidden="true" />}
          {cells}
          {drawn && <span className={styles.spacer} style={{ height: drawn.after }} data-spacer="after" aria-hidden="true" />}
        </>
      )}
    </div>
  );
}

// Cells are known by their record, not their place: a step put in or taken out above moves the
// cells below without drawing them again.
const cellKeys = new WeakMap<Node, number>();
let lastCellKey = 0;
function cellKey(node: Node, seen: Set<number>, index: number): string | number {
  let key = cellKeys.get(node);
  if (key === undefined) cellKeys.set(node, (key = ++lastCellKey));
  // the same record twice in one list (never made by the editor) still draws twice
  if (seen.has(key)) return `${key}@${index}`;
  seen.add(key);
  return key;
}

function NodeCellWithRail({ node, place, props, showRail }: { node: Node; place: Place; props: RailProps; showRail: boolean }) {
  return (
    <>
      {showRail && <span className={styles.connector} />}
      <NodeCell node={node} place={place} props={props} />
    </>
  );
}

/** A place steps can be put: click opens the palette, a right click the paste menu, and a drag lands here. */
function InsertPoint({ at: pathNow, title, label, props, els }: { at: () => NodePath; title: string; label?: string; props: RailProps; els?: InsertEls }) {
  const drag = props.drag;
  // "none", "armed" or "over": the place accepts the dragged step, and the pointer is on it
  const look = useDragLook(drag, (d) => (!d.isActive() || props.canDropAt?.(pathNow()) !== true ? "none" : d.isOver(pathNow()) ? "over" : "armed"), "none");
  const accepts = look !== "none";
  const over = look === "over";
  const key = nodePathKey(pathNow());
  const [own] = useState<InsertEls>(() => ({ root: null, button: null }));
  const held = els ?? own;
  // the path is written, not drawn: a moved cell's insert point gets it from the cell's track
  useLayoutEffect(() => writeInsert(held, nodePathKey(pathNow())));
  const root = useCallback((el: HTMLDivElement | null) => void (held.root = el), [held]);
  const button = useCallback((el: HTMLButtonElement | null) => void (held.button = el), [held]);
  const placement = props.placement;
  if (props.recordSlot?.key === key) {
    return (
      <div ref={root} className={styles.recordSlot}>
        {props.recordSlot.view}
      </div>
    );
  }
  if (placement) {
    const isTarget = placement.target === key;
    return (
      <div ref={root} className={styles.placeSlot} data-paste={isTarget ? "target" : placement.fits(key) ? "fits" : "refused"}>
        {placement.dropAt === key && !isTarget && (
          <span className={styles.pasteDropLine} data-testid="paste-drop-line">
            <b>drop here</b>
          </span>
        )}
        {isTarget && placement.plate}
      </div>
    );
  }
  return (
    <div
      ref={root}
      className={[styles.insert, accepts ? styles.insertArmed : "", over ? styles.insertOver : "", props.insertsFaded ? styles.faded : ""].join(" ")}
      data-over={over ? "true" : undefined}
      onDragOver={(event) => {
        if (!accepts) return;
        event.stopPropagation();
        drag!.onOver(pathNow(), event);
      }}
      onDrop={(event) => {
        if (!accepts) return;
        event.stopPropagation();
        const from = drag!.drop(event);
        if (from) props.onNodeMoved?.(from, pathNow());
      }}
    >
      {over && <span className={styles.dropLine} data-testid="drop-line" />}
      <button
        {...insertHint(props, key)}
        type="button"
        className={label ? styles.firstInsert : styles.plus}
        ref={button}
        data-testid="node-insert"
        title={title}
        aria-label={title}
        onClick={(event) => {
          event.stopPropagation();
          props.onInsertRequested?.(pathNow());
        }}
        onContextMenu={(event) => {
          if (!props.onInsertMenuRequested) return;
          event.preventDefault();
          event.stopPropagation();
          props.onInsertMenuRequested(pathNow(), { x: event.clientX, y: event.clientY });
        }}
      >
        {label ? `+ ${label}` : "+"}
      </button>
    </div>
  );
}

function insertHint(props: RailProps, key: string): Record<string, string> {
  const spot = props.nextStep;
  if (!spot || spot.kind !== "insert" || spot.path !== key) return {};
  return nextStepAttrs(true, spot.optional ? { onceKey: `${props.nextStepScope ?? ""}:${key}` } : {});
}

const nodeHint = (props: RailProps, key: string) => nextStepAttrs(props.nextStep?.kind === "node" && props.nextStep.path === key);

const isBox = (node: Node) => node.type === "branch" || node.type === "loop" || node.type === "switch" || node.type === "group";

function deleteTitle(node: Node): string {
  switch (node.type) {
    case "branch":
      return "Delete this if / else";
    case "loop":
      return "Delete this loop";
    case "switch":
      return "Delete this switch";
    case "group":
      return "Delete this step";
    default:
      return "Delete";
  }
}

interface CellProps {
  node: Node;
  place: Place;
  props: RailProps;
}

// A cell is the same while its record and settings are: one that only moved keeps its drawing
// unless what it shows hangs on its path. A new selection redraws only the cells that held or
// now hold the selected step.
function sameCell(a: CellProps, b: CellProps): boolean {
  if (a.node !== b.node || a.place !== b.place) return false;
  const was = b.place.drawn;
  const byPath = windowedInside(b.node);
  if (was !== undefined && (byPath || pathShown(b.props))) {
    const now = nodePathKey(pathOf(b.place));
    if (now !== was && (byPath || pathShown(b.props, was, now))) return false;
  }
  if (a.props === b.props) return true;
  if (!onlySelectionDiffers(a.props, b.props)) return false;
  return !holds(a.node, a.props.selected) && !holds(a.node, b.props.selected);
}

// A long track inside a box is known to the view by its path; a box of short tracks only has
// the paths of its cells and insert points written anew when it moves.
const windowedInsideOf = new WeakMap<Node, boolean>();
function windowedInside(node: Node): boolean {
  let known = windowedInsideOf.get(node);
  if (known === undefined) {
    known = childSlots(node).some(({ nodes }) => nodes.length > windowFrom || nodes.some(windowedInside));
    windowedInsideOf.set(node, known);
  }
  return known;
}

/**
 * Whether a cell of this rail shows something hung on its path (between `was` and `now`, when
 * given): read-only rails decorate by path, and the hint, the paste places and the armed
 * recorder stand at a path.
 */
function pathShown(props: RailProps, was?: string, now?: string): boolean {
  if (props.readOnly || props.placement || props.recordSlot) return true;
  const spot = props.nextStep?.path;
  if (spot === undefined) return false;
  if (was === undefined || now === undefined) return true;
  return [was, now].some((key) => spot === key || spot === nextKey(key) || spot.startsWith(`${key}.`));
}

function nextKey(key: string): string {
  const dot = key.lastIndexOf(".");
  return `${key.slice(0, dot + 1)}${Number(key.slice(dot + 1)) + 1}`;
}

function onlySelectionDiffers(a: RailProps, b: RailProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof RailProps>;
  for (const key of keys) if (key !== "selected" && a[key] !== b[key]) return false;
  return true;
}

function holds(node: Node, selected: Node | undefined): boolean {
  if (!selected) return false;
  if (node === selected) return true;
  return childSlots(node).some(({ nodes }) => nodes.some((child) => holds(child, selected)));
}

const NodeCell = memo(function NodeCell({ node, place, props }: CellProps) {
  const path = pathOf(place);
  const key = nodePathKey(path);
  place.drawn = key;
  const livePath = () => pathOf(place);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      place.cell = el;
      place.written = undefined;
    },
    [place],
  );
  useLayoutEffect(() => writePlace(place));
  const tone: Tone = nodeTone(node);
  const mark = props.marks?.get(node);
  const dragged = useDragLook(props.drag, (d) => d.isSource(pathOf(place)), false);
  const box = isBox(node);
  const decoration = props.decorate?.(node, path);
  const editable = !props.readOnly && !props.marks;
  // in a view scrolled to from afar, the buttons that show on hover come once the view is painted
  const buttonsLater = useLaterAfterJump(useContext(RailViewContext)) && editable;
  const selected = props.selected === node || decoration?.selected === true;
  const classes = [
    styles.cell,
    box ? styles.box : styles.chip,
    dragged ? styles.dragged : "",
    selected ? styles.selected : "",
    props.freshlyPasted?.has(node) ? styles.fresh : "",
    mark === "covered" ? styles.covered : "",
    mark === "blocked" ? styles.blocked : "",
    props.markCursor === node ? styles.cursor : "",
  ].join(" ");
  const style = { "--cell-tone": toneVar(tone) } as CSSProperties;
  const dragProps =
    props.drag && !props.marks && !props.readOnly
      ? {
          draggable: true,
          onDragStart: (event: DragEvent) => {
            event.stopPropagation();
            props.drag!.start(livePath(), event);
          },
          onDragEnd: () => props.drag!.end(),
        }
      : {};
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    props.onNodeSelected(node, livePath(), event.shiftKey);
  };
  const onContextMenu = (event: MouseEvent) => {
    if (props.readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    props.onNodeMenuRequested?.(node, livePath(), { x: event.clientX, y: event.clientY });
  };
  const buttons = buttonsLater ? (
    <span className={`${styles.cellButtons} ${styles.buttonsLater}`} aria-hidden="true" />
  ) : editable ? (
    <span className={styles.cellButtons}>
      <button
        type="button"
        className={styles.cellButton}
        title="More"
        data-testid="node-menu"
        onClick={(event) => {
          event.stopPropagation();
          const r = (event.currentTarget as HTMLElement).getBoundingClientRect();
          props.onNodeMenuRequested?.(node, livePath(), { x: r.left, y: r.bottom + 4 });
        }}
      >
        ⋯
      </button>
      <button
        type="button"
        className={styles.cellButton}
        title={deleteTitle(node)}
        aria-label={deleteTitle(node)}
        data-testid="node-delete"
        onClick={(event) => {
          event.stopPropagation();
          props.onNodeDeleted?.(node, livePath());
        }}
      >
        <TrashGlyph />
      </button>
    </span>
  ) : props.readOnly && decoration?.tail !== undefined ? (
    <span className={styles.tailSlot}>{decoration.tail}</span>
  ) : null;
  const cell = (
      <div
        ref={attach}
        className={classes}
        style={style}
        data-testid="node-cell"
        data-node-type={node.type}
        data-fresh={props.freshlyPasted?.has(node) ? "true" : undefined}
        data-selected={selected ? "true" : undefined}
        onClick={onClick}
        onMouseDown={(event) => event.shiftKey && event.preventDefault()}
        onContextMenu={onContextMenu}
        {...(box ? {} : { ...dragProps, ...nodeHint(props, key) })}
        {...(node.type === "loop" && props.drag
          ? listDropHandlers(props, livePath, "body", node.body, (el) => el.querySelector<HTMLElement>("[data-slot='body']"))
          : {})}
      >
        {mark && <span className={styles.markBox} data-testid="node-mark" data-mark={mark} />}
        {box ? <BoxBody node={node} place={place} props={props} dragProps={dragProps} buttons={buttons} trackTails={decoration?.trackTails} /> : <ChipBody node={node} props={props} />}
        {!box && buttons}
      </div>
  );
  return (
    <>
      {decoration?.now !== undefined ? (
        <div className={styles.nowFrame} data-testid="node-now">
          <span className={styles.nowTab}>
            <span className={styles.nowDot} />
            Now
          </span>
          {cell}
          <div className={styles.nowRow}>{decoration.now}</div>
        </div>
      ) : (
        cell
      )}
      {decoration?.note && (
        <p className={styles.note} data-testid="node-note" data-tone={decoration.note.tone}>
          {decoration.note.text}
        </p>
      )}
      {!isTerminalNode(node) && (
        <>
          <span className={styles.connector} />
          {!props.readOnly && <InsertPoint at={() => nextSibling(livePath())} els={place.after} title="Insert here" props={props} />}
        </>
      )}
    </>
  );
}, sameCell);

function nextSibling(path: NodePath): NodePath {
  const last = path[path.length - 1]!;
  return [...path.slice(0, -1), { ...last, index: last.index + 1 }];
}

function ChipBody({ node, props }: { node: Node; props: RailProps }) {
  const names = props.names ?? {};
  switch (node.type) {
    case "action": {
      const { verb, argument } = describeAction(node.actionType, props.shortLabelFor, names.whatName);
      const action = node.actionType;
      if (action.type === "setVariable" && action.variable) {
        const declared = names.variable?.(action.variable);
        const rest = argument.startsWith(action.variable) ? argument.slice(action.variable.length).trim() : argument;
        return (
          <span className={styles.chipBody}>
            <FamilyIcon family={actionFamily(action)} />
            <span className={styles.verb}>{verb}</span>
            <span className={styles.variableChip} data-testid="action-variable">
              {declared ? variableScopeMarker(declared.scope) : "?"} {action.variable}
            </span>
            {rest && <span className={styles.badge}>{rest}</span>}
          </span>
        );
      }
      return (
        <span className={styles.chipBody}>
          <FamilyIcon family={actionFamily(node.actionType)} />
          <span className={styles.verb}>{verb}</span>
          {action.type === "sound" && <SoundPlayButton sound={action.sound} volume={action.volume} play={props.playSound} />}
          {argument && <span className={styles.badge}>{argument}</span>}
        </span>
      );
    }
    case "timing":
      return (
        <span className={styles.chipBody}>
          <FamilyIcon family="wait" />
          <span className={styles.verb}>wait for</span>
          <ConditionPill condition={{ type: "delay", ...node.delay }} names={names} tone="teal" frameless showKind={false} />
        </span>
      );
    case "wait":
      return (
        <span className={styles.chipBody}>
          <FamilyIcon family="wait" />
          <span className={styles.verb}>{node.condition.type === "delay" ? "wait for" : "wait until"}</span>
          <ConditionPill condition={node.condition} names={names} tone="teal" frameless showKind={node.condition.type !== "delay"} />
        </span>
      );
    case "break":
      return (
        <span className={styles.chipBody}>
          <span className={styles.dot} />
          <span className={styles.verb}>break</span>
          <span className={styles.muted}>stop this flow</span>
        </span>
      );
    default: {
      const summary = nodeSummary(node, props.shortLabelFor, names);
      const rest = summary.includes(" — ") ? summary.slice(summary.indexOf(" — ") + 3) : "";
      const word = node.type === "reset" ? "reset flow" : node.type === "nextStage" ? "next stage" : "stop macro";
      return (
        <span className={styles.chipBody}>
          <span className={styles.ring}>{node.type === "reset" ? "↺" : node.type === "nextStage" ? "⇥" : <PowerIcon size={10} />}</span>
          <span className={styles.verb}>{word}</span>
          {rest && <span className={styles.muted}>{rest}</span>}
        </span>
      );
    }
  }
}

function BoxBody({ node, place, props, dragProps, buttons, trackTails }: { node: Node; place: Place; props: RailProps; dragProps: object; buttons: ReactNode; trackTails: RailDecoration["trackTails"] }) {
  const names = props.names ?? {};
  const path = pathOf(place);
  // what is reported on a click is read then: a box that only moved is not drawn again
  const livePath = () => pathOf(place);
  const editCondition = props.marks || props.readOnly ? undefined : props.onConditionEditRequested;
  const editSwitch = props.marks || props.readOnly ? undefined : props.onSwitchEditRequested;
  const hint = node.type === "switch" ? {} : nodeHint(props, nodePathKey(path));
  const head = (content: ReactNode, onEdit?: () => void, testId?: string) =>
    onEdit ? (
      <button
        {...hint}
        type="button"
        className={styles.headPill}
        data-testid={testId ?? "node-drag-handle"}
        onClick={(event) => {
          event.stopPropagation();
          onEdit();
        }}
        {...dragProps}
      >
        {content}
      </button>
    ) : (
      <span className={styles.headPill} data-testid={testId ?? "node-drag-handle"} {...dragProps} {...hint}>
        {content}
      </span>
    );
  const tab = (text: string, testId?: string) => (
    <span className={styles.tab} data-testid={testId} {...dragProps}>
      {text}
    </span>
  );
  const columns = (
    <div className={styles.columns}>
      {childSlots(node).map(({ slot, nodes }) => (
        <div key={slot} className={styles.column} data-testid={slot.startsWith("case:") ? "switch-case-column" : slot === "else" && node.type === "switch" ? "switch-else-column" : undefined}>
          {(node.type === "branch" || node.type === "switch") && <span className={styles.columnLabel}>{columnLabel(node, slot, names, props, path, livePath, trackTails?.[slot])}</span>}
          <NodeTrack nodes={nodes} parent={place} slot={slot} props={node.type === "group" && !props.readOnly ? groupParts(node, place, props) : props} showRail={node.type === "branch" || node.type === "switch"} />
        </div>
      ))}
      {node.type === "switch" && editSwitch && (
        <button type="button" className={styles.addCase} data-testid="switch-add-case-on-rail" title={node.timeout ? "Add a case before else" : "Add a case"} onClick={(e) => (e.stopPropagation(), editSwitch(node, livePath(), "new"))}>
          +
        </button>
      )}
    </div>
  );
  let header: ReactNode;
  switch (node.type) {
    case "branch":
      header = (
        <>
          {tab("if")}
          {head(
            <>
              <span className={styles.glyph}>◇</span>
              <ConditionPill condition={node.condition} names={names} tone="yellow" frameless showKindIcon />
            </>,
            editCondition && (() => editCondition(node, livePath())),
          )}
        </>
      );
      break;
    case "switch":
      header = (
        <>
          {tab("switch")}
          {head(
            <>
              <span className={styles.glyph}>◇</span> first true of {node.cases.length === 1 ? "1 case" : `${node.cases.length} cases`}
            </>,
            editSwitch && (() => editSwitch(node, livePath())),
          )}
        </>
      );
      break;
    case "loop": {
      const form = loopForm(node);
      const onEdit = editCondition && (() => editCondition(node, livePath()));
      header =
        form === "repeat" ? (
          head(<>↺ repeat <span className={styles.count} data-testid="loop-count-pill">{node.maxIterations === 1 ? "1 pass" : `${node.maxIterations} passes`}</span></>, onEdit)
        ) : form === "forever" ? (
          head(<>↺ forever <span className={styles.count} data-testid="loop-forever-pill">until break</span></>, onEdit)
        ) : (
          <>
            {tab("repeat")}
            {head(<>↺ until <ConditionPill condition={node.condition} names={names} tone="mauve" frameless showKindIcon /></>, onEdit)}
          </>
        );
      break;
    }
    case "group": {
      const screen = props.screenOf?.(node);
      header = (
        <>
          {tab("step", "step-tab")}
          {screen && <img className={styles.stepScreen} src={screen} alt="" data-testid="step-screen" title="The screen at this press" />}
        </>
      );
      break;
    }
    default:
      header = null;
  }
  return (
    <>
      <div className={styles.boxHead}>
        {header}
        {buttons}
      </div>
      {columns}
    </>
  );
}

function columnLabel(node: Node, slot: NodeSlot, names: ConditionNames, props: RailProps, path: NodePath, livePath: () => NodePath, tail: ReactNode): ReactNode {
  const withTail = (label: ReactNode) => (tail === undefined ? label : <>{label} <span className={styles.trackTail}>{tail}</span></>);
  if (node.type === "branch") return withTail(slot === "then" ? "yes" : "no");
  if (node.type === "switch" && slot.startsWith("case:")) {
    const i = Number(slot.slice(5));
    const c = node.cases[i];
    const edit = props.marks || props.readOnly ? undefined : props.onSwitchEditRequested;
    return (
      <span
        className={styles.casePill}
        data-testid="switch-case-pill"
        {...(edit ? { role: "button", tabIndex: 0, onClick: (e: MouseEvent) => (e.stopPropagation(), edit(node, livePath(), i)) } : {})}
        title={c ? conditionText(c.condition, names) : undefined}
        {...nextStepAttrs(props.nextStep?.kind === "case" && props.nextStep.path === nodePathKey(path) && props.nextStep.caseIndex === i)}
      >
        {i + 1}{" "}
        {c && (findObjectWithoutTarget(c.condition) ? <span className={styles.choose}>choose…</span> : <ConditionPill condition={c.condition} names={names} tone="yellow" frameless showKindIcon />)}
        {tail !== undefined && <span className={styles.trackTail}>{tail}</span>}
      </span>
    );
  }
  return withTail("else");
}

/** A recorded step's parts are edited through the step itself: clicks select the whole step. */
function groupParts(group: Node, place: Place, props: RailProps): RailProps {
  return {
    names: props.names,
    shortLabelFor: props.shortLabelFor,
    readOnly: true,
    onNodeSelected: () => props.onNodeSelected(group, pathOf(place), false),
  };
}

const silentPreview = (sound: BuiltInSound, volume: number) => previewBuiltInSound(sound, volume, { silent: true });

/** Plays the step's sound as it will sound; the click selects nothing, and a failure says nothing. */
function SoundPlayButton({ sound, volume, play = silentPreview }: { sound: BuiltInSound; volume: number; play?: RailProps["playSound"] }) {
  const name = builtInSoundName(sound) ?? sound;
  return (
    <button
      type="button"
      className={styles.soundPlay}
      data-testid="action-sound-play"
      title={`Play ${name} at this volume`}
      aria-label={`Play ${name} at this volume`}
      onClick={(event) => {
        event.stopPropagation();
        void play!(sound, volume).catch(() => {});
      }}
    >
      <svg width={9} height={10} viewBox="0 0 9 10" aria-hidden="true">
        <path d="M1 1l7 4-7 4z" fill="currentColor" />
      </svg>
    </button>
  );
}

function TrashGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} aria-hidden="true">
      <path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5" />
    </svg>
  );
}
