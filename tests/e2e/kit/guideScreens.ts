// The screens the guide's pictures are taken of: where each is reached with demo content, and
// the parts of its page whose boxes are measured on it.
import type { Page } from "@playwright/test";
import { screenPages } from "../../../ui/guide/content/guideContent";
import { tourSelectorText } from "../../../ui/guide/content/guideContent";
import type { Box } from "../../../ui/guide/camera";
import { openConnected, welcomeClosedBefore } from "./app";
import type { EngineProcess } from "./engine";

export const pictureViewport = { width: 1440, height: 900 };

/** Demo macros the pictures show; answers the id of the one the editor opens. */
export async function seedDemoContent(engine: EngineProcess): Promise<number> {
  const key = (usage: number) => ({ keyboard: { page: 7, usage } });
  const press = (usage: number) => ({ type: "action", actionType: { type: "click", buttons: [key(usage)] } });
  const ids: number[] = [];
  for (const name of ["Farm the north field", "Drink when low", "Daily quests"]) {
    const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
    ids.push(made.id);
  }
  await engine.call("PUT", `/macro/${ids[0]}/full`, {
    name: "Farm the north field",
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [
      {
        localId: -1,
        name: "Main",
        root: true,
        nextStageRef: null,
        moveToNextCondition: { type: "never" },
        flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: [press(0x09), press(0x0a), press(0x0b)] }],
      },
    ],
  });
  return ids[0]!;
}

export interface PictureScreen {
  page: string;
  path: (macroId: number) => string;
}

export const pictureScreens: readonly PictureScreen[] = [
  { page: "macro-list", path: () => "/macro" },
  { page: "macro-editor", path: (id) => `/macro/edit?id=${id}` },
  { page: "global-variables", path: () => "/macro/variables" },
  { page: "run-stats", path: (id) => `/macro/statistics?id=${id}` },
  { page: "target-lists", path: () => "/object-selection" },
  { page: "settings-general", path: () => "/settings" },
  { page: "settings-screen", path: () => "/settings/screen" },
  { page: "settings-debug", path: () => "/settings/debug" },
];

export async function openPictureScreen(page: Page, engine: EngineProcess, screen: PictureScreen, macroId: number): Promise<void> {
  await openConnected(page, engine, screen.path(macroId));
  await page.locator(`[data-guide-screen="${screen.page}"]`).first().waitFor({ state: "visible" });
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
