// One edit in the macro editor on a macro of about 5,000 steps: the dirty check and the undo
// entry that `markDirty` makes. Goal: within 16 ms. Run: npx tsx bench/editor-edit.ts

import type { Node } from "../ui/core/macroModel";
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
state.macro = { id: 1, name: "Recorded", metadata: null, stageRootId: 1 };
state.stages = [{ id: 1, name: "Main", root: true, moveToNextCondition: { type: "never" } }];
// one long recording and a few hand-made flows beside it
const flows = [
  { id: 10, name: "Recording", nodes: flowOf(4_400) },
  { id: 11, name: "Guard", nodes: flowOf(300) },
  { id: 12, name: "Heal", nodes: flowOf(300) },
];
state.stageFlows.set(1, flows.map(({ id, name }) => ({ id, name })));
for (const f of flows) state.setFlowNodes(f.id, f.nodes);
state.selectStage(state.stages[0]);
state.resetHistory();
const total = flows.reduce((n, f) => n + f.nodes.reduce((m, node) => m + countNodes(node), 0), 0);

function time(label: string, runs: number, edit: (i: number) => void): void {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    edit(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const p50 = ms[Math.floor(runs / 2)]!;
  const p95 = ms[Math.floor(runs * 0.95)]!;
  console.log(`${label.padEnd(44)} p50 ${p50.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms   (goal 16 ms)`);
}

console.log(`macro of ${total} steps in ${flows.length} flows`);
time("keystroke in the macro name", 200, (i) => {
  state.macro!.name = `Recorded ${i}`;
  state.markDirty({ label: "rename macro", typingKey: "macro-name" });
});
time("step changed in a 300-step flow", 200, (i) => {
  const list = state.editNodes(11);
  list[i % list.length] = recorded();
  state.markDirty({ label: "edit node" });
});
time("step changed in the 4,400-step recording", 100, (i) => {
  const list = state.editNodes(10);
  list[i % list.length] = recorded();
  state.markDirty({ label: "edit node" });
});
time("undo", 40, () => state.undo());
state.dispose();
