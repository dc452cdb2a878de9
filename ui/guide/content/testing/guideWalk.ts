// What a walk over the guide's pages checks them against: the captions the built screens show,
// read from the page's source, and the runs of the pages' own markup.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { markupRuns } from "../guideContent";

const uiRoot = join(import.meta.dirname, "../../..");

/** Guide words must not vouch for themselves, and tests are not screens. */
function isScreenSource(path: string): boolean {
  const rel = relative(uiRoot, path).split(sep).join("/");
  if (rel.startsWith("guide/content/")) return false;
  if (/\.test\.tsx?$/.test(rel) || rel.split("/").includes("testing")) return false;
  return /\.tsx?$/.test(rel) && !rel.endsWith(".d.ts");
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : isScreenSource(path) ? [path] : [];
  });
}

/**
 * A caption as a reader matches it: spaces collapsed, and the glyphs a button draws before or
 * after its words (+, ▷, ⋯, arrows, the Enter mark) left off.
 */
export function captionKey(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[+▷⋯←→‹↺✓·•\s]+/u, "")
    .replace(/[\s→⏎]+$/u, "");
}

const literalPatterns = [
  /"((?:[^"\\\n]|\\.)*)"/g,
  /'((?:[^'\\\n]|\\.)*)'/g,
  // a template's fixed pieces, as in `Now at ${step}`
  /`([^`]*)`/g,
  // JSX text: what stands between a tag or an expression and the next one.
  /[>}]([^<>{}]+)[<{]/g,
];

/** Every text the screens' source holds in quotes or as JSX text, keyed as a reader matches it. */
export function uiCaptions(): Set<string> {
  const captions = new Set<string>();
  for (const file of sourceFiles(uiRoot)) {
    const source = readFileSync(file, "utf8");
    for (const pattern of literalPatterns) {
      for (const match of source.matchAll(pattern)) {
        const text = match[1]!.replace(/\\(["'`])/g, "$1");
        // a caption built of pieces joined by a middle dot is read piece by piece too
        for (const piece of [text, ...text.split(/\$\{[^}]*\}|\s·\s/)]) {
          const key = captionKey(piece);
          if (key !== "") captions.add(key);
        }
      }
    }
  }
  return captions;
}

/** The control names a markup text marks as labels. */
export function labelRuns(text: string): string[] {
  return markupRuns(text)
    .filter((run) => run.kind === "label")
    .map((run) => run.text);
}

/** Marks left open: a plain run that still holds a bracket, a backquote or a double asterisk. */
export function strayMarks(text: string): string[] {
  return markupRuns(text)
    .filter((run) => run.kind === "plain" && /[[\]`]|\*\*/.test(run.text))
    .map((run) => run.text);
}

/** The label runs of some texts that no screen captions. */
export function unknownLabels(texts: readonly string[], captions: ReadonlySet<string>): string[] {
  return texts.flatMap(labelRuns).filter((label) => !captions.has(captionKey(label)));
}
