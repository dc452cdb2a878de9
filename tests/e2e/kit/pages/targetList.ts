// A target library screen: its toolbar, rows and their actions, by the kind's test id prefix.
import type { Page } from "@playwright/test";

export class TargetList {
  constructor(
    readonly page: Page,
    readonly prefix: string,
  ) {}

  readonly screen = () => this.page.getByTestId(`${this.prefix}-list-page`);
  readonly rows = () => this.page.getByTestId(`${this.prefix}-row`);
  /**
   * The match on the name is exact, and it narrows the other row locators: with prefix "sound",
   * action("Door bell", "edit") finds "sound-edit-btn" inside the row named "Door bell" and in no
   * other.
   */
  readonly row = (name: string) => this.page.locator(`[data-testid="${this.prefix}-row"][data-name="${name}"]`);
  readonly search = () => this.page.getByTestId(`${this.prefix}-search`);
  readonly emptyRow = () => this.page.getByTestId(`${this.prefix}-empty-row`);
  readonly importInput = () => this.page.getByTestId(`${this.prefix}-import-input`);
  readonly newButton = () => this.page.getByTestId(`${this.prefix}-new-btn`);
  /**
   * Looked up inside one row, because the button's test id carries the prefix and the action but
   * not the target's name.
   */
  readonly action = (name: string, action: "edit" | "check" | "export" | "delete") => this.row(name).getByTestId(`${this.prefix}-${action}-btn`);
  readonly usedBy = (name: string) => this.row(name).getByTestId(`${this.prefix}-used-by`);
}
