// The macro list and the global variables page against the engine, as the user goes through them.
import { writeFileSync } from "node:fs";
import { zipSync, strToU8 } from "fflate";
import { openConnected, ratingNotDue, themes } from "./kit/app";
import { keys } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { KeyPicker } from "./kit/pages/keyPicker";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { storedMacros as stored } from "./kit/pages/macroList";
import { shoot as shootPage } from "./kit/shots";
import type { Page } from "@playwright/test";

/**
 * One key object serves both ways in the tests below: it is tapped through the engine, and it is
 * compared with what the engine stores under `triggerKey`. So the tapped and the stored form of a
 * key have to be the same.
 */
const f1 = keys.f(1);

// The welcome is its own road; here the user has closed it before, and no rating is due.
test.beforeEach(async ({ page, context }) => {
  // The copy and paste tests go through the real clipboard, and one writes to it with
  // `navigator.clipboard`. Without the grant the browser could ask or refuse, and those tests
  // would fail before reaching the page's own code.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ratingNotDue(page);
});

const shoot = (page: Page, name: string) => shootPage(page, `macro-list-${name}`, { themes });

test.use({ viewport: { width: 1200, height: 760 } });

// Each change is made through the page and then read back from the engine, so a list that updates
// only itself does not pass.
test("create, rename and delete a macro", async ({ page, engine, macroList, dialogs }) => {
  await engine.start();
  await macroList.open(engine);
  await expect(macroList.emptyRow()).toHaveText("No macros yet — create one above.");
  await expect(macroList.count()).toHaveText("0 saved");
  await shoot(page, "empty");

  // The spaces around the name are typed on purpose. The engine has to hold "Farm gold" without
  // them, and the later row lookups use that trimmed name.
  await macroList.create("  Farm gold ");
  // A new macro opens in the editor, which is to ask how it runs.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#\/macro\/edit\?id=\d+$/);
  // The address already carries a numeric id here, so the macro exists and one read is enough.
  // Comparing the whole list also shows that creating made one macro and not two.
  expect((await stored.all(engine)).map((m) => m.name)).toEqual(["Farm gold"]);
  await macroList.backToList();
  await expect(macroList.count()).toHaveText("1 saved");

  await macroList.row("Farm gold").click({ button: "right" });
  await page.getByTestId("macro-rename-ctx-btn").click();
  // its own name is not a taken one
  await expect(dialogs.name.field()).toHaveValue("Farm gold");
  await expect(page.getByText("This name is already taken")).toHaveCount(0);
  await expect(dialogs.name.done()).toBeEnabled();
  await dialogs.name.field().fill("Farm ore");
  await dialogs.name.field().press("Enter");
  await expect(macroList.row("Farm ore")).toBeVisible();
  expect((await stored.all(engine)).map((m) => m.name)).toEqual(["Farm ore"]);

  await macroList.askToDelete("Farm ore");
  await expect(dialogs.confirm.message()).toHaveText('Delete "Farm ore"?');
  await shoot(page, "delete-confirm");
  // Refusing comes first: the row must outlive a "no". The dialog is then opened again from the
  // row, since the answer closed it.
  await dialogs.confirm.no();
  await expect(macroList.row("Farm ore")).toBeVisible();
  await macroList.askToDelete("Farm ore");
  await dialogs.confirm.yes();
  await expect(macroList.emptyRow()).toBeVisible();
  expect(await stored.all(engine)).toEqual([]);
});

test("start and stop a macro, seen through the engine's run events", async ({ page, engine, macroList }) => {
  await engine.start();
  // Two digits in every name keep the lookups apart: "Macro 03" names one row, and the search for
  // "macro 1" further down has an exact answer.
  for (let i = 1; i <= 14; i++) await stored.make(engine, `Macro ${String(i).padStart(2, "0")}`);
  // The same numbers go into the plugged board and into the settings. The engine has to match the
  // chosen device with a port that is present before the list can call the board connected.
  const port = { portName: "COM3", vid: 0x2341, pid: 0x8036, product: "Arduino Leonardo", kind: "arduino" };
  await engine.setBoard({ ports: [port], responding: true, firmwareVersion: 1 });
  await engine.changeSettings({ outputMode: "arduino", arduino: { device: { vid: port.vid, pid: port.pid, portName: "COM3" } } });
  // The expected version is asked from the engine and not written here, so a newer firmware does
  // not break the test. It has to differ from the 1 set above, or there would be no update to
  // offer and no "warn" tone.
  const expected = (await engine.call<{ expectedFirmwareVersion: number }>("GET", "/arduino/status")).expectedFirmwareVersion;
  await macroList.open(engine);
  await expect(macroList.rows()).toHaveCount(14);
  const board = macroList.boardStatus();
  await expect(board).toHaveText(`Board connected · COM3 · firmware v1 — v${expected} available`);
  await expect(board).toHaveAttribute("data-tone", "warn");
  await expect(page.getByTestId("macro-output-mode")).toHaveText("Arduino");
  await shoot(page, "many");
  // The board line follows the engine's status events while the list is open.
  await engine.setBoard({ firmwareVersion: expected });
  // The call above passes the version alone, yet the line must still name COM3 as connected. The
  // test therefore counts on `setBoard` keeping the ports and the responding state from the first
  // call.
  await expect(board).toHaveText(`Board connected · COM3 · firmware v${expected} — up to date`);

  // A locator is looked up again at each use, so this one constant follows the row from stopped to
  // running and back.
  const row = macroList.row("Macro 03");
  await macroList.start("Macro 03");
  await expect(row.getByTestId("macro-running-badge")).toHaveText("Running");
  await expect(row.getByTestId("macro-edit-btn")).toHaveCount(0);
  await expect(row.getByTestId("macro-delete-btn")).toHaveCount(0);
  await row.getByTestId("macro-more-btn").click();
  // The menu has to be seen open before the missing export entry means anything: with a closed
  // menu a count of zero would pass by itself.
  await expect(page.getByTestId("macro-more-menu")).toBeVisible();
  await expect(page.getByTestId("macro-export-btn")).toHaveCount(0);
  await shoot(page, "running-more-menu");
  // The title's count is used as a neutral place to click outside the menu, which has to close it.
  await macroList.count().click();
  await expect(page.getByTestId("macro-more-menu")).toHaveCount(0);
  await shoot(page, "running");

  await macroList.stop("Macro 03");
  await expect(row.getByTestId("macro-running-badge")).toHaveCount(0);
  await expect(row.getByTestId("macro-start-btn")).toBeVisible();

  // The search hides rows but the title still counts them all.
  await macroList.search("macro 1");
  // The five are "Macro 10" to "Macro 14". "Macro 01" to "Macro 09" go on with a 0 after the space
  // and do not match, and the small "m" typed shows that case does not matter.
  await expect(macroList.rows()).toHaveCount(5);
  await expect(macroList.count()).toHaveText("14 saved");
});

test("a macro that cannot start says why, in the engine's words, in the list and in the editor", async ({ page, engine, macroList, editor }) => {
  await engine.start();
  // An object id nothing holds is stored as it was sent; the run cannot find it.
  const id = await macroWithSteps(engine, "Broken", [{ type: "wait", condition: { type: "findObject", what: { type: "object", id: 424242 } } }]);
  // One string is expected in both places, so the list and the editor have to show the engine's
  // sentence unchanged, with the macro and the flow named in it.
  const reason = '"Broken" cannot start: a step of "Flow 1" uses an object that no longer exists.';
  await macroList.open(engine);
  await macroList.start("Broken");
  await expect(macroList.toast(reason)).toBeVisible();
  await shoot(page, "start-refused");
  // A refused start must leave the row as it was: no badge left over from an attempt shown too
  // early, and the start button back for another try.
  await expect(macroList.row("Broken").getByTestId("macro-running-badge")).toHaveCount(0);
  await expect(macroList.row("Broken").getByTestId("macro-start-btn")).toBeVisible();

  // The first toast is closed and seen gone before the editor opens. The same text found there can
  // then only come from the second attempt.
  await page.getByTestId("toast-item").filter({ hasText: reason }).getByTestId("toast-close").click();
  await expect(macroList.toast(reason)).toHaveCount(0);
  await editor.open(engine, id);
  await page.getByTestId("macro-edit-start-btn").click();
  await expect(editor.toast(reason)).toBeVisible();
  await expect(page.getByTestId("macro-edit-start-btn")).toBeVisible();
  // The page showing a start button is not enough; the engine itself is asked, and it must list no
  // running macro after two refusals.
  expect((await engine.call<{ runningMacroIds: number[] }>("GET", "/macro/status")).runningMacroIds).toEqual([]);
});

test("set a trigger key by pressing it, then clear it", async ({ page, engine, macroList }) => {
  await engine.start();
  await stored.make(engine, "Farm");
  await macroList.open(engine);
  // The picker is bound to the trigger cell of this row, so its caps are those of "Farm" and of no
  // other macro.
  const picker = new KeyPicker(page, macroList.row("Farm").getByTestId("macro-trigger-key"));
  await picker.open();
  // The key goes in through the engine and not through the page's keyboard, so the picker has to
  // learn of it from the engine.
  await engine.tap([f1]);
  // The tap reaches the page in its own time. Waiting for the pending cap keeps `apply` from being
  // pressed while there is still nothing to apply.
  await expect(picker.pendingCaps()).toHaveCount(1);
  await picker.apply();
  await expect(picker.caps()).toHaveCount(1);
  // The caps on the page may change before the engine has stored the key, so the stored value is
  // polled and not read once.
  await expect.poll(async () => (await stored.named(engine, "Farm"))?.triggerKey).toEqual([f1]);

  await picker.clear();
  await expect(picker.caps()).toHaveCount(0);
  // A cleared key may come back as null or be left out of the reply; `?? null` makes both read the
  // same.
  await expect.poll(async () => (await stored.named(engine, "Farm"))?.triggerKey ?? null).toBeNull();
});

test("copy a macro and paste it back: a free name, the declarations kept", async ({ page, engine, macroList }) => {
  await engine.start();
  const farm = await stored.make(engine, "Farm");
  // "Farm 2" takes the first name a copy of "Farm" would get, so the paste has to look further and
  // arrive at "Farm 3".
  await stored.make(engine, "Farm 2");
  await engine.call("PUT", `/macro/${farm.id}/variables`, [{ name: "gold", scope: "run", startsAs: { type: "number", value: 5 } }]);
  // The macro is sent back whole with just the key changed. Its variables were sent on a path of
  // their own before, and the copy checked below shows that they outlived this write.
  await engine.call("PUT", `/macro/${farm.id}`, { ...farm, triggerKey: [f1] });
  await macroList.open(engine);

  await macroList.more("Farm", "copy");
  await expect(macroList.toast('Copied macro "Farm"')).toBeVisible();
  await expect(macroList.pasteStrip()).toContainText("The clipboard holds macro “Farm”");
  await shoot(page, "paste-strip");
  await page.getByTestId("macro-paste-btn").click();
  await expect(macroList.row("Farm 3")).toBeVisible();
  // "Farm" still holds F1 when its copy is stored, so the copy must come without the key and the
  // user must be told why.
  await expect(macroList.toast('Pasted macro "Farm 3". Its trigger key is used by another macro, so it was left unset.')).toBeVisible();
  const copy = (await stored.named(engine, "Farm 3"))!;
  expect(copy.triggerKey ?? null).toBeNull();
  // Read from the engine under the copy's own id: the declaration has to arrive with its name,
  // scope and starting value, not merely by name.
  expect(await engine.call("GET", `/macro/${copy.id}/variables`)).toEqual([{ name: "gold", scope: "run", startsAs: { type: "number", value: 5 } }]);

  // Answered by the paste, the strip goes; copying another macro offers that one.
  await expect(macroList.pasteStrip()).toHaveCount(0);
  await macroList.more("Farm 3", "copy");
  await expect(macroList.pasteStrip()).toContainText("The clipboard holds macro “Farm 3”");

  // Hidden until something else is copied.
  await page.getByTestId("macro-paste-dismiss").click();
  await expect(macroList.pasteStrip()).toHaveCount(0);
  // The event announces a copy while the clipboard still holds the dismissed fragment. The strip
  // compares contents, so the announcement alone must not bring it back.
  await page.evaluate(() => window.dispatchEvent(new Event("vorlix-fragment-copied")));
  await expect(macroList.pasteStrip()).toHaveCount(0);

  // Text that is no fragment never leaves the page.
  let kindAsked = 0;
  // Only a request carrying this text counts: an earlier check may still be on its way.
  page.on("request", (r) => {
    // Both the path and the text are compared. Counting by path alone would also count a question
    // about the fragment copied earlier.
    if (new URL(r.url()).pathname === "/fragment/kind" && (r.postData() ?? "").includes("my password")) kindAsked += 1;
  });
  await page.evaluate(() => navigator.clipboard.writeText("my password"));
  // The click takes the focus to a place that is no text field, so the paste that follows is one
  // the page itself has to judge. The focus event after it tries the other road by which the
  // clipboard is looked at.
  await macroList.count().click();
  await page.keyboard.press("Control+V");
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  // A request that must not happen gives nothing to wait for, so the test allows a short time for
  // one to appear before it counts.
  await page.waitForTimeout(100);
  expect(kindAsked).toBe(0);
});

test("export a macro and import the file", async ({ page, engine, macroList }, testInfo) => {
  await engine.start();
  // Two spaces and a "!" test the file name: it becomes "my-macro", in small letters, with one
  // hyphen for the spaces and no "!". The toast and the import must still show the name as typed.
  await stored.make(engine, "My  Macro!");
  await macroList.open(engine);

  // The wait for the download starts before the click that causes it; started afterwards, it could
  // miss a quick download and run into its timeout.
  const downloading = page.waitForEvent("download");
  await macroList.more("My  Macro!", "export");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("my-macro.yvm.zip");
  await expect(macroList.toast('Exported "My  Macro!"')).toBeVisible();
  const file = testInfo.outputPath("my-macro.yvm.zip");
  await download.saveAs(file);

  // The file goes back into the engine that still holds the original. That makes its name a taken
  // one, so Done stays disabled until another is typed.
  await macroList.importInput().setInputFiles(file);
  const review = page.getByTestId("import-review-modal");
  await expect(review).toBeVisible();
  await expect(page.getByTestId("import-review-name-input")).toHaveValue("My  Macro!");
  await expect(page.getByTestId("import-review-name-error")).toHaveText("This name is already taken");
  await expect(page.getByTestId("import-review-done")).toBeDisabled();
  await shoot(page, "import-review");
  await page.getByTestId("import-review-name-input").fill("Imported macro");
  await page.getByTestId("import-review-name-input").press("Enter");
  await expect(macroList.row("Imported macro")).toBeVisible();
  await expect(macroList.toast('Imported "Imported macro"')).toBeVisible();
});

test("the import review of an archive with targets: reuse, sizes and the commit's decisions", async ({ page, engine, macroList }, testInfo) => {
  await engine.start();
  await macroList.open(engine);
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
  // Stays undefined until the page sends its commit, which is why it is polled at the end and not
  // compared at once.
  let committed: unknown;
  // This and the three routes below answer in the engine's place, so the outcome rests on the set
  // data alone. They have to be in place before the file is chosen, since choosing it starts the
  // stage request.
  await page.route("**/macro/import/stage", (route) => route.fulfill({ json: staged }));
  // The frame size has to differ from the archive's 1366×768, or the warning about the screen
  // would have no reason to appear.
  await page.route("**/screen/frame-size", (route) => route.fulfill({ json: { width: 1920, height: 1080 } }));
  // One object belongs to nobody and one to macro 9. Both are offered to the page so that its own
  // filter, and not the data, leaves a single choice in the picker.
  await page.route("**/object-selection", (route) =>
    route.fulfill({ json: [{ id: 31, name: "Shared chest", owner: null, createdAt: Date.now() }, { id: 32, name: "Private chest", owner: { kind: "macro", id: 9 }, createdAt: Date.now() }] }),
  );
  await page.route("**/macro/import/commit", async (route) => {
    committed = route.request().postDataJSON();
    await route.fulfill({ status: 204 });
  });
  const file = testInfo.outputPath("boss-run.yvm.zip");
  // The contents do not matter, as the stage reply is set above; the file has to carry the
  // `.yvm.zip` ending, which the page asks for.
  writeFileSync(file, zipSync({ "manifest.json": strToU8("{}") }));
  await macroList.importInput().setInputFiles(file);

  await expect(page.getByTestId("import-review-group")).toHaveCount(3);
  await expect(page.getByTestId("import-review-resolution-warning")).toContainText(
    "Taken on a 1366×768 screen — yours captures at 1920×1080. Objects may not be found at this size. After importing, reselect the objects marked with a size on a screenshot of this screen.",
  );
  await expect(page.getByTestId("import-review-object-size")).toHaveCount(2);
  const chest = page.locator('[data-testid="import-review-group"][data-key="objects"] [data-testid="import-review-object-row"][data-index="1"]');
  // Unticking means the chest is not to be created, so something must stand in for it. Done stays
  // disabled until a target is picked.
  await chest.getByTestId("import-review-object-checkbox").uncheck();
  await expect(page.getByTestId("import-review-done")).toBeDisabled();
  await shoot(page, "import-review-targets");
  await chest.getByTestId("target-picker-trigger").click();
  // Only global targets can be reused by a new macro.
  await expect(page.getByTestId("target-picker-item")).toHaveCount(1);
  await page.getByTestId("target-picker-item").click();
  await page.getByTestId("import-review-done").click();
  // Each decision points back to the archive by `index`. The chest, index 1, is the one reused,
  // and 31 is the id of "Shared chest" from the set list; the other three targets are created.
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

test("a foreign or hostile file is refused with a clear message and nothing is stored", async ({ page, engine, macroList }, testInfo) => {
  await engine.start();
  await macroList.open(engine);

  const notes = testInfo.outputPath("notes.zip");
  // A real archive without a manifest, and with a plain `.zip` ending: it has to be turned away
  // with its own file name in the message.
  writeFileSync(notes, zipSync({ "notes.txt": strToU8("hello") }));
  await macroList.importInput().setInputFiles(notes);
  await expect(macroList.toast('"notes.zip" doesn\'t look like a Vorlix macro export (expected a .yvm.zip file)')).toBeVisible();
  await expect(page.getByTestId("import-review-modal")).toHaveCount(0);

  const hostile = testInfo.outputPath("evil.yvm.zip");
  // The manifest looks like that of a proper macro export and the ending is right, so the refusal
  // has to come from the entry whose name climbs out of its folder.
  writeFileSync(hostile, zipSync({ "../../escape.json": strToU8("{}"), "manifest.json": strToU8('{"format":"vorlix-export","version":1,"kind":"macro"}') }));
  await macroList.importInput().setInputFiles(hostile);
  await expect(macroList.toast("The archive holds an entry with an absolute or parent-folder name.")).toBeVisible();
  await expect(page.getByTestId("import-review-modal")).toHaveCount(0);
  expect(await stored.all(engine)).toEqual([]);
});

test("global variables: set, set back and delete", async ({ page, engine, globalVariables: variables }) => {
  await engine.start();
  await engine.call("POST", "/global-variables", { name: "gold", startsAs: { type: "number", value: 0 } });
  await engine.call("POST", "/global-variables", { name: "greeting", startsAs: { type: "text", value: "hi" } });
  await openConnected(page, engine, "/macro/variables");
  await expect(variables.rows()).toHaveCount(2);
  await expect(variables.count()).toContainText("2 variables");

  const gold = variables.value("gold");
  // The fraction is cut off and not rounded: 12.7 becomes 12, where rounding would give 13. The
  // field and the engine must agree on it.
  await variables.set("gold", "12.7");
  await expect(gold).toHaveValue("12");
  // Reads the engine's value afresh at each call, so it works in a poll and as a single read. It
  // gives undefined when no variable of that name exists.
  const goldNow = async () => (await engine.call<{ name: string; value: { value: unknown } }[]>("GET", "/global-variables")).find((v) => v.name === "gold")?.value.value;
  await expect.poll(goldNow).toBe(12);

  // A number too big to be kept is refused in place; nothing is sent.
  await variables.set("gold", "1e400");
  // The largest number a double can hold is about 1.8e308, so 1e400 would turn into Infinity. The
  // field falls back to 12, the last value that was taken.
  await expect(variables.row("gold").getByTestId("global-variable-value-error")).toBeVisible();
  await expect(gold).toHaveValue("12");
  expect(await goldNow()).toBe(12);
  await shoot(page, "global-variables");

  await variables.setBack("gold");
  // 0 is what the variable was created to start as, not a general default; setting back must
  // restore that and store it as well.
  await expect(gold).toHaveValue("0");
  await expect.poll(goldNow).toBe(0);

  await variables.remove("greeting");
  await expect(variables.row("greeting")).toHaveCount(0);
  // The semicolon belongs to the check: "1 variable;" cannot be met by "1 variables", so the
  // singular form is tested too.
  await expect(variables.count()).toContainText("1 variable;");
});

test("a double click acts once: New opens a dialog that stays, Delete and Paste send one request", async ({ page, engine, macroList, dialogs }) => {
  await engine.start();
  const farm = await stored.make(engine, "Farm");
  await macroList.open(engine);
  // Filled by the listener below with each write the page sends. Calls the test makes through
  // `engine` do not come from the page and are not in it.
  const writes: string[] = [];
  page.on("request", (r) => {
    // Method and path without the query, so an entry compares as plain text. OPTIONS is left out
    // because the browser sends it by itself before some requests to another origin.
    const call = `${r.method()} ${new URL(r.url()).pathname}`;
    // The clipboard's kind is asked on every window focus, whenever that comes: a question, no write.
    if (r.method() !== "GET" && r.method() !== "OPTIONS" && call !== "POST /fragment/kind") writes.push(call);
  });

  await page.getByTestId("macro-new-btn").dblclick();
  // The second click of the pair could hit the fresh dialog's backdrop and close it. The pause
  // gives that time to happen, so the next line checks a dialog that stayed.
  await page.waitForTimeout(300);
  await expect(dialogs.name.dialog()).toBeVisible();
  // The text goes to whatever has the focus, without a click on the field. The question about
  // discarding it then shows that the name field had the focus.
  await page.keyboard.insertText("Typed");
  await page.waitForTimeout(400);
  // The corner lies outside the dialog. With text typed, a click there must ask first and not
  // throw the text away.
  await page.mouse.click(8, 8);
  await expect(page.getByTestId("discard-typed-text")).toBeVisible();
  await page.getByTestId("discard-typed-text-confirm").click();
  await expect(dialogs.name.dialog()).toHaveCount(0);

  await macroList.askToDelete("Farm");
  await page.getByTestId("confirm-dialog-confirm").dblclick();
  await expect(macroList.emptyRow()).toBeVisible();
  // A second delete would name a macro that is already gone, and any message about it would show
  // as a toast.
  await expect(page.getByTestId("toast-text")).toHaveCount(0);
  expect(writes).toEqual([`DELETE /macro/${farm.id}`]);

  await stored.make(engine, "Ore");
  await page.reload();
  await macroList.more("Ore", "copy");
  // The array is emptied in place because the listener holds this same one; the delete from before
  // must not count towards the paste.
  writes.length = 0;
  await page.getByTestId("macro-paste-btn").dblclick();
  await expect(macroList.row("Ore 2")).toBeVisible();
  await page.waitForTimeout(300);
  expect((await stored.all(engine)).map((m) => m.name)).toEqual(["Ore", "Ore 2"]);
  // Just the creating request is counted, as a paste may send other writes for the parts of the
  // macro. Two clicks must still make one "Ore 2".
  expect(writes.filter((w) => w === "POST /macro")).toHaveLength(1);
});
