// The application window: a Chromium app window driven over the DevTools pipe (never a TCP
// port, which any local program could take over).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { pathToFileURL } from "node:url";
import puppeteer, { type Browser, type CDPSession, type Protocol, type Target } from "puppeteer-core";
import { answerBridgeCall, BRIDGE_GLOBAL, BRIDGE_OPERATIONS, type BridgeHandlers } from "../bridge";
import { bridgeScript, deliveryExpression } from "./bridgeScript";
import { browserFlags, isRoot, rootFlags } from "./chromium";

export interface WindowLog {
  info(message: string): void;
  error(message: string): void;
}

export interface ChromiumWindowOptions {
  executablePath: string;
  // A persistent profile: a fresh one costs a cold code cache at every start.
  profileDir: string;
  bootPagePath: string;
  pageUrl: string;
  width: number;
  height: number;
  isOwnDocument(address: string): boolean;
  handlers: BridgeHandlers;
  log: WindowLog;
  // The user closed the window, or the browser went away.
  onGone(reason: string): void;
  appearTimeoutMs?: number;
}

export interface ChromiumWindow {
  close(): Promise<void>;
}

const DEFAULT_APPEAR_TIMEOUT_MS = 20_000;

export async function openChromiumWindow(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
  const root = isRoot();
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    headless: false,
    defaultViewport: null,
    waitForInitialPage: false,
    userDataDir: options.profileDir,
    // about:blank would open a tabbed window; --enable-automation adds an infobar; popups stay
    // blocked by the browser itself.
    ignoreDefaultArgs: ["about:blank", "--enable-automation", "--disable-popup-blocking"],
    args: browserFlags({ width: options.width, height: options.height, root }),
    // The shell stops the core before the browser on these signals.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const target = await openAppTarget(browser, options, root);
    const session = await target.createCDPSession();
    await attach(session, target.url(), options);
    return watch(browser, target, options);
  } catch (error) {
    await closeBrowser(browser);
    throw error;
  }
}

// With --no-startup-window the browser has no window; launching the same binary on the same
// profile with --app hands the address over to it, and the window arrives as a page target on
// our pipe. A boot page comes first, because a window's first document loads before the shell
// can attach to it.
async function openAppTarget(browser: Browser, options: ChromiumWindowOptions, root: boolean): Promise<Target> {
  const bootUrl = `${pathToFileURL(options.bootPagePath).href}?window=${randomBytes(6).toString("hex")}`;
  const handover = spawn(options.executablePath, [`--user-data-dir=${options.profileDir}`, ...rootFlags(root), `--app=${bootUrl}`], {
    stdio: "ignore",
  });
  handover.on("error", (error) => options.log.error(`window hand-over failed: ${error.message}`));
  const timeout = options.appearTimeoutMs ?? DEFAULT_APPEAR_TIMEOUT_MS;
  try {
    return await browser.waitForTarget((t) => t.type() === "page" && t.url() === bootUrl, { timeout });
  } catch {
    throw new Error(`the window did not appear within ${timeout}ms`);
  }
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

async function attach(session: CDPSession, bootUrl: string, options: ChromiumWindowOptions): Promise<void> {
  const suffix = randomBytes(8).toString("hex");
  const names = { binding: `__vorlixSend_${suffix}`, receive: `__vorlixReceive_${suffix}`, global: BRIDGE_GLOBAL };
  const contexts = new Map<number, ContextInfo>();
  const refused = new Set<number>();
  let mainFrameId = "";
  let mainFrameUrl = "";

  session.on("Runtime.executionContextCreated", ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { frameId: aux.frameId ?? "", isDefault: aux.isDefault === true });
  });
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent) => {
    contexts.delete(executionContextId);
  });
  session.on("Runtime.executionContextsCleared", () => contexts.clear());
  session.on("Page.frameNavigated", ({ frame }: Protocol.Page.FrameNavigatedEvent) => {
    if (!frame.parentId) mainFrameUrl = frame.url;
  });

  // The binding exists in every frame: answer only the main frame's own page, in its default
  // context (not an extension's or a frame's of another origin).
  session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== names.binding) return;
    const context = contexts.get(event.executionContextId);
    if (!context?.isDefault || context.frameId !== mainFrameId || !options.isOwnDocument(mainFrameUrl)) {
      // Once per context: a frame calling in a loop must not fill the log.
      if (!refused.has(event.executionContextId)) {
        refused.add(event.executionContextId);
        options.log.error(`refused a bridge call from outside the window's page: ${mainFrameUrl}`);
      }
      return;
    }
    void answerBridgeCall(options.handlers, event.payload).then(async (reply) => {
      if (!reply) return;
      try {
        await session.send("Runtime.evaluate", { expression: deliveryExpression(names.receive, reply), contextId: event.executionContextId });
      } catch {
        // The page navigated away meanwhile; nobody is waiting for the answer.
      }
    });
  });

  // The boot page may still be finishing its own load when the shell attaches.
  session.on("Page.loadEventFired", () => {
    if (mainFrameUrl && mainFrameUrl !== bootUrl) options.log.info("renderer loaded");
  });
  session.on("Runtime.consoleAPICalled", (event: Protocol.Runtime.ConsoleAPICalledEvent) => {
    const level = event.type === "warning" ? "warning" : event.type === "error" || event.type === "assert" ? "error" : null;
    if (!level) return;
    const frame = event.stackTrace?.callFrames[0];
    options.log.error(rendererLine(level, event.args.map(remoteText).join(" "), frame?.url, frame?.lineNumber));
  });
  session.on("Runtime.exceptionThrown", ({ exceptionDetails: d }: Protocol.Runtime.ExceptionThrownEvent) => {
    options.log.error(rendererLine("error", d.exception?.description ?? d.text, d.url, d.lineNumber));
  });
  session.on("Log.entryAdded", ({ entry }: Protocol.Log.EntryAddedEvent) => {
    if (entry.level === "error" || entry.level === "warning") options.log.error(rendererLine(entry.level, entry.text, entry.url, entry.lineNumber));
  });

  // Page.enable first: without it the new-document script is silently ignored.
  await session.send("Page.enable");
  await session.send("Runtime.enable");
  await session.send("Log.enable");
  await session.send("Runtime.addBinding", { name: names.binding });
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript(names, BRIDGE_OPERATIONS) });
  const { frameTree } = await session.send("Page.getFrameTree");
  mainFrameId = frameTree.frame.id;
  mainFrameUrl = frameTree.frame.url;

  const navigation = await session.send("Page.navigate", { url: options.pageUrl });
  if (navigation.errorText) options.log.error(`load failed (${navigation.errorText}): ${options.pageUrl}`);
  // The boot page must not be reachable with Back.
  await session.send("Page.resetNavigationHistory").catch(() => undefined);
}

function remoteText(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === "string") return String(value.value);
  if (value.value !== undefined) return JSON.stringify(value.value);
  return value.description ?? value.type;
}

// The protocol counts lines from 0.
export function rendererLine(level: string, message: string, source?: string, line?: number): string {
  const where = source ? ` (${source}:${(line ?? 0) + 1})` : "";
  return `[renderer ${level}] ${message}${where}`;
}

function watch(browser: Browser, target: Target, options: ChromiumWindowOptions): ChromiumWindow {
  let closing = false;
  const gone = (reason: string): void => {
    if (closing) return;
    closing = true;
    options.onGone(reason);
  };
  browser.on("targetdestroyed", (destroyed: Target) => {
    if (destroyed === target) gone("window closed");
  });
  browser.on("disconnected", () => gone("browser disconnected"));
  return {
    async close() {
      closing = true;
      await closeBrowser(browser);
    },
  };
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
