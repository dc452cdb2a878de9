// The shared dialogs as the user answers them: the yes/no question and the name box.
import type { Page } from "@playwright/test";

export class Dialogs {
  constructor(readonly page: Page) {}

  readonly confirm = {
    dialog: () => this.page.getByTestId("confirm-dialog"),
    title: () => this.page.getByTestId("confirm-dialog").locator("h2"),
    message: () => this.page.getByTestId("confirm-dialog-message"),
    yes: () => this.page.getByTestId("confirm-dialog-confirm").click(),
    no: () => this.page.getByTestId("confirm-dialog-cancel").click(),
  };

  readonly name = {
    dialog: () => this.page.getByTestId("input-text-modal"),
    field: () => this.page.getByTestId("input-text-modal-input"),
    done: () => this.page.getByTestId("input-text-modal-done"),
    error: () => this.page.getByTestId("input-text-modal-error"),
    /** Types the name over what the field holds and presses Done. */
    enter: async (name: string) => {
      await this.page.getByTestId("input-text-modal-input").fill(name);
      await this.page.getByTestId("input-text-modal-done").click();
    },
  };
}
