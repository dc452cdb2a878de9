/*
 * Exercises the interface zoom's rules and its storage against real files in one temporary folder,
 * removed at the end. The pure functions are fed tables of input and result, with the edges of
 * each range among the rows. The stateful part runs through a controller whose callbacks record
 * zooms, pushes and errors in arrays, so a test can see both what happened and what did not. Calls
 * go in through the handler list, by channel name, as arguments from the page would.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultScale, initialScale, initialWindowSize, readStoredScale, readWorkArea, STEPS, stepFrom, storePath, UiScale, workAreaPath, writeWorkArea } from "./uiScale";

const dir = mkdtempSync(join(tmpdir(), "vorlix-scale-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each name gets a folder of its own, so cases cannot read one another's store. With null the
 * folder exists but the file does not.
 */
function stored(name: string, text: string | null): string {
  const path = join(dir, name, "ui-scale.json");
  mkdirSync(join(dir, name), { recursive: true });
  if (text !== null) writeFileSync(path, text);
  return path;
}

describe("the starting scale", () => {
  // Reading is strict about type as well as value: 1.3 is a number but not in STEPS, and "1.5" is
  // refused because it is text, though set-ui-scale would accept it.
  it.each([
    ["a step", '{"scale":1.75}', 1.75],
    ["a value between steps", '{"scale":1.3}', null],
    ["a step written as text", '{"scale":"1.5"}', null],
    ["no object", "1.5", null],
    ["broken JSON", '{"scale":', null],
    ["no file", null, null],
  ])("the store holding %s gives %s", (name, text, scale) => {
    expect(readStoredScale(stored(name, text))).toBe(scale);
  });

  // Both limits belong to the larger scale: 2399 still gives 1, 2400 gives 1.25.
  it.each([
    [1920, 1.0],
    [2399, 1.0],
    [2400, 1.25],
    [3399, 1.25],
    [3400, 1.5],
  ])("a work area %i units wide defaults to %d", (width, scale) => {
    expect(defaultScale({ width, height: 1000 })).toBe(scale);
  });

  it.each([
    ["a work area", '{"width":2560,"height":1400}', { width: 2560, height: 1400 }],
    ["a width of 0", '{"width":0,"height":1400}', null],
    ["a fractional width", '{"width":2560.5,"height":1400}', null],
    ["sizes written as text", '{"width":"2560","height":"1400"}', null],
    ["broken JSON", '{"width":', null],
    ["no file", null, null],
  ])("the remembered work area file holding %s gives %o", (name, text, area) => {
    const path = workAreaPath(join(dir, `area ${name}`));
    mkdirSync(join(dir, `area ${name}`), { recursive: true });
    if (text !== null) writeFileSync(path, text);
    expect(readWorkArea(path)).toEqual(area);
  });

  // Neither "remembered" nor "user data" exists beforehand, so the write has to create the whole
  // path.
  it("remembers a work area for the next launch, in a new folder too", () => {
    const path = workAreaPath(join(dir, "remembered", "user data"));
    writeWorkArea(path, { width: 3840, height: 2100 });
    expect(readWorkArea(path)).toEqual({ width: 3840, height: 2100 });
  });

  it("prefers the stored scale over the default", () => {
    expect(initialScale(1.1, { width: 3840, height: 2100 })).toBe(1.1);
    expect(initialScale(null, { width: 3840, height: 2100 })).toBe(1.5);
  });

  // Each side is capped on its own: at 1.25 the window would be 1750 by 1125, and only the height
  // is cut, to 1080. The 1.1 row needs the rounding, since 1400 * 1.1 comes out slightly above
  // 1540 in floating point.
  it.each([
    [1, { width: 1920, height: 1040 }, { width: 1400, height: 900 }],
    [1.25, { width: 2560, height: 1080 }, { width: 1750, height: 1080 }],
    [1.1, { width: 3000, height: 2000 }, { width: 1540, height: 990 }],
    [2, { width: 1366, height: 728 }, { width: 1366, height: 728 }],
  ])("scale %d on %o opens a %o window", (scale, workArea, size) => {
    expect(initialWindowSize(scale, workArea)).toEqual(size);
  });
});

describe("steps", () => {
  // Only the sign of the direction counts, so 5 moves one step and -0.5 moves one step down. NaN
  // stays put, while 0 is a reset to 1 from anywhere.
  it.each([
    [1, 1, 1.1],
    [1.5, 1, 1.75],
    [2, 1, 2],
    [1, -1, 1],
    [1.25, -1, 1.1],
    [1.75, 0, 1],
    [1.1, 5, 1.25],
    [1.1, -0.5, 1],
    [1.5, Number.NaN, 1.5],
  ])("from %d in direction %d goes to %d", (from, direction, to) => {
    expect(stepFrom(from, direction)).toBe(to);
  });
});

describe("the scale in force", () => {
  function controller(start: number, path = stored(`c${Math.random()}`, null)) {
    const zooms: number[] = [];
    const pushes: number[] = [];
    const errors: unknown[][] = [];
    const scale = new UiScale(start, { path, applyZoom: (s) => zooms.push(s), push: (s) => pushes.push(s), logError: (...v) => errors.push(v) });
    // The handler map is rebuilt on each call, but its closures share one UiScale, so the scale
    // carries over between calls.
    return { scale, zooms, pushes, errors, path, call: (channel: string, ...args: unknown[]) => new Map(scale.handlers()).get(channel)!(args) };
  }

  it("changes to a step: zooms, stores and pushes, and answers it", () => {
    const c = controller(1);
    expect(c.call("get-ui-scale")).toEqual({ scale: 1, steps: [...STEPS] });
    // The text "1.5" passes because set converts its argument with Number before looking for a
    // step.
    expect(c.call("set-ui-scale", "1.5")).toBe(1.5);
    expect(JSON.parse(readFileSync(c.path, "utf8"))).toEqual({ scale: 1.5 });
    expect(c.call("step-ui-scale", 1)).toBe(1.75);
    expect(c.call("step-ui-scale", 0)).toBe(1);
    expect([c.zooms, c.pushes]).toEqual([
      [1.5, 1.75, 1],
      [1.5, 1.75, 1],
    ]);
    expect(readStoredScale(c.path)).toBe(1);
  });

  it.each([
    ["set to the scale in force", "set-ui-scale", 2],
    ["set to a value between steps", "set-ui-scale", 1.3],
    ["set to no number", "set-ui-scale", "big"],
    ["stepped up from the last step", "step-ui-scale", 1],
  ])("changes nothing when %s", (_name, channel, value) => {
    // Starting at the last step makes the step-up row resolve to 2 again, which set treats as no
    // change. It returns before zooming, storing or pushing.
    const c = controller(2);
    expect(c.call(channel, value)).toBe(2);
    expect([c.zooms, c.pushes, c.errors]).toEqual([[], [], []]);
  });

  it("logs a store it cannot write, and still changes the scale", () => {
    const blocked = join(dir, "blocked");
    // A plain file in the folder's place makes creating the folder throw, whatever rights the test
    // runs with. The push must still follow the caught error.
    writeFileSync(blocked, "a file where the folder should be");
    const c = controller(1, join(blocked, "ui-scale.json"));
    expect(c.call("step-ui-scale", 1)).toBe(1.1);
    expect(c.pushes).toEqual([1.1]);
    expect(c.errors).toHaveLength(1);
    expect(c.errors[0]![0]).toBe("could not save the interface scale:");
  });

  it("takes a starting scale that survives a relaunch", () => {
    const path = storePath(join(dir, "relaunch"));
    controller(1, path).call("set-ui-scale", 1.25);
    // A work area 1920 wide defaults to 1, so 1.25 can only have come from the file.
    expect(initialScale(readStoredScale(path), { width: 1920, height: 1080 })).toBe(1.25);
  });
});
