// The shell's end-to-end tests: a `lab` fixture whose labs are disposed of in the test's
// teardown, which runs even when the test timed out.
import { test as base } from "@playwright/test";
import { ShellLab, type LabOptions } from "../../../shell/testing/shellLab";

export const test = base.extend<{ lab: (options: LabOptions) => Promise<ShellLab> }>({
  lab: async ({}, use) => {
    const opened: ShellLab[] = [];
    await use(async (options) => {
      const lab = await ShellLab.open(options);
      opened.push(lab);
      return lab;
    });
    for (const lab of opened) await lab.dispose();
  },
});

export { expect } from "@playwright/test";
