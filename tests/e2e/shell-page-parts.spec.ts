// The released page in the shell's own window (its content policy, its bridge): the screens,
// the guide and the AI help load their code from the release folder when first opened.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "@playwright/test";
import { coreHandlers, offeredOperations } from "../../shell/bridge";
import { AppWindow } from "../../shell/desktop/appWindow";
import { ChromiumBrowser } from "../../shell/desktop/cdp";
import { browserFlags, isRoot } from "../../shell/desktop/chromium";
import { contentSecurityPolicy } from "../../shell/runMode";
import { chromiumPath } from "./kit/browser";
import { EngineProcess, repoRoot } from "./kit/engine";

// The limit covers the whole test, including the packaging of a release.
test.setTimeout(90_000);

test("a release's page opens every screen, the guide and the AI help in the shell's window", async () => {
  // Holds both the packaged release and the browser's profile, so one removal at the end clears
  // everything.
  const work = mkdtempSync(join(tmpdir(), "vorlix-parts-"));
  const release = join(work, "Vorlix");
  const engine = await EngineProcess.create();
  let browser: ChromiumBrowser | null = null;
  try {
    const packaged = spawnSync(process.execPath, [join(repoRoot, "scripts/package.mjs"), release], { cwd: repoRoot, encoding: "utf8" });
    // spawnSync reports a failed script through its status and does not throw. Passing stderr as
    // the message puts the script's own error into the test report.
    expect(packaged.status, packaged.stderr).toBe(0);
    // Has to run before the window is attached and loaded, since the handlers and the content
    // policy both take their port from the engine.
    await engine.start();
    const source = { kind: "dist" as const, dir: join(release, "dist") };
    const boot = pathToFileURL(join(release, "shell", "desktop", "boot.html")).href;
    browser = await ChromiumBrowser.launch({
      executablePath: chromiumPath(),
      args: [...browserFlags({ width: 1300, height: 850, root: isRoot() }), `--user-data-dir=${join(work, "profile")}`, "--headless", boot],
    });
    // The match is on the exact address, so the browser has to be started with the same boot
    // string. It fails if no such page turns up within 20 seconds.
    const target = await browser.waitForTarget((t) => t.type === "page" && t.url === boot, 20_000, "the window");
    const complaints: string[] = [];
    const handlers = new Map(coreHandlers({ port: async () => engine.port, token: null }));
    const window = await AppWindow.attach({
      session: await browser.attach(target.targetId),
      targetId: target.targetId,
      bootUrl: boot,
      isOwnDocument: (address) => address.startsWith(pathToFileURL(source.dir).href),
      // A function, so the policy is built with the engine's port at the time it is asked for.
      contentPolicy: () => contentSecurityPolicy(source, engine.port),
      handlers,
      operations: offeredOperations(handlers),
      devtoolsKey: false,
      log: { info: () => undefined, error: (message) => complaints.push(message) },
      onNotice: () => undefined,
      onLoaded: () => undefined,
    });
    // Runs an expression in the page. awaitPromise waits for a promise to settle, and
    // returnByValue brings back the plain value instead of a handle to it.
    const evaluate = async (expression: string) =>
      (await window.session.send<{ result: { value: unknown } }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })).result.value;
    // Looks for the element every 10 ms inside the page and answers false after 15 s, so a missing
    // screen fails the expectation that names it. JSON.stringify quotes the selector for use
    // within the script.
    const shown = (selector: string) =>
      evaluate(`new Promise((done) => {
        const end = Date.now() + 15000;
        const look = () => (document.querySelector(${JSON.stringify(selector)}) ? done(true) : Date.now() > end ? done(false) : setTimeout(look, 10));
        look();
      })`);

    await window.load(`${pathToFileURL(join(source.dir, "index.html")).href}#/macro`);
    expect(await shown('[data-guide-screen="macro-list"]')).toBe(true);
    // Taken once the first screen stands, as the base for the comparison at the end.
    const firstScripts = await evaluate("document.scripts.length");
    // Pairs of a route and the mark its screen carries. The list ends on /macro because the button
    // for a new macro, used further down, is looked for there.
    for (const [path, screen] of [
      ["/settings", "settings-general"],
      ["/settings/debug", "settings-debug"],
      ["/macro/variables", "global-variables"],
      ["/object-selection", "target-lists"],
      ["/macro", "macro-list"],
    ]) {
      // Changing only the hash keeps the document loaded, so the scripts added by each screen stay
      // countable.
      await evaluate(`location.hash = ${JSON.stringify(`#${path}`)}`);
      expect(await shown(`[data-guide-screen="${screen}"]`), path).toBe(true);
    }
    await evaluate(`document.querySelector('[data-testid="guide-tab-open"]').click()`);
    expect(await shown('[data-testid="guide-content"]')).toBe(true);
    await evaluate(`document.querySelector('[data-testid="modal-dialog-close"]').click()`);
    await evaluate(`document.querySelector('[data-testid="macro-new-btn-menu"]').click()`);
    expect(await shown('[data-testid="ask-ai-button"]')).toBe(true);
    await evaluate(`document.querySelector('[data-testid="ask-ai-button"]').click()`);
    expect(await shown('[data-testid="ask-ai"]')).toBe(true);
    // The parts came as scripts of their own, later than the first screen's.
    expect(await evaluate("document.scripts.length")).toBeGreaterThan(firstScripts as number);
    // Errors the window logged on any of the screens were gathered here, so a part that appeared
    // but caused one still fails the test.
    expect(complaints).toEqual([]);
  } finally {
    // The browser goes first: its profile lies in the work folder that is removed last. If
    // launching failed, there is none to close.
    await browser?.close();
    await engine.dispose();
    rmSync(work, { recursive: true, force: true });
  }
});
