// The built page is opened as a file, where module scripts (and so `import()`) do not run.
// Screens still load when first opened: the bundle is built as CommonJS chunks, each wrapped
// in a call that registers it, and a small loader in the entry script brings a chunk (with
// the chunks it needs, all at once) in through classic script tags, which a file page may load.
// The chunks the first screen needs are named in the page itself, beside the entry, so they are
// read while the entry starts its calls to the core.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const REGISTER = "__vorlixChunk";

interface ChunkRecord {
  factory?: (require: (spec: string) => unknown, exports: object, module: { exports: object }) => void;
  exports: object;
  ran: boolean;
  registered: boolean;
  loading?: Promise<void>;
}

interface LoaderScript {
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}

export interface LoaderDocument {
  createElement(tag: "script"): LoaderScript & { src: string };
  head: { appendChild(node: unknown): unknown };
  /** The page's own tags of chunks (`data-chunk`), there before the entry runs. */
  querySelectorAll(selector: "script[data-chunk]"): Iterable<LoaderScript & { getAttribute(name: "data-chunk"): string | null }>;
}

/** The attribute naming a chunk's tag in the page. */
export const CHUNK_ATTRIBUTE = "data-chunk";

/**
 * The loader itself. It runs in the page as the entry script's first statement (its source is
 * copied there), so it may use nothing from outside but its arguments.
 * `needs` lists, for every chunk, the chunks it requires when it runs.
 */
export function chunkLoader(scope: Record<string, unknown>, doc: LoaderDocument, base: string, needs: Record<string, string[]>, register: string): void {
  const chunks: Record<string, ChunkRecord> = {};
  const record = (name: string): ChunkRecord => (chunks[name] ??= { exports: {}, ran: false, registered: false });
  const nameOf = (spec: string) => spec.replace(/^\.\//, "");

  function run(name: string): object {
    const chunk = record(name);
    if (!chunk.ran) {
      // Marked first: a chunk that requires one running (the entry) gets its exports so far.
      chunk.ran = true;
      const module = { exports: chunk.exports };
      chunk.factory!(require, chunk.exports, module);
      chunk.exports = module.exports;
    }
    return chunk.exports;
  }

  function loaded(name: string, script: LoaderScript): Promise<void> {
    const chunk = record(name);
    return new Promise<void>((resolve, reject) => {
      const fail = (why: string) => {
        // The next request tries again (a file being replaced by an update, say).
        chunk.loading = undefined;
        script.remove();
        reject(new Error(`The page's part ${name} ${why}.`));
      };
      script.onload = () => (chunk.registered ? resolve() : fail("did not register"));
      script.onerror = () => fail("could not be loaded");
    });
  }

  function fetchChunk(name: string): Promise<void> {
    const chunk = record(name);
    if (chunk.registered) return Promise.resolve();
    if (!chunk.loading) {
      const script = doc.createElement("script");
      chunk.loading = loaded(name, script);
      script.src = base + name;
      doc.head.appendChild(script);
    }
    return chunk.loading;
  }

  // The page's own tags run after the entry, in order: watched from now, a require made
  // before one has run waits for it rather than loading the file again.
  for (const script of doc.querySelectorAll("script[data-chunk]")) {
    const name = script.getAttribute("data-chunk");
    if (name) {
      const chunk = record(name);
      chunk.loading = loaded(name, script);
      // Nobody may be waiting when it fails; the next require tries again.
      chunk.loading.catch(() => undefined);
    }
  }

  // A static require names a chunk already here; a dynamic one (the bundle writes it as
  // `Promise.resolve().then(() => require(...))`) may name one still to load: its promise
  // takes the place of the exports.
  function require(spec: string): unknown {
    const name = nameOf(spec);
    if (record(name).registered) return run(name);
    return Promise.all([name, ...(needs[name] ?? [])].map(fetchChunk)).then(() => run(name));
  }

  // The entry registers itself with `start` and runs at once, or once the chunks it shares
  // with the first screen (named after it in the page) have come.
  scope[register] = (name: string, factory: ChunkRecord["factory"], start?: boolean) => {
    const chunk = record(name);
    if (chunk.registered) return;
    chunk.factory = factory;
    chunk.registered = true;
    if (!start) return;
    const waiting = (needs[name] ?? []).filter((other) => !record(other).registered);
    if (waiting.length === 0) run(name);
    else void Promise.all(waiting.map(fetchChunk)).then(() => run(name));
  };
}

type Bundle = Record<
  string,
  | { type: "chunk"; fileName: string; imports: string[]; isEntry: boolean; facadeModuleId: string | null; code: string; map: { mappings: string } | null }
  | { type: "asset"; fileName: string; source: string | Uint8Array }
>;

/** The page's tags for the first screen's chunks, after the entry's: `start` names the module the entry loads first. */
function startTags(html: string, entry: string, files: string[]): string {
  const at = html.indexOf(`src="./${entry}"></script>`);
  if (at < 0) throw new Error(`the page has no tag for ${entry}`);
  const end = at + `src="./${entry}"></script>`.length;
  const tags = files.map((file) => `\n    <script defer src="./${file}" ${CHUNK_ATTRIBUTE}="${file.slice(file.lastIndexOf("/") + 1)}"></script>`).join("");
  return html.slice(0, end) + tags + html.slice(end);
}

export function classicChunks({ start }: { start?: string } = {}): Plugin {
  // Lines the wrapper put before each chunk's own, which its source map must skip.
  const shifted = new Map<string, number>();
  return {
    name: "vorlix-classic-chunks",
    apply: "build",
    enforce: "post",
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      shifted.clear();
      const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const dir = (file: string) => file.slice(0, file.lastIndexOf("/") + 1);
      const local = (file: string) => file.slice(dir(file).length);
      const needs: Record<string, string[]> = {};
      for (const chunk of chunks) {
        const seen = new Set<string>();
        const visit = (file: string) => {
          for (const next of byFile.get(file)?.imports ?? []) {
            if (seen.has(next)) continue;
            seen.add(next);
            visit(next);
          }
        };
        visit(chunk.fileName);
        seen.delete(chunk.fileName);
        needs[local(chunk.fileName)] = [...seen].map(local);
      }
      for (const chunk of chunks) {
        const name = local(chunk.fileName);
        let code = chunk.code;
        const mapLine = /\n?\/\/# sourceMappingURL=[^\n]*\s*$/.exec(code);
        if (mapLine) code = code.slice(0, mapLine.index);
        const lines: string[] = [];
        if (chunk.isEntry) {
          lines.push(
            `(${chunkLoader.toString()})(window,document,document.currentScript.src.replace(/[^/]*$/,""),${JSON.stringify(needs)},${JSON.stringify(REGISTER)});`,
          );
        }
        // In parentheses, the chunk's body is compiled with the script, off the page's thread
        // as it streams in, rather than on the thread the first time it runs.
        lines.push(`${REGISTER}(${JSON.stringify(name)},(function(require,exports,module){`);
        const tail = chunk.isEntry ? `}),true);` : `}));`;
        const head = `${lines.join("\n")}\n`;
        chunk.code = `${head}${code}\n${tail}${mapLine ? mapLine[0].replace(/^\n?/, "\n") : ""}`;
        shifted.set(chunk.fileName, head.split("\n").length - 1);
      }
      if (start === undefined) return;
      const first = chunks.find((c) => c.facadeModuleId?.endsWith(start));
      const entry = chunks.find((c) => c.isEntry);
      const page = Object.values(bundle).find((a) => a.type === "asset" && a.fileName.endsWith(".html"));
      if (!first || !entry || !page || page.type !== "asset") throw new Error(`the first screen's chunk (${start}) or the page is missing`);
      const named = [...needs[local(entry.fileName)]!, ...needs[local(first.fileName)]!, local(first.fileName)];
      const files = [...new Set(named)].filter((name) => name !== local(entry.fileName)).map((name) => dir(entry.fileName) + name);
      page.source = startTags(String(page.source), entry.fileName, files);
    },
    // The bundler writes the maps from the chunks as they were rendered.
    writeBundle(options) {
      for (const [fileName, lines] of shifted) {
        const path = join(options.dir ?? "", `${fileName}.map`);
        if (!existsSync(path)) continue;
        const map = JSON.parse(readFileSync(path, "utf8")) as { mappings: string };
        map.mappings = ";".repeat(lines) + map.mappings;
        writeFileSync(path, JSON.stringify(map));
      }
    },
  };
}
