// The layers, checked as a graph: every folder of each program has its layer, no import goes up,
// and no folders or files import each other round a circle.
import { describe, expect, it } from "vitest";
import { cycles, importEdges, productFiles, type Edge } from "./layers/importGraph";
import { contracts, layers, pending } from "./layers/layers";

/**
 * Turns each program's imports into a graph and holds it against the declared layers. graphOf
 * gathers files, edges and layer numbers once per program, and the checks then filter those edges;
 * an empty list means a pass, and anything left over names the offender. Imports on the pending
 * list are excused from the upward and circle checks.
 */
const programs = Object.keys(layers) as (keyof typeof layers)[];

/** The layer's unit a file belongs to: its top-level folder, or the file itself at the root. */
const unitOf = (program: string, file: string) => file.slice(program.length + 1).split("/")[0]!;

/**
 * Contract files are taken out of files and edges but stay in all, so only the types-only check
 * sees their imports. A unit listed in two layers would keep the later number, which is why
 * duplicates are refused below.
 */
function graphOf(program: keyof typeof layers) {
  const files = productFiles(program);
  const contract = new Set(contracts[program].map((c) => `${program}/${c}`));
  const all = importEdges(files).filter((e) => e.to.startsWith(`${program}/`));
  const edges = all.filter((e) => !contract.has(e.from) && !contract.has(e.to));
  const layerOf = new Map<string, number>();
  layers[program].forEach((units, i) => units.forEach((u) => layerOf.set(u, i)));
  return { files: files.filter((f) => !contract.has(f)), all, edges, contract, layerOf };
}

const isPending = (from: string, to: string) => pending.some((p) => p.from === from && p.to === to);
const shown = (e: Edge) => `${e.from} → ${e.to}`;

describe.each(programs)("the layers of %s", (program) => {
  const { files, all, edges, contract, layerOf } = graphOf(program);

  it("give every top-level folder and root file one layer", () => {
    const units = [...new Set(files.map((f) => unitOf(program, f)))].sort();
    expect(units.filter((u) => !layerOf.has(u))).toEqual([]);
    const declared = layers[program].flat();
    expect(declared.filter((u, i) => declared.indexOf(u) !== i)).toEqual([]);
    expect(declared.filter((u) => !units.includes(u))).toEqual([]);
  });

  it("take and give only types across a contract file", () => {
    expect(all.filter((e) => (contract.has(e.from) || contract.has(e.to)) && !e.typeOnly).map(shown)).toEqual([]);
  });

  it("are never imported upwards", () => {
    // A higher number is a higher layer: a file in layer 1 may import from layers 0 and 1, not
    // from 2. Type-only imports count too. A unit without a layer compares as false and slips
    // through here, but the first check reports it.
    const up = edges.filter((e) => layerOf.get(unitOf(program, e.to))! > layerOf.get(unitOf(program, e.from))!);
    expect(up.filter((e) => !isPending(e.from, e.to)).map(shown)).toEqual([]);
  });

  it("hold no circle between two top-level folders", () => {
    const next = new Map<string, Set<string>>();
    for (const e of edges) {
      const [a, b] = [unitOf(program, e.from), unitOf(program, e.to)];
      // Imports within one folder are left out, since they would make the folder a circle of its
      // own; the check between files covers them.
      if (a !== b && !isPending(e.from, e.to)) next.set(a, (next.get(a) ?? new Set()).add(b));
    }
    expect(cycles(layerOf.keys(), (u) => next.get(u) ?? [])).toEqual([]);
  });

  it("hold no circle between files", () => {
    const next = new Map<string, Set<string>>();
    for (const e of edges) if (!isPending(e.from, e.to)) next.set(e.from, (next.get(e.from) ?? new Set()).add(e.to));
    expect(cycles(files, (f) => next.get(f) ?? [])).toEqual([]);
  });
});

describe("the pending list", () => {
  it("names only imports that still happen", () => {
    // Once an import is gone its pending entry fails here and has to be deleted with it.
    const found = programs.flatMap((p) => graphOf(p).edges);
    expect(pending.filter((p) => !found.some((e) => e.from === p.from && e.to === p.to))).toEqual([]);
  });
});
