import { defineConfig, type Plugin } from "vite";

// The built page is opened as a file, where module scripts do not run: build one classic,
// deferred script instead.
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
  plugins: [classicScript()],
  oxc: { jsx: { runtime: "automatic" } },
  server: { port: 4300, strictPort: true, host: "127.0.0.1" },
  build: {
    outDir: "../out/dist",
    emptyOutDir: true,
    modulePreload: false,
    sourcemap: true,
    target: "chrome120",
    assetsInlineLimit: 0,
    rollupOptions: {
      output: { format: "iife", inlineDynamicImports: true, entryFileNames: "assets/index.js", assetFileNames: "assets/[name][extname]" },
    },
  },
});
