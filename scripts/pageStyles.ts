// The page's one style sheet, its rules in the order the page's modules run when every screen
// is loaded: a screen's rules come after those of the widgets it builds on, wherever the
// bundler put the screen's code, so a screen that loads later styles itself as it always did.
import { existsSync, readFileSync } from "node:fs";
import { transform } from "esbuild";
import type { Plugin } from "vite";

const STYLE = /\.css($|\?)/;
// Static imports, re-exports, side-effect imports and import() calls, in the order written.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(["'])([^"'\n]+)\1/g;

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
  resolve(source: string, importer: string): Promise<{ id: string } | null>;
}

/** Module ids in the order they run, a module after what it imports; import() counts where it is written. */
export async function runOrder(graph: ModuleGraph, entry: string): Promise<string[]> {
  const order: string[] = [];
  const seen = new Set<string>();
  async function visit(id: string): Promise<void> {
    if (seen.has(id)) return;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) return;
    const known = new Set([...info.importedIds, ...info.dynamicallyImportedIds]);
    const next: string[] = [];
    const file = id.replace(/\?.*$/, "");
    if (!id.includes("/node_modules/") && !STYLE.test(id) && existsSync(file)) {
      for (const match of readFileSync(file, "utf8").matchAll(SPECIFIER)) {
        const resolved = await graph.resolve(match[2]!, id);
        if (resolved && known.has(resolved.id) && !next.includes(resolved.id)) next.push(resolved.id);
      }
    }
    // Whatever the text did not show (imports a plugin added).
    for (const other of info.importedIds) if (!next.includes(other)) next.push(other);
    for (const other of info.dynamicallyImportedIds) if (!next.includes(other)) next.push(other);
    for (const other of next) await visit(other);
    order.push(id);
  }
  await visit(entry);
  return order;
}

export function pageStyles(): Plugin[] {
  // Each style module as compiled (class names given), before it becomes a script.
  const compiled = new Map<string, string>();
  return [
    {
      name: "vorlix-page-styles-read",
      apply: "build",
      transform(code, id) {
        if (STYLE.test(id)) compiled.set(id, code);
        return null;
      },
    },
    {
      name: "vorlix-page-styles",
      apply: "build",
      enforce: "post",
      async generateBundle(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        const sheet = Object.values(bundle).find((a) => a.type === "asset" && a.fileName.endsWith(".css"));
        if (!entry || entry.type !== "chunk" || !entry.facadeModuleId || !sheet || sheet.type !== "asset") return;
        const order = await runOrder(this as unknown as ModuleGraph, entry.facadeModuleId);
        const text = order
          .filter((id) => compiled.has(id))
          .map((id) => compiled.get(id))
          .join("\n");
        const { code } = await transform(text, { loader: "css", minify: true, target: "chrome120" });
        sheet.source = code;
      },
    },
  ];
}
