// The Output rows of the General settings against the engine: the board list, the board's
// status, and installing the firmware through the tool and package questions.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { builtPageUrl } from "./app";
import { repoRoot, type TestEngine } from "./engine";
import { expect, test } from "./fixtures";

const shotsDir = join(repoRoot, ".tmp/shots");

test.beforeAll(() => {
  mkdirSync(shotsDir, { recursive: true });
});

async function call<T = unknown>(engine: TestEngine, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await engine.request(method, path, {
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status >= 300) throw new Error(`${method} ${path} answered ${reply.status}: ${reply.body}`);
  return (reply.body === "" ? null : JSON.parse(reply.body)) as T;
}

async function openSection(page: Page, engine: TestEngine): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("vorlix.welcome", "1"));
  await page.goto(`${builtPageUrl(engine.port)}#/settings`);
  await expect(page.getByTestId("output-mode-toggle")).toBeVisible({ timeout: 15_000 });
}

const leonardo = { portName: "COM5", vid: 0x2341, pid: 0x8036, serialNumber: "85736323", product: "Arduino Leonardo", kind: "arduino" };
const clone = { portName: "COM7", vid: 0x1a86, pid: 0x7523, product: "", kind: "ch340" };

test("a board with old firmware is brought up to date through the tool and package questions", async ({ page, engine }) => {
  await engine.start();
  await call(engine, "PUT", "/test/board", { ports: [leonardo, clone], responding: true, firmwareVersion: 1, cli: { present: false, platformInstalled: false } });
  const settings = await call<Record<string, unknown>>(engine, "GET", "/settings");
  const device = { vid: leonardo.vid, pid: leonardo.pid, serialNumber: leonardo.serialNumber, portName: "COM5" };
  await call(engine, "PUT", "/settings", { ...settings, outputMode: "arduino", arduino: { device } });
  const expected = (await call<{ expectedFirmwareVersion: number }>(engine, "GET", "/arduino/status")).expectedFirmwareVersion;

  await page.setViewportSize({ width: 1100, height: 760 });
  await openSection(page, engine);
  await expect(page.getByTestId("arduino-board-status")).toHaveText(`Connected on COM5 · firmware v1 — v${expected} available — install it below`);
  await expect(page.getByTestId("arduino-firmware-file")).toContainText("arduino-cli not found — Install will explain");
  await expect(page.getByTestId("arduino-install-firmware")).toHaveAttribute("data-highlighted", "");
  const section = page.getByTestId("output-section");
  for (const theme of ["mint", "light"]) {
    await page.getByTestId(`theme-${theme}`).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await section.scrollIntoViewIfNeeded();
    await section.screenshot({ path: join(shotsDir, `settings-output-${theme}.png`), animations: "disabled" });
  }
  const select = page.getByTestId("arduino-board-select");
  await expect(select).toHaveValue("COM5");
  await expect(select.locator("option")).toHaveText(["Not selected", "Arduino Leonardo · COM5", "CH340 clone · COM7"]);

  const install = page.getByTestId("arduino-install-firmware");
  await install.click();
  await expect(page.getByTestId("confirm-dialog-message")).toContainText("to COM5 · 85736323 through arduino-cli");
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("confirm-dialog").locator("h2")).toHaveText("Arduino CLI needed");
  await page.screenshot({ path: join(shotsDir, "settings-output-cli-light.png"), animations: "disabled" });
  await page.getByTestId("confirm-dialog-cancel").click();

  // The user installs the tool; the board package is still missing.
  await call(engine, "PUT", "/test/board", { cli: { present: true, platformInstalled: false } });
  await page.getByTestId("arduino-ports-refresh").click();
  await expect(page.getByTestId("arduino-firmware-file")).toContainText("not installed yet — Install will offer it");
  await install.click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("confirm-dialog").locator("h2")).toHaveText("Board package needed");
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(page.getByText("Firmware installed — reconnecting to the board")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("arduino-board-status")).toHaveText(`Connected on COM5 · firmware v${expected} — up to date`);
  await expect(page.getByTestId("arduino-firmware-file")).toContainText("via arduino-cli");
  await expect(install).toHaveText("Install firmware");

  // Another board, then none: each choice reaches the engine.
  await select.selectOption("COM7");
  await expect.poll(async () => (await call<{ arduino: { device?: unknown } }>(engine, "GET", "/settings")).arduino.device).toEqual({ vid: clone.vid, pid: clone.pid, portName: "COM7" });
  await select.selectOption("");
  await expect(page.getByTestId("arduino-board-status")).toHaveCount(0);
  await expect(install).toBeDisabled();
  await expect.poll(async () => (await call<{ arduino: { device?: unknown } }>(engine, "GET", "/settings")).arduino.device ?? null).toBeNull();
});
