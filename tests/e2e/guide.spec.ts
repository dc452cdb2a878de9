// The guide window as the user goes through it: opened on the screen in front, its links, back
// stack, menu and search, and What's new at start-up.
import type { Page } from "@playwright/test";
import { openConnected, themes, whatsNewSeenBefore } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { shoot } from "./kit/shots";
import { screenPages } from "../../ui/guide/content/guideContent";
import { measurePartBoxes, missingCaptions, openPictureScreen, pictureScreens, pictureViewport, seedDemoContent, shippedGamePictures } from "./kit/guideScreens";

/**
 * `data-page` names the page on show as its view and its id joined by a colon, such as
 * "screens:macro-list". The tests follow the guide's movements by this attribute.
 */
const content = (page: Page) => page.getByTestId("guide-content");
/**
 * Needs the guide closed, since it goes in by the tab, and returns once the window is visible, so
 * callers can act on it at once.
 */
const openGuide = async (page: Page) => {
  await page.getByTestId("guide-tab-open").click();
  await expect(page.getByTestId("guide")).toBeVisible();
};

test('"?" opens the guide on the page of the screen in front, and a dialog wins over its screen', async ({ page, engine, editor }) => {
  await engine.start();
  // The editor and statistics paths need the id of a macro that exists; it has no steps, as only
  // the screens matter here.
  const id = await macroWithSteps(engine, "Farm", []);
  const screens: [string, string][] = [
    ["/macro", "macro-list"],
    ["/macro/variables", "global-variables"],
    [`/macro/edit?id=${id}`, "macro-editor"],
    [`/macro/statistics?id=${id}`, "run-stats"],
    ["/object-selection", "target-lists"],
    ["/settings", "settings-general"],
    ["/settings/screen", "settings-screen"],
    ["/settings/debug", "settings-debug"],
  ];
  for (const [path, pageId] of screens) {
    await openConnected(page, engine, path);
    await openGuide(page);
    // The path is passed as the assertion's message, so a failure in this loop tells which screen
    // it came from.
    await expect(content(page), path).toHaveAttribute("data-page", `screens:${pageId}`);
    await expect(page.getByTestId("guide-opened-here")).toBeVisible();
    await expect(page.getByTestId("guide-view-screens")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    // Waits for the guide to be gone, so that the next round opens a new one instead of finding
    // this one.
    await expect(page.getByTestId("guide")).toHaveCount(0);
  }

  // Over the step palette the tab stays usable and opens the palette's page.
  await openConnected(page, engine, `/macro/edit?id=${id}`);
  await editor.insert("0").click();
  await expect(page.locator('[data-guide-screen="add-step"]')).toBeVisible();
  await openGuide(page);
  // The path is still /macro/edit, which gave "screens:macro-editor" in the loop above; the open
  // palette takes precedence over it.
  await expect(content(page)).toHaveAttribute("data-page", "screens:add-step");
  await expect(page.getByTestId("guide-section-title")).toHaveText("Add a step");
});

test("links go forward and back, the pager walks the reading order, a menu pick empties the way back", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine, "/macro");
  await openGuide(page);
  const back = page.getByTestId("guide-back");
  // The page the guide opens on is the bottom of the way back, so there is nothing to return to
  // yet.
  await expect(back).toHaveCount(0);

  await content(page).locator('[data-testid="guide-page-link"][data-page="howto:first-macro"]').click();
  await expect(content(page)).toHaveAttribute("data-page", "howto:first-macro");
  await expect(page.getByTestId("guide-opened-here")).toHaveCount(0);
  // The button names the page it leads to, not the one on show.
  await expect(back).toHaveText("Back to Macro list");
  // a step's window link and the page's See also link alike
  await content(page).locator('[data-testid="guide-page-link"][data-page="screens:macro-editor"]').first().click();
  await expect(back).toHaveText("Back to Your first macro");

  // The way back holds the macro list and then the first macro's page. Two presses use it up in
  // reverse order, after which the button is gone and the mark for the opening page shows again.
  await back.click();
  await expect(content(page)).toHaveAttribute("data-page", "howto:first-macro");
  await back.click();
  await expect(content(page)).toHaveAttribute("data-page", "screens:macro-list");
  await expect(page.getByTestId("guide-opened-here")).toBeVisible();
  await expect(back).toHaveCount(0);

  // In the Screens order the step windows follow the palette; the first page has no previous.
  await page.locator('[data-testid="guide-menu-page"][data-page="screens:add-step"]').click();
  await page.getByTestId("guide-next").click();
  await expect(content(page)).toHaveAttribute("data-page", "screens:step-press");
  await expect(page.getByText("Screens › Macros › Step windows")).toBeVisible();
  await expect(page.locator('[data-testid="guide-menu-page"][data-page="screens:step-press"]')).toHaveAttribute("aria-current", "page");
  await page.locator('[data-testid="guide-menu-page"][data-page="screens:macro-list"]').click();
  // The macro list is first in the reading order, so it has no previous page. The back button is
  // missing for another reason: a page picked in the menu starts a new way back.
  await expect(page.getByTestId("guide-previous")).toHaveCount(0);
  await expect(back).toHaveCount(0);
  // The fold that held the current page closes on a press now that it no longer does.
  const fold = page.getByTestId("guide-menu-fold").filter({ hasText: "Step windows" });
  // Nobody has pressed this fold: picking the macro list was enough to close it, as the current
  // page is no longer inside.
  await expect(fold).toHaveAttribute("aria-expanded", "false");
  await fold.click();
  await expect(fold).toHaveAttribute("aria-expanded", "true");

  // Each view keeps the page it showed last.
  await page.getByTestId("guide-view-howto").click();
  // The How-to view was last on the first macro's page, before the menu picks in Screens. Those
  // picks did not touch it, and switching back below likewise finds the macro list.
  await expect(content(page)).toHaveAttribute("data-page", "howto:first-macro");
  await shoot(page, "guide-howto", { themes: [themes[0], themes[3]] });
  await page.getByTestId("guide-view-screens").click();
  await expect(content(page)).toHaveAttribute("data-page", "screens:macro-list");
  await shoot(page, "guide-screens", { themes: [themes[0], themes[3]] });
});

test("search marks its hits, Enter opens the first, and Escape clears before it closes", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine, "/macro");
  await openGuide(page);
  const search = page.getByTestId("guide-search");
  await search.fill("trigger key");
  const hits = page.getByTestId("guide-search-hit");
  // `hits.all()` below does not wait, so without this the loop could run over an empty list and
  // pass without checking a hit.
  await expect(hits.first()).toBeVisible();
  // Holds when the attribute is missing or empty: while results are on show, no page is the
  // current one.
  await expect(content(page)).not.toHaveAttribute("data-page", /./);
  // The locator is strict, so each hit must hold exactly one mark, and the mark must cover the
  // whole phrase, in whatever case the text has it.
  for (const hit of await hits.all()) await expect(hit.getByTestId("guide-found")).toHaveText(/^trigger key$/i);
  await expect(page.getByText("esc clears")).toBeVisible();
  await shoot(page, "guide-search", { themes: [themes[0], themes[3]] });

  // A match in a part names the part; the page opened from it marks the part and its words.
  await search.fill("  Right-click THE row ");
  await expect(hits).toHaveCount(1);
  await expect(hits).toContainText("Macro list · Macro name");
  await search.press("Enter");
  await expect(content(page)).toHaveAttribute("data-page", "screens:macro-list");
  await expect(page.getByTestId("guide-back")).toHaveCount(0);
  const found = content(page).locator('[data-testid="guide-part"][data-found]');
  await expect(found).toHaveCount(1);
  // The mark shows the page's own spelling, "Right-click the row", not the query's "THE".
  await expect(found.getByTestId("guide-found").first()).toHaveText("Right-click the row");
  await page.getByTestId("guide-back-to-results").click();
  // Going back to the results restores the query without its outer spaces but with its capitals as
  // typed.
  await expect(search).toHaveValue("Right-click THE row");

  await search.fill("ngger");
  await expect(page.getByTestId("guide-section-title")).toHaveText("Nothing mentions “ngger”");
  // With text in the box, Escape only empties it and the guide stays; the second Escape, on an
  // empty box, closes the guide. The visibility check between the two keeps these cases apart.
  await search.press("Escape");
  await expect(search).toHaveValue("");
  await expect(page.getByTestId("guide")).toBeVisible();
  await search.press("Escape");
  await expect(page.getByTestId("guide")).toHaveCount(0);
});

test("What's new shows its slides once per new entry, and the guide lists the days", async ({ page, engine }) => {
  await engine.start();
  // Stored before the page opens, because the dialog decides at start-up what is new since then.
  await whatsNewSeenBefore(page, "2026-10-28");
  await openConnected(page, engine, "/macro");
  const slides = page.getByTestId("whats-new-dialog");
  await expect(slides).toBeVisible();
  await expect(page.getByTestId("whats-new-title")).toHaveText("Also in this update");
  // The counts, titles and dates in this test mirror the news content itself, so a new entry there
  // changes what has to be expected here.
  await expect(slides.locator("li")).toHaveCount(9);
  // The only slide is also the last, so it offers Done and nothing to skip.
  await expect(page.getByTestId("whats-new-skip")).toHaveCount(0);
  await page.getByTestId("whats-new-done").click();
  await expect(slides).toHaveCount(0);
  // Closing the slides records the newest entry as seen, the same day on which the guide's news
  // view opens below.
  expect(await page.evaluate(() => [localStorage.getItem("vorlix.whatsNew"), localStorage.getItem("vorlix.whatsNew.from")])).toEqual(["2026-11-10", "2026-11-06"]);


  await openGuide(page);
  await page.getByTestId("guide-view-news").click();
  await expect(page.getByTestId("guide-section-title")).toHaveText("10 November 2026");
  await expect(page.getByTestId("guide-news-date")).toHaveCount(9);
  await page.getByTestId("guide-news-date").filter({ hasText: "Oct 28" }).click();
  await expect(page.getByTestId("guide-news-feature")).toHaveCount(2);
  await shoot(page, "guide-news", { themes: [themes[0], themes[3]] });
  await page.getByTestId("guide-news-go").first().click();
  await expect(content(page)).toHaveAttribute("data-page", "howto:first-macro");
  // The way back leads to the day that was picked, not just to the news view, which would open on
  // its newest day.
  await expect(page.getByTestId("guide-back")).toHaveText("Back to What’s new, Oct 28");
});

test("the slides answer the arrows and Enter; with nothing stored all six show", async ({ page, engine }) => {
  await engine.start();
  // `undefined` stands for a profile with nothing stored, which gets all the slides.
  await whatsNewSeenBefore(page, undefined);
  await openConnected(page, engine, "/macro");
  const count = page.getByTestId("whats-new-count");
  await expect(count).toHaveText("1 of 6");
  // On the first slide the left arrow does nothing; it does not wrap round to the sixth.
  await page.keyboard.press("ArrowLeft");
  await expect(count).toHaveText("1 of 6");
  await page.keyboard.press("ArrowRight");
  await expect(count).toHaveText("2 of 6");
  // Even with Skip focused, Enter goes on to the next slide, from 2 to 3, and does not end the
  // show.
  await page.getByTestId("whats-new-skip").focus();
  await page.keyboard.press("Enter");
  await expect(count).toHaveText("3 of 6");
  // The click leaves the focus on the last dot, which the Enter press below depends on.
  await page.getByTestId("whats-new-dot").last().click();
  await expect(page.getByTestId("whats-new-done")).toBeVisible();
  await shoot(page, "whats-new-slides", { themes: [themes[0], themes[3]] });
  // Enter on a focused dot presses the dot rather than closing.
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowRight");
  // The dialog is still open after Enter on the dot, and the right arrow stops at the last slide
  // as the left one did at the first.
  await expect(count).toHaveText("6 of 6");
  await page.getByTestId("whats-new-done").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("whats-new-dialog")).toHaveCount(0);
});

test("with reduced motion the marks and the tab hold still", async ({ page, engine }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await engine.start();
  await openConnected(page, engine, "/macro");
  const tabButton = page.getByTestId("guide-tab-open");
  // The computed value is a list with one duration for each transition, such as "0s, 0s", and
  // every one of them has to be zero.
  expect(await tabButton.evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0s(, 0s)*$/);
  await openGuide(page);
  await page.getByTestId("guide-search").fill("macro");
  const mark = page.getByTestId("guide-found").first();
  await expect(mark).toBeVisible();
  expect(await mark.evaluate((el) => getComputedStyle(el).animationName)).toBe("none");

  await page.emulateMedia({ reducedMotion: "no-preference" });
  // The same mark in the same open page moves once the setting is lifted, which proves that "none"
  // above came from reduced motion and not from a mark that has no animation.
  expect(await mark.evaluate((el) => getComputedStyle(el).animationName)).not.toBe("none");
});

test("every part's selector finds its element on its built screen, which shows the part's name, and a Screens page lights the part pointed at", async ({ page, engine, openPage }) => {
  // every screen of the guide is opened by its own road: well past one test's usual time
  test.setTimeout(150_000);
  await engine.start();
  // Seeding goes through the running engine, and the macro it makes is the one the screens below
  // are opened with.
  const { macroId } = await seedDemoContent(engine, shippedGamePictures());
  await page.setViewportSize(pictureViewport);
  // The list of screens and the guide's pages must name exactly the same ids. A page added to only
  // one of them, or a screen listed twice, fails here before the slow loop begins.
  expect(pictureScreens.map((screen) => screen.page).sort()).toEqual(Object.keys(screenPages).sort());
  // Gathers the misses of all screens, so that one run reports the full list instead of stopping
  // at the first.
  const missing: string[] = [];
  for (const screen of pictureScreens) {
    // a page of its own for each screen, as the picture script takes them
    const shown = await openPage(pictureViewport);
    await openPictureScreen(shown, engine, screen, macroId);
    // Two separate checks fill the list: parts whose selector finds no element, and parts whose
    // name the screen does not show.
    missing.push(...(await measurePartBoxes(shown, screen.page)).missing, ...(await missingCaptions(shown, screen.page)));
    await shown.close();
  }
  expect(missing).toEqual([]);

  // Uses the test's own page, whose viewport was set above. The first screen in the list has to be
  // the one whose guide page has a "New macro" part, or the hover below finds nothing.
  await openPictureScreen(page, engine, pictureScreens[0]!, macroId);
  await openGuide(page);
  const picture = page.getByTestId("guide-picture");
  await expect(picture).toBeVisible();
  // Without a value, `toHaveAttribute` checks only that the attribute is there. The picture must
  // start unlit, or the lit check after the hover would prove nothing.
  await expect(picture).not.toHaveAttribute("data-lit");
  const part = content(page).getByTestId("guide-part").filter({ hasText: /^New macro/ });
  await part.hover();
  await expect(part).toHaveAttribute("data-lit", "");
  await expect(picture).toHaveAttribute("data-lit", "");
  // Only the shot depends on this wait; the assertions around it retry by themselves.
  await page.waitForTimeout(700);
  await shoot(page, "guide-screens-lit", { themes: [themes[0], themes[3]] });
  // Moves the pointer off the part into the window's corner, as the light must last only while the
  // part is pointed at.
  await page.mouse.move(5, 5);
  await expect(picture).not.toHaveAttribute("data-lit");
});
