// The built page as the user sees it: opened from its file, pointed at a test engine.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Page } from "@playwright/test";
import { ratingStorageKey } from "../../../ui/macros/rating/ratingSchedule";
import { currentWelcome, welcomeStorageKey } from "../../../ui/frame/welcome/welcomeMark";
import { newestDate, WhatsNewEntries, whatsNewSeenKey } from "../../../ui/frame/whatsNew/whatsNew";
import { themeStorageKey } from "../../../ui/frame/themeStore";
import { repoRoot, type EngineProcess } from "./engine";

export const builtPage = join(repoRoot, "out/dist/index.html");

export const connectingText = "Connecting to core…";

/** The browser's own reconnection waits for the stream's retry time between attempts. */
export const reconnectTimeout = { timeout: 15_000 };

export const themes = ["mint", "sage", "dusk", "light"] as const;
export type Theme = (typeof themes)[number];

/** The page's file address; without a shell bridge the page reads the core's port from ?port=. */
export function builtPageUrl(port?: number): string {
  if (!existsSync(builtPage)) throw new Error(`${builtPage} is missing: build the page first (npx vite build)`);
  const url = pathToFileURL(builtPage);
  if (port !== undefined) url.searchParams.set("port", String(port));
  return url.href;
}

/** Opens the built page at a screen's path, pointed at the engine (or a bare port). */
export async function openAt(page: Page, engine: EngineProcess | number | undefined, path = "/macro"): Promise<void> {
  const port = typeof engine === "object" ? engine.port : engine;
  await page.goto(`${builtPageUrl(port)}#${path}`);
}

/** Opens the page at a path and waits until the frame is drawn (the engine must be running). */
export async function openConnected(page: Page, engine: EngineProcess, path = "/macro"): Promise<void> {
  await openAt(page, engine, path);
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
}

/** The user has closed the welcome and seen the latest news before: the page opens straight on its screen. */
export async function welcomeClosedBefore(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value, newsKey, newest]) => {
      localStorage.setItem(key, value);
      localStorage.setItem(newsKey, newest);
    },
    [welcomeStorageKey, String(currentWelcome), whatsNewSeenKey, newestDate(WhatsNewEntries) ?? ""] as const,
  );
}

let seenScripts = 0;

/**
 * The newest What's-new date shown at an earlier start (none: nothing was shown yet); set at the
 * page's first load only, so a reload sees what the app stored since. The first-load mark lives
 * in the same storage as the date: on a busy machine a reload could keep a session mark but not
 * a local write made just before, and then open on a store with neither the date nor a second go.
 */
export async function whatsNewSeenBefore(page: Page, date: string | undefined): Promise<void> {
  await page.addInitScript(
    ([key, value, once]) => {
      if (localStorage.getItem(once)) return;
      localStorage.setItem(once, "1");
      if (value) localStorage.setItem(key, value);
      else localStorage.removeItem(key);
    },
    [whatsNewSeenKey, date ?? "", `kit.whatsNewSeen.${++seenScripts}`] as const,
  );
}

/** The rating question is not due in this profile. */
export async function ratingNotDue(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ nextAskAt: null, timesPutOff: 3 })), ratingStorageKey);
}

/** The theme the user picked before this load. */
export async function themeChosenBefore(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [themeStorageKey, theme] as const);
}

/** Repaints the open page in a theme, as the theme buttons do. */
export async function paintIn(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
}

/** Stands in for the shell: the bridge object the shell injects before the page's scripts. */
export async function installShellBridge(page: Page, answers: { port: number; token?: string | null }): Promise<void> {
  await page.addInitScript(({ port, token }) => {
    Object.defineProperty(window, "shellBridge", {
      value: Object.freeze({
        getBackendPort: async () => port,
        getCoreToken: async () => token,
        getAppVersion: async () => "0.0.0-test",
      }),
    });
  }, { port: answers.port, token: answers.token ?? null });
}

export const app = {
  async expectConnecting(page: Page): Promise<void> {
    await expect(page.getByTestId("connecting-screen")).toHaveText(connectingText);
    await expect(page.getByTestId("app-frame")).toHaveCount(0);
  },
  async expectConnected(page: Page): Promise<void> {
    await expect(page.getByTestId("app-frame")).toBeVisible();
    await expect(page.getByText(connectingText)).toHaveCount(0);
  },
  /** The address's path after the #, as the router reads it. */
  path(page: Page): string {
    return decodeURIComponent(new URL(page.url()).hash.slice(1));
  },
  /** Goes to a path the way a link inside the page would. */
  async go(page: Page, path: string): Promise<void> {
    await page.evaluate((hash) => (location.hash = hash), path);
  },
  toast: (page: Page, text: string) => page.getByTestId("toast-text").filter({ hasText: text }),
};

/** Records whether the application frame is ever drawn, however briefly. */
export async function watchForFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { frame: false };
    Object.defineProperty(window, "__vorlixFrameSeen", { value: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="app-frame"]')) seen.frame = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function frameWasShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __vorlixFrameSeen: { frame: boolean } }).__vorlixFrameSeen.frame);
}

/** Notes every right click; whether the window's own menu would show is read once it is over. */
export async function watchWindowMenus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Event[] = [];
    (window as unknown as { rightClicks: Event[] }).rightClicks = seen;
    window.addEventListener("contextmenu", (e) => seen.push(e), true);
  });
}

export async function windowMenusShown(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { rightClicks: Event[] }).rightClicks.map((e) => !e.defaultPrevented));
}
