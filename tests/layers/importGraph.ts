// The product files of a program and the imports between them, read from their text: static
// imports and re-exports (over several lines too), side-effect imports and dynamic imports.
// Tests and `testing/` helpers are left out: they may cross every wall.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

export const repo = resolve(import.meta.dirname, "../..");

export const isTestCode = (path: string) => /\.(test|spec)\.tsx?$/.test(path) || path.split("/").includes("testing");

const importPattern = /^\s*(import|export)\b([^;]*?)\bfrom\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gm;

export interface Edge {
  from: string;
  to: string;
  /** `import type` / `export type`: no code runs across it. */
  typeOnly: boolean;
}

export function productFiles(program: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(repo, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules" && entry.name !== "testing") walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") && !isTestCode(path)) found.push(path);
    }
  };
  walk(program);
  return found.sort();
}

/** The file a relative specifier names, as the bundler finds it; undefined for a package or a non-code file. */
function resolveFile(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = relative(repo, resolve(repo, dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = join(repo, candidate);
    if (/\.tsx?$/.test(candidate) && existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return undefined;
}

export function importEdges(files: readonly string[]): Edge[] {
  const edges: Edge[] = [];
  for (const from of files) {
    const text = readFileSync(join(repo, from), "utf8");
    for (const m of text.matchAll(importPattern)) {
      const specifier = (m[3] ?? m[4] ?? m[5])!;
      const to = resolveFile(from, specifier);
      if (to === undefined || to === from) continue;
      const typeOnly = m[1] !== undefined && /^\s*type\b/.test(m[2]!);
      edges.push({ from, to, typeOnly });
    }
  }
  return edges;
}

/** The strongly connected parts of more than one node (Tarjan), each sorted, in a stable order. */
export function cycles(nodes: Iterable<string>, next: (node: string) => Iterable<string>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
    }
    if (low.get(v) === indexOf.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of [...nodes].sort()) if (!indexOf.has(v)) visit(v);
  return found.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}
