// The key picker: listening for a combination, its caps, its status line.
import { expect, type Locator, type Page } from "@playwright/test";

export class KeyPicker {
  constructor(
    readonly page: Page,
    /** Where the picker's field stands (a list row, a dialog); the page when not given. */
    readonly within: Locator | Page = page,
  ) {}

  readonly dialog = () => this.page.getByTestId("key-combo-picker");
  readonly pad = () => this.page.getByTestId("key-combo-picker-pad");
  /** The caps of the keys pressed so far, before Apply. */
  readonly pendingCaps = () => this.page.getByTestId("key-combo-picker-pending-cap");
  /** The caps the field shows once applied. */
  readonly caps = () => this.within.getByTestId("key-combo-picker-cap");
  readonly status = () => this.page.getByTestId("key-combo-picker-status");
  readonly slots = () => this.page.getByTestId("key-combo-picker-slot-count");

  /** Clicks the field and waits until the pad listens. */
  async open(): Promise<void> {
    await this.within.getByTestId("key-combo-picker-field").first().click();
    await expect(this.pad()).toHaveAttribute("data-listening", "true");
  }

  async apply(): Promise<void> {
    await this.page.getByTestId("key-combo-picker-apply").click();
  }

  async clear(): Promise<void> {
    await this.within.getByTestId("key-combo-picker-clear").click();
  }

  async typeByHand(): Promise<void> {
    await this.page.getByTestId("key-combo-picker-mode-manual").click();
  }
}
