// Editing one large flow: about 5,000 steps of recorded groups with loops and ifs between them.
// Times the node-tree operations an edit or a drag runs. Run: npx tsx bench/model-tree.ts

import type { Node } from "../ui/core/macroModel";
import {
  canMoveNode,
  childSlots,
  countNodes,
  findNodePath,
  insertNodeAt,
  moveNode,
  removeNodeAt,
  walkNodes,
  type NodePath,
} from "../ui/core/nodePaths";

/**
 * Builds a reproducible flow, lists its node paths and insertion places once, and then times tree
 * operations against those lists. The lists hold positions, not nodes, so they are right only
 * while the flow keeps its shape. That is why the runs that change the tree undo their change
 * before they end, and why their figures include the undoing.
 */
let state = 4242;
function rand(n: number): number {
  state = (state * 1103515245 + 12345) & 0x7fffffff;
  return state % n;
}

const press = (): Node => ({ type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage: 4 + rand(26) } }] } });

function recorded(): Node {
  return { type: "group", recording: { runId: 1, pressAtMs: rand(600_000) }, body: [{ type: "timing", delay: { fromMs: rand(500) } }, press()] };
}

function steps(depth: number, budget: { left: number }): Node[] {
  const out: Node[] = [];
  while (budget.left > 0 && (depth === 0 || out.length < 5)) {
    // At depth 5 the pick is 0, a group built without another `steps` call, which ends the
    // recursion.
    const pick = depth < 5 ? rand(10) : 0;
    let node: Node;
    if (pick < 7) node = recorded();
    else if (pick < 9) node = { type: "loop", condition: { type: "never" }, maxIterations: 2, body: steps(depth + 1, budget) };
    else node = { type: "branch", condition: { type: "always" }, then: steps(depth + 1, budget), else: [] };
    // A group counts 3: itself, the delay and the click. Loops and branches count 1, since their
    // children were already taken off by the inner calls.
    budget.left -= node.type === "group" ? 3 : 1;
    out.push(node);
    if (depth > 0 && rand(3) === 0) break;
  }
  return out;
}

const flow = steps(0, { left: 5000 });
const total = flow.reduce((n, node) => n + countNodes(node), 0);

function nodePaths(list: Node[]): NodePath[] {
  const out: NodePath[] = [];
  walkNodes(list, (_n, path) => out.push(path));
  return out;
}

function insertPlaces(list: Node[]): NodePath[] {
  const places: NodePath[] = [];
  // `<=` adds the place after the last step: 3 steps give indexes 0 to 3. In the same way an empty
  // list, such as a branch's `else`, still gives one place below.
  for (let i = 0; i <= list.length; i++) places.push([{ index: i }]);
  walkNodes(list, (node, path) => {
    if (node.type === "group") return; // the rail offers no places inside recorded steps
    for (const { slot, nodes } of childSlots(node)) {
      for (let i = 0; i <= nodes.length; i++) places.push([...path, { slot, index: i }]);
    }
  });
  return places;
}

function time(label: string, runs: number, fn: (i: number) => void): void {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const p50 = ms[Math.floor(runs / 2)]!;
  const max = ms[ms.length - 1]!;
  console.log(`${label.padEnd(44)} p50 ${p50.toFixed(3).padStart(8)} ms   max ${max.toFixed(3).padStart(8)} ms`);
}

console.log(`flow of ${total} nodes, ${flow.length} at the top`);

const paths = nodePaths(flow);
const places = insertPlaces(flow);

time("moveNode (random source and place)", 200, () => {
  const from = paths[rand(paths.length)]!;
  const to = places[rand(places.length)]!;
  const moved = moveNode(flow, from, to);
  // put it back where it was so the paths stay true
  if (moved) {
    // Removal comes before insertion: `from` was taken with the node at its old place, so it only
    // fits again once the node is gone from its new one.
    const at = findNodePath(flow, moved)!;
    removeNodeAt(flow, at);
    insertNodeAt(flow, from, moved);
  }
});

time("insertNodeAt + removeNodeAt", 500, () => {
  const at = places[rand(places.length)]!;
  if (insertNodeAt(flow, at, press())) removeNodeAt(flow, at);
});

/**
 * Picked once outside the callback, so all 20 runs test the same node.
 */
const dragged = paths[rand(paths.length)]!;
time(`canMoveNode over all ${places.length} places (drag)`, 20, () => {
  for (const to of places) canMoveNode(flow, dragged, to);
});

time("findNodePath of the last node", 100, () => {
  findNodePath(flow, flow[flow.length - 1]!);
});

time("walkNodes over the flow", 100, () => {
  let n = 0;
  walkNodes(flow, () => n++);
});
