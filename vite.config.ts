import { defineConfig, type Plugin } from "vite";
import { classicChunks } from "./scripts/classicChunks.ts";
import { pageStyles } from "./scripts/pageStyles.ts";

// The built page is opened as a file, where module scripts do not run: the entry is a classic,
// deferred script, and the screens' chunks come in through its loader.
function classicScript(): Plugin {
  return {
    name: "vorlix-classic-script",
    enforce: "post",
    apply: "build",
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
        .replace(/<script type="module" src=/g, "<script defer src=")
        .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
    },
  };
}

export default defineConfig({
  root: "ui",
  base: "./",
  publicDir: false,
  plugins: [classicScript(), classicChunks({ start: "/ui/app/startPage.tsx" }), ...pageStyles()],
  oxc: { jsx: { runtime: "automatic" } },
  // A chunk's code runs after its script tag has gone (document.currentScript is null by then):
  // pictures are found from the page's own address, beside which the assets folder sits.
  experimental: {
    renderBuiltUrl: (fileName, { hostType }) => (hostType === "js" ? { runtime: `new URL(${JSON.stringify(fileName)}, document.baseURI).href` } : { relative: true }),
  },
  server: { port: 4300, strictPort: true, host: "127.0.0.1" },
  build: {
    outDir: "../out/dist",
    emptyOutDir: true,
    modulePreload: false,
    sourcemap: true,
    target: "chrome120",
    assetsInlineLimit: 0,
    // One style sheet, loaded with the page: a lazy chunk's styles would need a loader too.
    cssCodeSplit: false,
    rollupOptions: {
      // import.meta stands in the loader's calls Vite writes for import(); nothing reads it.
      onLog(level, log, handler) {
        if (log.code !== "EMPTY_IMPORT_META") handler(level, log);
      },
      output: { format: "cjs", entryFileNames: "assets/index.js", chunkFileNames: "assets/[name]-[hash].js", assetFileNames: "assets/[name][extname]" },
    },
  },
});
