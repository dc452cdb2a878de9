// One application window, attached over the DevTools pipe: the content policy on every
// document, the navigation guard, the bridge (only for the main frame's own page), console and
// load logging.
import { randomBytes } from "node:crypto";
import type { Protocol } from "puppeteer-core";
import { answerBridgeCall, BRIDGE_GLOBAL, type BridgeHandlers, type BridgeOperation } from "../bridge";
import { loggable } from "../loggable";
import type { WindowSize, WorkArea } from "../uiScale";
import { bridgeScript, startScript, deliveryExpression, pushExpression, readNotice, type WindowNotice } from "./bridgeScript";
import type { Session } from "./cdp";

export interface WindowLog {
  info(message: string): void;
  error(message: string): void;
}

export interface AppWindowOptions {
  // A session attached to the window's page target, on the boot page.
  session: Session;
  targetId: string;
  bootUrl: string;
  isOwnDocument(address: string): boolean;
  // Asked for each document: it names the core's port, known once the core has reported it.
  contentPolicy(): string | Promise<string>;
  handlers: BridgeHandlers;
  operations: readonly BridgeOperation[];
  // The address prefix of the window's own documents, as the page sees its own address.
  ownPrefix?: string;
  // Answers to the page's first asks (the core's port and token), or null while they are not
  // known yet: a page loaded once they are holds them from its start, with no round trip.
  startAnswers?(): Readonly<Record<string, unknown>> | null;
  devtoolsKey: boolean;
  reportPaint?: boolean;
  log: WindowLog;
  onNotice(notice: WindowNotice): void;
  // After every finished load of the page (the browser restores a zoom of its own on load).
  onLoaded(): void;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

// Chromium's own numbers for the load errors worth naming; the protocol gives only the name.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_EMPTY_RESPONSE: -324,
};

// "net::ERR_FILE_NOT_FOUND" → "-6 ERR_FILE_NOT_FOUND".
export function loadErrorText(errorText: string): string {
  const name = errorText.replace(/^net::/, "");
  const code = NET_ERRORS[name];
  return code === undefined ? name : `${code} ${name}`;
}

// The protocol counts lines from 0.
export function rendererLine(level: string, message: string, source?: string, line?: number): string {
  const where = source ? ` (${source}:${(line ?? 0) + 1})` : "";
  return `[renderer ${level}] ${message}${where}`;
}

// Addresses of documents made in the page, which no request of the network brings.
export function isLocalDocument(url: string): boolean {
  return /^(blob|data|filesystem):/i.test(url);
}

// The script the injected bridge named as the caller of a request.
function callerOf(payload: string): string {
  try {
    const message = JSON.parse(payload) as { caller?: unknown };
    return typeof message.caller === "string" ? message.caller : "";
  } catch {
    return "";
  }
}

function requestId(payload: string): number | null {
  try {
    const { id } = JSON.parse(payload) as { id?: unknown };
    return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

function remoteText(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === "string") return String(value.value);
  if (value.value !== undefined) return JSON.stringify(value.value);
  return value.description ?? value.type;
}

export class AppWindow {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly refused = new Set<number>();
  private readonly refusedCallers = new Set<string>();
  private lastBlocked = "";
  private mainFrameId = "";
  private mainFrameUrl = "";
  // Every step of the wiring answered.
  private wired: Promise<void> = Promise.resolve();
  // The start answers registered for new documents.
  private given: { text: string; identifier: Promise<string> } | null = null;
  private generation = 0;
  private readonly names = {
    binding: `__vorlixSend_${randomBytes(8).toString("hex")}`,
    receive: `__vorlixReceive_${randomBytes(8).toString("hex")}`,
    global: BRIDGE_GLOBAL,
  };

  readonly session: Session;

  private constructor(private readonly options: AppWindowOptions) {
    this.session = options.session;
  }

  get targetId(): string {
    return this.options.targetId;
  }

  // Settles once every step of the wiring has answered. The page may be asked for as soon as
  // attach returns: the browser takes a session's messages in order, so the guard is in place
  // before the navigation starts, and the page's document waits in it for the rest. (Only
  // after the wiring: what is sent to the page after a navigation waits for its document.)
  get ready(): Promise<void> {
    return this.wired;
  }

  static async attach(options: AppWindowOptions): Promise<AppWindow> {
    const window = new AppWindow(options);
    window.wire();
    return window;
  }

  private get log(): WindowLog {
    return this.options.log;
  }

  private wire(): void {
    const { session } = this;
    session.on("Runtime.executionContextCreated", ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId ?? "", isDefault: aux.isDefault === true });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent) => {
      this.contexts.delete(executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Page.frameNavigated", ({ frame }: Protocol.Page.FrameNavigatedEvent) => {
      if (!frame.parentId) this.mainFrameUrl = frame.url;
    });
    // Documents the page makes itself (blob:, data:) are never fetched, so the guard on
    // requests does not see them: the main frame's navigation to one is stopped before it
    // commits, and the page stays as it was.
    const stopLocal = ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId !== this.mainFrameId || !isLocalDocument(url)) return;
      void this.session.send("Page.stopLoading").catch(() => undefined);
      if (this.lastBlocked === url) return;
      this.lastBlocked = url;
      this.log.info(`blocked navigation to ${loggable(url)}`);
    };
    session.on("Page.frameRequestedNavigation", stopLocal);
    session.on("Page.frameStartedNavigating", stopLocal);
    session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => this.onBindingCalled(event));
    session.on("Fetch.requestPaused", (event: Protocol.Fetch.RequestPausedEvent) => void this.onDocument(event));
    // The boot page may still be finishing its own load when the shell attaches.
    session.on("Page.loadEventFired", () => {
      if (!this.mainFrameUrl || this.mainFrameUrl === this.options.bootUrl) return;
      this.log.info("renderer loaded");
      this.options.onLoaded();
    });
    // Links meant for a new window; window.open itself is answered by the injected script.
    session.on("Page.windowOpen", ({ url }: Protocol.Page.WindowOpenEvent) => this.log.info(`blocked window.open: ${loggable(url)}`));
    session.on("Runtime.consoleAPICalled", (event: Protocol.Runtime.ConsoleAPICalledEvent) => {
      const level = event.type === "warning" ? "warning" : event.type === "error" || event.type === "assert" ? "error" : null;
      if (!level) return;
      const frame = event.stackTrace?.callFrames[0];
      this.log.error(rendererLine(level, event.args.map(remoteText).join(" "), frame?.url || undefined, frame?.lineNumber));
    });
    session.on("Runtime.exceptionThrown", ({ exceptionDetails: d }: Protocol.Runtime.ExceptionThrownEvent) => {
      this.log.error(rendererLine("error", d.exception?.description ?? d.text, d.url || undefined, d.lineNumber));
    });
    session.on("Log.entryAdded", ({ entry }: Protocol.Log.EntryAddedEvent) => {
      if (entry.level === "error" || entry.level === "warning") this.log.error(rendererLine(entry.level, entry.text, entry.url || undefined, entry.lineNumber));
    });

    // Sent at once, in this order (the browser takes them in order); Page.enable first:
    // without it the new-document script is silently ignored.
    const enabled = [session.send("Page.enable"), session.send("Runtime.enable"), session.send("Log.enable")];
    // Every document, top-level or framed, whatever its address: guarded when asked for,
    // and given the policy when it arrives. Pictures and the core's replies are not seen.
    const guarded = session.send("Fetch.enable", {
      patterns: [
        { resourceType: "Document", requestStage: "Request" },
        { resourceType: "Document", requestStage: "Response" },
      ],
    });
    const bridge = [
      session.send("Runtime.addBinding", { name: this.names.binding }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: bridgeScript(this.names, this.options.operations, {
          devtoolsKey: this.options.devtoolsKey,
          reportPaint: this.options.reportPaint,
          ownPrefix: this.options.ownPrefix,
        }),
      }),
    ];
    const tree = session.send<Protocol.Page.GetFrameTreeResponse>("Page.getFrameTree").then(({ frameTree }) => {
      this.mainFrameId = frameTree.frame.id;
      // A navigation seen meanwhile is newer than the tree.
      this.mainFrameUrl ||= frameTree.frame.url;
    });
    this.wired = Promise.all([...enabled, guarded, ...bridge, tree]).then(() => undefined);
    this.wired.catch(() => undefined);
    // The page is asked for without waiting for the guard's answer: a page that could not be
    // guarded is not shown at all.
    guarded.catch((error: unknown) => {
      this.log.error(`could not guard the window: ${error instanceof Error ? error.message : String(error)}`);
      void session.send("Page.close").catch(() => undefined);
    });
  }

  // The binding exists in every frame: answer only the main frame's own page, in its default
  // context (not an extension's, nor a frame's).
  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.names.binding) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context?.isDefault || context.frameId !== this.mainFrameId || !this.options.isOwnDocument(this.mainFrameUrl)) {
      // Once per context: a frame calling in a loop must not fill the log.
      if (!this.refused.has(event.executionContextId)) {
        this.refused.add(event.executionContextId);
        this.log.error(`refused a bridge call from outside the window's page: ${loggable(this.mainFrameUrl)}`);
      }
      return;
    }
    const notice = readNotice(event.payload);
    if (notice) {
      this.options.onNotice(notice);
      return;
    }
    // A frame of the same origin reaches the page's bridge object: who called is the script
    // below the call, which the injected script names.
    const caller = callerOf(event.payload);
    if (!this.options.isOwnDocument(caller)) {
      const key = `${event.executionContextId} ${caller}`;
      if (!this.refusedCallers.has(key)) {
        this.refusedCallers.add(key);
        this.log.error(`refused a bridge call from a script outside the window's page: ${loggable(caller || "(no script)")}`);
      }
      const id = requestId(event.payload);
      if (id !== null) this.deliver(event.executionContextId, { id, error: "refused: the caller is not the window's own page" });
      return;
    }
    void answerBridgeCall(this.options.handlers, event.payload).then(async (reply) => {
      if (!reply) return;
      try {
        await this.session.send("Runtime.evaluate", { expression: deliveryExpression(this.names.receive, reply), contextId: event.executionContextId });
      } catch {
        // The page navigated away meanwhile; nobody is waiting for the answer.
      }
    });
  }

  private deliver(contextId: number, reply: unknown): void {
    void this.session.send("Runtime.evaluate", { expression: deliveryExpression(this.names.receive, reply), contextId }).catch(() => undefined);
  }

  private async onDocument(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    const url = event.request.url;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    try {
      if (!atResponse) {
        if (this.options.isOwnDocument(url) || url === this.options.bootUrl) {
          await this.wired;
          await this.session.send("Fetch.continueRequest", { requestId });
        } else {
          this.log.info(`blocked navigation to ${loggable(url)}`);
          // Aborted keeps the page and its state; BlockedByClient would show an error page.
          await this.session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
        }
        return;
      }
      const status = event.responseStatusCode ?? 0;
      if (event.responseErrorReason || (status >= 300 && status < 400)) {
        // A failed load has no document; a redirect's target comes back to the request stage.
        await this.session.send("Fetch.continueRequest", { requestId });
        return;
      }
      const headers = (event.responseHeaders ?? []).filter((h) => h.name.toLowerCase() !== "content-security-policy");
      headers.push({ name: "Content-Security-Policy", value: await this.options.contentPolicy() });
      // Only the headers change: the body goes on as it came, never read by the shell.
      await this.session.send("Fetch.continueResponse", {
        requestId,
        responseCode: status,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: headers,
      });
    } catch (error) {
      if (this.session.detached) return;
      // A document that cannot be given its policy is not shown at all.
      this.log.error(`could not guard the document ${loggable(url)}: ${error instanceof Error ? error.message : String(error)}`);
      await this.session.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => undefined);
    }
  }

  // Sent before the navigation, which the browser takes after it. (A script added while a
  // document is on its way waits for that document, and would hold it for good.) Answers not
  // known yet leave the page to ask over the bridge. New answers are of a later generation than
  // any old ones still registered, and take their place in the page.
  private giveStartAnswers(): void {
    const { startAnswers, ownPrefix } = this.options;
    if (!startAnswers || !ownPrefix) return;
    const answers = startAnswers();
    const text = answers ? JSON.stringify(answers) : null;
    if ((this.given?.text ?? null) === text) return;
    if (this.given) {
      const { identifier } = this.given;
      void identifier.then((id) => this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: id })).catch(() => undefined);
    }
    this.given = null;
    if (!answers || !text) return;
    this.generation += 1;
    const source = startScript(this.names.receive, ownPrefix, answers, this.generation);
    const identifier = this.session.send<Protocol.Page.AddScriptToEvaluateOnNewDocumentResponse>("Page.addScriptToEvaluateOnNewDocument", { source }).then((r) => r.identifier);
    identifier.catch(() => undefined);
    this.given = { text, identifier };
  }

  async load(url: string): Promise<void> {
    this.giveStartAnswers();
    const navigation = await this.session.send<Protocol.Page.NavigateResponse>("Page.navigate", { url });
    if (navigation.errorText) this.log.error(`load failed (${loadErrorText(navigation.errorText)}): ${url}`);
    // The boot page must not be reachable with Back.
    await this.session.send("Page.resetNavigationHistory").catch(() => undefined);
  }

  // Loads the page again where it is (its address and route kept).
  async reload(): Promise<void> {
    // Still on the boot page: the page's own load is yet to come.
    if (this.mainFrameUrl === this.options.bootUrl) return;
    this.giveStartAnswers();
    await this.session.send("Page.reload");
  }

  // Pushes reach only the main frame's own page; a push while it is between documents is lost,
  // as the page's listeners are too.
  push(channel: string, value: unknown): void {
    if (!this.options.isOwnDocument(this.mainFrameUrl)) return;
    for (const [id, context] of this.contexts) {
      if (!context.isDefault || context.frameId !== this.mainFrameId) continue;
      void this.session.send("Runtime.evaluate", { expression: pushExpression(this.names.receive, channel, value), contextId: id }).catch(() => undefined);
    }
  }

  async workArea(): Promise<WorkArea> {
    try {
      const { screenInfos } = await this.session.send<{ screenInfos: { isPrimary: boolean; availWidth: number; availHeight: number }[] }>("Emulation.getScreenInfos");
      const primary = screenInfos.find((s) => s.isPrimary) ?? screenInfos[0];
      if (primary && primary.availWidth > 0 && primary.availHeight > 0) return { width: primary.availWidth, height: primary.availHeight };
    } catch {
      // Older browsers: the page's own view of the screen below.
    }
    const reply = await this.session.send<Protocol.Runtime.EvaluateResponse>("Runtime.evaluate", { expression: "[screen.availWidth, screen.availHeight]", returnByValue: true });
    const [width, height] = reply.result.value as [number, number];
    return { width, height };
  }

  private async windowOf(): Promise<{ windowId: number; state: string }> {
    const { windowId, bounds } = await this.session.send<Protocol.Browser.GetWindowForTargetResponse>("Browser.getWindowForTarget");
    return { windowId, state: bounds.windowState ?? "normal" };
  }

  async setSize(size: WindowSize): Promise<void> {
    const { windowId, state } = await this.windowOf();
    if (state !== "normal") await this.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await this.session.send("Browser.setWindowBounds", { windowId, bounds: { width: size.width, height: size.height } });
  }

  async restoreAndFocus(): Promise<void> {
    const { windowId, state } = await this.windowOf();
    if (state === "minimized") await this.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await this.session.send("Page.bringToFront");
  }
}
