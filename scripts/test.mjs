// The whole test run: type check, lint, unit and component tests, then end-to-end tests.
// CI reads one closing line "N passed, N failed" summed over every runner; above it, what was
// skipped and why (on CI a skipped shell test counts as failed).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { skipSummary, skippedTests } from "./testSummary.mjs";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => `${root}node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readReport(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const onlyUnit = process.argv.includes("--unit");
const skipTypes = process.argv.includes("--no-types");

if (!skipTypes) {
  const code = run("type check", "node", ["scripts/typecheck.mjs"]);
  if (code === 0) passed += 1;
  else {
    failed += 1;
    broken = true;
  }
}

// Faults a type check lets through (floating promises, unused values, hooks out of order, `any`
// at module edges), then exports and files nothing uses.
for (const [label, cmd, args] of [
  ["lint", bin("oxlint"), ["--type-aware", "--deny-warnings", "."]],
  ["unused exports and files", bin("knip"), ["--no-progress"]],
]) {
  if (run(label, cmd, args) === 0) passed += 1;
  else failed += 1;
}

const vitestReport = `${root}.vitest-report.json`;
rmSync(vitestReport, { force: true });
const vitestCode = run("unit and component tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);
const vr = readReport(vitestReport);
if (vr) {
  passed += vr.numPassedTests ?? 0;
  failed += vr.numFailedTests ?? 0;
  if ((vr.numFailedTestSuites ?? 0) > 0 && (vr.numFailedTests ?? 0) === 0) failed += vr.numFailedTestSuites;
}
if (vitestCode !== 0 && (!vr || (vr.numFailedTests ?? 0) === 0)) broken = true;

let pr = null;
if (!onlyUnit) {
  const buildCode = run("build", "node", ["scripts/build.mjs"]);
  if (buildCode !== 0) {
    failed += 1;
    broken = true;
  } else {
    const pwReport = `${root}.playwright-report.json`;
    rmSync(pwReport, { force: true });
    const pwCode = run("end-to-end tests", bin("playwright"), ["test", "--reporter=list,json"], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
    });
    pr = readReport(pwReport);
    if (pr?.stats) {
      passed += (pr.stats.expected ?? 0) + (pr.stats.flaky ?? 0);
      failed += pr.stats.unexpected ?? 0;
    }
    if (pwCode !== 0 && (!pr?.stats || (pr.stats.unexpected ?? 0) === 0)) broken = true;
  }
}

const onCi = Boolean(process.env.CI) && !["false", "0"].includes(process.env.CI);
const skips = skipSummary(skippedTests(vr, pr), onCi);
for (const line of skips.lines) console.log(line);
failed += skips.failures;

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
