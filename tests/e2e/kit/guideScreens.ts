// The screens the guide's pictures are taken of: where each is reached with demo content, and
// the parts of its page whose boxes are measured on it.
import type { Page } from "@playwright/test";
import { screenPages } from "../../../ui/guide/content/guideContent";
import { tourSelectorText } from "../../../ui/guide/content/guideContent";
import type { Box } from "../../../ui/guide/camera";
import { openConnected, welcomeClosedBefore } from "./app";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Node } from "../../../ui/core/macroModel";
import { packNodes } from "../../../ui/core/packPayload";
import { repoRoot, type EngineProcess } from "./engine";
import { screenOpeners, seedScreensContent } from "./guideScreenOpeners";
import { savedSound } from "./targets";

export const pictureViewport = { width: 1440, height: 900 };

/** The drawn game pictures as the scenes ship them. */
export function shippedGamePictures(): DemoPictures {
  const frames = join(repoRoot, "ui/guide/frames");
  return { game: readFileSync(join(frames, "overview/game.jpg")), low: readFileSync(join(frames, "potion/game.jpg")) };
}

export interface DemoPictures {
  /** The game as the player sees it, and the same with the health bar low; JPEG or PNG bytes. */
  game: Buffer;
  low: Buffer;
}

export interface DemoContent {
  /** The macro the editor, its statistics and the scenes open. */
  macroId: number;
  /** The macro with two flows. */
  questsId: number;
  gameImageId: number;
  lowImageId: number;
}

const f = (n: number) => ({ keyboard: { page: 7, usage: 57 + n } });
const digit = (n: number) => ({ keyboard: { page: 7, usage: 29 + n } });
const press = (button: object): Node => ({ type: "action", actionType: { type: "click", buttons: [button] } }) as Node;
const pause = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } }) as Node;

async function storedPicture(engine: EngineProcess, name: string, bytes: Buffer): Promise<number> {
  const png = await sharp(bytes).png().toBuffer();
  const made = await engine.request("POST", `/images?name=${encodeURIComponent(name)}`, { headers: { "Content-Type": "image/png" }, body: png });
  if (made.status !== 200) throw new Error(`storing ${name}: ${made.body}`);
  return (JSON.parse(made.body) as { id: number }).id;
}

/** An object outlined on a stored screenshot: every pixel of the box selected, in column order. */
async function objectOn(engine: EngineProcess, name: string, imageId: number, size: { width: number; height: number }, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  const mask = Buffer.alloc(size.width * size.height);
  for (let x = box.x; x < box.x + box.w; x++) mask.fill(1, x * size.height + box.y, x * size.height + box.y + box.h);
  const made = await engine.request("POST", `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  if (made.status !== 200) throw new Error(`saving ${name}: ${made.body}`);
  return (JSON.parse(made.body) as { id: number }).id;
}

/**
 * Demo content the pictures show: the game screenshots, an object, an area, a colour and a
 * sound made from them, macros with loop, if and switch steps, a trigger key, two monitors and
 * a few debug codes on.
 */
export async function seedDemoContent(engine: EngineProcess, pictures: DemoPictures): Promise<DemoContent> {
  const gameImageId = await storedPicture(engine, "Meadow", pictures.game);
  const lowImageId = await storedPicture(engine, "Low health", pictures.low);
  const screen = { width: 1920, height: 1080 };
  const slime = await objectOn(engine, "Meadow slime", gameImageId, screen, { x: 1096, y: 566, w: 168, h: 124 });
  const bag = await objectOn(engine, "Bag", gameImageId, screen, { x: 1700, y: 960, w: 188, h: 84 });
  const barZone = [{ type: "zone", rect: { x: 128 / 1920, y: 48 / 1080, w: 328 / 1920, h: 38 / 1080 } }];
  const bar = (await engine.call<{ id: number }>("POST", "/area", { name: "Health bar", nodes: barZone, previewNodes: null, inputImageId: lowImageId })).id;
  // taken from the full bar, with its screenshot and preview kept as the colour editor saves them
  const red = (await engine.call<{ id: number }>("POST", "/color", { name: "Health red", nodes: barZone, previewNodes: barZone, inputImageId: gameImageId, hex: "#D83C4A", tolerance: 35, direction: "horizontal" })).id;
  await savedSound(engine, "Door bell");
  // someone looking into why a macro's presses miss: its runs, its actions and the keys sent
  await engine.changeSettings({ debugCodes: ["macro", "macroAction", "keyOutput"] });
  await engine.call("PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 1920, height: 1080 }, { id: 2, isPrimary: false, width: 2560, height: 1440 }], frameSize: { width: 1920, height: 1080 } });
  await engine.request("POST", "/test/screen", { headers: { "Content-Type": "image/png" }, body: await sharp(pictures.game).png().toBuffer() });

  const seeSlime = { type: "findObject", what: { type: "object", id: slime }, where: { type: "fullScreen" }, onAppear: true, accuracy: 92 };
  const lowHealth = { type: "colorInArea", what: { type: "color", id: red }, where: { type: "area", id: bar }, pixelCoverage: 30, lessThanPixelCoverage: true };
  const farm: Node[] = [
    {
      type: "loop",
      condition: { type: "never" },
      body: [
        { type: "wait", condition: seeSlime },
        press(digit(2)),
        pause(400),
        { type: "branch", condition: lowHealth, then: [press(digit(3))], else: [] },
      ],
    } as unknown as Node,
    { type: "wait", condition: { type: "findObject", what: { type: "object", id: bag }, where: { type: "fullScreen" } } } as unknown as Node,
  ];
  const drink: Node[] = [
    { type: "branch", condition: lowHealth, then: [press(digit(3)), pause(1500)], else: [pause(250)] } as unknown as Node,
  ];
  const macro = async (name: string, runMode: string, triggerKey: unknown, flows: [string, Node[]][]) => {
    const id = (await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null })).id;
    await engine.call("PUT", `/macro/${id}/full`, {
      name,
      triggerKey,
      metadata: { runMode },
      stages: [
        {
          localId: -1,
          name: "Main",
          root: true,
          nextStageRef: null,
          moveToNextCondition: { type: "never" },
          flows: flows.map(([flow, nodes], i) => ({ localId: -2 - i, name: flow, resetTimeoutMs: null, nodes: packNodes(nodes) })),
        },
      ],
    });
    return id;
  };
  const macroId = await macro("Farm the north field", "loop", [f(8)], [["Flow 1", farm]]);
  await macro("Drink when low", "loop", [f(9)], [["Flow 1", drink]]);
  const questsId = await macro("Daily quests", "flows", null, [
    ["Fishing", [press(f(5)), pause(800), press(digit(1)), pause(2500)]],
    ["Selling", [press(digit(4))]],
  ]);
  await seedScreensContent(engine);
  return { macroId, questsId, gameImageId, lowImageId };
}

export interface PictureScreen {
  page: string;
  path?: (macroId: number) => string;
}

export const pictureScreens: readonly PictureScreen[] = [
  { page: "macro-list", path: () => "/macro" },
  { page: "global-variables", path: () => "/macro/variables" },
  { page: "target-lists", path: () => "/object-selection" },
  { page: "settings-general", path: () => "/settings" },
  { page: "settings-screen", path: () => "/settings/screen" },
  { page: "settings-debug", path: () => "/settings/debug" },
  // the others are opened from a screen, each by its own road
  ...Object.keys(screenOpeners).map((page) => ({ page })),
];

export async function openPictureScreen(page: Page, engine: EngineProcess, screen: PictureScreen, macroId: number): Promise<void> {
  const open = screenOpeners[screen.page];
  if (open) await open(page, engine);
  else await openConnected(page, engine, screen.path!(macroId));
  await page.locator(`[data-guide-screen="${screen.page}"]`).first().waitFor({ state: "visible", timeout: 10_000 });
  // Let fonts and the first data settle before anything is measured or captured.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

export { welcomeClosedBefore };

/** Every part box of the page, measured from the screen by its selector; a missing element is named. */
export async function measurePartBoxes(page: Page, pageId: string): Promise<{ boxes: Record<string, Box>; missing: string[] }> {
  const boxes: Record<string, Box> = {};
  const missing: string[] = [];
  for (const part of screenPages[pageId]!.zones.flatMap((zone) => zone.parts)) {
    if (!part.selector) continue;
    const found = await page.evaluate(
      ({ selector, every }) => {
        const rects = [...document.querySelectorAll(selector)]
          .map((element) => element.getBoundingClientRect())
          .filter((rect) => rect.width > 0 && rect.height > 0);
        const taken = every ? rects : rects.slice(0, 1);
        if (taken.length === 0) return null;
        const x = Math.min(...taken.map((r) => r.left));
        const y = Math.min(...taken.map((r) => r.top));
        return { x, y, w: Math.max(...taken.map((r) => r.right)) - x, h: Math.max(...taken.map((r) => r.bottom)) - y };
      },
      { selector: part.selector, every: part.every === true },
    );
    if (found) boxes[tourSelectorText(part)] = { x: Math.round(found.x), y: Math.round(found.y), w: Math.round(found.w), h: Math.round(found.h) };
    else missing.push(`${pageId}: ${part.name} (${part.selector})`);
  }
  return { boxes, missing };
}

/**
 * The part names of the page that its built screen shows nowhere, in no text, tooltip, label or
 * placeholder; only parts with a box are asked, and one piece of a name joined by " · " is enough.
 */
export async function missingCaptions(page: Page, pageId: string): Promise<string[]> {
  const shown = await page.evaluate((id) => {
    const marked = [...document.querySelectorAll(`[data-guide-screen="${id}"]`)].pop();
    // a dialog shows only itself; a screen is the whole window with its popovers
    const root = marked ? (marked.closest("dialog") ?? document.body) : undefined;
    if (!root) return "";
    const attributes = [...root.querySelectorAll("[title], [aria-label], [placeholder]")].flatMap((el) =>
      ["title", "aria-label", "placeholder"].map((name) => el.getAttribute(name) ?? ""),
    );
    return [root.textContent ?? "", ...attributes].join("\n").replace(/\s+/g, " ").toLowerCase();
  }, pageId);
  return screenPages[pageId]!.zones
    .flatMap((zone) => zone.parts)
    .filter((part) => part.selector && !part.name.split(" · ").some((piece) => shown.includes(piece.toLowerCase())))
    .map((part) => `${pageId}: ${part.name}`);
}

/**
 * A fingerprint of what the screen shows, to tell whether its picture is still true: every shown
 * element with a test identifier or text of its own, with that text, its place to 8 px and its
 * colours. Digits are left out of the text, so a clock or a count of milliseconds does not count
 * as a change; what the picture shows of them does not mislead.
 */
export async function screenPrint(page: Page, loose = false): Promise<string> {
  return createHash("sha256").update(await screenOutline(page, loose)).digest("hex").slice(0, 16);
}

/**
 * Screens whose picture catches a moment that moves on its own (a live run, a plate still gliding
 * into place): their print keeps what they say and leaves out where things stand.
 */
export const loosePrints: ReadonlySet<string> = new Set(["run-stats"]);

/** What `screenPrint` hashes, one line an element. */
export async function screenOutline(page: Page, loose = false): Promise<string> {
  return page.evaluate((loose) => {
    const lines: string[] = [];
    for (const element of document.body.querySelectorAll("*")) {
      // the glow layer of next-step hints, the copies of a flight and the toasts come and go with time
      if (element.closest('[data-hint-layer], [data-fly-copy], [data-testid="toast-stack"]')) continue;
      if (loose && element.closest('[data-testid="node-now"]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.right < 0 || rect.top > innerHeight || rect.left > innerWidth) continue;
      const own = [...element.childNodes]
        // 3: a text node
        .filter((node) => node.nodeType === 3)
        .map((node) => node.textContent ?? "")
        .join("")
        .replace(/\d/g, "")
        .replace(/\s+/g, " ")
        .trim();
      const testId = element.getAttribute("data-testid");
      if (!own && !testId) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.opacity === "0") continue;
      // A text's width follows its digits (a time, a count), and what stands after it on its line
      // moves with it: a text counts by its line, an element without text by its whole box.
      const place = loose ? [] : own ? [Math.round(rect.top / 8)] : [Math.round(rect.left / 8), Math.round(rect.top / 8), Math.round(rect.width / 8), Math.round(rect.height / 8)];
      // a pulse or a glow in its course has no colour of its own yet
      const colours = element.getAnimations().length > 0 ? [] : [style.color, style.backgroundColor];
      lines.push([element.tagName, testId ?? "", own, ...place, ...colours].join("|"));
    }
    return lines.join("\n");
  }, loose);
}
