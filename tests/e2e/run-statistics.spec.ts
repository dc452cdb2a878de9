// A macro really runs against the engine's simulated machine, and the statistics screen shows
// it live and after the stop.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { openConnected, ratingNotDue } from "./kit/app";
import { keys, type EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { shoot, shotThemes } from "./kit/shots";

/**
 * A starts and stops the macro. B is the key its first step waits for, and also the key its loop
 * presses.
 */
const A = keys.f(2);
const B = keys.f(3);
const act = (actionType: unknown) => ({ type: "action", actionType });

test.use({ viewport: { width: 1280, height: 820 } });
test.beforeEach(async ({ page }) => ratingNotDue(page));

/**
 * The images, the mask, the monitor and the captured frame all take this one size, so a pixel
 * position means the same place in each.
 */
const screenSize = { width: 320, height: 240 };
/**
 * Covers x 200 to 231 and y 120 to 151. The ring pattern below uses 16 as half of this size, so
 * the two have to change together.
 */
const boss = { x: 200, y: 120, size: 32 };

/** A gradient screen, with a patterned boss on it when `planted`. */
async function screenPng(planted: boolean): Promise<Buffer> {
  const { width, height } = screenSize;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another, four bytes to a pixel: x 200, y 120 starts at (120 * 320 + 200) *
      // 4 = 154400.
      const o = (y * width + x) * 4;
      const inBoss = planted && x >= boss.x && x < boss.x + boss.size && y >= boss.y && y < boss.y + boss.size;
      // Rings four pixels wide around the boss's centre. At x 221, y 136 the distance is 5, 5 / 4
      // floors to 1, which is odd, so the pixel takes the second colour pair: red 30, green 200.
      const ring = Math.floor(Math.hypot(x - boss.x - 16, y - boss.y - 16) / 4) % 2 === 0;
      // Outside the boss, red climbs from 40 at the left to 119 at the right edge; the buffer
      // drops the fraction.
      data[o] = inBoss ? (ring ? 230 : 30) : 40 + (x * 80) / width;
      data[o + 1] = inBoss ? (ring ? 40 : 200) : 50 + (y * 90) / height;
      // Blue depends on x alone, so the left and right halves of the rings differ: x 200 gives
      // 1400 % 256 = 120.
      data[o + 2] = inBoss ? ((x * 7) % 256) : 90;
      data[o + 3] = 255;
    }
  }
  // Raw pixels carry no header, so sharp has to be told the width, height and channel count.
  return sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/** Screens with and without the boss, the boss as a saved object, and a frame of the screens' size. */
async function plantBoss(engine: EngineProcess): Promise<{ objectId: number; planted: number; empty: number }> {
  const upload = async (png: Buffer, name: string) =>
    JSON.parse((await engine.request("POST", `/images?name=${name}`, { headers: { "Content-Type": "image/png" }, body: png })).body).id as number;
  const planted = await upload(await screenPng(true), "planted.png");
  const empty = await upload(await screenPng(false), "empty.png");
  const mask = Buffer.alloc(screenSize.width * screenSize.height);
  // The mask has one byte per pixel and runs column by column, unlike the image: x 200, y 120 is
  // at 200 * 240 + 120 = 48120. Bytes outside the boss keep the zero that `alloc` gave them.
  for (let x = boss.x; x < boss.x + boss.size; x++) for (let y = boss.y; y < boss.y + boss.size; y++) mask[x * screenSize.height + y] = 1;
  // The mask is tied to the planted picture by its id, so that upload has to come first.
  const made = await engine.request("POST", `/object-selection?name=Boss&imageId=${planted}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  await engine.call("PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, ...screenSize }], frameSize: screenSize });
  return { objectId: JSON.parse(made.body).id as number, planted, empty };
}

/** Two stages: wait for a key, an If on the boss, a counted loop of presses, a text, then a farming stage of two flows. */
async function farmMacro(engine: EngineProcess, objectId = 0): Promise<number> {
  const { id } = await engine.call<{ id: number }>("POST", "/macro", { name: "Farm gold", triggerKey: null });
  // The macro is created first to get an id, then filled in whole. Negative ids link parts inside
  // this one request: `nextStageRef: -2` names the stage whose `localId` is -2. Both stages have
  // "never" as their move condition, so only the `nextStage` step at the end of Main leads on to
  // Farm. The loop's condition is "never" too, which leaves `maxIterations` to end it after three
  // passes.
  await engine.call("PUT", `/macro/${id}/full`, {
    name: "Farm gold",
    triggerKey: [A],
    metadata: { runMode: "stages" },
    stages: [
      {
        localId: -1,
        name: "Warm up",
        root: true,
        nextStageRef: -2,
        moveToNextCondition: { type: "never" },
        flows: [
          {
            localId: -11,
            name: "Main",
            resetTimeoutMs: null,
            nodes: [
              { type: "wait", condition: { type: "keyPressed", keys: [B] } },
              {
                type: "branch",
                condition: { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, accuracy: 95 },
                then: [act({ type: "text", text: "boss" })],
                else: [act({ type: "text", text: "no boss" })],
              },
              { type: "loop", condition: { type: "never" }, maxIterations: 3, body: [act({ type: "click", buttons: [B] }), { type: "timing", delay: { fromMs: 120 } }] },
              act({ type: "text", text: "go", charactersPerSecond: 20 }),
              { type: "nextStage" },
            ],
          },
        ],
      },
      {
        localId: -2,
        name: "Farm",
        root: false,
        nextStageRef: null,
        moveToNextCondition: { type: "never" },
        flows: [
          {
            localId: -21,
            name: "Gather",
            resetTimeoutMs: null,
            nodes: [act({ type: "moveCoordinates", x: 0.5, y: 0.25, speed: 10 }), { type: "timing", delay: { fromMs: 250 } }, act({ type: "mouseClick", button: 1 })],
          },
          { localId: -22, name: "Watch", resetTimeoutMs: null, nodes: [{ type: "wait", condition: { type: "keyPressed", keys: [[B], [A]] } }] },
        ],
      },
    ],
  });
  return id;
}

type Entry = { kind: string; at: number; macroId: number; [k: string]: unknown };
/**
 * Signal entries are dropped so that the checks by position below count only the macro's own
 * actions.
 */
const journal = async (engine: EngineProcess) => (await engine.call<{ entries: Entry[] }>("GET", "/test/journal")).entries.filter((e) => e.kind !== "signal");

async function shootThemes(page: Page, name: string) {
  await shoot(page, `run-statistics-${name}`, { themes: shotThemes(["mint", "light"]) });
}

test("a macro runs its stages, and the statistics screen shows it live and after the stop", async ({ page, engine }) => {
  await engine.start();
  const { objectId, planted } = await plantBoss(engine);
  // The boss has to be on the screen before B is tapped, because the If looks for it right after
  // the wait.
  await engine.call("PUT", "/test/screen", { imageId: planted });
  const id = await farmMacro(engine, objectId);
  await openConnected(page, engine, `/macro/statistics?id=${id}`);
  const stats = page.getByTestId("macro-stats-page");
  await expect(stats.getByTestId("macro-stats-name")).toHaveText("Farm gold");
  await expect(stats.getByTestId("macro-stats-never-ran")).toBeVisible();
  await expect(stats.getByTestId("stats-stage-pill")).toHaveCount(2);

  // The trigger key starts it while the game is in front.
  await engine.tap([A]);
  await expect(stats.getByTestId("macro-stats-state")).toHaveText("Live");
  await expect(stats.getByTestId("macro-stats-never-ran")).toHaveCount(0);
  await expect(stats.getByTestId("stats-lane-now")).toContainText("Now at");
  // the step being run stands in the "Now" frame of the read-only rail, which has no insert points
  await expect(stats.getByTestId("stats-lane").getByTestId("node-now")).toContainText("Now");
  await expect(stats.getByTestId("stats-lane").getByTestId("node-insert")).toHaveCount(0);
  // Until B is tapped the run stands at its first step, so these checks of the waiting state
  // cannot be overtaken by the macro.
  await expect(stats.getByTestId("stats-lane").getByTestId("node-cell").first()).toHaveAttribute("data-selected", "true");
  await expect(stats.getByTestId("node-stats-now")).toContainText("Searching");

  // Ends the wait. Three passes of 120 ms and 100 ms of typing still lie ahead of the second
  // stage, so the checks below rely on retrying.
  await engine.tap([B]);
  // The second stage: two flows side by side.
  await expect(stats.getByTestId("stats-flow-tab")).toHaveCount(2);
  await expect(stats.getByText("2 flows run in parallel")).toBeVisible();
  await expect(stats.getByTestId("macro-stats-meta")).toContainText("Stage Farm since");
  await expect(stats.getByTestId("macro-stats-meta")).toContainText("2 flows active");
  await expect(stats.getByTestId("stats-history")).toContainText("Warm up");
  // While the figures are absent the match is undefined and `Number` gives NaN, which is not
  // greater than 1, so the poll goes on until at least "cycles 2" is shown.
  await expect.poll(async () => Number((await stats.getByTestId("stats-lane-figures").textContent())?.match(/cycles (\d+)/)?.[1])).toBeGreaterThan(1);
  await shootThemes(page, "live");

  // A step's panel: picked on the rail.
  await stats.locator('[data-testid="stats-lane"] [data-testid="node-cell"][data-node-path="1"]').click();
  await expect(stats.getByTestId("node-stats-panel")).toContainText("avg delay");
  // Pause holds the figures; Resume takes the present ones.
  await stats.getByTestId("macro-stats-freeze").click();
  await expect(stats.getByTestId("macro-stats-state")).toHaveText(/^Paused \d\d:\d\d:\d\d$/);
  // Read only after the state says Paused, so the text is already the held one.
  const held = await stats.getByTestId("stats-lane-figures").textContent();
  // Longer than two of Gather's 250 ms delays, which gives figures that were not held time to move
  // on.
  await page.waitForTimeout(700);
  await expect(stats.getByTestId("stats-lane-figures")).toHaveText(held!);
  await stats.getByTestId("macro-stats-freeze").click();
  await expect(stats.getByTestId("stats-lane-figures")).not.toHaveText(held!);

  // The trigger stops it only while the game is in front.
  await engine.call("PUT", "/test/world", { gameInFront: false });
  await engine.tap([A]);
  // A fixed wait is needed because the state already reads "Live": the check would pass at once,
  // before a wrongly accepted stop could show.
  await page.waitForTimeout(200);
  await expect(stats.getByTestId("macro-stats-state")).toHaveText("Live");
  await engine.call("PUT", "/test/world", { gameInFront: true });
  await engine.tap([A]);
  await expect(stats.getByTestId("macro-stats-state")).toHaveText(/^Stopped \d\d:\d\d:\d\d$/);
  await expect(stats.getByTestId("macro-stats-freeze")).toHaveCount(0);
  await expect(stats.getByTestId("macro-stats-meta")).toContainText("Ran");
  await expect(stats.getByTestId("stats-lane-now")).toHaveCount(0);
  // The wait the stop cut short counts as interrupted.
  await stats.getByTestId("stats-flow-tab").nth(1).click();
  await expect(stats.locator('[data-testid="stats-lane"] [data-testid="node-cell"][data-node-path="0"]').getByTestId("node-stat")).toContainText("1✕");
  // The first pill is Warm up, which was left through its `nextStage` step.
  await stats.getByTestId("stats-stage-pill").first().click();
  await expect(stats.getByTestId("stage-exit-panel")).toContainText("by a step");
  await shootThemes(page, "stopped");

  // The journal holds the actions in order: the If saw the boss, then loop passes 120 ms apart.
  const j = (await journal(engine)).filter((e) => e.macroId === id).slice(1);
  // The first entry is the text from the If's `then` side, and `slice(1)` has taken it out of `j`.
  // That leaves the three loop presses at 0 to 2, the text "go" at 3 and Farm's first action at 4.
  expect((await journal(engine)).find((e) => e.macroId === id)).toMatchObject({ kind: "text", text: "boss" });
  expect(j.slice(0, 4).map((e) => e.kind)).toEqual(["keyTap", "keyTap", "keyTap", "text"]);
  // Compares the two gaps between the three presses, with 1 ms of slack below the delay. Presses
  // at 1000, 1120 and 1241 give 120 and 121, which also stay under the upper limit of 154.
  for (let i = 1; i < 3; i++) expect(j[i]!.at - j[i - 1]!.at).toBeGreaterThanOrEqual(119);
  for (let i = 1; i < 3; i++) expect(j[i]!.at - j[i - 1]!.at).toBeLessThan(120 + 34);
  // Gather opens with the mouse move, while Watch has nothing but a wait, so the move is the first
  // action of the second stage.
  expect(j[4]!.kind).toBe("mouseMove");
  // "go" at 20 characters a second takes 100 ms.
  expect(j[4]!.at - j[3]!.at).toBeGreaterThanOrEqual(99);
  // Gather clicks once, at its end, so a second click shows that the flow started over.
  expect(j.filter((e) => e.kind === "mouseClick").length).toBeGreaterThan(1);
});

test("the macro list shows a run a trigger key started, and its Statistics item opens the live figures", async ({ page, engine, macroList }) => {
  await engine.start();
  // No object is planted, so the id falls back to 0. The If is not reached in this test: B is
  // never tapped, and the run stays in its first wait until A stops it.
  await farmMacro(engine);
  await macroList.open(engine);
  const row = macroList.row("Farm gold");
  // Tapped with the list already open, so the badge has to appear without a reload.
  await engine.tap([A]);
  await expect(row.getByTestId("macro-running-badge")).toHaveText("Running");
  await macroList.more("Farm gold", "statistics");
  await expect(page.getByTestId("macro-stats-state")).toHaveText("Live");
  await expect(page.getByTestId("stats-lane-now")).toContainText("Now at");
  await page.getByRole("button", { name: "Back to macros" }).click();
  // The run went on while the statistics screen was open and closed; this second tap ends it, and
  // the badge has to leave the open list.
  await engine.tap([A]);
  await expect(row.getByTestId("macro-running-badge")).toHaveCount(0);
});

test("an unknown macro id shows that the macro no longer exists", async ({ page, engine }) => {
  await engine.start();
  // The test creates no macro before opening the page, so there is nothing behind this id.
  await openConnected(page, engine, "/macro/statistics?id=4711");
  await expect(page.getByText("This macro no longer exists")).toBeVisible();
  // The way back to the list has to work from this state too, where there are no figures to show.
  await page.getByRole("button", { name: "Back to macros" }).click();
  await expect(page.getByTestId("macro-list-page")).toBeVisible();
});
