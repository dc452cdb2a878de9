// The built page as the user sees it: opened from its file, pointed at a test engine.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Page } from "@playwright/test";
import { repoRoot } from "./engine";

export const builtPage = join(repoRoot, "out/dist/index.html");

export const connectingText = "Connecting to core…";

/** The page's file address; without a shell bridge the page reads the core's port from ?port=. */
export function builtPageUrl(port?: number): string {
  if (!existsSync(builtPage)) throw new Error(`${builtPage} is missing: build the page first (npx vite build)`);
  const url = pathToFileURL(builtPage);
  if (port !== undefined) url.searchParams.set("port", String(port));
  return url.href;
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
  async open(page: Page, port?: number): Promise<void> {
    await page.goto(builtPageUrl(port));
  },
  async expectConnecting(page: Page): Promise<void> {
    await expect(page.getByText(connectingText)).toBeVisible();
    await expect(page.getByTestId("app-frame")).toHaveCount(0);
  },
  async expectConnected(page: Page): Promise<void> {
    await expect(page.getByTestId("app-frame")).toBeVisible();
    await expect(page.getByText(connectingText)).toHaveCount(0);
  },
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
