// The layers of each program, lowest first: a file may import its own layer and those below,
// never one above, and no two folders (nor two files) may import each other round a circle.
// Every top-level folder and every file at a program's root has its layer here; a folder's
// sub-folders share it. ARCHITECTURE.md says why the order is what it is.

export type Layers = readonly (readonly string[])[];

export const layers: Record<"engine" | "ui" | "shell", Layers> = {
  engine: [
    ["log.ts"],
    ["lines"],
    ["model"],
    ["http"],
    ["config.ts"],
    ["imaging"],
    ["world"],
    ["store"],
    ["sound", "sight", "recorder"],
    ["archives", "fragments", "runner"],
    ["control", "resources"],
    ["start.ts"],
    ["main.ts"],
  ],
  ui: [
    ["core"],
    ["frame"],
    ["guide"],
    ["targets"],
    ["steps"],
    ["assist"],
    ["macros"],
    ["app"],
    ["main.tsx"],
  ],
  shell: [
    ["launcher.ts", "paths.ts", "ownDocument.ts", "bridge.ts", "loggable.ts", "saveFiles.ts", "elevation.ts"],
    ["logger.ts", "runMode.ts", "uiScale.ts", "loginItem.ts"],
    ["desktop"],
    ["externalLinks.ts", "coreProcess.ts", "coreSupervisor.ts", "updater.ts", "updateInstall.ts"],
    ["main.ts"],
  ],
};

/**
 * Files of types only that name what every layer is handed (the engine's `Services`: its store,
 * events, log, resets). Any layer may take their types, and they may name the types of any layer;
 * no code runs across either import, so they stand outside the order.
 */
export const contracts: Record<keyof typeof layers, readonly string[]> = { engine: ["services.ts"], ui: [], shell: [] };

/**
 * Imports that still go up or close a circle, each with what mends it. The check fails on any
 * other, and on an entry here that no longer happens: the list only shrinks.
 */
export const pending: readonly { readonly from: string; readonly to: string; readonly why: string }[] = [];
