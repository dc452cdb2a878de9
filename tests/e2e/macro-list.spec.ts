// The macro list and the global variables page against the engine, as the user goes through them.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync, strToU8 } from "fflate";
import type { Locator, Page } from "@playwright/test";
import { builtPageUrl } from "./app";
import { repoRoot, type TestEngine } from "./engine";
import { expect, test } from "./fixtures";

const shotsDir = join(repoRoot, ".tmp/shots");
const themes = ["mint", "sage", "dusk", "light"] as const;
const f1 = { keyboard: { page: 7, usage: 58 } };

// The welcome is its own road; here the user has closed it before, and no rating is due.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.addInitScript(() => {
    localStorage.setItem("vorlix.welcome", "1");
    localStorage.setItem("vorlix.rating", JSON.stringify({ nextAskAt: null, timesPutOff: 3 }));
  });
});

// ---------------------------------------------------------------------------
// The engine, spoken to as the page's neighbours would

async function call<T = unknown>(engine: TestEngine, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await engine.request(method, path, {
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status >= 300) throw new Error(`${method} ${path} answered ${reply.status}: ${reply.body}`);
  return (reply.body === "" ? null : JSON.parse(reply.body)) as T;
}

interface StoredMacro {
  id: number;
  name: string;
  triggerKey: unknown;
}

const stored = {
  macros: (engine: TestEngine) => call<StoredMacro[]>(engine, "GET", "/macro"),
  macroNamed: async (engine: TestEngine, name: string) => (await stored.macros(engine)).find((m) => m.name === name),
  make: (engine: TestEngine, name: string) => call<StoredMacro>(engine, "POST", "/macro", { name, triggerKey: null }),
  /** Whether the engine offers an endpoint yet (it is built alongside). */
  offers: async (engine: TestEngine, method: string, path: string) => ![404, 405, 501].includes((await engine.request(method, path, { headers: { "Content-Type": "application/json" }, body: "{}" })).status),
};

// ---------------------------------------------------------------------------
// The list, in the user's words

async function openAt(page: Page, engine: TestEngine, path: string): Promise<void> {
  await page.goto(`${builtPageUrl(engine.port)}#${path}`);
  await expect(page.getByTestId("app-frame")).toBeVisible({ timeout: 15_000 });
}

const list = {
  row: (page: Page, name: string): Locator => page.locator(`[data-testid="macro-row"][data-name="${name}"]`),
  rows: (page: Page) => page.getByTestId("macro-row"),
  async open(page: Page, engine: TestEngine): Promise<void> {
    await openAt(page, engine, "/macro");
    await expect(page.getByTestId("macro-list-page")).toBeVisible();
  },
  async create(page: Page, name: string): Promise<void> {
    await page.getByTestId("macro-new-btn").click();
    await page.getByTestId("input-text-modal-input").fill(name);
    await page.getByTestId("input-text-modal-done").click();
  },
  async more(page: Page, name: string, item: "statistics" | "copy" | "export"): Promise<void> {
    await list.row(page, name).getByTestId("macro-more-btn").click();
    await page.getByTestId(`macro-${item}-btn`).click();
  },
  async backToList(page: Page): Promise<void> {
    await page.evaluate(() => (location.hash = "/macro"));
    await expect(page.getByTestId("macro-list-page")).toBeVisible();
  },
  toast: (page: Page, text: string) => page.getByTestId("toast-text").filter({ hasText: text }),
};

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  for (const theme of themes) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    await page.screenshot({ path: join(shotsDir, `macro-list-${name}-${theme}.png`), animations: "disabled" });
  }
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "mint"));
}

test.use({ viewport: { width: 1200, height: 760 } });

test("create, rename and delete a macro", async ({ page, engine }) => {
  await engine.start();
  await list.open(page, engine);
  await expect(page.getByTestId("macro-empty-row")).toHaveText("No macros yet — create one above.");
  await expect(page.getByTestId("macro-count")).toHaveText("0 saved");
  await shoot(page, "empty");

  await list.create(page, "  Farm gold ");
  // A new macro opens in the editor, which is to ask how it runs.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#\/macro\/edit\?id=\d+$/);
  expect((await stored.macros(engine)).map((m) => m.name)).toEqual(["Farm gold"]);
  await list.backToList(page);
  await expect(page.getByTestId("macro-count")).toHaveText("1 saved");

  await list.row(page, "Farm gold").click({ button: "right" });
  await page.getByTestId("macro-rename-ctx-btn").click();
  await expect(page.getByTestId("input-text-modal-done")).toBeDisabled();
  await page.getByTestId("input-text-modal-input").fill("Farm ore");
  await page.getByTestId("input-text-modal-input").press("Enter");
  await expect(list.row(page, "Farm ore")).toBeVisible();
  expect((await stored.macros(engine)).map((m) => m.name)).toEqual(["Farm ore"]);

  await list.row(page, "Farm ore").getByTestId("macro-delete-btn").click();
  await expect(page.getByTestId("confirm-dialog-message")).toHaveText('Delete "Farm ore"?');
  await shoot(page, "delete-confirm");
  await page.getByTestId("confirm-dialog-cancel").click();
  await expect(list.row(page, "Farm ore")).toBeVisible();
  await list.row(page, "Farm ore").getByTestId("macro-delete-btn").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("macro-empty-row")).toBeVisible();
  expect(await stored.macros(engine)).toEqual([]);
});

test("start and stop a macro, seen through the engine's run events", async ({ page, engine }) => {
  await engine.start();
  for (let i = 1; i <= 14; i++) await stored.make(engine, `Macro ${String(i).padStart(2, "0")}`);
  const port = { portName: "COM3", vid: 0x2341, pid: 0x8036, product: "Arduino Leonardo", kind: "arduino" };
  await call(engine, "PUT", "/test/board", { ports: [port], responding: true, firmwareVersion: 1 });
  const settings = await call<Record<string, unknown>>(engine, "GET", "/settings");
  await call(engine, "PUT", "/settings", { ...settings, outputMode: "arduino", arduino: { device: { vid: port.vid, pid: port.pid, portName: "COM3" } } });
  const expected = (await call<{ expectedFirmwareVersion: number }>(engine, "GET", "/arduino/status")).expectedFirmwareVersion;
  await list.open(page, engine);
  await expect(list.rows(page)).toHaveCount(14);
  const board = page.getByTestId("macro-board-status");
  await expect(board).toHaveText(`Board connected · COM3 · firmware v1 — v${expected} available`);
  await expect(board).toHaveAttribute("data-tone", "warn");
  await expect(page.getByTestId("macro-output-mode")).toHaveText("Arduino");
  await shoot(page, "many");
  // The board line follows the engine's status events while the list is open.
  await call(engine, "PUT", "/test/board", { firmwareVersion: expected });
  await expect(board).toHaveText(`Board connected · COM3 · firmware v${expected} — up to date`);

  const row = list.row(page, "Macro 03");
  await row.getByTestId("macro-start-btn").click();
  await expect(row.getByTestId("macro-running-badge")).toHaveText("Running");
  await expect(row.getByTestId("macro-edit-btn")).toHaveCount(0);
  await expect(row.getByTestId("macro-delete-btn")).toHaveCount(0);
  await row.getByTestId("macro-more-btn").click();
  await expect(page.getByTestId("macro-more-menu")).toBeVisible();
  await expect(page.getByTestId("macro-export-btn")).toHaveCount(0);
  await shoot(page, "running-more-menu");
  await page.getByTestId("macro-count").click();
  await expect(page.getByTestId("macro-more-menu")).toHaveCount(0);
  await shoot(page, "running");

  await row.getByTestId("macro-stop-btn").click();
  await expect(row.getByTestId("macro-running-badge")).toHaveCount(0);
  await expect(row.getByTestId("macro-start-btn")).toBeVisible();

  // The search hides rows but the title still counts them all.
  await page.getByTestId("macro-search").fill("macro 1");
  await expect(list.rows(page)).toHaveCount(5);
  await expect(page.getByTestId("macro-count")).toHaveText("14 saved");
});

test("set a trigger key by pressing it, then clear it", async ({ page, engine }) => {
  await engine.start();
  await stored.make(engine, "Farm");
  await list.open(page, engine);
  const cell = list.row(page, "Farm").getByTestId("macro-trigger-key");
  await cell.getByTestId("key-combo-picker-field").click();
  await expect(page.getByTestId("key-combo-picker-pad")).toHaveAttribute("data-listening", "true");
  await call(engine, "POST", "/test/tap", { buttons: [f1] });
  await expect(page.getByTestId("key-combo-picker-pending-cap")).toHaveCount(1);
  await page.getByTestId("key-combo-picker-apply").click();
  await expect(cell.getByTestId("key-combo-picker-cap")).toHaveCount(1);
  await expect.poll(async () => (await stored.macroNamed(engine, "Farm"))?.triggerKey).toEqual([f1]);

  await cell.getByTestId("key-combo-picker-clear").click();
  await expect(cell.getByTestId("key-combo-picker-cap")).toHaveCount(0);
  await expect.poll(async () => (await stored.macroNamed(engine, "Farm"))?.triggerKey ?? null).toBeNull();
});

test("copy a macro and paste it back: a free name, the declarations kept", async ({ page, engine }) => {
  await engine.start();
  test.skip(!(await stored.offers(engine, "POST", "/fragment/kind")), "the engine does not read fragments yet");
  const farm = await stored.make(engine, "Farm");
  await stored.make(engine, "Farm 2");
  await call(engine, "PUT", `/macro/${farm.id}/variables`, [{ name: "gold", scope: "run", startsAs: { type: "number", value: 5 } }]);
  await call(engine, "PUT", `/macro/${farm.id}`, { ...farm, triggerKey: [f1] });
  await list.open(page, engine);

  await list.more(page, "Farm", "copy");
  await expect(list.toast(page, 'Copied macro "Farm"')).toBeVisible();
  await expect(page.getByTestId("macro-paste-strip")).toContainText("The clipboard holds macro “Farm”");
  await shoot(page, "paste-strip");
  await page.getByTestId("macro-paste-btn").click();
  await expect(list.row(page, "Farm 3")).toBeVisible();
  await expect(list.toast(page, 'Pasted macro "Farm 3". Its trigger key is used by another macro, so it was left unset.')).toBeVisible();
  const copy = (await stored.macroNamed(engine, "Farm 3"))!;
  expect(copy.triggerKey ?? null).toBeNull();
  expect(await call(engine, "GET", `/macro/${copy.id}/variables`)).toEqual([{ name: "gold", scope: "run", startsAs: { type: "number", value: 5 } }]);

  // Hidden until something else is copied.
  await page.getByTestId("macro-paste-dismiss").click();
  await expect(page.getByTestId("macro-paste-strip")).toHaveCount(0);
  await page.evaluate(() => window.dispatchEvent(new Event("vorlix-fragment-copied")));
  await expect(page.getByTestId("macro-paste-strip")).toHaveCount(0);

  // Text that is no fragment never leaves the page.
  let kindAsked = 0;
  // Only a request carrying this text counts: an earlier check may still be on its way.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/fragment/kind" && (r.postData() ?? "").includes("my password")) kindAsked += 1;
  });
  await page.evaluate(() => navigator.clipboard.writeText("my password"));
  await page.getByTestId("macro-count").click();
  await page.keyboard.press("Control+V");
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await page.waitForTimeout(100);
  expect(kindAsked).toBe(0);
});

test("export a macro and import the file", async ({ page, engine }, testInfo) => {
  await engine.start();
  test.skip(!(await stored.offers(engine, "POST", "/macro/import/stage")), "the engine does not read archives yet");
  await stored.make(engine, "My  Macro!");
  await list.open(page, engine);

  const downloading = page.waitForEvent("download");
  await list.more(page, "My  Macro!", "export");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("my-macro.yvm.zip");
  await expect(list.toast(page, 'Exported "My  Macro!"')).toBeVisible();
  const file = testInfo.outputPath("my-macro.yvm.zip");
  await download.saveAs(file);

  await page.getByTestId("macro-import-input").setInputFiles(file);
  const review = page.getByTestId("import-review-modal");
  await expect(review).toBeVisible();
  await expect(page.getByTestId("import-review-name-input")).toHaveValue("My  Macro!");
  await expect(page.getByTestId("import-review-name-error")).toHaveText("This name is already taken");
  await expect(page.getByTestId("import-review-done")).toBeDisabled();
  await shoot(page, "import-review");
  await page.getByTestId("import-review-name-input").fill("Imported macro");
  await page.getByTestId("import-review-name-input").press("Enter");
  await expect(list.row(page, "Imported macro")).toBeVisible();
  await expect(list.toast(page, 'Imported "Imported macro"')).toBeVisible();
});

test("the import review of an archive with targets: reuse, sizes and the commit's decisions", async ({ page, engine }, testInfo) => {
  await engine.start();
  await list.open(page, engine);
  // The archive's contents are the engine's to read; here its answer is set, to show every part of the review.
  const staged = {
    stageId: "st-1",
    name: "Boss run",
    frameSize: { width: 1366, height: 768 },
    areas: [{ index: 0, name: "Loot corner", preview: "" }],
    colors: [{ index: 0, name: "Health bar", hex: "#d94a4a", frameSize: { width: 1366, height: 768 } }],
    objects: [
      { index: 0, name: "Boss portrait", preview: "" },
      { index: 1, name: "Chest", preview: "", frameSize: { width: 1366, height: 768 } },
    ],
  };
  let committed: unknown;
  await page.route("**/macro/import/stage", (route) => route.fulfill({ json: staged }));
  await page.route("**/screen/frame-size", (route) => route.fulfill({ json: { width: 1920, height: 1080 } }));
  await page.route("**/object-selection", (route) =>
    route.fulfill({ json: [{ id: 31, name: "Shared chest", owner: null, createdAt: Date.now() }, { id: 32, name: "Private chest", owner: { kind: "macro", id: 9 }, createdAt: Date.now() }] }),
  );
  await page.route("**/macro/import/commit", async (route) => {
    committed = route.request().postDataJSON();
    await route.fulfill({ status: 204 });
  });
  const file = testInfo.outputPath("boss-run.yvm.zip");
  writeFileSync(file, zipSync({ "manifest.json": strToU8("{}") }));
  await page.getByTestId("macro-import-input").setInputFiles(file);

  await expect(page.getByTestId("import-review-group")).toHaveCount(3);
  await expect(page.getByTestId("import-review-resolution-warning")).toContainText(
    "Taken on a 1366×768 screen — yours captures at 1920×1080. Objects may not be found at this size. After importing, reselect the objects marked with a size on a screenshot of this screen.",
  );
  await expect(page.getByTestId("import-review-object-size")).toHaveCount(2);
  const chest = page.locator('[data-testid="import-review-group"][data-key="objects"] [data-testid="import-review-object-row"][data-index="1"]');
  await chest.getByTestId("import-review-object-checkbox").uncheck();
  await expect(page.getByTestId("import-review-done")).toBeDisabled();
  await shoot(page, "import-review-targets");
  await chest.getByTestId("target-picker-trigger").click();
  // Only global targets can be reused by a new macro.
  await expect(page.getByTestId("target-picker-item")).toHaveCount(1);
  await page.getByTestId("target-picker-item").click();
  await page.getByTestId("import-review-done").click();
  await expect.poll(() => committed).toEqual({
    stageId: "st-1",
    name: "Boss run",
    areaDecisions: [{ index: 0, action: "create" }],
    colorDecisions: [{ index: 0, action: "create" }],
    objectDecisions: [
      { index: 0, action: "create" },
      { index: 1, action: "reuse", existingId: 31 },
    ],
  });
});

test("a foreign or hostile file is refused with a clear message and nothing is stored", async ({ page, engine }, testInfo) => {
  await engine.start();
  await list.open(page, engine);

  const notes = testInfo.outputPath("notes.zip");
  writeFileSync(notes, zipSync({ "notes.txt": strToU8("hello") }));
  await page.getByTestId("macro-import-input").setInputFiles(notes);
  await expect(list.toast(page, '"notes.zip" doesn\'t look like a Vorlix macro export (expected a .yvm.zip file)')).toBeVisible();
  await expect(page.getByTestId("import-review-modal")).toHaveCount(0);

  test.skip(!(await stored.offers(engine, "POST", "/macro/import/stage")), "the engine does not read archives yet");
  const hostile = testInfo.outputPath("evil.yvm.zip");
  writeFileSync(hostile, zipSync({ "../../escape.json": strToU8("{}"), "manifest.json": strToU8('{"format":"vorlix-export","version":1,"kind":"macro"}') }));
  await page.getByTestId("macro-import-input").setInputFiles(hostile);
  await expect(list.toast(page, "The archive holds an entry with an absolute or parent-folder name.")).toBeVisible();
  await expect(page.getByTestId("import-review-modal")).toHaveCount(0);
  expect(await stored.macros(engine)).toEqual([]);
});

test("global variables: set, set back and delete", async ({ page, engine }) => {
  await engine.start();
  await call(engine, "POST", "/global-variables", { name: "gold", startsAs: { type: "number", value: 0 } });
  await call(engine, "POST", "/global-variables", { name: "greeting", startsAs: { type: "text", value: "hi" } });
  await openAt(page, engine, "/macro/variables");
  const row = (name: string) => page.locator(`[data-testid="global-variable-row"][data-name="${name}"]`);
  await expect(page.getByTestId("global-variable-row")).toHaveCount(2);
  await expect(page.getByTestId("global-variables-count")).toContainText("2 variables");

  const gold = row("gold").getByTestId("global-variable-value");
  await gold.fill("12.7");
  await gold.press("Enter");
  await expect(gold).toHaveValue("12");
  const goldNow = async () => (await call<{ name: string; value: { value: unknown } }[]>(engine, "GET", "/global-variables")).find((v) => v.name === "gold")?.value.value;
  await expect.poll(goldNow).toBe(12);

  // A number too big to be kept is refused in place; nothing is sent.
  await gold.fill("1e400");
  await gold.press("Enter");
  await expect(row("gold").getByTestId("global-variable-value-error")).toBeVisible();
  await expect(gold).toHaveValue("12");
  expect(await goldNow()).toBe(12);
  await shoot(page, "global-variables");

  await row("gold").getByTestId("global-variable-reset").click();
  await expect(gold).toHaveValue("0");
  await expect.poll(goldNow).toBe(0);

  await row("greeting").getByTestId("global-variable-delete").click();
  await expect(row("greeting")).toHaveCount(0);
  await expect(page.getByTestId("global-variables-count")).toContainText("1 variable;");
});
