/*
 * Drives the app's frame in a browser against an engine that each test starts, and at times kills
 * and starts again, by itself. The order of starting and opening decides what shows: a page opened
 * first waits on the connecting screen, and one opened onto a running engine gets the sidebar,
 * tabs and toasts. Messages sent with `engine.say` come back as toasts in the open page, so the
 * page must be connected before one is sent. Anything that has to hold from the page's first
 * moment, such as a stored theme, a routed request, a fake clock or a shell bridge, is set up
 * before the page is opened.
 */
import { app, connectingText, openAt, openConnected, reconnectTimeout, themeChosenBefore } from "./kit/app";
import { freePort } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { Frame } from "./kit/pages/frame";
import { expectInsideViewport, expectNoOverlap } from "./kit/layout";
import { shoot, shotThemes } from "./kit/shots";

test("the frame waits for the core, then the sidebar and the tabs reach every screen", async ({ page, engine, frame }) => {
  await openAt(page, engine, "/macro");
  await app.expectConnecting(page);
  // A count of zero also holds on a page that has drawn nothing yet, so this check means something
  // only after the connecting screen has been seen.
  await expect(page.getByTestId("sidebar")).toHaveCount(0);
  await engine.start();
  // The page is not reloaded: it has to find the engine by itself, hence the separate timeout.
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  // Each entry is the button to press, the path it must lead to and the name of the screen. The
  // order matters: a `nav-` button enters a section and the `tab-` entries after it are pressed
  // from inside that section. For example `nav-objects` lands on /object-selection,
  // `tab-object-in-area` goes on to /area, and `tab-object` returns to /object-selection.
  const road: [string, string, string][] = [
    ["nav-settings", "/settings", "General settings"],
    ["tab-settings-screen", "/settings/screen", "Screen settings"],
    ["tab-settings-debug", "/settings/debug", "Debug settings"],
    ["tab-settings-general", "/settings", "General settings"],
    ["nav-objects", "/object-selection", "Object library"],
    ["tab-object-in-area", "/area", "Area library"],
    ["tab-color-bar", "/color", "Color library"],
    ["tab-sound", "/sound", "Sound library"],
    ["tab-object", "/object-selection", "Object library"],
    ["nav-macros", "/macro", "Macro list"],
    ["tab-global-variables", "/macro/variables", "Global variables"],
    ["tab-macros", "/macro", "Macro list"],
  ];
  for (const [testId, path, name] of road) {
    await frame.press(testId);
    await frame.expectScreen(path, name);
  }
  // Relies on `tab-macros` being the last entry of the road.
  await expect(page.getByTestId("tab-macros")).toHaveAttribute("aria-current", "page");

  // The screens no button leads to are reached by their paths.
  const byPath: [string, string][] = [
    ["/macro/edit?id=3", "Macro editor"],
    ["/macro/statistics?id=3", "Run statistics"],
    ["/preview/select-search", "Search preview"],
  ];
  for (const [path, name] of byPath) {
    await app.go(page, path);
    await frame.expectScreen(path, name);
  }
  // Checks the last path visited, /preview/select-search, so reordering `byPath` changes which
  // screen is tested here and at the end.
  await expect(page.getByTestId("section-tabs")).toHaveCount(0);

  // The sidebar's feedback button opens the feedback dialog over the screen, and it closes.
  await page.getByTestId("nav-feedback").click();
  await expect(page.getByTestId("feedback-dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("feedback-dialog")).toHaveCount(0);
  // Escape may close only the dialog; the screen beneath keeps its path.
  expect(app.path(page)).toBe("/preview/select-search");
});

test("an unknown path shows the macro list in its place, and the mouse's back button moves nothing", async ({ page, engine, frame }) => {
  await engine.start();
  await openAt(page, engine, "/settings");
  await frame.expectScreen("/settings", "General settings");
  await app.go(page, "/nothing-here");
  await frame.expectScreen("/macro", "Macro list");
  // The unknown path took no history entry of its own: going back leads to /settings.
  await page.goBack();
  await frame.expectScreen("/settings", "General settings");
  // Going forward again leaves /settings behind the current entry, so the mouse's back button
  // would have somewhere to go. Without that, staying on /macro would prove nothing.
  await page.goForward();
  await frame.expectScreen("/macro", "Macro list");

  // Playwright's own mouse calls offer only the left, right and middle buttons, so the press goes
  // through the DevTools protocol, which ties this test to Chromium. In `buttons`, 8 is the bit of
  // the back button while it is held, and 0 means nothing is held after the release.
  const session = await page.context().newCDPSession(page);
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await session.send("Input.dispatchMouseEvent", { type, x: 400, y: 300, button: "back", buttons: type === "mousePressed" ? 8 : 0, clickCount: 1 });
  }
  // There is no event to wait for when nothing should happen, so a late navigation gets 300 ms to
  // show itself before the path is read.
  await page.waitForTimeout(300);
  expect(app.path(page)).toBe("/macro");
});

test("a failing request shows its toast once, and the core's voice shows as a toast", async ({ page, engine, frame }) => {
  await engine.start();
  // Routed before the page opens, so that its first read of the settings already fails. The answer
  // is made up here instead of coming from the engine, and the browser hands it to the page's
  // script only if the allowed origin matches the page's own.
  await page.route("**/settings", (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "null" },
      body: JSON.stringify({ error: { code: "internal", message: "The settings could not be read" } }),
    }),
  );
  await openAt(page, engine, "/macro");
  await app.expectConnected(page);
  const items = frame.toasts.items();
  await expect(items).toHaveCount(1);
  await expect(items.first()).toHaveAttribute("data-toast-type", "error");
  await expect(frame.toasts.texts()).toHaveText("The settings could not be read");
  // No second toast follows from the same failure (the generic one of an unhandled rejection).
  await page.waitForTimeout(300);
  await expect(items).toHaveCount(1);

  await engine.say("info", "Recording started");
  // A list in `toHaveText` checks number and order together: the newer toast comes second, which
  // `nth(1)` and `closeFirst` below count on.
  await expect(frame.toasts.texts()).toHaveText(["The settings could not be read", "Recording started"]);
  await expect(items.nth(1)).toHaveAttribute("data-toast-type", "info");
  await frame.toasts.closeFirst();
  await expect(frame.toasts.texts()).toHaveText(["Recording started"]);
});

test.describe("on the first start", () => {
  // The welcome's own road: a profile that has never closed it.
  test.use({ firstStart: true });

  // The engine stays off until the welcome is closed, so the theme has to be applied and stored
  // without the core.
  test("the welcome shows over the connecting screen, a theme applies at once and stays after Escape", async ({ page, engine }) => {
    await openAt(page, engine, "/macro");
    await app.expectConnecting(page);
    const welcome = page.getByTestId("welcome-dialog");
    await expect(welcome).toBeVisible();
    // the welcome covers the connecting screen's words, so it says them itself
    await expect(welcome.getByTestId("welcome-connecting")).toHaveText(connectingText);
    await expect(page.getByTestId("welcome-theme-mint")).toHaveAttribute("aria-pressed", "true");
    // Without the shell's interface scale there is only the Theme section.
    await expect(page.locator('[data-testid^="welcome-scale-"]')).toHaveCount(0);
    await page.getByTestId("welcome-theme-dusk").click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dusk");
    await expect(page.getByTestId("welcome-theme-dusk")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    await expect(welcome).toHaveCount(0);
    // Both values are in the browser's storage before the engine has ever run.
    expect(await page.evaluate(() => [localStorage.getItem("vorlix.welcome"), localStorage.getItem("vorlix.theme")])).toEqual(["1", "dusk"]);

    await engine.start();
    await app.expectConnected(page);
    // After the reload nothing remains but what was stored. The welcome's absence is checked only
    // once the app is connected, as an unfinished page would have none either.
    await page.reload();
    await app.expectConnected(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dusk");
    await expect(welcome).toHaveCount(0);
  });

  test("the core going away under the welcome is said in the welcome, and its coming back too", async ({ page, engine }) => {
    await engine.start();
    await openConnected(page, engine, "/macro");
    const welcome = page.getByTestId("welcome-dialog");
    await expect(welcome.getByTestId("welcome-note")).toBeVisible();
    // The welcome stays open across the kill and the restart, with its note giving way to the
    // connecting words and then returning.
    await engine.kill();
    await expect(welcome.getByTestId("welcome-connecting")).toHaveText(connectingText, reconnectTimeout);
    await shoot(page, "welcome-core-away", { themes: shotThemes(["mint", "light"]) });
    await engine.start();
    await expect(welcome.getByTestId("welcome-note")).toBeVisible(reconnectTimeout);
    await expect(page.getByTestId("app-frame")).toBeVisible();
  });
});

test("a toast held under the pointer outlives its time, then lives for the time it had left", async ({ page, engine, frame }) => {
  await engine.start();
  // The fake clock goes in before the page loads, so that the app's timers are made on it. It runs
  // on normally while the app connects; once paused, time moves only through `runFor`.
  await page.clock.install({ time: new Date("2025-03-01T10:00:00") });
  await openAt(page, engine, "/macro");
  await app.expectConnected(page);
  await page.clock.pauseAt(new Date("2025-03-01T10:00:01"));
  await engine.say("info", "Recording started");
  const toast = frame.toasts.items();
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(2000);
  await toast.hover();
  // Waits until the page has taken in the hover. Moving the clock earlier could let the toast
  // expire before it is held.
  await expect(toast).toHaveAttribute("data-held", "");
  // 10 000 ms is more than a whole lifetime, so the toast can only survive by being held.
  await page.clock.runFor(10_000);
  await expect(toast).toHaveCount(1);
  await page.mouse.move(300, 300);
  await expect(toast).not.toHaveAttribute("data-held", "");
  // A voice message lives 7000 ms; 2000 of them had gone before the hover.
  await page.clock.runFor(4900);
  await expect(toast).toHaveCount(1);
  // Time not held is now 2000 + 4900 = 6900 ms, 100 short of the limit; these 200 make 7100 and
  // the toast goes. Had leaving it restarted the full 7000, only 5100 would have passed and it
  // would still be there.
  await page.clock.runFor(200);
  await expect(toast).toHaveCount(0);
});

test("the engine killed and started again brings the frame back on the same screen", async ({ page, engine, frame }) => {
  await engine.start();
  await openAt(page, engine, "/settings/debug");
  await frame.expectScreen("/settings/debug", "Debug settings");
  // Listening starts after the first load has shown its screen, and only the exact path /settings
  // counts, so the page's own /settings/debug is not mistaken for a read.
  const settingsReads: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/settings") settingsReads.push(request.url());
  });

  await engine.kill();
  await expect(page.getByText(connectingText)).toBeVisible(reconnectTimeout);
  await expect(page.getByTestId("sidebar")).toHaveCount(0);
  // A toast raised while the core is away waits for the frame.
  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await frame.expectScreen("/settings/debug", "Debug settings");
  await expect(page.getByTestId("nav-settings")).toHaveAttribute("aria-current", "page");
  // The providers were built afresh and read the settings again.
  await expect.poll(() => settingsReads.length).toBeGreaterThanOrEqual(1);
});

test("the interface-scale keys go to the shell and the guide opens on the screen in front", async ({ page, engine, frame }) => {
  await engine.start();
  // Runs in the page before its own scripts, so the bridge is there when the app looks for it. The
  // function is sent over as text and cannot reach `engine`, which is why the port is passed as an
  // argument.
  await page.addInitScript((port) => {
    const steps: number[] = [];
    Object.defineProperty(window, "__scaleSteps", { value: steps });
    Object.defineProperty(window, "shellBridge", {
      value: Object.freeze({
        getBackendPort: async () => port,
        getCoreToken: async () => null,
        // The comma expression records the direction and then answers 1.
        stepUiScale: async (direction: number) => (steps.push(direction), 1),
      }),
    });
  }, engine.port);
  // No engine is passed here: the page learns the port from the bridge's `getBackendPort`.
  await openAt(page, undefined, "/macro/variables");
  await app.expectConnected(page);
  for (const key of ["Control+Equal", "Control+Minus", "Control+Digit0", "Control+Alt+Minus"]) await page.keyboard.press(key);
  // Four presses give three steps: Equal is 1, Minus is -1, Digit0 is 0, and Minus with Alt held
  // as well must not reach the shell.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __scaleSteps: number[] }).__scaleSteps)).toEqual([1, -1, 0]);

  await frame.openGuide();
  await expect(frame.guide.panel()).toHaveAttribute("data-open-page", "global-variables");
  await expect(frame.guide.tab()).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(frame.guide.panel()).toHaveCount(0);
  await expect(frame.guide.tab()).toBeVisible();
});

test("the frame, its toasts and the guide stay inside a small window, apart and with no text cut off", async ({ openPage, engine }) => {
  await engine.start();
  // One engine serves all rounds, while each theme gets new pages, so the count of two toasts
  // below starts from none.
  for (const theme of shotThemes()) {
    const page = await openPage({ width: 1100, height: 680 });
    // The `frame` fixture is not used here, as this page is opened by the test; the helper is
    // built on it by hand.
    const frame = new Frame(page);
    await themeChosenBefore(page, theme);
    await openConnected(page, engine, "/macro/variables");
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await expectNoOverlap([frame.sidebar(), page.locator("main")]);
    await shoot(page, `frame-${theme}`);

    await engine.say("error", "“Farm” could not start: the macro has no stage");
    await engine.say("info", "Recording started — press the track key again to stop");
    const toasts = frame.toasts.items();
    await expect(toasts).toHaveCount(2);
    await toasts.last().hover();
    await frame.guide.tab().hover();
    await expectNoOverlap([toasts.first(), toasts.last()]);
    await expectInsideViewport(page.getByTestId("guide-tab-tip"));
    await shoot(page, `toasts-${theme}`);

    await page.mouse.move(500, 300);
    await page.getByTestId("guide-tab-open").click();
    await expect(frame.guide.panel()).toBeVisible();
    await expectInsideViewport(frame.guide.panel());
    await shoot(page, `guide-${theme}`);
    await page.close();

    const waiting = await openPage({ width: 800, height: 500 });
    await themeChosenBefore(waiting, theme);
    // The engine is running, but this page is pointed at a free port instead, so it stays on the
    // connecting screen for as long as the checks and the shot need.
    await openAt(waiting, await freePort());
    await app.expectConnecting(waiting);
    await expectInsideViewport(waiting.getByTestId("connecting-screen"));
    await shoot(waiting, `connecting-${theme}`);
    await waiting.close();
  }
});
