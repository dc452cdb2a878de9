// sharp (libvips) is a quarter of the engine's start to load, and only picture work needs it:
// it loads on the first call, not before the engine can answer.
import { createRequire } from "node:module";
import type sharpType from "sharp";

type Sharp = typeof sharpType;

let loaded: Sharp | null = null;

function load(): Sharp {
  const requireNative = createRequire(import.meta.url);
  const library = requireNative("sharp") as Sharp;
  // Every picture is decoded once and its pixels kept by the engine itself: libvips' own cache
  // of recent operations would only hold more of the largest pictures.
  library.cache(false);
  return library;
}

export function sharp(...args: Parameters<Sharp>): ReturnType<Sharp> {
  loaded ??= load();
  return loaded(...args);
}
