// The Object, Area, Color and Sound screens against the engine: rows with their users, search,
// export, delete, import back (as new or reusing an object), and what a used target refuses.
import type { Page } from "@playwright/test";
import { openConnected, ratingNotDue } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { TargetList } from "./kit/pages/targetList";
import { shoot } from "./kit/shots";
import { macroUsing, savedArea, savedColor, savedObject, savedSound, storedNames, storedScreen } from "./kit/targets";

test.beforeEach(async ({ page }) => ratingNotDue(page));
test.use({ viewport: { width: 1200, height: 760 } });

/**
 * Each string serves twice: as the page to open and as the engine path whose stored targets are
 * read back.
 */
type Path = "/object-selection" | "/area" | "/color" | "/sound";

/**
 * What differs between the four screens. The shared test below reads these fields instead of
 * branching on the screen, apart from a few cases tied to areas and objects.
 */
interface Library {
  title: string;
  path: Path;
  /**
   * Begins the screen's test ids, as in "color" plus "bar-import-btn" for colors, and is what
   * TargetList is built with.
   */
  prefix: string;
  /**
   * Singular; the empty search message adds the "s".
   */
  label: string;
  /**
   * Middle part of the exported file's name, as in "boss-gate.yvo.zip". Left out for a kind with
   * no export or import, and the test then checks that both controls are absent.
   */
  kind?: string;
  /** Saves a target of the kind; answers its id. */
  plant: (engine: EngineProcess, name: string) => Promise<number>;
  /**
   * Builds the part of a macro that refers to the target. An object of 0 is a placeholder the test
   * must replace with a real id before the macro is made.
   */
  uses: (id: number) => { object?: number; area?: number; color?: number; sound?: number };
  /** The kind's editor: its dialog, its name field and its close button. */
  editor: { dialog: string; name: string; close: string };
}

const libraries: Library[] = [
  {
    title: "Objects",
    path: "/object-selection",
    prefix: "object",
    label: "object",
    kind: "yvo",
    plant: savedObject,
    uses: (object) => ({ object }),
    editor: { dialog: "find-2d-object-modal", name: "f2d-name-input", close: "f2d-close" },
  },
  {
    title: "Areas",
    path: "/area",
    prefix: "findobject",
    label: "area",
    kind: "yvf",
    // An area is saved on a stored screen, so one is made first for each area planted.
    plant: async (engine, name) => savedArea(engine, name, await storedScreen(engine, 64, 48)),
    // This function is given only the area's id, so it marks the object it also needs with 0.
    uses: (area) => ({ area, object: 0 }),
    editor: { dialog: "search-area-modal", name: "search-area-name-input", close: "pipeline-modal-close" },
  },
  {
    title: "Colors",
    path: "/color",
    prefix: "colorbar",
    label: "color",
    kind: "yvb",
    plant: savedColor,
    uses: (color) => ({ color }),
    editor: { dialog: "color-bar-modal", name: "color-bar-name-input", close: "pipeline-modal-close" },
  },
  {
    title: "Sounds",
    path: "/sound",
    prefix: "sound",
    label: "sound",
    plant: savedSound,
    uses: (sound) => ({ sound }),
    editor: { dialog: "sound-modal", name: "sound-name-input", close: "pipeline-modal-close" },
  },
];

/**
 * Returns once the screen is visible, but does not wait for rows; callers check those themselves.
 */
async function openLibrary(page: Page, engine: EngineProcess, library: Library): Promise<TargetList> {
  await openConnected(page, engine, library.path);
  const list = new TargetList(page, library.prefix);
  await expect(list.screen()).toBeVisible();
  return list;
}

// Registers one test per entry while the file loads, with the title keeping their names apart.
for (const library of libraries) {
  test(`the ${library.title} screen: rows, users, search, export, delete and import back`, async ({ page, engine }, testInfo) => {
    await engine.start();
    // Limited to areas: on the Objects screen one more object would upset the count of two rows.
    if (library.path === "/area") {
      // an area a macro uses needs an object to look for in it
      await savedObject(engine, "Key");
    }
    await library.plant(engine, "Boss gate");
    // "Coin" is the target in use and "Boss gate" the free one, so one list shows both a refused
    // and an allowed delete.
    const used = await library.plant(engine, "Coin");
    const macroUses = library.uses(used);
    // Only the areas entry carries the 0, and the object planted above is the one stored, so the
    // first in the list is it.
    if (macroUses.object === 0) macroUses.object = (await engine.call<{ id: number }[]>("GET", "/object-selection"))[0]!.id;
    await macroUsing(engine, "Farm", macroUses);
    // A second macro makes the row show a plural count and a title that names both users.
    await macroUsing(engine, "Mine", macroUses);

    const list = await openLibrary(page, engine, library);
    await expect(list.rows()).toHaveCount(2);
    await expect(list.usedBy("Boss gate")).toHaveText("not used");
    await expect(list.usedBy("Coin")).toHaveText("used in 2 macros");
    await expect(list.usedBy("Coin")).toHaveAttribute("title", 'macro "Farm", macro "Mine"');
    await expect(list.action("Coin", "delete")).toBeDisabled();
    await expect(list.action("Coin", "delete")).toHaveAttribute("title", 'Used by macro "Farm", macro "Mine" — remove it there first');
    await expect(list.action("Coin", "check")).toHaveCount(library.path === "/object-selection" ? 1 : 0);

    // Upper case on purpose: "GATE" has to find "Boss gate".
    await list.search().fill("GATE");
    await expect(list.rows()).toHaveCount(1);
    await list.search().fill("zzz");
    await expect(list.emptyRow()).toHaveText(`No ${library.label}s match your search.`);
    // Clears the filter, as the "Coin" row is needed again for editing.
    await list.search().fill("");

    // Edit opens the kind's editor on the target, New on an empty one
    const editor = library.editor;
    await list.action("Coin", "edit").click();
    await expect(page.getByTestId(editor.dialog).getByTestId(editor.name)).toHaveValue("Coin");
    await page.getByTestId(editor.dialog).getByTestId(editor.close).click();
    // New opens the same dialog, so the first one must be gone before its empty name field can be
    // told from the old one.
    await expect(page.getByTestId(editor.dialog)).toHaveCount(0);
    await list.newButton().click();
    await expect(page.getByTestId(editor.dialog).getByTestId(editor.name)).toHaveValue("");
    await page.getByTestId(editor.dialog).getByTestId(editor.close).click();
    await expect(page.getByTestId(editor.dialog)).toHaveCount(0);

    let file: string | undefined;
    if (library.kind) {
      // The wait is set up before the click, so a download that starts at once is not missed.
      const downloading = page.waitForEvent("download");
      await list.action("Boss gate", "export").click();
      const download = await downloading;
      // The name is lower-cased and its space becomes a dash: "Boss gate" gives "boss-gate".
      expect(download.suggestedFilename()).toBe(`boss-gate.${library.kind}.zip`);
      await expect(page.getByTestId("toast-text").filter({ hasText: 'Exported "Boss gate"' })).toBeVisible();
      file = testInfo.outputPath(download.suggestedFilename());
      // Playwright removes downloads when their browser context closes; this copy in the test's
      // own output folder is the one imported twice below.
      await download.saveAs(file);
    } else {
      await expect(list.action("Boss gate", "export")).toHaveCount(0);
      await expect(page.getByTestId(`${library.prefix}-import-btn`)).toHaveCount(0);
    }

    await list.action("Boss gate", "delete").click();
    await expect(page.getByTestId("confirm-dialog-message")).toHaveText('Delete "Boss gate"?');
    await page.getByTestId("confirm-dialog-confirm").click();
    await expect(list.row("Boss gate")).toHaveCount(0);
    // Deleting also frees the name, which the first import depends on. The engine is asked so that
    // a row merely hidden from the list does not pass.
    expect(await storedNames(engine, library.path)).toEqual(["Coin"]);

    // No file was exported for sounds, so their test ends here.
    if (file) {
      await list.importInput().setInputFiles(file);
      await expect(page.getByTestId("import-review-name-input")).toHaveValue("Boss gate");
      // Enter in the name field completes the import; the second import uses the button instead,
      // so both ways are covered.
      await page.getByTestId("import-review-name-input").press("Enter");
      await expect(list.row("Boss gate")).toBeVisible();
      await expect(page.getByTestId("toast-text").filter({ hasText: 'Imported "Boss gate"' })).toBeVisible();
      // Sorted first, so the order in which the engine lists the names does not matter.
      expect((await storedNames(engine, library.path)).sort()).toEqual(["Boss gate", "Coin"]);

      // the same file again: the name is taken until another is given
      await list.importInput().setInputFiles(file);
      await expect(page.getByTestId("import-review-name-error")).toHaveText("This name is already taken");
      // The file still suggests "Boss gate", now stored again, so the import is blocked until the
      // field holds a free name.
      await expect(page.getByTestId("import-review-done")).toBeDisabled();
      await page.getByTestId("import-review-name-input").fill("Boss gate 2");
      await page.getByTestId("import-review-done").click();
      await expect(list.row("Boss gate 2")).toBeVisible();
    }
  });
}

test("a sound made in its editor from the Sound screen shows in the list with its length", async ({ page, engine }) => {
  await engine.start();
  const list = await openLibrary(page, engine, libraries[3]!);
  await expect(list.emptyRow()).toHaveText("No sounds yet — create one above.");
  // Typed only so that there is a search to be cleared after saving. "Any chime" contains "chi",
  // so the row alone would not prove the clearing; the field's value does.
  await list.search().fill("chi");
  await list.newButton().click();
  const editor = page.getByTestId("sound-modal");
  await editor.getByTestId("sound-kind-range").click();
  await editor.getByTestId("sound-name-input").fill("Any chime");
  await editor.getByTestId("ft-save-btn").click();
  await expect(editor).toHaveCount(0);
  // the list is made afresh: fetched again, its search cleared
  await expect(list.search()).toHaveValue("");
  await expect(list.row("Any chime").getByTestId("sound-extra")).toHaveText("Full range");
  expect(await storedNames(engine, "/sound")).toEqual(["Any chime"]);
});

test("an area's import can reuse a saved object instead of bringing its own", async ({ page, engine }, testInfo) => {
  await engine.start();
  const screen = await storedScreen(engine, 64, 48);
  // The id is kept because the commit request must name this very object.
  const chest = await savedObject(engine, "Chest");
  await savedArea(engine, "Loot corner", screen, chest);
  const list = await openLibrary(page, engine, libraries[1]!);

  const downloading = page.waitForEvent("download");
  await list.action("Loot corner", "export").click();
  const file = testInfo.outputPath("loot-corner.yvf.zip");
  await (await downloading).saveAs(file);

  // Listens before the file is chosen but is awaited only after Done, so the request cannot slip
  // by in between.
  const committed = page.waitForRequest("**/area/import/commit");
  await list.importInput().setInputFiles(file);
  const row = page.getByTestId("import-review-object-row");
  await expect(row).toHaveCount(1);
  // The row's index is how the commit request refers to an object in the file, so it is read here
  // and compared with the request body below.
  const index = Number(await row.getAttribute("data-index"));
  // the staged picture comes from the engine's own address
  await expect(row.locator("img")).toHaveAttribute("src", new RegExp(`^${engine.baseUrl}/import/stage/`));
  // Unchecking declines the file's own object; the picker then supplies the saved one to use in
  // its place.
  await row.getByTestId("import-review-object-checkbox").uncheck();
  await row.getByTestId("target-picker-trigger").click();
  await page.getByTestId("target-picker-item").filter({ hasText: "Chest" }).click();
  await page.getByTestId("import-review-name-input").fill("Loot corner 2");
  await page.getByTestId("import-review-done").click();
  expect((await committed).postDataJSON()).toMatchObject({ name: "Loot corner 2", objectDecisions: [{ index, action: "reuse", existingObjectId: chest }] });
  await expect(list.row("Loot corner 2")).toBeVisible();
  // Still a single object: the imported area points at the existing "Chest" and no copy was added.
  expect(await storedNames(engine, "/object-selection")).toEqual(["Chest"]);
});

test("a long library stays a short page: only the rows near the view are drawn", async ({ page, engine }) => {
  await engine.start();
  // Numbers are padded to three digits, so "Colour 005" and "Colour 260" are exact names. Each
  // colour is a multiple of 40503 in hex, filled to six digits: 1 gives #009e37 and 300 gives
  // #b96874, so all 300 differ.
  for (let i = 1; i <= 300; i++) await savedColor(engine, `Colour ${String(i).padStart(3, "0")}`, `#${(i * 40503).toString(16).slice(-6).padStart(6, "0")}`);
  const list = await openLibrary(page, engine, libraries[2]!);
  await expect(list.row("Colour 001")).toBeVisible();
  // Counts the rows present in the page, not the stored ones: under 60 for 300 colours.
  expect(await list.rows().count()).toBeLessThan(60);
  // The wheel acts on what is under the pointer, so the pointer must rest on the list first.
  await list.row("Colour 005").hover();
  // Scrolls 255 steps of 56 pixels, 14280 in all, which carries the view from row 005 to row 260.
  await page.mouse.wheel(0, 56 * 255);
  await expect(list.row("Colour 260")).toBeVisible();
  await list.search().fill("colour 29");
  // Matches 290 to 299 and not "Colour 029", where a 0 follows the space. Search thus covers the
  // whole library, not just the rows drawn.
  await expect(list.rows()).toHaveCount(10);
  await list.search().fill("");
  await shoot(page, "library-colors-many", { themes: ["mint", "light"] });
});
