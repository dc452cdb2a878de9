// The settings screens: General (with the board's Output rows), Screen and Debug.
import { expect, type Page } from "@playwright/test";
import { openConnected } from "../app";
import type { EngineProcess } from "../engine";

/**
 * `open` must come first, since the other members look for elements on the page it loads and waits
 * for.
 */
export class GeneralSettings {
  constructor(readonly page: Page) {}

  async open(engine: EngineProcess): Promise<void> {
    await openConnected(this.page, engine, "/settings");
    await expect(this.page.getByTestId("general-settings-page")).toBeVisible();
  }

  async pickTheme(theme: string): Promise<void> {
    await this.page.getByTestId(`theme-${theme}`).click();
    // One word serves twice: "dark" clicks `theme-dark`, then waits until the html element carries
    // `data-theme="dark"`. A theme whose two spellings differ would time out here.
    await expect(this.page.locator("html")).toHaveAttribute("data-theme", theme);
  }

  /**
   * Each entry is a function, so `this.page` is read when called, not while the object is built.
   * Only `refreshPorts` clicks; `install` just gives the locator, and the test presses it.
   */
  readonly output = {
    section: () => this.page.getByTestId("output-section"),
    boardStatus: () => this.page.getByTestId("arduino-board-status"),
    firmwareFile: () => this.page.getByTestId("arduino-firmware-file"),
    boardSelect: () => this.page.getByTestId("arduino-board-select"),
    install: () => this.page.getByTestId("arduino-install-firmware"),
    refreshPorts: () => this.page.getByTestId("arduino-ports-refresh").click(),
  };
}

export class ScreenSettings {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId("settings-screen-page");
  readonly monitors = () => this.page.getByTestId("monitor-select");
  readonly maxFps = () => this.page.getByTestId("max-fps");

  async open(engine: EngineProcess): Promise<void> {
    await openConnected(this.page, engine, "/settings/screen");
    // Waits for the screen itself, so the locators above can be used as soon as this returns.
    await expect(this.root()).toBeVisible();
  }
}

export class DebugSettings {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId("settings-debug-page");
  /** The tick of every log category the engine offers. */
  readonly categories = () => this.page.locator('[data-testid^="debug-code-"][data-name]');

  async open(engine: EngineProcess): Promise<void> {
    await openConnected(this.page, engine, "/settings/debug");
    await expect(this.root()).toBeVisible();
  }

  async noCategories(): Promise<void> {
    // This button's id starts with `debug-codes-`, not `debug-code-`, so `categories` does not
    // count it among the ticks.
    await this.page.getByTestId("debug-codes-none").click();
  }
}
