// The editor state alone, in Node, on a macro of about 5,000 steps: the dirty check and the undo
// entry that a change of the working copy makes. Goal: the state's part within 4 ms, leaving the
// rest of the 16 ms frame to the redraw. The anchor is one whole text of the long flow, the cost
// of an edit that compared the flow whole. Run: npx tsx bench/editor-state.ts

import type { Node } from "../ui/core/macroModel";
import { packNodes } from "../ui/core/packPayload";
import { canonicalJson } from "../ui/macros/editor/canonicalJson";
import { countNodes } from "../ui/core/nodePaths";
import { DraftStore } from "../ui/frame/draftStore";
import { memoryKeyValueStore } from "../ui/macros/editor/editorServices";
import { MacroEditorState } from "../ui/macros/editor/MacroEditorState";

let seed = 4242;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

const press = (): Node => ({ type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage: 4 + rand(26) } }] } });
const recorded = (): Node => ({
  type: "group",
  recording: { runId: 1, pressAtMs: rand(600_000) },
  body: [{ type: "timing", delay: { fromMs: rand(500) } }, press()],
});

function flowOf(steps: number): Node[] {
  const out: Node[] = [];
  let n = 0;
  while (n < steps) {
    const node = rand(10) < 8 ? recorded() : { type: "loop" as const, condition: { type: "never" as const }, maxIterations: 2, body: [recorded(), press()] };
    n += countNodes(node);
    out.push(node);
  }
  return out;
}

const state = new MacroEditorState(1, {}, { storage: memoryKeyValueStore(), drafts: new DraftStore(), log: () => {} });
// one long recording and a few hand-made flows beside it
const flows = [
  { id: 10, name: "Recording", nodes: flowOf(4_400) },
  { id: 11, name: "Guard", nodes: flowOf(300) },
  { id: 12, name: "Heal", nodes: flowOf(300) },
];
state.doc.load({
  macro: { id: 1, name: "Recorded", metadata: null, stageRootId: 1 },
  variables: [],
  stages: [{ id: 1, name: "Main", root: true, moveToNextCondition: { type: "never" } }],
  stageFlows: new Map([[1, flows.map(({ id, name }) => ({ id, name }))]]),
  flowNodes: new Map(flows.map((f) => [f.id, f.nodes])),
  loadedStageIds: new Set([1]),
  nextLocalId: -1,
});
state.selectStage(state.stages[0]);
state.resetHistory();
const total = flows.reduce((n, f) => n + f.nodes.reduce((m, node) => m + countNodes(node), 0), 0);

const goalMs = 4;
let allMet = true;
function time(label: string, runs: number, edit: (i: number) => void): number {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    edit(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const p50 = ms[Math.floor(runs / 2)]!;
  const p95 = ms[Math.floor(runs * 0.95)]!;
  const ratio = anchorMs > 0 ? ` ${(p50 / anchorMs).toFixed(2)}× anchor` : "";
  console.log(`${label.padEnd(44)} p50 ${p50.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms  ${ratio}`);
  return p50;
}
let anchorMs = 0;

console.log(`macro of ${total} steps in ${flows.length} flows`);
anchorMs = time("anchor: the long flow's whole text", 40, () => canonicalJson(packNodes(state.nodesOf(10))));
const figures = [time("keystroke in the macro name", 200, (i) => state.renameMacro(`Recorded ${i}`)),
time("step changed in a 300-step flow", 200, (i) => {
  state.edit({ label: "edit node" }, (d) => d.replaceNode(11, [{ index: i % flows[1]!.nodes.length }], recorded()));
}),
time("step changed in the 4,400-step recording", 100, (i) => {
  state.edit({ label: "edit node" }, (d) => d.replaceNode(10, [{ index: i % flows[0]!.nodes.length }], recorded()));
}),
time("undo", 40, () => state.undo())];
for (const p50 of figures) if (p50 >= goalMs) allMet = false;

// What 50 undo entries keep: the step records they hold between them, counted once each, against
// the records of the working copy. Entries share what an edit did not touch.
for (let i = 0; i < 50; i++) state.edit({ label: "edit node" }, (d) => d.replaceNode(10, [{ index: (i * 37) % flows[0]!.nodes.length }], recorded()));
const recordsOf = (lists: Iterable<readonly Node[]>, into: Set<object>) => {
  const visit = (nodes: readonly Node[]) => {
    into.add(nodes);
    for (const node of nodes) {
      into.add(node);
      for (const child of Object.values(node)) if (Array.isArray(child)) visit(child as Node[]);
    }
  };
  for (const list of lists) visit(list);
  return into;
};
const working = recordsOf(state.flowNodes.values(), new Set()).size;
const kept = new Set<object>();
for (const entry of state.doc.history.states()) recordsOf(entry.flowNodes.values(), kept);
const ratio = kept.size / working;
console.log(`50 undo entries hold ${kept.size} records against ${working} in the working copy: ${ratio.toFixed(2)}× (goal under 3×) — ${ratio < 3 ? "goal met" : "goal NOT met"}`);
console.log(`goal: every edit's p50 under ${goalMs} ms — ${allMet ? "goal met" : "goal NOT met"}`);
state.dispose();
