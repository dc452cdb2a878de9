// Reading and packing one large flow: about 5,000 steps of recorded groups,
// nested ifs, loops and switches. Run: npx tsx bench/model-payload.ts

import { readNodes, newReadReport } from "../ui/core/readPayload";
import { packNodes } from "../ui/core/packPayload";
import { childNodeLists, type Condition, type Node } from "../ui/core/macroModel";

/**
 * Grows a node tree from a seeded number sequence, sends it once through packing and JSON, and
 * times both directions on that same data. Every random choice draws from the one `state`, so the
 * order of the calls decides the shape of the flow, and each run of the script measures the same
 * tree. The tree is complete before anything is timed, and a few untimed rounds come first.
 */
let state = 12345;
function rand(n: number): number {
  // The mask keeps 31 bits, so `state` is never negative and `state % n` stays within 0 to n - 1.
  state = (state * 1103515245 + 12345) & 0x7fffffff;
  return state % n;
}

const key = (usage: number) => ({ keyboard: { page: 7, usage } });

function condition(depth = 0): Condition {
  // At depths 0 and 1, two of the six outcomes nest further. From depth 2 on rand(4) gives 0 to 3,
  // so the default case is out of reach and the recursion ends.
  switch (rand(depth < 2 ? 6 : 4)) {
    case 0:
      return { type: "keyPressed", keys: [[key(4 + rand(20))], [key(30)]] };
    case 1:
      return { type: "findObject", what: { type: "object", id: 1 + rand(50) }, where: { type: "area", id: 1 + rand(9) }, accuracy: 97 };
    case 2:
      return { type: "colorInArea", what: { type: "color", id: 1 + rand(9) }, pixelCoverage: 30, lessThanPixelCoverage: true };
    case 3:
      return { type: "sound", request: { key: `s${rand(99)}`, name: "Ping" }, accuracy: 80, source: { type: "system" } };
    default:
      return { type: rand(2) ? "and" : "or", parts: [condition(depth + 1), condition(depth + 1)], ...(rand(3) ? {} : { not: true }) };
  }
}

function recorded(): Node {
  const body: Node[] = [{ type: "timing", delay: { fromMs: 50 + rand(400) } }];
  for (let i = 0, n = 1 + rand(3); i < n; i++) {
    body.push(
      rand(3)
        ? { type: "action", actionType: { type: "click", buttons: [key(4 + rand(30))] } }
        : { type: "action", actionType: { type: "moveObject", whatRequest: { key: `o${rand(40)}`, name: "Target" }, speed: 40 } },
    );
  }
  return { type: "group", recording: { runId: 7, pressAtMs: rand(600_000) }, body };
}

function steps(depth: number, budget: { left: number }): Node[] {
  const out: Node[] = [];
  // The recursive calls spend from the same `budget` object, so a nested list can come back empty
  // once it is used up. The total may overshoot a little: a group opened with 1 left still adds
  // its whole body.
  while (budget.left > 0 && out.length < (depth === 0 ? Infinity : 6)) {
    // a group puts its body one level down, so nothing may open below level 6
    const pick = depth < 6 ? rand(10) : depth < 7 ? rand(6) : 9;
    let n: Node;
    if (pick < 6) n = recorded();
    else if (pick === 6) n = { type: "branch", condition: condition(), timeout: { waitMs: 3000, onTimeout: "continue" }, then: steps(depth + 1, budget), else: steps(depth + 1, budget) };
    else if (pick === 7) n = { type: "loop", condition: { type: "never" }, maxIterations: 3, body: steps(depth + 1, budget) };
    else if (pick === 8) n = { type: "switch", cases: [{ condition: condition(), nodes: steps(depth + 1, budget) }], timeout: { waitMs: 3000, onTimeout: "continue" }, else: steps(depth + 1, budget) };
    else n = { type: "wait", condition: condition(), timeout: { waitMs: 5000, onTimeout: "restartFlow" } };
    // child lists took their own share of the budget already
    budget.left -= n.type === "group" ? countNodes([n]) : 1;
    out.push(n);
    if (depth > 0 && rand(3) === 0) break;
  }
  return out;
}

function countNodes(nodes: readonly Node[]): number {
  let n = 0;
  for (const node of nodes) {
    n++;
    for (const list of childNodeLists(node)) n += countNodes(list);
  }
  return n;
}

const flow = steps(0, { left: 5000 });
/**
 * The JSON round trip gives the reader freshly parsed data that shares no objects with `flow`.
 */
const wire = JSON.parse(JSON.stringify(packNodes(flow))) as unknown;

function time(label: string, runs: number, fn: () => void): void {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  // With 30 runs, index 15 is the 16th smallest time. The sort needs the comparison because the
  // default one orders numbers as text.
  ms.sort((a, b) => a - b);
  console.log(`${label.padEnd(8)} median ${ms[Math.floor(runs / 2)]!.toFixed(2)} ms  best ${ms[0]!.toFixed(2)} ms`);
}

console.log(`${countNodes(flow)} steps, ${JSON.stringify(wire).length} bytes on the wire`);
for (let i = 0; i < 5; i++) {
  readNodes(wire);
  packNodes(flow);
}
time("pack", 30, () => packNodes(flow));
time("read", 30, () => {
  const report = newReadReport();
  readNodes(wire, 0, report);
  if (report.issues.length > 0) throw new Error("the generated flow should read cleanly");
});
