// The browser and the one window. The browser runs without a window of its own
// (--no-startup-window), so the user closing the window leaves it, the shell and the core
// running; showing the window again opens a new one on the same profile.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import puppeteer, { type Browser, type Target } from "puppeteer-core";
import { offeredOperations, type BridgeHandlers } from "../bridge";
import type { DevtoolsMode } from "../runMode";
import { loggable } from "../externalLinks";
import type { WindowSize, WorkArea } from "../uiScale";
import { AppWindow, type WindowLog } from "./appWindow";
import type { WindowNotice } from "./bridgeScript";
import { browserFlags, isRoot, rootFlags } from "./chromium";
import { presetProfileZoom, ZoomControl } from "./zoom";


export interface WindowHostOptions {
  executablePath: string;
  // A persistent profile: a fresh one costs a cold code cache at every start.
  profileDir: string;
  bootPagePath: string;
  extensionDir: string;
  // Tests without a display: the browser runs headless and windows are plain targets.
  headless: boolean;
  devtools: DevtoolsMode;
  pageUrl: string;
  isOwnDocument(address: string): boolean;
  contentPolicy: string;
  handlers: BridgeHandlers;
  // The scale in force, and the window's size for it on a work area.
  zoomFactor(): number;
  windowSize(scale: number, workArea: WorkArea): WindowSize;
  // Told the work area before the window is sized (the default scale depends on it).
  onWorkArea?(workArea: WorkArea): void;
  log: WindowLog;
  // The user closed the window, or the browser went away.
  onHidden(reason: string): void;
  appearTimeoutMs?: number;
}

const DEFAULT_APPEAR_TIMEOUT_MS = 20_000;
const UNBOUNDED: WorkArea = { width: Number.MAX_SAFE_INTEGER, height: Number.MAX_SAFE_INTEGER };

export class WindowHost {
  private browser: Browser | null = null;
  private zoom: ZoomControl | null = null;
  private window: AppWindow | null = null;
  private readonly awaitedBootUrls = new Set<string>();
  private readonly ownTargetIds = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private closing = false;

  constructor(private readonly options: WindowHostOptions) {}

  get isOpen(): boolean {
    return this.window !== null;
  }

  // Opens the window when there is none, else restores it and gives it the focus. One at a
  // time: two quick "Open"s must not make two windows.
  show(): Promise<void> {
    const next = this.queue.then(() => (this.window ? this.focus() : this.open()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  push(channel: string, value: unknown): void {
    this.window?.push(channel, value);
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
    if (browser) await closeBrowser(browser);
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
    const T = (m: string) => process.env.VORLIX_TIMING && this.options.log.info(`T ${m}`);
    T("open");
    const browser = this.browser ?? (await this.launch());
    T("launched");
    const target = await this.openTarget(browser);
    T("target");
    const bootUrl = target.url();
    const window = await AppWindow.attach({
      target,
      bootUrl,
      isOwnDocument: this.options.isOwnDocument,
      contentPolicy: this.options.contentPolicy,
      handlers: this.options.handlers,
      operations: offeredOperations(this.options.handlers),
      devtoolsKey: this.options.devtools !== "none",
      log: this.options.log,
      onNotice: (notice) => this.onNotice(notice),
      onLoaded: () => this.ensureZoom(),
    });
    this.window = window;
    T("attached");
    try {
      const workArea = await window.workArea();
      this.options.onWorkArea?.(workArea);
      const size = this.options.windowSize(this.options.zoomFactor(), workArea);
      if (!this.options.headless) await window.setSize(size);
    } catch (error) {
      this.options.log.error(`could not size the window: ${message(error)}`);
    }
    const scale = this.options.zoomFactor();
    T("sized");
    // Before the page loads, so its first paint is at the scale in force.
    try {
      await this.zoom?.set(scale);
    } catch (error) {
      this.options.log.error(`could not apply the zoom: ${message(error)}`);
    }
    T("zoomed");
    await window.load(this.options.pageUrl);
    T("navigated");
    if (this.options.devtools === "open") await this.toggleDevtools();
  }

  private ensureZoom(): void {
    this.zoom?.ensure(this.options.zoomFactor()).catch((error: unknown) => this.options.log.error(`could not apply the zoom: ${message(error)}`));
  }

  private onNotice(notice: WindowNotice): void {
    if (notice.notice === "window-open") this.options.log.info(`blocked window.open: ${loggable(notice.address)}`);
    else if (notice.notice === "window-metrics") this.ensureZoom();
    else if (notice.notice === "toggle-devtools" && this.options.devtools !== "none") void this.toggleDevtools();
  }

  private async toggleDevtools(): Promise<void> {
    const browser = this.browser;
    const window = this.window;
    if (!browser || !window) return;
    try {
      const open = browser.targets().filter((t) => t.url().startsWith("devtools://"));
      const session = await browser.target().createCDPSession();
      if (open.length > 0) {
        for (const t of open) await session.send("Target.closeTarget", { targetId: targetIdOf(t) });
      } else {
        await session.send("Target.openDevTools" as never, { targetId: window.targetId } as never);
      }
      await session.detach();
    } catch (error) {
      this.options.log.error(`could not toggle the developer tools: ${message(error)}`);
    }
  }

  private async launch(): Promise<Browser> {
    const { profileDir, extensionDir } = this.options;
    endStaleBrowser(profileDir, this.options.log);
    presetProfileZoom(profileDir, this.options.zoomFactor());
    const root = isRoot();
    const browser = await puppeteer.launch({
      executablePath: this.options.executablePath,
      pipe: true,
      headless: this.options.headless,
      defaultViewport: null,
      waitForInitialPage: false,
      userDataDir: profileDir,
      // about:blank would open a tabbed window; --enable-automation adds an infobar; the zoom
      // extension needs extensions; popups stay blocked by the browser itself.
      ignoreDefaultArgs: ["about:blank", "--enable-automation", "--disable-popup-blocking", "--disable-extensions"],
      args: [
        // The size at the scale in force; cut to the work area once the window shows it.
        ...browserFlags({ ...this.options.windowSize(this.options.zoomFactor(), UNBOUNDED), root }),
        `--load-extension=${extensionDir}`,
        `--disable-extensions-except=${extensionDir}`,
      ],
      // The shell stops the core before the browser on these signals.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browser = browser;
    this.zoom = new ZoomControl(browser);
    browser.on("targetcreated", (target: Target) => void this.onTargetCreated(browser, target));
    browser.on("targetdestroyed", (target: Target) => {
      if (this.window && targetIdOf(target) === this.window.targetId) this.hidden("window closed");
    });
    browser.on("disconnected", () => {
      if (this.browser !== browser) return;
      this.browser = null;
      this.zoom = null;
      if (this.window) this.hidden("browser disconnected");
      else if (!this.closing) this.options.log.info("browser disconnected");
    });
    return browser;
  }

  private hidden(reason: string): void {
    this.window = null;
    if (!this.closing) this.options.onHidden(reason);
  }

  // Only the windows the shell opens may stay: any other page (a link meant for a new window,
  // a key that opens one) is closed again.
  private async onTargetCreated(browser: Browser, target: Target): Promise<void> {
    if (target.type() !== "page") return;
    if (this.awaitedBootUrls.has(target.url())) return;
    // A target created on request may show its address only a moment later.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const url = target.url();
    if (this.awaitedBootUrls.has(url) || this.ownTargetIds.has(targetIdOf(target))) return;
    if (url.startsWith("devtools://") && this.options.devtools !== "none") return;
    const info = (target as unknown as { _getTargetInfo(): { openerId?: string } })._getTargetInfo?.() ?? {};
    // A window our page opened was logged when the page asked for it.
    if (!url.startsWith("devtools://") && info.openerId !== this.window?.targetId) this.options.log.info(`blocked window.open: ${loggable(url)}`);
    try {
      const session = await browser.target().createCDPSession();
      await session.send("Target.closeTarget", { targetId: targetIdOf(target) });
      await session.detach();
    } catch {
      // Gone already.
    }
  }

  // A window opens on the boot page: its first document loads before the shell can attach.
  // With a display, launching the same binary on the same profile hands the address to the
  // running browser, and the window arrives as a page target on our pipe.
  private async openTarget(browser: Browser): Promise<Target> {
    const bootUrl = `${pathToFileURL(this.options.bootPagePath).href}?window=${randomBytes(6).toString("hex")}`;
    this.awaitedBootUrls.add(bootUrl);
    const timeout = this.options.appearTimeoutMs ?? DEFAULT_APPEAR_TIMEOUT_MS;
    try {
      const appeared = browser.waitForTarget((t) => t.type() === "page" && t.url() === bootUrl, { timeout });
      if (this.options.headless) {
        const session = await browser.target().createCDPSession();
        await session.send("Target.createTarget", { url: bootUrl });
        await session.detach();
      } else {
        const handover = spawn(this.options.executablePath, [`--user-data-dir=${this.options.profileDir}`, ...rootFlags(isRoot()), `--app=${bootUrl}`], {
          stdio: "ignore",
        });
        handover.on("error", (error) => this.options.log.error(`window hand-over failed: ${error.message}`));
      }
      const target = await appeared.catch(() => {
        throw new Error(`the window did not appear within ${timeout}ms`);
      });
      this.ownTargetIds.add(targetIdOf(target));
      return target;
    } finally {
      this.awaitedBootUrls.delete(bootUrl);
    }
  }
}

function targetIdOf(target: Target): string {
  return (target as unknown as { _targetId: string })._targetId;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A browser left by a shell that died holds the profile: a new launch would only hand over
// to it and exit. Only this shell uses this profile (the instance lock), so it is ours to end.
function endStaleBrowser(profileDir: string, log: WindowLog): void {
  const lock = join(profileDir, "SingletonLock");
  let owner: string;
  try {
    owner = readlinkSync(lock);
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

async function closeBrowser(browser: Browser): Promise<void> {
  const child = browser.process();
  const timer = setTimeout(() => child?.kill("SIGKILL"), 5_000);
  try {
    await browser.close();
  } catch {
    child?.kill("SIGKILL");
  } finally {
    clearTimeout(timer);
  }
}
