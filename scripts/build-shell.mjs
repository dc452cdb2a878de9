// Bundles the shell into out/shell/main.mjs, with its boot page beside it in desktop/.
// puppeteer-core stays outside the bundle and is found in node_modules at run time.
import { build } from "esbuild";
import { copyFileSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export async function buildShell() {
  await build({
    entryPoints: [`${root}shell/main.ts`],
    outfile: `${root}out/shell/main.mjs`,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    external: ["puppeteer-core"],
    define: { __VORLIX_PACKAGED__: "true" },
    logLevel: "warning",
  });
  mkdirSync(`${root}out/shell/desktop`, { recursive: true });
  copyFileSync(`${root}shell/desktop/boot.html`, `${root}out/shell/desktop/boot.html`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildShell();
}
