// Bundles the shell into out/shell/main.cjs, with what it loads from files beside it: the boot
// page and the zoom extension in desktop/, the icons in icons/; and its launcher, out/vorlix.
// The release feed's address goes into the packaged layout (out/update-feed.json) from
// VORLIX_UPDATE_FEED; a build without it has no feed and never asks anyone for updates.
import { build } from "esbuild";
import { chmodSync, cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export async function buildShell() {
  await build({
    entryPoints: [`${root}shell/main.ts`],
    outfile: `${root}out/shell/main.cjs`,
    bundle: true,
    platform: "node",
    // CommonJS: Node reaches the first line of a script sooner than that of a module.
    format: "cjs",
    target: "node20",
    sourcemap: true,
    define: { __VORLIX_PACKAGED__: "true", "import.meta.url": "__vorlixBundleUrl" },
    banner: { js: '"use strict"; const __vorlixBundleUrl = require("node:url").pathToFileURL(__filename).href;' },
    logLevel: "warning",
  });
  // The module bundle of earlier builds.
  for (const stale of ["main.mjs", "main.mjs.map"]) rmSync(`${root}out/shell/${stale}`, { force: true });
  mkdirSync(`${root}out/shell/desktop`, { recursive: true });
  cpSync(`${root}shell/desktop/boot.html`, `${root}out/shell/desktop/boot.html`);
  cpSync(`${root}shell/desktop/zoom-extension`, `${root}out/shell/desktop/zoom-extension`, { recursive: true });
  cpSync(`${root}shell/icons`, `${root}out/shell/icons`, { recursive: true });
  cpSync(`${root}shell/launcher.sh`, `${root}out/vorlix`);
  chmodSync(`${root}out/vorlix`, 0o755);
  const feed = process.env.VORLIX_UPDATE_FEED;
  if (feed) {
    if (!feed.startsWith("https://")) throw new Error(`VORLIX_UPDATE_FEED must be an https address: ${feed}`);
    writeFileSync(`${root}out/update-feed.json`, `${JSON.stringify({ url: feed }, null, 2)}\n`);
  } else {
    rmSync(`${root}out/update-feed.json`, { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildShell();
}
