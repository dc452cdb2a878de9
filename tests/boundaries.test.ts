// The walls between the rooms: each program keeps to its own code and `contract/`, what both speak;
// product code never leans on test code, the page's core stays free of React and the DOM, and the
// frame never reaches into a subsystem (ui/app composes them). Tests and their `testing/` helpers
// may cross the walls.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Every path below is relative to this root, one folder above `tests/`, so the results don't
 * depend on the directory the runner starts in.
 */
const repo = resolve(import.meta.dirname, "..");

/**
 * Walks depth first and returns repository paths, tests included; callers filter those out. A
 * folder that doesn't exist makes `readdirSync` throw, so a renamed room fails its test instead of
 * passing with nothing to look at.
 */
function sourcesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(repo, dir), { withFileTypes: true })) {
      // Joined with "/" by hand, because `isTestCode` and `within` compare paths by that
      // separator.
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
    }
  };
  walk(folder);
  return found;
}

/**
 * "testing" must be a whole path segment: `ui/testing/x.ts` counts, `ui/testing.ts` does not.
 */
const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split("/").includes("testing");

// Static imports and re-exports (over several lines too), side-effect imports, dynamic imports.
const importPattern = /^\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gm;

interface Import {
  file: string;
  specifier: string;
  /** The repository path a relative specifier points at; undefined for a package. */
  target: string | undefined;
}

function importsOf(file: string): Import[] {
  const text = readFileSync(join(repo, file), "utf8");
  return [...text.matchAll(importPattern)].map((m) => {
    // Each alternative of the pattern has its own group, so exactly one of the three is set on a
    // match.
    const specifier = (m[1] ?? m[2] ?? m[3])!;
    // From `ui/app/a.ts`, "../core/b" becomes `ui/core/b`. The path is only computed: no extension
    // is added and the file need not exist.
    const target = specifier.startsWith(".") ? relative(repo, resolve(repo, dirname(file), specifier)) : undefined;
    return { file, specifier, target };
  });
}

const productImports = (folder: string) => sourcesUnder(folder).filter((f) => !isTestCode(f)).flatMap(importsOf);
/**
 * The added slash keeps `ui/application` out of `ui/app`, while the equality catches an import of
 * the folder itself. A package has no target and so is within nothing.
 */
const within = (path: string | undefined, folder: string) => path !== undefined && (path === folder || path.startsWith(`${folder}/`));
/**
 * Comparing these strings with an empty list makes a failure print each offending file and what it
 * imports.
 */
const shown = (found: Import[]) => found.map((i) => `${i.file} → ${i.specifier}`);

const programs = ["ui", "engine", "shell"] as const;
/**
 * The ending matches a whole package name or a subpath: `react/jsx-runtime` is caught,
 * `react-window` is not.
 */
const reactPackages = /^(react|react-dom|react-router|react-konva|konva)(\/|$)/;
const nodeOnlyPackages = /^(node:|better-sqlite3|sharp|fflate|puppeteer-core)/;
const testPackages = /^(vitest|fast-check|@playwright\/test|playwright-core|@testing-library\/[^/]+|happy-dom|jsdom)(\/|$)/;
const subsystems = ["ui/macros", "ui/steps", "ui/targets", "ui/assist", "ui/guide", "ui/app"];

describe("the walls between the rooms", () => {
  it.each(programs)("%s imports no other program's code, nor tests, benchmarks or scripts", (program) => {
    // For "ui" this leaves engine, shell, tests, bench and scripts. `contract` is absent from the
    // list, which is what lets every program import it.
    const others = [...programs, "tests", "bench", "scripts"].filter((f) => f !== program);
    const outside = productImports(program).filter((i) => others.some((f) => within(i.target, f)));
    expect(shown(outside)).toEqual([]);
  });

  it.each(programs)("%s product code imports no test helper", (program) => {
    const helpers = productImports(program).filter((i) => i.target !== undefined && isTestCode(i.target));
    expect(shown(helpers)).toEqual([]);
  });

  it.each(programs)("%s product code imports no test runner or test library: helpers live in testing/ folders", (program) => {
    const runners = productImports(program).filter((i) => testPackages.test(i.specifier));
    expect(shown(runners)).toEqual([]);
  });

  it("the page runs in the browser: no Node modules or the engine's packages", () => {
    expect(shown(productImports("ui").filter((i) => nodeOnlyPackages.test(i.specifier)))).toEqual([]);
  });

  it("the engine and the shell draw no React", () => {
    const drawn = [...productImports("engine"), ...productImports("shell")].filter((i) => reactPackages.test(i.specifier));
    expect(shown(drawn)).toEqual([]);
  });

  it("ui/core is framework-free: no React, no components, nothing from the page's other folders", () => {
    const core = sourcesUnder("ui/core").filter((f) => !isTestCode(f));
    expect(core.filter((f) => f.endsWith(".tsx"))).toEqual([]);
    // Packages other than the React ones pass here, having no target; a relative import must land
    // in `ui/core` or `contract`.
    const leaning = core
      .flatMap(importsOf)
      .filter((i) => reactPackages.test(i.specifier) || (i.target !== undefined && !within(i.target, "ui/core") && !within(i.target, "contract")));
    expect(shown(leaning)).toEqual([]);
  });

  it("the contract both programs share stands alone: no package, nothing from outside it", () => {
    // Here a missing target is itself a violation, so even a type-only import from a package
    // fails.
    const leaning = productImports("contract").filter((i) => i.target === undefined || !within(i.target, "contract"));
    expect(shown(leaning)).toEqual([]);
  });

  it("ui/frame reaches into no subsystem", () => {
    const reaching = productImports("ui/frame").filter((i) => subsystems.some((s) => within(i.target, s)));
    expect(shown(reaching)).toEqual([]);
  });

  it("property tests take the shared seed", () => {
    const tests = programs.flatMap((p) => sourcesUnder(p)).filter((f) => /\.test\.tsx?$/.test(f));
    const seeded = tests.filter((f) => {
      const text = readFileSync(join(repo, f), "utf8");
      // Both must hold: the file imports fast-check, and it either sets a numeric seed, as in
      // `seed: 42`, or mentions `configureGlobal`. Only `.test.` files are read, so a helper under
      // `testing/` may still configure the seed.
      return /from "fast-check"/.test(text) && /\bseed\s*[:=]\s*[\d_]+|configureGlobal/.test(text);
    });
    expect(seeded).toEqual([]);
  });
});
