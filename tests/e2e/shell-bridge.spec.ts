// The shell's injected bridge script in a real Chromium page, without the shell: whom it names
// as the caller of each request (a same-origin frame reaching the page's bridge names its own
// script), and the quit key, pressed as the user presses it.
import { chromium, expect, test, type Browser } from "@playwright/test";
import { existsSync } from "node:fs";
import { BRIDGE_GLOBAL, BRIDGE_OPERATIONS } from "../../shell/bridge";
import { bridgeScript } from "../../shell/desktop/bridgeScript";
import { chromiumPath, closedNetworkFlags } from "./kit/browser";

const names = { binding: "__vorlixSend_spec", receive: "__vorlixReceive_spec", global: BRIDGE_GLOBAL };
const ORIGIN = "http://vorlix.test";

const pageHtml = `<!doctype html><html><head><title>Vorlix</title><script src="/app.js"></script></head><body><input id="field"></body></html>`;
// The page's own script, and a frame of its origin whose inline script reaches the parent.
const appJs = `
window.askOwn = () => shellBridge.getBackendPort();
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
});
