// The browser and the one window. The browser starts with the window as an app window on the
// shell's boot page, and ends when the user closes it: the shell and the core keep running,
// and showing the window again starts the browser again on the same profile.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { offeredOperations, type BridgeHandlers } from "../bridge";
import { loggable } from "../loggable";
import type { DevtoolsMode } from "../runMode";
import type { WindowSize, WorkArea } from "../uiScale";
import { AppWindow, type WindowLog } from "./appWindow";
import type { WindowNotice } from "./bridgeScript";
import { ChromiumBrowser, type TargetInfo } from "./cdp";
import { browserFlags, isRoot } from "./chromium";
import { browserEnv } from "./helperEnv";
import { presetProfileZoom, ZoomControl } from "./zoom";

export interface WindowHostOptions {
  executablePath: string;
  // A persistent profile: a fresh one costs a cold code cache at every start.
  profileDir: string;
  bootPagePath: string;
  extensionDir: string;
  // Tests without a display: the browser runs headless.
  headless: boolean;
  devtools: DevtoolsMode;
  // The launch benchmark's paint line (VORLIX_REPORT_PAINT=1).
  reportPaint?: boolean;
  pageUrl: string;
  isOwnDocument(address: string): boolean;
  ownPrefix: string;
  // The page's first asks, answered in its document from the start (see AppWindow).
  startAnswers(): Readonly<Record<string, unknown>> | null;
  contentPolicy(): string | Promise<string>;
  // The origin of the window's own pages: given the clipboard, which the page reads and
  // writes, without a prompt.
  pageOrigin: string;
  handlers: BridgeHandlers;
  // The scale in force, and the window's size for it on a work area.
  zoomFactor(): number;
  windowSize(scale: number, workArea: WorkArea): WindowSize;
  // Told the work area before the window is sized (the default scale depends on it).
  onWorkArea?(workArea: WorkArea): void;
  // Whether the scale is known without the work area (it was stored, or seen once).
  scaleDecided(): boolean;
  log: WindowLog;
  // The user closed the window, or the browser went away.
  onHidden(reason: string): void;
  // The user pressed the quit key in the window.
  onQuitKey?(): void;
  appearTimeoutMs?: number;
}

const DEFAULT_APPEAR_TIMEOUT_MS = 20_000;
const FIRST_ZOOM_CHECK_DELAY_MS = 1_500;
const UNBOUNDED: WorkArea = { width: Number.MAX_SAFE_INTEGER, height: Number.MAX_SAFE_INTEGER };

export class WindowHost {
  private browser: ChromiumBrowser | null = null;
  private zoom: ZoomControl | null = null;
  private window: AppWindow | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  // Shows asked for and not yet settled.
  private showing = 0;
  private closing = false;
  private loadsSinceLaunch = 0;
  // The zoom the profile was given at the browser's launch.
  private presetZoom = 0;

  constructor(private readonly options: WindowHostOptions) {}

  get isOpen(): boolean {
    return this.window !== null;
  }

  // Opens the window when there is none, else restores it and gives it the focus. One at a
  // time: two quick "Open"s must not make two windows. With nothing under way it starts at
  // once, so that a launch has spawned the browser when this returns.
  show(): Promise<void> {
    const step = () => (this.window ? this.focus() : this.open());
    const next = this.showing === 0 ? step() : this.queue.then(step);
    this.showing += 1;
    this.queue = next.catch(() => undefined).finally(() => (this.showing -= 1));
    return next;
  }

  push(channel: string, value: unknown): void {
    this.window?.push(channel, value);
  }

  // The page again, where it is; nothing when no window is open (the next one loads anew).
  async reload(): Promise<void> {
    await this.window?.reload();
  }

  applyZoom(factor: number): void {
    if (!this.zoom || !this.window) return;
    this.zoom.set(factor).catch((error: unknown) => this.options.log.error(`could not apply the zoom: ${message(error)}`));
  }

  async close(): Promise<void> {
    this.closing = true;
    this.window = null;
    const browser = this.browser;
    this.browser = null;
    await browser?.close();
  }

  private async focus(): Promise<void> {
    try {
      await this.window!.restoreAndFocus();
    } catch (error) {
      this.options.log.error(`could not bring the window forward: ${message(error)}`);
    }
  }

  private async open(): Promise<void> {
    if (this.closing) return;
    // A browser still running without our window (a developer tools window kept it) goes.
    if (this.browser) await this.browser.close();
    const bootUrl = `${pathToFileURL(this.options.bootPagePath).href}?window=${randomBytes(6).toString("hex")}`;
    const browser = await this.launch(bootUrl);
    const { target, session } = await browser.waitForPage((t) => t.type === "page" && t.url === bootUrl, this.options.appearTimeoutMs ?? DEFAULT_APPEAR_TIMEOUT_MS, "the window");
    const window = await AppWindow.attach({
      session,
      targetId: target.targetId,
      bootUrl,
      isOwnDocument: this.options.isOwnDocument,
      ownPrefix: this.options.ownPrefix,
      startAnswers: this.options.startAnswers,
      contentPolicy: this.options.contentPolicy,
      handlers: this.options.handlers,
      operations: offeredOperations(this.options.handlers),
      devtoolsKey: this.options.devtools !== "none",
      reportPaint: this.options.reportPaint,
      log: this.options.log,
      onNotice: (notice) => this.onNotice(notice),
      onLoaded: () => this.afterLoad(),
    });
    if (this.browser !== browser) throw new Error("the browser ended while the window opened");
    this.window = window;
    // The default scale needs the work area, and must be in force before the page paints;
    // a scale already decided lets the page load while the window is sized, asked for first.
    const decided = this.options.scaleDecided();
    const loading = decided ? window.load(this.options.pageUrl) : null;
    const sizing = this.size(window);
    if (!decided) {
      await sizing;
      // The profile starts pages at the zoom preset at launch: only a default that differs
      // from it waits for the extension (whose worker may still be starting).
      if (this.options.zoomFactor() !== this.presetZoom) {
        try {
          await this.zoom?.ensure(this.options.zoomFactor());
        } catch (error) {
          this.options.log.error(`could not apply the zoom: ${message(error)}`);
        }
      }
    }
    await (loading ?? window.load(this.options.pageUrl));
    await window.ready;
    await sizing;
    if (this.options.devtools === "open") await this.toggleDevtools();
  }

  // To the scale's size, cut to the work area (which the window knows only once it shows).
  private async size(window: AppWindow): Promise<void> {
    try {
      const workArea = await window.workArea();
      this.options.onWorkArea?.(workArea);
      const size = this.options.windowSize(this.options.zoomFactor(), workArea);
      if (!this.options.headless) await window.setSize(size);
    } catch (error) {
      this.options.log.error(`could not size the window: ${message(error)}`);
    }
  }

  // The profile already starts the first page at the scale in force: the extension is asked
  // only once the page has painted, so it does not compete with the page's first frames.
  private afterLoad(): void {
    if (this.loadsSinceLaunch++ > 0) return this.ensureZoom();
    setTimeout(() => this.ensureZoom(), FIRST_ZOOM_CHECK_DELAY_MS).unref();
  }

  private ensureZoom(): void {
    this.zoom?.ensure(this.options.zoomFactor()).catch((error: unknown) => this.options.log.error(`could not apply the zoom: ${message(error)}`));
  }

  private onNotice(notice: WindowNotice): void {
    if (notice.notice === "window-open") this.options.log.info(`blocked window.open: ${loggable(notice.address)}`);
    else if (notice.notice === "window-metrics") this.ensureZoom();
    else if (notice.notice === "toggle-devtools" && this.options.devtools !== "none") void this.toggleDevtools();
    else if (notice.notice === "quit") this.options.onQuitKey?.();
  }

  private async toggleDevtools(): Promise<void> {
    const { browser, window } = this;
    if (!browser || !window) return;
    try {
      const open = [...browser.targets.values()].filter((t) => t.url.startsWith("devtools://"));
      if (open.length > 0) for (const t of open) await browser.closeTarget(t.targetId);
      else await browser.connection.root.send("Target.openDevTools", { targetId: window.targetId });
    } catch (error) {
      this.options.log.error(`could not toggle the developer tools: ${message(error)}`);
    }
  }

  private async launch(bootUrl: string): Promise<ChromiumBrowser> {
    const { profileDir, extensionDir, headless } = this.options;
    endStaleBrowser(profileDir, this.options.log);
    this.presetZoom = this.options.zoomFactor();
    presetProfileZoom(profileDir, this.presetZoom);
    const browser = await ChromiumBrowser.launch({
      executablePath: this.options.executablePath,
      env: browserEnv(process.env),
      attachPages: true,
      args: [
        // The size at the scale in force; cut to the work area once the window tells it.
        ...browserFlags({ ...this.options.windowSize(this.options.zoomFactor(), UNBOUNDED), root: isRoot() }),
        `--user-data-dir=${profileDir}`,
        `--load-extension=${extensionDir}`,
        `--disable-extensions-except=${extensionDir}`,
        // The window's first document loads before the shell can attach: the boot page.
        ...(headless ? ["--headless", bootUrl] : [`--app=${bootUrl}`]),
      ],
    });
    this.browser = browser;
    this.zoom = new ZoomControl(browser);
    this.loadsSinceLaunch = 0;
    // Not waited for: the browser takes it before the page it sends later, and the window
    // is not held up by it.
    void browser.connection.root
      .send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"], origin: this.options.pageOrigin })
      .catch((error: unknown) => this.options.log.error(`could not allow the clipboard: ${message(error)}`));
    browser.on("targetcreated", (target: TargetInfo) => void this.onTargetCreated(browser, target, bootUrl));
    browser.on("targetdestroyed", (target: TargetInfo) => {
      if (this.browser !== browser || target.targetId !== this.window?.targetId) return;
      this.hidden("window closed");
      // Nothing of the browser is needed without its window.
      void browser.close();
    });
    browser.on("disconnected", () => {
      if (this.browser !== browser) return;
      this.browser = null;
      this.zoom = null;
      if (this.window) this.hidden("browser disconnected");
    });
    return browser;
  }

  private hidden(reason: string): void {
    this.window = null;
    if (!this.closing) this.options.onHidden(reason);
  }

  // Only the window the shell opened may stay: any other page (a link meant for a new window,
  // a key that opens one) is closed again.
  private async onTargetCreated(browser: ChromiumBrowser, target: TargetInfo, bootUrl: string): Promise<void> {
    if (target.type !== "page") return;
    if (target.url === bootUrl) return;
    // A target may show its address only a moment after it was made.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = browser.targets.get(target.targetId);
    if (!now || now.url === bootUrl || now.targetId === this.window?.targetId) return;
    if (now.url.startsWith("devtools://") && this.options.devtools !== "none") return;
    // A window our page opened was logged when the page asked for it.
    if (!now.url.startsWith("devtools://") && now.openerId !== this.window?.targetId) this.options.log.info(`blocked window.open: ${loggable(now.url)}`);
    await browser.closeTarget(now.targetId).catch(() => undefined);
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A browser left by a shell that died holds the profile: a new launch would only hand over
// to it and exit. Only this shell uses this profile (the instance lock), so it is ours to end.
function endStaleBrowser(profileDir: string, log: WindowLog): void {
  let owner: string;
  try {
    owner = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return;
  }
  const match = /^(.*)-(\d+)$/.exec(owner);
  if (!match || match[1] !== hostname()) return;
  const pid = Number(match[2]);
  let cmdline = "";
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    // Not running (or no /proc): the browser clears a lock of a dead process itself.
    return;
  }
  if (!cmdline.includes(profileDir)) return;
  log.info(`ending a browser left running on the profile (pid ${pid})`);
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    return;
  }
  // Until it is gone (or only a zombie its parent has not reaped), three seconds at most.
  const until = Date.now() + 3_000;
  while (Date.now() < until && existsSync(`/proc/${pid}`)) {
    try {
      if (/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"))) break;
    } catch {
      break;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
  for (const name of ["SingletonLock", "SingletonSocket", "SingletonCookie"]) rmSync(join(profileDir, name), { force: true });
}
