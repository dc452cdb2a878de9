// What a test run left out, read from the Vitest and Playwright JSON reports, so the closing
// summary names every skipped test with its reason. The shell's tests skip themselves when a
// desktop tool is missing; on CI, where `.ci/run` installs those tools, such a skip is a fault.

/** @typedef {{ runner: "vitest" | "playwright", file: string, title: string, reason: string }} Skipped */

const skippedStatuses = new Set(["skipped", "pending", "todo"]);

/** Every skipped test of both reports (either may be null when its runner did not run). */
export function skippedTests(vitestReport, playwrightReport) {
  /** @type {Skipped[]} */
  const found = [];
  for (const file of vitestReport?.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (!skippedStatuses.has(t.status)) continue;
      const title = [...(t.ancestorTitles ?? []), t.title].join(" › ");
      found.push({ runner: "vitest", file: relativeName(file.name ?? ""), title, reason: t.status === "todo" ? "to do" : "no reason given" });
    }
  }
  // A file's suite is titled by its file name, which each line names already.
  const walk = (suite, here) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status !== "skipped") continue;
        const note = (t.annotations ?? []).find((a) => a.type === "skip" || a.type === "fixme");
        found.push({ runner: "playwright", file: spec.file ?? suite.file ?? "", title: [...here, spec.title].join(" › "), reason: note?.description || "no reason given" });
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, [...here, inner.title]);
  };
  for (const suite of playwrightReport?.suites ?? []) walk(suite, []);
  return found;
}

const relativeName = (path) => path.replace(/^.*?\/(engine|ui|shell|scripts|tests)\//, "$1/");

/** A shell test: the shell's own unit tests or its end-to-end roads. */
export const isShellTest = (s) => /(^|\/)shell[-./]/.test(s.file) || s.file.startsWith("shell/");

/** The lines to print, and how many of the skips count as failures (shell skips on CI). */
export function skipSummary(skipped, onCi) {
  if (skipped.length === 0) return { lines: [], failures: 0 };
  const lines = [`\n== skipped (${skipped.length})`];
  let failures = 0;
  for (const s of skipped) {
    const fails = onCi && isShellTest(s);
    if (fails) failures += 1;
    lines.push(`${fails ? "FAILED " : ""}${s.file} › ${s.title}: ${s.reason}`);
  }
  if (failures > 0) lines.push(`${failures} shell test${failures === 1 ? "" : "s"} skipped on CI, where .ci/run installs the desktop tools: counted as failed`);
  return { lines, failures };
}
