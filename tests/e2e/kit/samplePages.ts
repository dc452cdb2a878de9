// Small pages of their own that show shared pieces outside the application (the key picker,
// the dialogs, the target pills): each is bundled once per worker from its `testing/samplePage.tsx`.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { repoRoot } from "./engine";

export interface SamplePage {
  /** Opens the page with the given query (the page reads its view, theme and port from it). */
  open(page: Page, query?: Record<string, string>): Promise<void>;
  dispose(): void;
}

/** Bundles the page whose entry is `entry` (relative to the repository). */
export async function buildSamplePage(entry: string): Promise<SamplePage> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-sample-"));
  const name = basename(entry).replace(/\.tsx?$/, "");
  await build({
    entryPoints: [join(repoRoot, entry)],
    bundle: true,
    outdir: dir,
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"development"' },
    logLevel: "silent",
  });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sample</title><link rel="stylesheet" href="${name}.css"></head>` +
      `<body><div id="root"></div><script src="${name}.js"></script></body></html>`,
  );
  return {
    async open(page, query = {}) {
      const url = pathToFileURL(join(dir, "index.html"));
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      await page.goto(url.href);
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
