// The rail's settings for the selected flow, kept the same object while nothing they hold
// changed, so an edit redraws only the cells of the branch it replaced.
import { useMemo, useRef } from "react";
import type { Flow, Node } from "../../../core/macroModel";
import type { NodePath } from "../../../core/nodePaths";
import type { ConditionNames } from "../../../core/summaries";
import type { MacroEditorState } from "../MacroEditorState";
import type { RailProps } from "../../../steps/rail/FlowRail";

interface Point {
  x: number;
  y: number;
}

/**
 * Supplied by the page. They are reached through the `latest` ref, so passing new functions on
 * every draw does not change the rail's props.
 */
export interface RailHandlers {
  openMarkedMenu: (at: Point) => void;
  openInsertMenu: (path: NodePath, at: Point) => void;
}

/**
 * Builds the props in layers: callbacks that keep their identity, memoized values that change with
 * the data they show, and a final memo that joins them. Anything added to the result must also be
 * in that memo's dependencies or be reached through something that is, or the rail keeps showing
 * the old value.
 */
export function useRailProps(s: MacroEditorState, flow: Flow | undefined, names: ConditionNames, handlers: RailHandlers): RailProps | undefined {
  const marking = s.marking;
  // Marking in another flow leaves this rail in its normal mode.
  const markingHere = marking !== undefined && marking.flowId === flow?.id;
  const nodes = s.nodesOf(flow?.id);
  const latest = useRef({ s, flow, markingHere, handlers });
  // Rewritten on every draw, so a callback made at the first draw still acts on the current state
  // and flow.
  latest.current = { s, flow, markingHere, handlers };

  // handlers read the state when called, so they never change
  const calls = useMemo(() => {
    // NaN stands for "no flow": it equals no id, not even itself, so a lookup by `===` finds
    // nothing.
    const id = () => latest.current.flow?.id ?? NaN;
    const st = () => latest.current.s;
    return {
      canDropAt: (path: NodePath) => st().canDropNodeAt(id(), path),
      onNodeSelected: (node: Node, _path: NodePath, shift: boolean) => st().onNodeClicked(id(), node, shift),
      onNodeDeleted: (node: Node, path: NodePath) => st().onNodeDeleted(id(), node, path),
      // Marking is checked at the click, not when the callback is made; the same function serves
      // both modes.
      onNodeMenuRequested: (node: Node, path: NodePath, point: Point) =>
        latest.current.markingHere ? latest.current.handlers.openMarkedMenu(point) : st().openNodeMenu(id(), node, path, point),
      onInsertRequested: (path: NodePath) => st().requestInsert(id(), path),
      onInsertMenuRequested: (path: NodePath, at: Point) => latest.current.handlers.openInsertMenu(path, at),
      onConditionEditRequested: (node: Node) => st().openNodeEditor(id(), node),
      onSwitchEditRequested: (node: Node, _path: NodePath, opening?: number | "new") => st().openSwitchEditor(id(), node, opening),
      onNodeMoved: (from: NodePath, to: NodePath) => st().onNodeMoved(id(), from, to),
    };
  }, []);

  const marks = useMemo(() => (flow ? s.markStatesOf(flow.id) : undefined), [s, flow, marking, nodes]); // eslint-disable-line react-hooks/exhaustive-deps -- the state reads the marking and the nodes itself; they say when
  const lineLookup = s.lineLookup;
  const variables = s.variables;
  // Reads the state through the ref, so its dependencies serve only to give it a new identity,
  // which tells the rail to ask for the notes again.
  const decorate = useMemo(
    () => (node: Node) => {
      const problem = latest.current.s.variableProblemOf(node);
      return problem ? { note: { text: problem, tone: "problem" as const } } : undefined;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a problem needs a declared variable: without any, the lookup's answers cannot matter
    [variables.length === 0 ? undefined : lineLookup, variables],
  );
  const selected = s.selectedNode;
  const freshlyPasted = s.freshlyPasted;
  // `markingHere` is true only when `marking` is defined, which is what the assertion relies on.
  const cursor = markingHere ? marking!.marks.cursor : undefined;
  // The overrides must stay below the `calls` spread, since the later key wins. While steps are
  // marked here, dragging, the insert menu and both edit callbacks are undefined; selecting and
  // the node menu remain, as marking needs them. Without a flow the result is undefined.
  return useMemo(
    () =>
      flow && {
        ...calls,
        names,
        shortLabelFor: names.shortLabelFor,
        drag: markingHere ? undefined : s.nodeDrag,
        marks,
        markCursor: cursor,
        freshlyPasted,
        selected,
        insertsFaded: markingHere,
        decorate,
        onInsertMenuRequested: markingHere ? undefined : calls.onInsertMenuRequested,
        onConditionEditRequested: markingHere ? undefined : calls.onConditionEditRequested,
        onSwitchEditRequested: markingHere ? undefined : calls.onSwitchEditRequested,
      },
    [flow, calls, names, markingHere, s, marks, cursor, freshlyPasted, selected, decorate],
  );
}
