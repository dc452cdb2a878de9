// The search preview page: the what/where picker tried without a macro.
import { openConnected, themes } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { shoot } from "./kit/shots";
import { savedObject } from "./kit/targets";

test.use({ viewport: { width: 1100, height: 800 } });

// The picker is driven in one pass: Edit first, which must leave the row unpicked, then the row
// itself, then the same primary button twice to confirm. The object saved through the engine
// beforehand supplies the id that both the Edit message and the printed pair are checked against.
test("a confirmed pair is printed and the lists are read again; Edit only says what it would do", async ({ page, engine }) => {
  await engine.start();
  const coin = await savedObject(engine, "Coin");
  await openConnected(page, engine, "/preview/select-search");
  const result = page.getByTestId("preview-result");
  await expect(result).toContainText('"object": null');

  // with the lock off, the Area step opens before an object is picked
  await page.getByTestId("preview-lock").uncheck();
  await page.getByTestId("search-pair-empty").first().click();
  const picker = page.getByTestId("select-search-modal");
  await expect(picker.getByTestId("select-step-where")).toBeEnabled();
  await picker.getByTestId("what-scope-global").click();
  await shoot(page, "preview-picker-what", { themes: [themes[0], themes[3]] });
  await picker.getByTestId("select-row-edit").click();
  await expect(page.getByTestId("preview-message")).toContainText(`Would open the object editor for #${coin}`);
  await page.getByTestId("preview-message-ok").click();
  // Edit sits on the row, so its click must not also pick the row; the later click on the row is
  // what selects it.
  await expect(picker.getByTestId("select-row")).not.toHaveAttribute("data-selected");

  // The wait is set up before the clicks because it sees only requests sent after it starts;
  // created after the confirming click, it could miss the read and time out.
  const reads = page.waitForRequest((r) => r.url().includes("/object-selection") && r.method() === "GET");
  await picker.getByTestId("select-row").click();
  // This press moves from the object to the area step; the second press, after the screenshot,
  // confirms the pair.
  await picker.getByTestId("select-primary").click();
  await shoot(page, "preview-picker-where", { themes: [themes[0], themes[3]] });
  await picker.getByTestId("select-primary").click();
  await reads;
  // No area was chosen, so the pair carries the full screen, and color stays null because only the
  // object pair was filled. Parsing first keeps the comparison free of the printed layout.
  expect(JSON.parse((await result.locator("pre").textContent())!)).toEqual({ object: { what: { type: "object", id: coin }, where: { type: "fullScreen" } }, color: null });
  await expect(page.getByTestId("search-pair-what")).toContainText("Coin");
  await shoot(page, "preview-page", { themes: [themes[0], themes[3]] });
  // the check opens on the pair, on its gallery of stored screens
  await page.getByTestId("search-pair-check").click();
  await expect(page.getByTestId("search-check-dialog")).toContainText("Pick a screen to run the search on it.");
  await expect(page.getByTestId("check-pair-header")).toContainText("Coin");
});
