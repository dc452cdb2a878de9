import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { app, builtPageUrl } from "./app";
import { freePort, repoRoot } from "./engine";
import { expect, test } from "./fixtures";

const reconnectTimeout = { timeout: 15_000 };
const shotsDir = join(repoRoot, ".tmp/shots");
const themes = ["mint", "sage", "dusk", "light"] as const;

// The welcome is its own road; here the user has closed it before.
async function welcomeSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("vorlix.welcome", "1"));
}

test.beforeEach(async ({ page }) => welcomeSeen(page));

async function openAt(page: Page, port: number, path: string): Promise<void> {
  await page.goto(`${builtPageUrl(port)}#${path}`);
}

function hashPath(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.slice(1));
}

// Screens that are built show themselves; the rest show the placeholder naming them.
const builtScreens: Record<string, string> = {
  "Macro list": "macro-list-page",
  "Global variables": "global-variables-page",
  "Screen settings": "settings-screen-page",
  "Debug settings": "settings-debug-page",
  "General settings": "general-settings-page",
};

const frame = {
  placeholder: (page: Page) => page.getByTestId("screen-placeholder"),
  async expectScreen(page: Page, path: string, name: string): Promise<void> {
    await expect.poll(() => hashPath(page)).toBe(path);
    const built = builtScreens[name];
    if (built) await expect(page.getByTestId(built)).toBeVisible();
    else await expect(frame.placeholder(page)).toHaveAttribute("data-screen", name);
  },
};

test("the frame waits for the core, then the sidebar and the tabs reach every screen", async ({ page, engine }) => {
  await openAt(page, engine.port, "/macro");
  await app.expectConnecting(page);
  await expect(page.getByTestId("sidebar")).toHaveCount(0);
  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  const road: [string, string, string][] = [
    ["nav-settings", "/settings", "General settings"],
    ["tab-settings-screen", "/settings/screen", "Screen settings"],
    ["tab-settings-debug", "/settings/debug", "Debug settings"],
    ["tab-settings-general", "/settings", "General settings"],
    ["nav-objects", "/object-selection", "Object library"],
    ["tab-object-in-area", "/area", "Area library"],
    ["tab-color-bar", "/color", "Colour library"],
    ["tab-sound", "/sound", "Sound library"],
    ["tab-object", "/object-selection", "Object library"],
    ["nav-macros", "/macro", "Macro list"],
    ["tab-global-variables", "/macro/variables", "Global variables"],
    ["tab-macros", "/macro", "Macro list"],
  ];
  for (const [testId, path, name] of road) {
    await page.getByTestId(testId).click();
    await frame.expectScreen(page, path, name);
  }
  await expect(page.getByTestId("tab-macros")).toHaveAttribute("aria-current", "page");

  // The screens no button leads to are reached by their paths.
  const byPath: [string, string][] = [
    ["/macro/edit?id=3", "Macro editor"],
    ["/macro/statistics?id=3", "Run statistics"],
    ["/preview/select-search", "Search preview"],
  ];
  for (const [path, name] of byPath) {
    await page.evaluate((hash) => (location.hash = hash), path);
    await frame.expectScreen(page, path, name);
  }
  await expect(page.getByTestId("section-tabs")).toHaveCount(0);

  // The sidebar's feedback button opens the feedback dialog over the screen, and it closes.
  await page.getByTestId("nav-feedback").click();
  await expect(page.getByTestId("feedback-dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("feedback-dialog")).toHaveCount(0);
  expect(hashPath(page)).toBe("/preview/select-search");
});

test("an unknown path shows the macro list in its place, and the mouse's back button moves nothing", async ({ page, engine }) => {
  await engine.start();
  await openAt(page, engine.port, "/settings");
  await frame.expectScreen(page, "/settings", "General settings");
  await page.evaluate(() => (location.hash = "/nothing-here"));
  await frame.expectScreen(page, "/macro", "Macro list");
  // The unknown path took no history entry of its own: going back leads to /settings.
  await page.goBack();
  await frame.expectScreen(page, "/settings", "General settings");
  await page.goForward();
  await frame.expectScreen(page, "/macro", "Macro list");

  const session = await page.context().newCDPSession(page);
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await session.send("Input.dispatchMouseEvent", { type, x: 400, y: 300, button: "back", buttons: type === "mousePressed" ? 8 : 0, clickCount: 1 });
  }
  await page.waitForTimeout(300);
  expect(hashPath(page)).toBe("/macro");
});

test("a failing request shows its toast once, and the core's voice shows as a toast", async ({ page, engine }) => {
  await engine.start();
  await page.route("**/settings", (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "null" },
      body: JSON.stringify({ error: { code: "internal", message: "The settings could not be read" } }),
    }),
  );
  await openAt(page, engine.port, "/macro");
  await app.expectConnected(page);
  const items = page.getByTestId("toast-item");
  await expect(items).toHaveCount(1);
  await expect(items.first()).toHaveAttribute("data-toast-type", "error");
  await expect(page.getByTestId("toast-text")).toHaveText("The settings could not be read");
  // No second toast follows from the same failure (the generic one of an unhandled rejection).
  await page.waitForTimeout(300);
  await expect(items).toHaveCount(1);

  await engine.emit("voice", "voice.say", { kind: "info", text: "Recording started" });
  await expect(page.getByTestId("toast-text")).toHaveText(["The settings could not be read", "Recording started"]);
  await expect(items.nth(1)).toHaveAttribute("data-toast-type", "info");
  await page.getByTestId("toast-close").first().click();
  await expect(page.getByTestId("toast-text")).toHaveText(["Recording started"]);
});

test.describe("on the first start", () => {
  // The welcome's own road: a profile that has never closed it (on the first load only).
  test.beforeEach(async ({ page }) =>
    page.addInitScript(() => {
      if (sessionStorage.getItem("vorlix-test-loaded")) return;
      sessionStorage.setItem("vorlix-test-loaded", "1");
      localStorage.removeItem("vorlix.welcome");
    }),
  );

  test("the welcome shows over the connecting screen, a theme applies at once and stays after Escape", async ({ page, engine }) => {
    await openAt(page, engine.port, "/macro");
    await app.expectConnecting(page);
    const welcome = page.getByTestId("welcome-dialog");
    await expect(welcome).toBeVisible();
    await expect(page.getByTestId("welcome-theme-mint")).toHaveAttribute("aria-pressed", "true");
    // Without the shell's interface scale there is only the Theme section.
    await expect(page.locator('[data-testid^="welcome-scale-"]')).toHaveCount(0);
    await page.getByTestId("welcome-theme-dusk").click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dusk");
    await expect(page.getByTestId("welcome-theme-dusk")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    await expect(welcome).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem("vorlix.welcome"), localStorage.getItem("vorlix.theme")])).toEqual(["1", "dusk"]);

    await engine.start();
    await app.expectConnected(page);
    await page.reload();
    await app.expectConnected(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dusk");
    await expect(welcome).toHaveCount(0);
  });
});

test("a toast held under the pointer outlives its time, then lives for the time it had left", async ({ page, engine }) => {
  await engine.start();
  await page.clock.install({ time: new Date("2025-03-01T10:00:00") });
  await openAt(page, engine.port, "/macro");
  await app.expectConnected(page);
  await page.clock.pauseAt(new Date("2025-03-01T10:00:01"));
  await engine.emit("voice", "voice.say", { kind: "info", text: "Recording started" });
  const toast = page.getByTestId("toast-item");
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(2000);
  await toast.hover();
  await expect(toast).toHaveAttribute("data-held", "");
  await page.clock.runFor(10_000);
  await expect(toast).toHaveCount(1);
  await page.mouse.move(300, 300);
  await expect(toast).not.toHaveAttribute("data-held", "");
  // A voice message lives 7000 ms; 2000 of them had gone before the hover.
  await page.clock.runFor(4900);
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(200);
  await expect(toast).toHaveCount(0);
});

test("the engine killed and started again brings the frame back on the same screen", async ({ page, engine }) => {
  await engine.start();
  await openAt(page, engine.port, "/settings/debug");
  await frame.expectScreen(page, "/settings/debug", "Debug settings");
  const settingsReads: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/settings") settingsReads.push(request.url());
  });

  await engine.kill();
  await expect(page.getByText("Connecting to core…")).toBeVisible(reconnectTimeout);
  await expect(page.getByTestId("sidebar")).toHaveCount(0);
  // A toast raised while the core is away waits for the frame.
  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await frame.expectScreen(page, "/settings/debug", "Debug settings");
  await expect(page.getByTestId("nav-settings")).toHaveAttribute("aria-current", "page");
  // The providers were built afresh and read the settings again.
  await expect.poll(() => settingsReads.length).toBeGreaterThanOrEqual(1);
});

test("the interface-scale keys go to the shell and the guide opens on the screen in front", async ({ page, engine }) => {
  await engine.start();
  await page.addInitScript((port) => {
    const steps: number[] = [];
    Object.defineProperty(window, "__scaleSteps", { value: steps });
    Object.defineProperty(window, "shellBridge", {
      value: Object.freeze({
        getBackendPort: async () => port,
        getCoreToken: async () => null,
        stepUiScale: async (direction: number) => (steps.push(direction), 1),
      }),
    });
  }, engine.port);
  await page.goto(`${builtPageUrl()}#/macro/variables`);
  await app.expectConnected(page);
  for (const key of ["Control+Equal", "Control+Minus", "Control+Digit0", "Control+Alt+Minus"]) await page.keyboard.press(key);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __scaleSteps: number[] }).__scaleSteps)).toEqual([1, -1, 0]);

  await page.getByTestId("guide-tab").hover();
  await expect(page.getByTestId("guide-tab-tip")).toBeVisible();
  await page.getByTestId("guide-tab-open").click();
  await expect(page.getByTestId("guide")).toHaveAttribute("data-open-page", "global-variables");
  await expect(page.getByTestId("guide-tab")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("guide")).toHaveCount(0);
  await expect(page.getByTestId("guide-tab")).toBeVisible();
});

test("screenshots of the frame and the toasts in every theme", async ({ browser, engine }) => {
  mkdirSync(shotsDir, { recursive: true });
  await engine.start();
  for (const theme of themes) {
    const page = await browser.newPage({ viewport: { width: 1100, height: 680 } });
    await welcomeSeen(page);
    await page.addInitScript((id) => localStorage.setItem("vorlix.theme", id), theme);
    await openAt(page, engine.port, "/macro/variables");
    await app.expectConnected(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await page.screenshot({ path: join(shotsDir, `frame-${theme}.png`) });

    await engine.emit("voice", "voice.say", { kind: "error", text: "“Farm” could not start: the macro has no stage" });
    await engine.emit("voice", "voice.say", { kind: "info", text: "Recording started — press the track key again to stop" });
    await expect(page.getByTestId("toast-item")).toHaveCount(2);
    await page.getByTestId("toast-item").last().hover();
    await page.getByTestId("guide-tab").hover();
    await page.screenshot({ path: join(shotsDir, `toasts-${theme}.png`) });

    await page.mouse.move(500, 300);
    await page.getByTestId("guide-tab-open").click();
    await expect(page.getByTestId("guide")).toBeVisible();
    await page.screenshot({ path: join(shotsDir, `guide-${theme}.png`) });
    await page.close();

    const waiting = await browser.newPage({ viewport: { width: 800, height: 500 } });
    await welcomeSeen(waiting);
    await waiting.addInitScript((id) => localStorage.setItem("vorlix.theme", id), theme);
    await waiting.goto(builtPageUrl(await freePort()));
    await app.expectConnecting(waiting);
    await waiting.screenshot({ path: join(shotsDir, `connecting-${theme}.png`) });
    await waiting.close();
  }
});
