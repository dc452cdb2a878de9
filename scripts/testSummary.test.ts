/*
 * Runs two small hand-made reports through skippedTests, then hands the result to skipSummary with
 * the CI flag off and on. Each report pairs one skipped test with one that ran, so the status
 * filter is exercised too.
 */
import { describe, expect, it } from "vitest";
import { skipSummary, skippedTests } from "./testSummary.mjs";

// Shaped as the two runners write their JSON reports.
const vitest = {
  testResults: [
    {
      name: "/repo/engine/store/db.test.ts",
      assertionResults: [
        { ancestorTitles: ["the store"], title: "opens", status: "passed" },
        { ancestorTitles: ["the store"], title: "migrates", status: "skipped" },
      ],
    },
  ],
};
const skip = (description: string) => ({ status: "skipped", annotations: [{ type: "skip", description }] });
/**
 * The walk starts below the outermost suite with an empty title path, so the file-named title
 * drops out and only the inner suite's title precedes the test's.
 */
const playwright = {
  suites: [
    {
      title: "shell-desktop.spec.ts",
      file: "shell-desktop.spec.ts",
      specs: [],
      suites: [
        {
          title: "the shell on a desktop",
          file: "shell-desktop.spec.ts",
          specs: [{ title: "hides to the tray", file: "shell-desktop.spec.ts", tests: [skip("needs the Debian packages xvfb, openbox and wmctrl")] }],
        },
      ],
    },
    { title: "guide.spec.ts", file: "guide.spec.ts", specs: [{ title: "opens", file: "guide.spec.ts", tests: [{ status: "expected", annotations: [] }] }] },
  ],
};

describe("the test summary's skips", () => {
  it("names every skipped test of both runners with its reason", () => {
    // The path loses "/repo/" because the name is cut back to its first known top folder, here
    // engine/.
    expect(skippedTests(vitest, playwright)).toEqual([
      { runner: "vitest", file: "engine/store/db.test.ts", title: "the store › migrates", reason: "no reason given" },
      { runner: "playwright", file: "shell-desktop.spec.ts", title: "the shell on a desktop › hides to the tray", reason: "needs the Debian packages xvfb, openbox and wmctrl" },
    ]);
    // A runner that left no report is passed as null and adds nothing.
    expect(skippedTests(null, null)).toEqual([]);
  });

  it("counts a skipped shell test as failed on CI only", () => {
    const skipped = skippedTests(vitest, playwright);
    expect(skipSummary(skipped, false).failures).toBe(0);
    const onCi = skipSummary(skipped, true);
    // Of the two skips, only shell-desktop.spec.ts matches the shell file pattern, so the count is
    // 1.
    expect(onCi.failures).toBe(1);
    expect(onCi.lines).toContain("FAILED shell-desktop.spec.ts › the shell on a desktop › hides to the tray: needs the Debian packages xvfb, openbox and wmctrl");
    expect(onCi.lines).toContain("engine/store/db.test.ts › the store › migrates: no reason given");
  });
});
