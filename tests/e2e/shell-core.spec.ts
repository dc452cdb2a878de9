// The packaged shell when its core ends on its own: started again, the page back by itself,
// and when that keeps failing a box with Restart and Quit. Meanwhile the log holds no token and
// no flood of one line. Also: quitting from inside the window, and the start at login only of
// an installed release.
import { expect, test } from "./kit/shellFixture";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request, createServer } from "node:http";
import { dirname, join } from "node:path";
import { has, shellBundle, until, type ShellLab } from "../../shell/testing/shellLab";
import { chromiumPath } from "./kit/browser";

/**
 * Three waits in milliseconds, one before each restart attempt. The first is read back from the
 * log below as "in 100 ms (attempt 1)", and after a third failure the shell stops trying.
 */
const fast = { VORLIX_CORE_RESTART_DELAYS: "100,100,100" };

/**
 * Asks the core itself for its token over plain HTTP and resolves with the whole body. The status
 * code is not looked at, so the caller has to check that the text has a token's shape. A refused
 * connection rejects.
 */
function tokenOf(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: "/token" }, (res) => {
      let text = "";
      res.on("data", (piece) => (text += piece));
      res.on("end", () => resolve(text));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * While this empty file lies in the user data folder, a newly started core exits with code 3
 * before it reports a port. A core already running is not ended by it, so the tests kill that one
 * themselves.
 */
const refuseRestarts = (lab: ShellLab) => writeFileSync(join(lab.userData, "vorlix_data.db.refuse"), "");
/**
 * With force, removing a file that is not there is no error.
 */
const allowRestarts = (lab: ShellLab) => rmSync(join(lab.userData, "vorlix_data.db.refuse"), { force: true });

test.describe("the shell's core", () => {
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");
  test.setTimeout(60_000);

  test("a core killed is started again on its port, and the page carries on without a reload", async ({ lab: openLab }) => {
    const lab = await openLab({ headless: true, env: fast });
    lab.launch();
    await lab.page("hello");
    // The mark lives in the loaded page only. It reads back as "kept" if the page was never
    // reloaded, and as null after a reload, as the next test shows.
    await lab.page("mark", { value: "kept" });
    const port = await lab.corePort();
    const first = lab.corePid();
    // SIGKILL cannot be caught, so the core gets no chance to shut down in order. The shell sees
    // code=null with the signal's name, as the pattern below expects.
    process.kill(first, "SIGKILL");
    // The s flag lets the dot cross line ends, so other lines may stand between the two messages
    // as long as their order holds.
    await lab.waitForLog(/\[ERROR\] core ended on its own \(code=null, signal=SIGKILL\)\n.*\[INFO\] restarting the core in 100 ms \(attempt 1\)\n/s);
    await lab.waitForLog(/\[INFO\] core restarted on port \d+\n/);
    // Only meaningful after the wait above: before the restart is logged, the pid could still be
    // that of the killed core.
    expect(lab.corePid()).not.toBe(first);
    expect(lab.log()).toContain(`[INFO] core restarted on port ${port}\n`);
    // The page's own retries reach the new core: same page, same address, same token.
    expect(await lab.page("readMark")).toBe("kept");
    expect(await lab.page("call", { op: "getBackendPort" })).toBe(port);
    expect((await lab.page<{ tokenMatches: boolean }>("hello")).tokenMatches).toBe(true);
  });

  test("a core that comes back on another port gets the page loaded again, which learns the port", async ({ lab: openLab }) => {
    const lab = await openLab({ headless: true, env: fast });
    lab.launch();
    await lab.page("hello");
    await lab.page("mark", { value: "lost" });
    const port = await lab.corePort();
    process.kill(lab.corePid(), "SIGKILL");
    // Someone takes the port while the core is down.
    const squatter = createServer();
    // Each round tries to listen once. As long as the old socket still holds the port, the error
    // event answers false and the next round tries again. The port has to be taken before the
    // restarted core asks for it, and the first restart comes after 100 ms.
    await until(
      () =>
        new Promise<boolean>((resolve) => {
          squatter.once("error", () => resolve(false));
          squatter.listen(port, "127.0.0.1", () => resolve(true));
        }),
      "the old port",
    );
    try {
      await lab.waitForLog(/core restarted on another port: \d+ \(was \d+\)\n/);
      const moved = await lab.corePort();
      expect(moved).not.toBe(port);
      // The mark is gone, so this is a fresh load and not the old page that found the new port by
      // retrying.
      expect(await lab.page("readMark")).toBe(null);
      const hello = await lab.page<{ port: number; tokenMatches: boolean }>("hello");
      expect(hello).toMatchObject({ port: moved, tokenMatches: true });
    } finally {
      // Runs after a failed check too, so the old port does not stay taken for the tests that
      // follow.
      squatter.close();
    }
  });

  test("a core that will not start again: after three tries the run ends, and the log holds no token and no flood", async ({ lab: openLab }) => {
    // Longer waits than in the other tests: three times 1500 ms gives the page about 4.5 s without
    // a core, enough for some 22 requests at one per 200 ms.
    const lab = await openLab({ headless: true, env: { VORLIX_CORE_RESTART_DELAYS: "1500,1500,1500" } });
    const run = lab.launch();
    await lab.page("hello");
    const port = await lab.corePort();
    // Read while the core still answers; once it is killed nobody could give the token to search
    // the log for.
    const token = await tokenOf(port);
    // Guards the search below: an error text in place of the token would be missing from the log
    // anyway and prove nothing.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The page asks for its stream five times a second while the core is gone.
    await lab.page("hammer", { ms: 200 });
    // Must come before the kill, or the first restart could succeed and the run would not end.
    refuseRestarts(lab);
    process.kill(lab.corePid(), "SIGKILL");
    // Headless nobody can be asked: the safe answer is Quit.
    expect(await run.exited).toBe(0);
    const log = lab.log();
    for (const n of [1, 2, 3]) expect(log).toContain(`[ERROR] core restart ${n} failed: core exited before reporting a port (code=3, signal=null)\n`);
    expect(log).toContain("[ERROR] the core keeps ending: no more restarts without the user\n");
    expect(log).toContain('The Vorlix core stopped and could not be started again. (no dialog tool or no display; answered "Quit")');
    expect(log).toMatch(/\[INFO\] quit after the core stopped\n.*\[INFO\] quitting, stopping core\n/s);
    expect(log).not.toContain(token);
    // About 4.5 s of refused requests, five a second, in turn with the page's other requests:
    // written twice, then counted.
    const refused = log.split("\n").filter((line) => line.includes("/sse/events?token="));
    expect(refused.length).toBeGreaterThan(0);
    // Far below the 22 or so requests made, so a line written for every refusal would fail here.
    expect(refused.length).toBeLessThan(8);
    // On an empty list every() is true, so this check relies on the one above that some lines were
    // found.
    expect(refused.every((line) => line.includes("/sse/events?token=…"))).toBe(true);
    expect(log).toMatch(/\[ERROR\] … repeated \d+ times: \[renderer error\] .*\/sse\/events\?token=…\)\n/);
  });

  test("quits from inside the window through the bridge, with the core", async ({ lab: openLab }) => {
    const lab = await openLab({ headless: true });
    const run = lab.launch();
    await lab.page("hello");
    const core = lab.corePid();
    // The shell may be gone before its answer reaches the page, so a failed call is accepted here.
    // The exit code and the log below show whether the quit worked.
    await lab.page("call", { op: "quit" }).catch(() => undefined);
    expect(await run.exited).toBe(0);
    expect(lab.log()).toMatch(/\[INFO\] quit from the window\n.*\[INFO\] quitting, stopping core\n/s);
    // Signal 0 sends nothing and only asks whether the process exists; it throws once the core is
    // gone.
    expect(() => process.kill(core, 0)).toThrow();
  });

  test("registers at login only as an installed release, never from a checkout's build", async ({ lab: openLab }) => {
    const entry = (lab: ShellLab) => join(lab.config, "autostart", "vorlix.desktop");
    const checkout = await openLab({ headless: true });
    const first = checkout.launch();
    // Matches both outcomes, registered or not, so the test waits for the decision and the exact
    // line after it tells which one was taken.
    await checkout.waitForLog(/\[INFO\] start at login: /);
    await checkout.stop(first);
    expect(checkout.log()).toContain("[INFO] start at login: not registered, this run is not an installed release\n");
    expect(existsSync(entry(checkout))).toBe(false);

    const release = await openLab({ headless: true, release: true });
    const run = release.launch();
    await release.waitForLog(/\[INFO\] start at login: /);
    expect(release.log()).toContain(`[INFO] start at login: ${entry(release)}\n`);
    // Through the launcher beside the bundle, as a user's own start.
    expect(readFileSync(entry(release), "utf8")).toContain(`Exec=${join(dirname(shellBundle), "..", "vorlix")}\n`);
    await release.stop(run);
  });

  test.describe("with a desktop", () => {
    test.skip(!has("Xvfb"), "needs the Debian package xvfb");

    test("the box offers Restart and Quit; Restart starts the core again and the page comes back", async ({ lab: openLab }) => {
      // The fake box answers its first button, Restart.
      const lab = await openLab({ headless: false, env: { ...fast, FAKE_ZENITY_QUESTION: "0" } });
      lab.launch();
      await lab.page("hello");
      await lab.page("mark", { value: "kept" });
      // Makes all three quick restarts fail, which is what brings up the box.
      refuseRestarts(lab);
      process.kill(lab.corePid(), "SIGKILL");
      await until(() => lab.toolCalls("zenity").some((c) => c.args.includes("--question")), "the box");
      // Only once the box has been called for: earlier, one of the three automatic tries could
      // succeed and no box would appear.
      allowRestarts(lab);
      const box = lab.toolCalls("zenity").find((c) => c.args.includes("--question"))!;
      expect(box.args).toEqual([
        "--question",
        "--no-markup",
        "--title=Vorlix",
        "--text=The Vorlix core stopped and could not be started again.",
        "--ok-label=Restart",
        "--cancel-label=Quit",
      ]);
      await lab.waitForLog(/\[INFO\] restarting the core, as the user asked\n/);
      await lab.waitForLog(/\[INFO\] core restarted on port \d+\n/);
      // The page lived through the failed tries and the time at the box without being reloaded.
      expect(await lab.page("readMark")).toBe("kept");
    });
  });
});
