/*
 * Splits the tests by extension: .test.ts files run in plain Node, the .test.tsx files under ui in
 * happy-dom. Both projects extend the root settings, so the setup files, JSX transform and worker
 * limit apply to each.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  test: {
    setupFiles: ["tests/setup/propertySeed.ts", "tests/setup/closedNetwork.ts"],
    // Test files run side by side: each keeps its picture work to two threads.
    env: { MACRO_V2_IMAGE_WORKERS: "2" },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["contract/**/*.test.ts", "engine/**/*.test.ts", "shell/**/*.test.ts", "ui/**/*.test.ts", "scripts/**/*.test.ts", "tests/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["ui/**/*.test.tsx"],
        },
      },
    ],
  },
});
