// Bundles the engine into out/core/engine.mjs (and its worker threads beside it) and writes its launcher out/core/macro_core.
// The native packages stay outside the bundle and are loaded with require, so the launcher's
// NODE_PATH finds the repository's node_modules wherever out/ is run from.
// Usage: node scripts/build-engine.mjs [out folder, default out/core]
import { build } from "esbuild";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { relative, resolve } from "node:path";

const root = resolve(new URL("..", import.meta.url).pathname);
const outDir = resolve(process.argv[2] ?? `${root}/out/core`);
const native = ["better-sqlite3", "sharp"];

/** Turns `import x from "better-sqlite3"` into a require through the banner's createRequire. */
const requireNative = {
  name: "require-native",
  setup(b) {
    const filter = new RegExp(`^(${native.join("|")})$`);
    b.onResolve({ filter }, (args) =>
      args.namespace === "require-native" ? { path: args.path, external: true } : { path: args.path, namespace: "require-native" },
    );
    b.onLoad({ filter: /.*/, namespace: "require-native" }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: "js",
    }));
  },
};

mkdirSync(outDir, { recursive: true });
await build({
  // Worker threads load their own files beside the bundle.
  entryPoints: { engine: `${root}/engine/main.ts`, "sound-worker": `${root}/engine/sound/soundWorker.ts`, "heavy-worker": `${root}/engine/imaging/heavyWorker.ts`, "kind-worker": `${root}/engine/fragments/kindWorkerThread.ts` },
  outdir: outDir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: native,
  plugins: [requireNative],
  banner: { js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);' },
  // Less text to parse at every start; stack traces map back through the linked source map.
  minify: true,
  keepNames: true,
  sourcemap: "linked",
  logLevel: "warning",
});
// The image worker threads run a file of their own, found beside the bundle.
await build({
  entryPoints: [`${root}/engine/imaging/worker.ts`],
  outfile: `${outDir}/sight-worker.mjs`,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
});

const modules = relative(outDir, `${root}/node_modules`);
const launcher = `#!/bin/sh
# macro_core: runs the bundled engine with Node; the native packages come from the repository.
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)
NODE_PATH="$here/${modules}\${NODE_PATH:+:$NODE_PATH}"
export NODE_PATH
# Picture work frees hundreds of megabytes at a time on several threads; two malloc arenas give
# it back instead of keeping a pool per thread.
MALLOC_ARENA_MAX="\${MALLOC_ARENA_MAX:-2}"
export MALLOC_ARENA_MAX
# Blocks of 16 MB and more (masks, pixels and bodies of large pictures) are mapped each time:
# they arrive zeroed without being cleared on the thread that asks, and go back to the system
# when freed. Smaller ones, a 1920×1080 screen among them, are reused as before.
MALLOC_MMAP_THRESHOLD_="\${MALLOC_MMAP_THRESHOLD_:-16777216}"
export MALLOC_MMAP_THRESHOLD_
# Those blocks are asked for as huge pages (where the system gives them on request): mapping,
# first touch and unmapping of a 132 MB picture then cost 66 pages, not 33,000. Unmapping in
# 4 KB pages holds the process's address space for 10-15 ms, and every other thread that maps
# or protects memory meanwhile (the engine's own collector among them) waits for it.
GLIBC_TUNABLES="glibc.malloc.hugetlb=1\${GLIBC_TUNABLES:+:$GLIBC_TUNABLES}"
export GLIBC_TUNABLES
# A fixed mapping threshold leaves the trim threshold at 128 KB, so every free at the top of the
# heap handed it back and the next block of a few hundred KB (a saved flow's text, a request
# body) faulted its pages in again; twice the mapping threshold is what malloc picks on its own.
MALLOC_TRIM_THRESHOLD_="\${MALLOC_TRIM_THRESHOLD_:-33554432}"
export MALLOC_TRIM_THRESHOLD_
exec node --enable-source-maps "$here/engine.mjs" "$@"
`;
writeFileSync(`${outDir}/macro_core`, launcher);
chmodSync(`${outDir}/macro_core`, 0o755);
