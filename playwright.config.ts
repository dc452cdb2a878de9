/*
 * Runs the specs under tests/e2e in headless Chromium; tests of one file may also run at the same
 * time, so none may rely on order.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath, closedNetworkFlags } from "./tests/e2e/kit/browser";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: "list",
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: closedNetworkFlags },
    screenshot: "only-on-failure",
  },
  outputDir: "test-results",
});
