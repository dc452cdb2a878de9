// The packaged shell with a stand-in core and a probe page: the window, the bridge, the content
// policy, the navigation guard and the interface scale. Each road runs headless, and under a
// virtual display when Xvfb is there.
import { expect, test } from "./kit/shellFixture";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { has, repoRoot, until, type ShellLab } from "../../shell/testing/shellLab";
import { chromiumPath } from "./kit/browser";

/**
 * Read from package.json at the repository root, so the version the page reports is held to the
 * one the build was given and needs no edit here when it changes.
 */
const version = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")).version as string;
// The core's one port, no other.
const policy = (port: number) =>
  `default-src 'self'; connect-src 'self' http://127.0.0.1:${port} http://localhost:${port}; img-src 'self' data: blob: http://127.0.0.1:${port} http://localhost:${port}; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval'`;
/**
 * With Xvfb installed each test below is defined twice, once per mode. Without it the headless
 * road runs alone, and the checks that need a display (the saveFiles operation, the outer window
 * size) are not made.
 */
const modes = has("Xvfb") ? (["headless", "xvfb"] as const) : (["headless"] as const);

/**
 * What the probe page answers to "hello". Each road asks for it right after a launch, before any
 * other request to the page, so a failed start shows up there first.
 */
interface Hello {
  operations: string[];
  frozen: boolean;
  port: number;
  /**
   * The page compares the token itself and hands over just the verdict, so the token does not
   * travel through the test's messages.
   */
  tokenMatches: boolean;
  version: string;
  /**
   * Expected false: the policy's script-src has no 'unsafe-inline', unlike its style-src.
   */
  inlineRan: boolean;
  href: string;
}

// Every ERROR line of the run but the ones a road expects.
function unexpectedErrors(lab: ShellLab, expected: RegExp[] = []): string[] {
  // A line counts as an error by its [ERROR] mark and is dropped when any of the expected patterns
  // matches it. The patterns must not carry the g flag: test() on such a pattern remembers its
  // position, and the next line would be searched from there.
  return lab
    .log()
    .split("\n")
    .filter((line) => line.includes("[ERROR]") && !expected.some((e) => e.test(line)));
}
/**
 * Used in two ways: against single lines in unexpectedErrors and against the whole log in
 * waitForLog. The m flag lets the closing $ match at a line's end in the second case. The
 * directive is spelled out here as well as in the policy above, so a change to script-src has to
 * be made in both places.
 */
const inlineRefusal = /\[ERROR\] \[renderer error\] Executing inline script violates the following Content Security Policy directive 'script-src 'self' 'wasm-unsafe-eval''.* \(file:\/\/.*\/index\.html:2\)$/m;

test.describe("the shell", () => {
  // Skips when the browser is not at its known path and the environment variable is empty. A set
  // variable turns the skip off whatever it holds, so a wrong path there shows as failures, not as
  // skipped tests.
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");
  // A minute for each test, since each one starts the packaged shell with its core, and the scale
  // test does so twice.
  test.setTimeout(60_000);

  for (const mode of modes) {
    test.describe(mode, () => {
      const headless = mode === "headless";

      test("opens the window on the built page and answers every bridge operation", async ({ lab: openLab }) => {
        const lab = await openLab({ headless });
        const run = lab.launch();
        const hello = await lab.page<Hello>("hello");
        // The port the page was told is compared with the one the core itself holds, not with a
        // fixed number.
        expect(hello.port).toBe(await lab.corePort());
        expect(hello).toMatchObject({ frozen: true, tokenMatches: true, version, inlineRan: false });
        // The page held the token from its start: no line of the log shows it (64 hex digits).
        expect(lab.log()).not.toMatch(/[0-9a-f]{64}/);
        // Spaces are the one character encoded here, so "/tmp/my app" becomes "/tmp/my%20app". A
        // resources path with another character that file addresses escape would fail this
        // comparison.
        expect(hello.href).toBe(`file://${join(lab.resources, "dist", "index.html").replace(/ /g, "%20")}`);
        // The folder picker needs a display; without one the page saves plain downloads.
        expect(hello.operations).toEqual([
          "getBackendPort",
          "isElevated",
          "openExternal",
          ...(headless ? [] : ["saveFiles"]),
          "onUpdateDownloadProgress",
          "getAppVersion",
          "checkForUpdates",
          "getUiScale",
          "setUiScale",
          "stepUiScale",
          "onUiScaleChanged",
          "getCoreToken",
          "onUpdateDownloadEnded",
          "getUpdateDownloadEnd",
          "quit",
        ]);
        expect(await lab.page("call", { op: "isElevated" })).toBe(true);
        expect(await lab.page("call", { op: "checkForUpdates" })).toEqual({ status: "notPackaged" });
        expect(await lab.page("call", { op: "getUpdateDownloadEnd" })).toBe(null);
        // The plain http address is refused and the https one on the next line goes through, so
        // the answer tells the page whether the browser was asked.
        expect(await lab.page("call", { op: "openExternal", args: ["http://www.arduino.cc/"] })).toBe(false);
        expect(await lab.page("call", { op: "openExternal", args: ["https://docs.arduino.cc/x?a=1&b=2"] })).toBe(true);
        // The tool is started outside the page's call, so its record is awaited. Exactly one call
        // is wanted: had the refused address been passed on too, there would be two.
        await until(() => lab.toolCalls("xdg-open").length === 1, "the browser");
        // The address must arrive as one whole argument, with the & of its query intact.
        expect(lab.toolCalls("xdg-open")[0]!.args).toEqual(["https://docs.arduino.cc/x?a=1&b=2"]);
        const log = await lab.waitForLog(/renderer loaded/);
        expect(log).toContain("[INFO] refused to open external url: http://www.arduino.cc/\n");
        // The refused inline script is the one error a good start produces, because the probe page
        // carries such a script on purpose of the check above. Any other ERROR line fails the
        // test.
        expect(unexpectedErrors(lab, [inlineRefusal])).toEqual([]);

        expect(await lab.stop(run)).toBe(0);
        // The log counts repeated lines when it closes (or ten seconds on), which a slow start
        // can bring anywhere here; the order of the quit's own lines is what holds.
        const own = lab.log().replace(/^.*\[(INFO|ERROR)\] … repeated \d+ times?.*\n/gm, "");
        // Without the m flag, $ stands for the end of the log, and the dot does not cross a line
        // break. So the two lines must follow each other directly and be the last ones, which is
        // why the repeat counts are taken out first.
        expect(own).toMatch(/\[INFO\] quitting, stopping core\n.*\[INFO\] core exited \(code=0, signal=null\)\n$/);
        // Signal 0 delivers nothing and just asks whether the process exists. The call throws once
        // the core is gone, so a core left running after the shell's exit fails here.
        expect(() => process.kill(lab.corePid(), 0)).toThrow();
      });

      test("gives every document the content policy: inline scripts and eval are refused", async ({ lab: openLab }) => {
        const lab = await openLab({ headless });
        lab.launch();
        const hello = await lab.page<Hello>("hello");
        expect(hello.inlineRan).toBe(false);
        // 'wasm-unsafe-eval' lets the page compile WebAssembly but does not allow eval of a
        // string.
        expect(await lab.page("evalRuns")).toBe(false);
        // The whole policy text is compared, built with the port of this run, so a changed
        // directive or a second allowed port fails here.
        expect(await lab.page("violations")).toContainEqual({ directive: "script-src", policy: policy(hello.port), disposition: "enforce" });
        await lab.waitForLog(inlineRefusal);
        // Another service on this machine is not the page's to reach.
        let reached = 0;
        // The comma expression counts the request and ends the response, and void drops its value.
        // The count is what proves that nothing arrived, apart from what the page says.
        const other = createServer((_req, res) => void (reached += 1, res.end()));
        // Port 0 lets the system pick a free port, so parallel runs do not collide.
        await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
        try {
          // Same host as the core but a different port. connect-src names the host together with
          // the core's port, so this address falls outside it.
          const address = `http://127.0.0.1:${(other.address() as AddressInfo).port}/beacon`;
          expect(await lab.page("beacon", { url: address })).toBe("refused");
          // A connection can fail for other reasons than the policy. The reported connect-src
          // violation shows that the policy was what stopped it.
          expect(await lab.page("violations")).toContainEqual(expect.objectContaining({ directive: "connect-src", disposition: "enforce" }));
          expect(reached).toBe(0);
        } finally {
          // Closed in finally, so a failed expectation does not leave the listener open in the
          // test process.
          other.close();
        }
      });

      test("keeps the window on its own documents and refuses other windows", async ({ lab: openLab }) => {
        const lab = await openLab({ headless });
        lab.launch();
        const { href } = await lab.page<Hello>("hello");
        const dist = join(lab.resources, "dist");
        // The second address is a neighbour folder whose path begins with the text of the real
        // one: ".../dist-old/index.html" starts with ".../dist". A guard that compared bare
        // prefixes without the closing slash would let it pass.
        for (const foreign of ["https://example.com/", `file://${dist.replace(/ /g, "%20")}-old/index.html`]) {
          expect(await lab.page("follow", { href: foreign })).toBe(href);
          // The dots and question marks of the address are escaped, since they would act as
          // pattern signs in the expression.
          await lab.waitForLog(new RegExp(`\\[INFO\\] blocked navigation to ${foreign.replace(/[.?]/g, "\\$&")}\n`));
        }
        expect(await lab.page("open", { url: "https://example.com/popup" })).toBe("null");
        // A link with the target _blank asks for a new window, so it is logged as a blocked
        // window.open and not as a blocked navigation. The page itself stays where it was.
        expect(await lab.page("follow", { href: "https://example.com/tab", target: "_blank" })).toBe(href);
        await lab.waitForLog(/\[INFO\] blocked window.open: https:\/\/example.com\/popup\n/);
        await lab.waitForLog(/\[INFO\] blocked window.open: https:\/\/example.com\/tab\n/);
        // A document the page made itself is no document of its own either; the page stays.
        await lab.page("mark", { value: 7 });
        for (const kind of ["blob", "data"]) {
          expect(await lab.page("leaveFor", { kind })).toBe(href);
          // Chromium itself already refuses a page's move to a data: address.
          await lab.waitForLog(kind === "blob" ? /\[INFO\] blocked navigation to blob:null\// : /blocked navigation to data:|Not allowed to navigate top frame to data URL/);
        }
        // The same href would also be seen after a reload. The mark set before the two attempts
        // lives in the page's memory, so reading 7 back shows that the document was kept
        // throughout.
        expect(await lab.page("readMark")).toBe(7);
        // A page of its own loads, with the bridge.
        await lab.page("go", { href: "second.html" });
        expect((await lab.page<Hello>("hello")).href).toMatch(/\/dist\/second\.html$/);
      });

      test("gives frames neither the bridge nor the shell's binding", async ({ lab: openLab }) => {
        const lab = await openLab({ headless });
        lab.launch();
        await lab.page("hello");
        // Both the bridge and the binding beneath it are looked for: hiding the bridge object
        // alone would still leave a frame the raw way to call the shell. The same holds for the
        // empty frame on the next line.
        expect(await lab.page("frameBridge")).toEqual({ bridge: "undefined", bindings: 0 });
        expect(await lab.page("emptyFrame")).toEqual({ bridge: "undefined", bindings: 0 });
        // A call with no script of the page below it (as from a frame's timer) is refused.
        expect(await lab.page("deferredCall")).toBe("refused: the caller is not the window's own page");
        await lab.waitForLog(/\[ERROR\] refused a bridge call from a script outside the window's page: \(no script\)\n/);
        // A refusal concerns the one call. The window's own page can still use the bridge
        // afterwards.
        expect(await lab.page("call", { op: "getBackendPort" })).toBe(await lab.corePort());
      });

      test("zooms the window by the interface scale, stores it and starts with it again", async ({ lab: openLab }) => {
        const lab = await openLab({ headless });
        const first = lab.launch();
        await lab.page("hello");
        const before = await lab.page<{ innerWidth: number; devicePixelRatio: number }>("metrics");
        // The later checks divide by the scale, so they rest on a window that starts at exactly 1.
        expect(before.devicePixelRatio).toBe(1);
        expect(await lab.page("call", { op: "getUiScale" })).toEqual({ scale: 1, steps: [1, 1.1, 1.25, 1.5, 1.75, 2] });
        // The argument is a direction along the listed steps, not an amount: from 1 it leads to
        // 1.1, and once more to 1.25.
        expect(await lab.page("call", { op: "stepUiScale", args: [1] })).toBe(1.1);
        expect(await lab.page("call", { op: "stepUiScale", args: [1] })).toBe(1.25);
        expect(await lab.page("pushes")).toEqual([
          ["ui-scale-changed", 1.1],
          ["ui-scale-changed", 1.25],
        ]);
        // The call answers before the page has been laid out anew, so the metrics are polled.
        // Returning null keeps the wait going until the ratio is 1.25.
        const zoomed = await until(async () => {
          const m = await lab.page<{ innerWidth: number; devicePixelRatio: number }>("metrics");
          return m.devicePixelRatio === 1.25 ? m : null;
        }, "the zoom");
        // Zooming leaves the window's size alone and makes each CSS pixel larger, so fewer fit: a
        // width of 1400 would become 1400 / 1.25 = 1120. One pixel is allowed for rounding.
        expect(Math.abs(zoomed.innerWidth - before.innerWidth / 1.25)).toBeLessThanOrEqual(1);
        expect(JSON.parse(readFileSync(join(lab.userData, "ui-scale.json"), "utf8"))).toEqual({ scale: 1.25 });
        // The first run must have ended before the second launch, which works on the same user
        // data folder.
        expect(await lab.stop(first)).toBe(0);

        lab.launch();
        await lab.page("hello");
        expect(await lab.page("call", { op: "getUiScale" })).toMatchObject({ scale: 1.25 });
        const again = await lab.page<{ devicePixelRatio: number; outerWidth: number; outerHeight: number }>("metrics");
        expect(again.devicePixelRatio).toBe(1.25);
        // 1400 × 900 at 1.25, cut to the 1600 × 1000 screen.
        if (!headless) {
          // 1400 × 1.25 = 1750 and 900 × 1.25 = 1125 are both larger than the screen, so both
          // sides are cut. Two pixels are allowed on each.
          expect(Math.abs(again.outerWidth - 1600)).toBeLessThanOrEqual(2);
          expect(Math.abs(again.outerHeight - 1000)).toBeLessThanOrEqual(2);
        }
        // 0 means back to the normal size and not "no step": the scale was 1.25 and the answer is
        // 1. The reset is written to the file like any other change.
        expect(await lab.page("call", { op: "stepUiScale", args: [0] })).toBe(1);
        expect(JSON.parse(readFileSync(join(lab.userData, "ui-scale.json"), "utf8"))).toEqual({ scale: 1 });
      });
    });
  }
});
