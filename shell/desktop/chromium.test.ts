/*
 * Pins down which Chromium binary is chosen, when a missing display counts as a problem, and which
 * flags the browser gets. The executable check, the PATH search, the platform and the root state
 * are all passed in, so the results do not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { browserFlags, DEBIAN_CHROMIUM, displayProblem, findChromium } from "./chromium";

describe("finding Chromium", () => {
  const onPath = (names: Record<string, string>) => (name: string) => names[name] ?? null;
  it.each<[string, Record<string, string>, string[], Record<string, string>, { path: string }]>([
    ["the setting first", { VORLIX_CHROMIUM: "/opt/cr/chrome" }, ["/opt/cr/chrome", DEBIAN_CHROMIUM], {}, { path: "/opt/cr/chrome" }],
    ["Debian's real binary, not the wrapper on PATH", {}, [DEBIAN_CHROMIUM], { chromium: "/usr/bin/chromium" }, { path: DEBIAN_CHROMIUM }],
    ["PATH when Debian's binary is absent", {}, [], { "chromium-browser": "/snap/bin/chromium-browser" }, { path: "/snap/bin/chromium-browser" }],
  ])("%s", (_name, env, executables, path, expected) => {
    // In the second row PATH offers /usr/bin/chromium too, so the row passes only if Debian's
    // binary is tried before PATH.
    expect(findChromium(env, { isExecutable: (p) => executables.includes(p), findOnPath: onPath(path) })).toEqual(expected);
  });

  it.each([
    ["a setting naming no executable", { VORLIX_CHROMIUM: "/opt/none" }, /VORLIX_CHROMIUM is set to "\/opt\/none"/],
    ["a relative setting", { VORLIX_CHROMIUM: "chrome" }, /full path/],
    ["no Chromium anywhere", {}, /Install the Debian package "chromium".*VORLIX_CHROMIUM/],
  ])("says what to do for %s", (_name, env, problem) => {
    // "chrome" counts as executable here, so the relative setting can fail only for not being a
    // full path.
    const found = findChromium(env, { isExecutable: (p) => p === "chrome", findOnPath: () => null });
    // A returned path makes this expression false, which toMatch rejects, so an unexpected find
    // cannot pass.
    expect("problem" in found && found.problem).toMatch(problem);
  });
});

describe("the display", () => {
  it.each([
    [{}, "linux", true],
    [{ DISPLAY: ":0" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{}, "win32", false],
  ] as const)("%o on %s: problem %s", (env, platform, problem) => {
    expect(displayProblem(env, platform) !== null).toBe(problem);
  });
});

describe("browser flags", () => {
  it("turn the sandbox off only as root", () => {
    // Root is given explicitly: left out, it would fall back to the real user of the test run.
    const user = browserFlags({ width: 1400, height: 900, root: false });
    expect(user).toEqual(expect.arrayContaining(["--window-size=1400,900", "--class=Vorlix", "--password-store=basic"]));
    expect(user).not.toContain("--enable-automation");
    expect(user).not.toContain("--no-sandbox");
    expect(browserFlags({ width: 1400, height: 900, root: true }).slice(-2)).toEqual(["--no-sandbox", "--test-type"]);
  });
});
