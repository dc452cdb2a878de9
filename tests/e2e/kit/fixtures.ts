// The test fixtures shared by the end-to-end tests: an engine per test (started when the road
// needs it), the page with the welcome closed before unless a road asks for a first start, and
// the page objects of the screens.
import { test as base } from "@playwright/test";
import { welcomeClosedBefore } from "./app";
import { EngineProcess } from "./engine";
import { Dialogs } from "./pages/dialogs";
import { Frame } from "./pages/frame";
import { GlobalVariables, MacroList } from "./pages/macroList";
import { DebugSettings, GeneralSettings, ScreenSettings } from "./pages/settings";

export interface Screens {
  frame: Frame;
  dialogs: Dialogs;
  macroList: MacroList;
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
  page: async ({ page, firstStart }, use) => {
    if (!firstStart) await welcomeClosedBefore(page);
    await use(page);
  },
  frame: async ({ page }, use) => use(new Frame(page)),
  dialogs: async ({ page }, use) => use(new Dialogs(page)),
  macroList: async ({ page }, use) => use(new MacroList(page)),
  globalVariables: async ({ page }, use) => use(new GlobalVariables(page)),
  generalSettings: async ({ page }, use) => use(new GeneralSettings(page)),
  screenSettings: async ({ page }, use) => use(new ScreenSettings(page)),
  debugSettings: async ({ page }, use) => use(new DebugSettings(page)),
});

export { expect } from "@playwright/test";
