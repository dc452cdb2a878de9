// The test fixtures shared by the end-to-end tests.
import { test as base } from "@playwright/test";
import { TestEngine } from "./engine";

export const test = base.extend<{ engine: TestEngine }>({
  // A port and a folder for an engine that each test starts when its road needs it.
  engine: async ({}, use) => {
    const engine = await TestEngine.create();
    await use(engine);
    await engine.dispose();
  },
});

export { expect } from "@playwright/test";
