// The macro list as the user works it, and the macros the engine keeps.
import { expect, type Locator, type Page } from "@playwright/test";
import { app, openConnected } from "../app";
import type { EngineProcess } from "../engine";
import { Dialogs } from "./dialogs";

/**
 * The fields these helpers read from the engine's reply. The type argument on `engine.call` only
 * tells the compiler the shape, and `triggerKey` stays `unknown`, so a test must narrow it before
 * looking inside.
 */
export interface StoredMacro {
  id: number;
  name: string;
  triggerKey: unknown;
}

/** The macros as the engine stores them. */
export const storedMacros = {
  // Asks the engine directly, not the screen, so a test can compare what was stored with what the
  // list shows.
  all: (engine: EngineProcess) => engine.call<StoredMacro[]>("GET", "/macro"),
  // Fetches the whole list on each call and takes the first exact match: with two macros of one
  // name the earlier in the reply wins, and with none the result is undefined.
  named: async (engine: EngineProcess, name: string) => (await storedMacros.all(engine)).find((m) => m.name === name),
  make: (engine: EngineProcess, name: string) => engine.call<StoredMacro>("POST", "/macro", { name, triggerKey: null }),
};

export class MacroList {
  constructor(readonly page: Page) {}

  /**
   * Matches the whole name, so "Jump" does not find a row named "Jump 2". Two rows with the same
   * name make a click through this locator fail, as Playwright acts on a single match only.
   */
  readonly row = (name: string): Locator => this.page.locator(`[data-testid="macro-row"][data-name="${name}"]`);
  readonly rows = () => this.page.getByTestId("macro-row");
  readonly count = () => this.page.getByTestId("macro-count");
  readonly emptyRow = () => this.page.getByTestId("macro-empty-row");
  readonly boardStatus = () => this.page.getByTestId("macro-board-status");
  readonly pasteStrip = () => this.page.getByTestId("macro-paste-strip");
  readonly importInput = () => this.page.getByTestId("macro-import-input");

  async open(engine: EngineProcess): Promise<void> {
    await openConnected(this.page, engine, "/macro");
    await expect(this.page.getByTestId("macro-list-page")).toBeVisible();
  }

  /** New macro, named in the name box. */
  async create(name: string): Promise<void> {
    await this.page.getByTestId("macro-new-btn").click();
    // Returns once Done is pressed, without waiting for a row, so the caller should expect the new
    // row or screen itself.
    await new Dialogs(this.page).name.enter(name);
  }

  /** Picks an item of a row's More menu. */
  async more(name: string, item: "statistics" | "copy" | "export"): Promise<void> {
    await this.row(name).getByTestId("macro-more-btn").click();
    // The item becomes part of the test id, "copy" giving `macro-copy-btn`. It is looked up on the
    // page, not inside the row.
    await this.page.getByTestId(`macro-${item}-btn`).click();
  }

  /**
   * Goes through the row's right-click menu and confirms with Enter, where `create` presses Done.
   * Afterwards the row must be looked up by `to`.
   */
  async rename(name: string, to: string): Promise<void> {
    await this.row(name).click({ button: "right" });
    await this.page.getByTestId("macro-rename-ctx-btn").click();
    await this.page.getByTestId("input-text-modal-input").fill(to);
    await this.page.getByTestId("input-text-modal-input").press("Enter");
  }

  /** Presses a row's delete button; the question follows. */
  async askToDelete(name: string): Promise<void> {
    // Leaves the question open: the caller answers it with `confirm.yes` or `confirm.no` of
    // `Dialogs`.
    await this.row(name).getByTestId("macro-delete-btn").click();
  }

  async start(name: string): Promise<void> {
    await this.row(name).getByTestId("macro-start-btn").click();
  }

  async stop(name: string): Promise<void> {
    await this.row(name).getByTestId("macro-stop-btn").click();
  }

  async search(text: string): Promise<void> {
    // Replaces the earlier search text, so an empty string clears the field.
    await this.page.getByTestId("macro-search").fill(text);
  }

  async backToList(): Promise<void> {
    await app.go(this.page, "/macro");
    await expect(this.page.getByTestId("macro-list-page")).toBeVisible();
  }

  readonly toast = (text: string) => app.toast(this.page, text);
}

/** The global variables page: one row per variable. */
export class GlobalVariables {
  constructor(readonly page: Page) {}

  readonly rows = () => this.page.getByTestId("global-variable-row");
  readonly row = (name: string) => this.page.locator(`[data-testid="global-variable-row"][data-name="${name}"]`);
  readonly count = () => this.page.getByTestId("global-variables-count");
  readonly value = (name: string) => this.row(name).getByTestId("global-variable-value");

  /** Types a value into a row's field and presses Enter. */
  async set(name: string, value: string): Promise<void> {
    // Filling alone only changes the field's text; Enter is the separate step that submits it.
    await this.value(name).fill(value);
    await this.value(name).press("Enter");
  }

  async setBack(name: string): Promise<void> {
    await this.row(name).getByTestId("global-variable-reset").click();
  }

  async remove(name: string): Promise<void> {
    await this.row(name).getByTestId("global-variable-delete").click();
  }
}
