/*
 * Runs openExternal with a recording opener and log in place of the real browser, so no page is
 * opened. Each test checks three things together: the answer, the addresses passed on and the
 * lines logged. A refused address must leave a log line and never reach the opener, while a
 * success logs nothing.
 */
import { describe, expect, it } from "vitest";
import { openExternal } from "./externalLinks";

/**
 * The result stands for whether the browser could be started.
 */
function opener(result = true) {
  const opened: string[] = [];
  const lines: string[] = [];
  const deps = {
    // The comma expression records the address first and then yields the result.
    open: async (address: string) => (opened.push(address), result),
    log: { info: (m: string) => lines.push(m), error: (m: string) => lines.push(`ERROR ${m}`) },
  };
  return { opened, lines, deps };
}

describe("openExternal", () => {
  it("hands a secure page of an allowed host to the browser, written anew", async () => {
    const o = opener();
    expect(await openExternal("HTTPS://Docs.Arduino.cc/a b/?q=1&r=2#x", o.deps)).toBe(true);
    // Parsing lowers the case of scheme and host and turns the blank into %20; path, query and
    // fragment stay.
    expect(o.opened).toEqual(["https://docs.arduino.cc/a%20b/?q=1&r=2#x"]);
    expect(o.lines).toEqual([]);
  });

  // The wording tells the two refusals apart: "malformed" for what does not parse or is no text,
  // the plain form for a parsed address that breaks a rule. The line break must appear as \x0a, so
  // that the entry stays one line.
  it.each([
    ["an http address of an allowed host", "http://www.arduino.cc/en/software", "refused to open external url: http://www.arduino.cc/en/software"],
    ["a host not on the list", "https://example.com/", "refused to open external url: https://example.com/"],
    ["a look-alike host", "https://www.arduino.cc.example.com/", "refused to open external url: https://www.arduino.cc.example.com/"],
    ["credentials before an allowed host", "https://evil.com@arduino.cc/", "refused to open external url: https://evil.com@arduino.cc/"],
    ["another port", "https://arduino.cc:8443/", "refused to open external url: https://arduino.cc:8443/"],
    ["a local file", "file:///etc/passwd", "refused to open external url: file:///etc/passwd"],
    ["no address", "not an address", "refused to open malformed external url: not an address"],
    ["no text", 42, "refused to open malformed external url: 42"],
    ["a line break meant to forge a log line", "x\n2026 [INFO] fine", "refused to open malformed external url: x\\x0a2026 [INFO] fine"],
  ])("refuses %s", async (_name, address, line) => {
    const o = opener();
    expect(await openExternal(address, o.deps)).toBe(false);
    expect(o.opened).toEqual([]);
    expect(o.lines).toEqual([line]);
  });

  it("answers false when the browser cannot be started", async () => {
    const o = opener(false);
    expect(await openExternal("https://arduino.cc/", o.deps)).toBe(false);
    expect(o.lines).toEqual(["ERROR could not start the browser for: https://arduino.cc/"]);
  });
});
