// The test fixtures shared by the end-to-end tests: an engine per test (started when the road
// needs it), the page (and any further page) with the welcome closed before unless a road asks
// for a first start and with the fixed ports refused, and the page objects of the screens.
import { test as base, expect, type Page } from "@playwright/test";
import { defaultCoreBaseUrl } from "../../../ui/core/coreClient";
import { ratingNotDue, welcomeClosedBefore } from "./app";
import { EngineProcess } from "./engine";
import { Dialogs } from "./pages/dialogs";
import { Frame } from "./pages/frame";
import { MacroEditor } from "./pages/macroEditor";
import { GlobalVariables, MacroList } from "./pages/macroList";
import { DebugSettings, GeneralSettings, ScreenSettings } from "./pages/settings";

const devServerPort = "4300";

export interface Screens {
  frame: Frame;
  dialogs: Dialogs;
  macroList: MacroList;
  editor: MacroEditor;
  globalVariables: GlobalVariables;
  generalSettings: GeneralSettings;
  screenSettings: ScreenSettings;
  debugSettings: DebugSettings;
}

/** Aborts every request of the page to a fixed port; answers the addresses it refused. */
async function refuseFixedPorts(page: Page): Promise<string[]> {
  const refused: string[] = [];
  // A pattern, not a predicate: only these requests are intercepted, the rest go straight on.
  const fixedPorts = new RegExp(`^https?://(127\\.0\\.0\\.1|localhost):(${new URL(defaultCoreBaseUrl).port}|${devServerPort})/`);
  await page.route(fixedPorts, (route) => (refused.push(route.request().url()), route.abort("connectionrefused")));
  return refused;
}

const refusedMessage = "requests to a fixed port no test engine listens on";

export interface Fixtures {
  engine: EngineProcess;
  firstStart: boolean;
  /** Another page of its own size, set up as `page` is (closed and checked after the test). */
  openPage: (viewport: { width: number; height: number }) => Promise<Page>;
}

export const test = base.extend<Fixtures & Screens>({
  // A port and a folder for an engine that each test starts when its road needs it.
  engine: async ({}, use) => {
    const engine = await EngineProcess.create();
    await use(engine);
    await engine.dispose();
  },
  firstStart: [false, { option: true }],
  // The page reaches only the engines a test hands it: a request to the page's default core
  // address, or to the dev server's port, fails the test.
  page: async ({ page, firstStart }, use) => {
    const refused = await refuseFixedPorts(page);
    if (!firstStart) await welcomeClosedBefore(page);
    await use(page);
    expect(refused, refusedMessage).toEqual([]);
  },
  openPage: async ({ browser, firstStart }, use) => {
    const opened: { page: Page; refused: string[] }[] = [];
    await use(async (viewport) => {
      const page = await browser.newPage({ viewport });
      opened.push({ page, refused: await refuseFixedPorts(page) });
      if (!firstStart) await welcomeClosedBefore(page);
      return page;
    });
    for (const { page } of opened) await page.close();
    expect(opened.flatMap((o) => o.refused), refusedMessage).toEqual([]);
  },
  frame: async ({ page }, use) => use(new Frame(page)),
  dialogs: async ({ page }, use) => use(new Dialogs(page)),
  macroList: async ({ page }, use) => use(new MacroList(page)),
  editor: async ({ page }, use) => use(new MacroEditor(page)),
  globalVariables: async ({ page }, use) => use(new GlobalVariables(page)),
  generalSettings: async ({ page }, use) => use(new GeneralSettings(page)),
  screenSettings: async ({ page }, use) => use(new ScreenSettings(page)),
  debugSettings: async ({ page }, use) => use(new DebugSettings(page)),
});

/** For the tests of a file: the rating question is not due, and an error thrown in the page fails the test. */
export function failOnPageErrors(): void {
  const pageErrors: string[] = [];
  test.beforeEach(async ({ page }) => {
    pageErrors.length = 0;
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await ratingNotDue(page);
  });
  test.afterEach(() => expect(pageErrors, "errors thrown in the page").toEqual([]));
}

export { expect };
