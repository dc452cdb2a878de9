// The frame around every screen: the sidebar, the section tabs, the toasts and the guide.
import { expect, type Page } from "@playwright/test";
import { app } from "../app";

// Each screen shows itself by its test id.
const builtScreens: Record<string, string> = {
  "Macro list": "macro-list-page",
  "Macro editor": "macro-editor-page",
  "Global variables": "global-variables-page",
  "Screen settings": "settings-screen-page",
  "Debug settings": "settings-debug-page",
  "General settings": "general-settings-page",
  "Run statistics": "macro-stats-page",
  "Search preview": "select-search-preview",
  "Object library": "object-list-page",
  "Area library": "findobject-list-page",
  "Color library": "colorbar-list-page",
  "Sound library": "sound-list-page",
};

export class Frame {
  constructor(readonly page: Page) {}

  readonly sidebar = () => this.page.getByTestId("sidebar");
  /** Presses a sidebar button or a section tab by its test id. */
  async press(testId: string): Promise<void> {
    await this.page.getByTestId(testId).click();
  }

  /** The address shows `path` and the screen named `name` is in front. */
  async expectScreen(path: string, name: string): Promise<void> {
    await expect.poll(() => app.path(this.page)).toBe(path);
    const built = builtScreens[name];
    if (!built) throw new Error(`no screen is called ${name}`);
    await expect(this.page.getByTestId(built)).toBeVisible();
  }

  readonly toasts = {
    items: () => this.page.getByTestId("toast-item"),
    texts: () => this.page.getByTestId("toast-text"),
    withText: (text: string) => app.toast(this.page, text),
    closeFirst: () => this.page.getByTestId("toast-close").first().click(),
  };

  readonly guide = {
    tab: () => this.page.getByTestId("guide-tab"),
    panel: () => this.page.getByTestId("guide"),
  };

  /** Hovers the guide's tab until its tip shows, then opens the guide. */
  async openGuide(): Promise<void> {
    await this.guide.tab().hover();
    await expect(this.page.getByTestId("guide-tab-tip")).toBeVisible();
    await this.page.getByTestId("guide-tab-open").click();
  }
}
