// The window zoom, set through the shell's own small extension (desktop/zoom-extension): the
// browser's zoom is the only one under which the page's width, media queries and pixel ratio
// follow, as a window zoom must.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ChromiumBrowser, Session } from "./cdp";

// Chromium's zoom levels are powers of 1.2.
export function zoomLevel(factor: number): number {
  return Math.log(factor) / Math.log(1.2);
}

// The zoom every page starts with, set in the profile before the browser reads it, and no
// per-site zoom left over from an earlier run.
export function presetProfileZoom(profileDir: string, factor: number): void {
  const path = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (typeof read === "object" && read !== null && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // A first run, or a damaged file the browser would reset anyway.
  }
  const partition = typeof prefs.partition === "object" && prefs.partition !== null ? (prefs.partition as Record<string, unknown>) : {};
  prefs.partition = { ...partition, default_zoom_level: { x: zoomLevel(factor) }, per_host_zoom_levels: {} };
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.vorlix.tmp`;
  writeFileSync(temporary, JSON.stringify(prefs));
  renameSync(temporary, path);
}

export class ZoomControl {
  private session: Promise<Session> | null = null;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly timeoutMs = 5_000,
  ) {}

  private worker(): Promise<Session> {
    this.session ??= this.browser
      .waitForTarget((t) => t.type === "service_worker" && t.url.startsWith("chrome-extension://") && t.url.endsWith("/worker.js"), this.timeoutMs, "the zoom extension")
      .then(async (target) => {
        const session = await this.browser.attach(target.targetId);
        // A worker caught while starting may wait for its debugger.
        await session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
        return session;
      })
      .catch((error: unknown) => {
        this.session = null;
        throw error;
      });
    return this.session;
  }

  private async call(name: string, factor: number): Promise<void> {
    const session = await this.worker();
    try {
      // The worker's target shows before its script has run: wait for the function a little.
      const expression = `(async () => {
        for (let i = 0; i < 100 && typeof globalThis.${name} !== "function"; i += 1) await new Promise((r) => setTimeout(r, 20));
        return globalThis.${name}(${JSON.stringify(factor)});
      })()`;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the zoom extension did not answer within ${this.timeoutMs}ms`)), this.timeoutMs);
      });
      const reply = await Promise.race([
        session.send<{ exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", { expression, awaitPromise: true }),
        late,
      ]).finally(() => clearTimeout(timer));
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    } catch (error) {
      // A worker the browser stopped comes back as a new target.
      this.session = null;
      throw error;
    }
  }

  // Once more on a failure: the worker the browser stopped or started anew has a new target.
  private async callTwice(name: string, factor: number): Promise<void> {
    try {
      await this.call(name, factor);
    } catch {
      await this.call(name, factor);
    }
  }

  set(factor: number): Promise<void> {
    return this.callTwice("vorlixSetZoom", factor);
  }

  // Sets it only where it differs, as after a load or a move to another display.
  ensure(factor: number): Promise<void> {
    return this.callTwice("vorlixEnsureZoom", factor);
  }
}
