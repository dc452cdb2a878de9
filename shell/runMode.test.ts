/*
 * Pins how environment values and command line switches settle a run: the core's port, the page it
 * loads, its content policy, its developer tools and its user data folder. The functions under
 * test take these inputs as arguments, so no case has to change the environment of the test
 * process.
 */
import { describe, expect, it } from "vitest";
import { userDataDir } from "./paths";
import { contentSecurityPolicy, devtoolsMode, pageSource, pageUrl, publishedPort, startsCore } from "./runMode";

describe("the published port", () => {
  // "0" and "70000" pass the check for one to five digits and fail only the range of 1 to 65535,
  // while "abc" fails the digits. Blanks around a number are trimmed before both checks.
  it.each([
    [undefined, 8033],
    ["", 8033],
    ["0", 8033],
    ["abc", 8033],
    ["70000", 8033],
    ["49200", 49200],
    [" 49200 ", 49200],
  ])("MACRO_V2_PORT=%o publishes %i", (value, port) => {
    expect(publishedPort(value)).toBe(port);
  });
});

describe("run modes", () => {
  it("start the core only when packaged and not told to skip it", () => {
    expect(startsCore(true, {})).toBe(true);
    expect(startsCore(true, { MACRO_V2_SKIP_CORE: "" })).toBe(true);
    expect(startsCore(true, { MACRO_V2_SKIP_CORE: "1" })).toBe(false);
    expect(startsCore(false, {})).toBe(false);
  });

  it("load the built page when packaged or given --dist, else the development server", () => {
    expect(pageUrl(pageSource(true, [], "/opt/Vorlix App/dist"))).toBe("file:///opt/Vorlix%20App/dist/index.html");
    expect(pageSource(false, ["--dist"], "/d").kind).toBe("dist");
    expect(pageUrl(pageSource(false, [], "/d"))).toBe("http://127.0.0.1:4300/");
  });
});

describe("the user data folder", () => {
  // VORLIX_USER_DATA wins over XDG_CONFIG_HOME and is taken as the whole path, while the other
  // folders get the app's name added: "/x" becomes "/x/Vorlix".
  it.each([
    [{ VORLIX_USER_DATA: "/data/v", XDG_CONFIG_HOME: "/x" }, "linux", "/data/v"],
    [{ XDG_CONFIG_HOME: "/x" }, "linux", "/x/Vorlix"],
    [{ XDG_CONFIG_HOME: "relative" }, "linux", "/home/u/.config/Vorlix"],
    [{}, "linux", "/home/u/.config/Vorlix"],
    [{}, "darwin", "/home/u/Library/Application Support/Vorlix"],
  ] as const)("%o on %s", (env, platform, dir) => {
    expect(userDataDir(env, platform, "/home/u")).toBe(dir);
  });
});

describe("the window's content policy", () => {
  it("names the core's one port, and allows inline scripts only for the development server", () => {
    const built = contentSecurityPolicy({ kind: "dist", dir: "/d" }, 49153);
    expect(built).toBe(
      "default-src 'self'; connect-src 'self' http://127.0.0.1:49153 http://localhost:49153; img-src 'self' data: blob: http://127.0.0.1:49153 http://localhost:49153; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval'",
    );
    expect(built).not.toContain("*");
    // The two policies may differ only in this ending. The pattern is tied to the end of the text,
    // so if script-src moved from last place the replacement would find nothing and the comparison
    // would fail.
    expect(contentSecurityPolicy({ kind: "devServer", url: "http://127.0.0.1:4300/" }, 49153)).toBe(built.replace(/script-src 'self' 'wasm-unsafe-eval'$/, "script-src 'self' 'wasm-unsafe-eval' 'unsafe-inline'"));
  });

  it("gives developer tools only to unpackaged runs", () => {
    expect(devtoolsMode(true, ["--devtools"])).toBe("none");
    expect(devtoolsMode(false, [])).toBe("allowed");
    expect(devtoolsMode(false, ["--dist", "--devtools"])).toBe("open");
  });
});
