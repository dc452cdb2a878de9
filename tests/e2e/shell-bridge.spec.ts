// The shell's injected bridge script in a real Chromium page, without the shell: whom it names
// as the caller of each request (a same-origin frame reaching the page's bridge names its own
// script), the answers its own page holds from its start, and the quit key, pressed as the user
// presses it.
import { chromium, expect, test, type Browser } from "@playwright/test";
import { existsSync } from "node:fs";
import { BRIDGE_GLOBAL, BRIDGE_OPERATIONS } from "../../shell/bridge";
import { bridgeScript, startScript } from "../../shell/desktop/bridgeScript";
import { chromiumPath, closedNetworkFlags } from "./kit/browser";

const names = { binding: "__vorlixSend_spec", receive: "__vorlixReceive_spec", global: BRIDGE_GLOBAL };
const ORIGIN = "http://vorlix.test";

const pageHtml = `<!doctype html><html><head><title>Vorlix</title><script src="/app.js"></script></head><body><input id="field"></body></html>`;
// The page's own script, and a frame of its origin whose inline script reaches the parent.
const appJs = `
window.askOwn = () => shellBridge.getBackendPort();
window.askFirst = () => Promise.all([shellBridge.getBackendPort(), shellBridge.getCoreToken()]);
window.askFromFrame = () => {
  const frame = document.createElement("iframe");
  frame.srcdoc = "<script>parent.shellBridge.getAppVersion()<\\/script>";
  document.body.append(frame);
};`;

let browser: Browser;
test.beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
});
test.afterAll(async () => browser?.close());

test.describe("the injected bridge in Chromium", () => {
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");

  test("names the page's script as the caller, a frame's inline script as its own, and sends the quit key", async () => {
    const page = await browser.newPage();
    const sent: Record<string, unknown>[] = [];
    await page.exposeBinding(names.binding, (_source, payload: string) => void sent.push(JSON.parse(payload)));
    await page.addInitScript(bridgeScript(names, BRIDGE_OPERATIONS));
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill(path === "/app.js" ? { contentType: "text/javascript", body: appJs } : { contentType: "text/html", body: pageHtml });
    });
    await page.goto(`${ORIGIN}/`);

    await page.evaluate("void askOwn()");
    await page.evaluate("askFromFrame()");
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual([
      { id: 1, channel: "get-backend-port", args: [], caller: `${ORIGIN}/app.js` },
      { id: 2, channel: "get-app-version", args: [], caller: "about:srcdoc" },
    ]);

    // Typed into a field or not, Ctrl+Q is the quit key; other keys are the page's.
    await page.focus("#field");
    await page.keyboard.press("Control+Shift+Q");
    await page.keyboard.press("q");
    await page.keyboard.press("Control+q");
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2]).toEqual({ notice: "quit" });
    expect(await page.inputValue("#field")).toBe("q");
  });

  test("hands the port and token to the page's own scripts at once, and to no other document or frame", async () => {
    const TOKEN = "e".repeat(64);
    const page = await browser.newPage();
    const sent: Record<string, unknown>[] = [];
    await page.exposeBinding(names.binding, (_source, payload: string) => void sent.push(JSON.parse(payload)));
    await page.addInitScript(bridgeScript(names, BRIDGE_OPERATIONS, { ownPrefix: `${ORIGIN}/` }));
    // The newer answers hold whichever runs first.
    await page.addInitScript(startScript(names.receive, `${ORIGIN}/`, { "get-backend-port": 49300, "get-core-token": TOKEN }, 2));
    await page.addInitScript(startScript(names.receive, `${ORIGIN}/`, { "get-backend-port": 49200, "get-core-token": "stale" }, 1));
    const served = (route: import("@playwright/test").Route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill(path.endsWith("/app.js") ? { contentType: "text/javascript", body: appJs } : { contentType: "text/html", body: pageHtml });
    };
    await page.route(`${ORIGIN}/**`, served);
    await page.route("http://elsewhere.test/**", served);
    await page.goto(`${ORIGIN}/`);

    // The newest answers, with nothing sent to the shell.
    expect(await page.evaluate("askFirst()")).toEqual([49300, TOKEN]);
    expect(sent).toEqual([]);
    // A frame of the page's origin still asks the shell, which refuses it.
    await page.evaluate("askFromFrame()");
    await page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<script>parent.shellBridge.getCoreToken()<\\/script>";
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((m) => [m.channel, m.caller])).toEqual([
      ["get-app-version", "about:srcdoc"],
      ["get-core-token", "about:srcdoc"],
    ]);
    // Another site's document in the window has the bridge, and asks for everything.
    sent.length = 0;
    await page.goto("http://elsewhere.test/");
    page.evaluate("askFirst()").catch(() => undefined);
    await expect.poll(() => sent.map((m) => m.channel)).toEqual(["get-backend-port", "get-core-token"]);
    expect(JSON.stringify(await page.evaluate("Object.getOwnPropertyNames(globalThis).map((n) => String(globalThis[n]))"))).not.toContain(TOKEN);
  });
});
