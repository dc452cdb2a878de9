// The engine's folders import one way: the model (pure records and rules) and the pixel work
// (imaging, with the picture library) under the store, the store under the world and the sight
// layer, archives and fragments above them, and the route modules on top. A two-way import
// between any two of them is the tangle this keeps out.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = import.meta.dirname;
const layered = ["model", "imaging", "store", "world", "sight", "archives", "fragments", "runner", "resources"];

/** Folder → folders its product files import (tests and test helpers left out). */
function folderImports(): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>();
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? (e.name === "testing" ? [] : walk(join(dir, e.name))) : e.name.endsWith(".ts") && !e.name.includes(".test.") ? [join(dir, e.name)] : [],
    );
  for (const file of walk(root)) {
    const from = relative(root, file).split("/")[0]!;
    for (const m of readFileSync(file, "utf8").matchAll(/^(?:import|export)[^"';]*?from\s+["'](\.{1,2}\/[^"']+)["']/gm)) {
      const to = relative(root, resolve(dirname(file), m[1]!)).split("/")[0]!;
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      if (!edges.get(from)!.has(to)) edges.get(from)!.set(to, relative(root, file));
    }
  }
  return edges;
}

describe("engine folders", () => {
  it("no two of the layered folders import each other both ways", () => {
    const edges = folderImports();
    const both: string[] = [];
    for (const a of layered) {
      for (const b of layered) {
        if (a < b && edges.get(a)?.has(b) && edges.get(b)?.has(a)) both.push(`${a} (${edges.get(a)!.get(b)}) ⇄ ${b} (${edges.get(b)!.get(a)})`);
      }
    }
    expect(both).toEqual([]);
  });

  it("keeps the model free of storage and routes", () => {
    const model = folderImports().get("model") ?? new Map<string, string>();
    expect([...model.keys()].filter((to) => ["store", "resources", "archives", "fragments", "runner"].includes(to))).toEqual([]);
  });

  it("keeps pixel work free of stored targets, the sight layer, runs and routes", () => {
    const imaging = folderImports().get("imaging") ?? new Map<string, string>();
    const above = ["store", "sight", "runner", "resources", "archives", "fragments", "recorder", "control"];
    expect([...imaging].filter(([to]) => above.includes(to))).toEqual([]);
  });
});
