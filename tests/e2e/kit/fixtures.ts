// The test fixtures shared by the end-to-end tests: an engine per test (started when the road
// needs it), the page with the welcome closed before unless a road asks for a first start, and
// the page objects of the screens.
import { test as base, expect } from "@playwright/test";
import { defaultCoreBaseUrl } from "../../../ui/core/coreClient";
import { welcomeClosedBefore } from "./app";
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

export const test = base.extend<{ engine: EngineProcess; firstStart: boolean } & Screens>({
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
    const refused: string[] = [];
    // A pattern, not a predicate: only these requests are intercepted, the rest go straight on.
    const fixedPorts = new RegExp(`^https?://(127\\.0\\.0\\.1|localhost):(${new URL(defaultCoreBaseUrl).port}|${devServerPort})/`);
    await page.route(fixedPorts, (route) => (refused.push(route.request().url()), route.abort("connectionrefused")));
    if (!firstStart) await welcomeClosedBefore(page);
    await use(page);
    expect(refused, "requests to a fixed port no test engine listens on").toEqual([]);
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

export { expect };
