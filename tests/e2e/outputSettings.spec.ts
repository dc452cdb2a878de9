// The Output rows of the General settings against the engine: the board list, the board's
// status, and installing the firmware through the tool and package questions.
import { expect, test } from "./kit/fixtures";
import { shoot } from "./kit/shots";

/**
 * The two boards differ where the list text comes from: the first has a product name, the clone
 * has an empty one and shows as "CH340 clone · COM7". The clone also has no serial number, which
 * matters when its saved device is compared at the end.
 */
const leonardo = { portName: "COM5", vid: 0x2341, pid: 0x8036, serialNumber: "85736323", product: "Arduino Leonardo", kind: "arduino" };
const clone = { portName: "COM7", vid: 0x1a86, pid: 0x7523, product: "", kind: "ch340" };

test("a board with old firmware is brought up to date through the tool and package questions", async ({ page, engine, generalSettings, dialogs }) => {
  await engine.start();
  // Version 1 has to stay below the version the engine expects, or the status would not offer an
  // update. The later call passes only `cli`, while the steps after it still count on these ports.
  await engine.setBoard({ ports: [leonardo, clone], responding: true, firmwareVersion: 1, cli: { present: false, platformInstalled: false } });
  const device = { vid: leonardo.vid, pid: leonardo.pid, serialNumber: leonardo.serialNumber, portName: "COM5" };
  await engine.changeSettings({ outputMode: "arduino", arduino: { device } });
  // Read from the engine rather than written here, so a new firmware version does not break the
  // status texts.
  const expected = (await engine.call<{ expectedFirmwareVersion: number }>("GET", "/arduino/status")).expectedFirmwareVersion;
  const output = generalSettings.output;

  await page.setViewportSize({ width: 1100, height: 760 });
  await generalSettings.open(engine);
  await expect(output.boardStatus()).toHaveText(`Connected on COM5 · firmware v1 — v${expected} available — install it below`);
  await expect(output.firmwareFile()).toContainText("arduino-cli not found — Install will explain");
  await expect(output.install()).toHaveAttribute("data-highlighted", "");
  // The order matters: "light" comes last and stays picked, which is why the later shot of the
  // tool question is named "-light".
  for (const theme of ["mint", "light"]) {
    await generalSettings.pickTheme(theme);
    await output.section().scrollIntoViewIfNeeded();
    await shoot(page, `settings-output-${theme}`, { of: output.section() });
  }
  const select = output.boardSelect();
  await expect(select).toHaveValue("COM5");
  await expect(select.locator("option")).toHaveText(["Not selected", "Arduino Leonardo · COM5", "CH340 clone · COM7"]);

  const install = output.install();
  await install.click();
  await expect(dialogs.confirm.message()).toContainText("to COM5 · 85736323 through arduino-cli");
  await dialogs.confirm.yes();
  await expect(dialogs.confirm.title()).toHaveText("Arduino CLI needed");
  await shoot(page, "settings-output-cli-light");
  // Answering No ends this attempt with nothing installed, so the second attempt starts again from
  // the first question.
  await dialogs.confirm.no();

  // The user installs the tool; the board package is still missing.
  await engine.setBoard({ cli: { present: true, platformInstalled: false } });
  await output.refreshPorts();
  await expect(output.firmwareFile()).toContainText("not installed yet — Install will offer it");
  await install.click();
  await dialogs.confirm.yes();
  await expect(dialogs.confirm.title()).toHaveText("Board package needed");
  await dialogs.confirm.yes();
  await expect(dialogs.confirm.dialog()).toHaveCount(0);
  // The install and the reconnect get up to ten seconds here instead of the default wait.
  await expect(page.getByText("Firmware installed — reconnecting to the board")).toBeVisible({ timeout: 10_000 });
  await expect(output.boardStatus()).toHaveText(`Connected on COM5 · firmware v${expected} — up to date`);
  await expect(output.firmwareFile()).toContainText("via arduino-cli");
  await expect(install).toHaveText("Install firmware");

  // Another board, then none: each choice reaches the engine.
  await select.selectOption("COM7");
  // Polled because the choice reaches the engine some time after the select changes. `toEqual`
  // passes over undefined keys, so a serial number left undefined would still match.
  await expect.poll(async () => (await engine.settings<{ arduino: { device?: unknown } }>()).arduino.device).toEqual({ vid: clone.vid, pid: clone.pid, portName: "COM7" });
  await select.selectOption("");
  await expect(output.boardStatus()).toHaveCount(0);
  await expect(install).toBeDisabled();
  // `?? null` lets a missing device and a null one both count as no board.
  await expect.poll(async () => (await engine.settings<{ arduino: { device?: unknown } }>()).arduino.device ?? null).toBeNull();
});
