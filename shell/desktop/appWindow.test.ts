// The window's guard and bridge against a stand-in DevTools session: what reaches the
// browser for each event the browser sends.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS } from "../bridge";
import { AppWindow, loadErrorText } from "./appWindow";

const OWN = "file:///opt/Vorlix%20App/dist/index.html";
const OWN_SCRIPT = "file:///opt/Vorlix%20App/dist/assets/app.js";
/**
 * Lies outside the dist folder, so isOwnDocument is false for it and the window must admit it by
 * comparing it with bootUrl.
 */
const BOOT = "file:///opt/Vorlix%20App/shell/desktop/boot.html?window=1";

/**
 * Plays the browser's side of the session. Tests emit events on it, which reach the window's
 * handlers synchronously, and read back the commands the window sent. A command in held answers
 * only once released, and one in failing rejects.
 */
class FakeSession extends EventEmitter {
  sent: { method: string; params: Record<string, unknown> }[] = [];
  /**
   * The window looks at this when guarding a document throws: only while it is false is the
   * failure logged and the document failed.
   */
  detached = false;
  failing = new Set<string>();
  private readonly held = new Map<string, Promise<void>>();
  // The method's answer waits until the returned function is called.
  hold(method: string): () => void {
    // The promise's executor runs at once, so release is already the real resolve by the time it
    // is returned.
    let release = () => {};
    this.held.set(method, new Promise((resolve) => (release = resolve)));
    return release;
  }
  async send(method: string, options: object = {}): Promise<any> {
    const params = options as Record<string, unknown>;
    // Recorded before any wait, so a held or failing command still appears at the place where it
    // was sent.
    this.sent.push({ method, params });
    await this.held.get(method);
    // Checked after the hold, so a command can be made to fail late, and a test may add a failure
    // once the window is open.
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    // The window takes its main frame's id from this answer, so the events in the tests must use
    // the same "main" to count as that frame.
    if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main", url: BOOT } } };
    if (method === "Page.navigate") return params.url === "file:///missing.html" ? { errorText: "net::ERR_FILE_NOT_FOUND" } : {};
    return {};
  }
  of(method: string) {
    return this.sent.filter((s) => s.method === method).map((s) => s.params);
  }
}

/**
 * Gives a window whose main frame has already moved from the boot page to its own page. attach
 * does not wait for the wiring to be answered, so a test can hold or fail a wiring command on a
 * session it passes in.
 */
async function openWindow(session = new FakeSession(), startAnswers?: () => Record<string, unknown> | null) {
  const lines: string[] = [];
  const window = await AppWindow.attach({
    session,
    targetId: "T1",
    bootUrl: BOOT,
    // The closing slash matters: without it a neighbouring folder such as dist-old would count as
    // the window's own.
    isOwnDocument: (address) => address.startsWith("file:///opt/Vorlix%20App/dist/"),
    contentPolicy: () => "default-src 'self'",
    handlers: new Map([["get-backend-port", () => 49200]]),
    operations: BRIDGE_OPERATIONS,
    ownPrefix: "file:///opt/Vorlix%20App/dist/",
    startAnswers,
    devtoolsKey: false,
    log: { info: (m) => lines.push(`INFO ${m}`), error: (m) => lines.push(`ERROR ${m}`) },
    // Notices and loads share the list with the log, so one comparison can cover what happened and
    // in which order.
    onNotice: (n) => lines.push(`NOTICE ${JSON.stringify(n)}`),
    onLoaded: () => lines.push("LOADED"),
  });
  const context = (id: number, frameId: string, isDefault = true) =>
    session.emit("Runtime.executionContextCreated", { context: { id, auxData: { frameId, isDefault } } });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The frame tree's answer, which still names the boot page, is taken in after this event; the
  // window keeps the address it already has.
  session.emit("Page.frameNavigated", { frame: { id: "main", url: OWN } });
  return { session, lines, window, context, settle };
}

/**
 * The name ends in random bytes made for each window, so it has to be read from the command that
 * registered it.
 */
const binding = (s: FakeSession) => (s.of("Runtime.addBinding")[0] as { name: string }).name;

describe("the bridge's binding", () => {
  it("answers the main frame's own page in its default context only", async () => {
    const w = await openWindow();
    w.context(1, "main");
    w.context(2, "child-frame");
    w.context(3, "main", false);
    const call = JSON.stringify({ id: 7, channel: "get-backend-port", args: [], caller: OWN_SCRIPT });
    // Context 2 belongs to another frame, and context 3 to the main frame but not as its default.
    // The second call from 2 is refused silently, so three calls leave two lines, both naming the
    // main frame's address and not the caller's.
    for (const id of [2, 3, 2]) w.session.emit("Runtime.bindingCalled", { name: binding(w.session), payload: call, executionContextId: id });
    w.session.emit("Runtime.bindingCalled", { name: binding(w.session), payload: call, executionContextId: 1 });
    await w.settle();
    const answers = w.session.of("Runtime.evaluate");
    expect(answers).toEqual([{ expression: expect.stringContaining('{"id":7,"result":49200}'), contextId: 1 }]);
    // Once per context, so a frame calling in a loop cannot fill the log.
    expect(w.lines.filter((l) => l.includes("refused a bridge call"))).toEqual([
      `ERROR refused a bridge call from outside the window's page: ${OWN}`,
      `ERROR refused a bridge call from outside the window's page: ${OWN}`,
    ]);
  });

  // These calls come from the right frame and context, so they pass the first check and are judged
  // by the script address in the payload. An empty address is refused like a foreign one.
  it.each([
    ["a frame's inline script", "about:srcdoc"],
    ["a script of another place", "file:///opt/Vorlix%20App/dist-old/x.js"],
    ["no script at all (a timer given the operation)", ""],
  ])("refuses a call from the main frame's bridge made by %s, with an answer and one log line", async (_case, caller) => {
    const w = await openWindow();
    w.context(1, "main");
    // Each request gets an error under its own id, so neither is left unanswered, while the log
    // remembers the pair of context and caller and takes one line.
    for (const id of [3, 4]) {
      w.session.emit("Runtime.bindingCalled", { name: binding(w.session), payload: JSON.stringify({ id, channel: "get-backend-port", args: [], caller }), executionContextId: 1 });
    }
    await w.settle();
    expect(w.session.of("Runtime.evaluate")).toEqual([3, 4].map((id) => ({ expression: expect.stringContaining(`{"id":${id},"error":"refused: the caller is not the window's own page"}`), contextId: 1 })));
    expect(w.lines.filter((l) => l.includes("refused a bridge call"))).toEqual([`ERROR refused a bridge call from a script outside the window's page: ${caller || "(no script)"}`]);
  });

  it("answers nothing once the main frame shows a page of its own no more", async () => {
    const w = await openWindow();
    w.context(1, "main");
    // Context 1 is still known and still the frame's default, so the changed address alone has to
    // stop both the answer and the push.
    w.session.emit("Page.frameNavigated", { frame: { id: "main", url: "https://example.com/" } });
    w.session.emit("Runtime.bindingCalled", { name: binding(w.session), payload: JSON.stringify({ id: 1, channel: "get-backend-port", args: [], caller: OWN_SCRIPT }), executionContextId: 1 });
    await w.settle();
    expect(w.session.of("Runtime.evaluate")).toEqual([]);
    w.window.push("ui-scale-changed", 2);
    expect(w.session.of("Runtime.evaluate")).toEqual([]);
  });

  it("hands the script's notices to the shell and pushes to the page", async () => {
    const w = await openWindow();
    w.context(1, "main");
    // A notice is handled before the caller is looked at, so this payload needs none. It gets no
    // reply either: the one evaluation expected below is the push.
    w.session.emit("Runtime.bindingCalled", { name: binding(w.session), payload: JSON.stringify({ notice: "window-open", address: "https://x.example/" }), executionContextId: 1 });
    w.window.push("ui-scale-changed", 1.5);
    expect(w.lines).toContain('NOTICE {"notice":"window-open","address":"https://x.example/"}');
    expect(w.session.of("Runtime.evaluate")).toEqual([{ expression: expect.stringContaining('{"push":"ui-scale-changed","value":1.5}'), contextId: 1 }]);
  });
});

describe("the answers the page holds from its start", () => {
  const TOKEN = "f".repeat(64);
  it("are registered before each navigation they were known for, the newest after the old, and never logged", async () => {
    // Read afresh at each load and reload, so assigning to it changes what the window can give the
    // page next.
    let answers: Record<string, unknown> | null = null;
    const w = await openWindow(new FakeSession(), () => answers);
    const scripts = () => w.session.sent.filter((s) => s.method === "Page.addScriptToEvaluateOnNewDocument").map((s) => String(s.params.source));
    const order = () => w.session.sent.map((s) => s.method).filter((m) => /^Page\.(addScript|removeScript|navigate|reload)/.test(m));
    // The core has not reported yet: the page asks over the bridge.
    await w.window.load(OWN);
    // This one is the bridge's script from the wiring. Answers of null register nothing, and the
    // navigation goes ahead without them.
    expect(scripts()).toHaveLength(1);

    answers = { "get-backend-port": 49200, "get-core-token": TOKEN };
    await w.window.reload();
    // The answers are compared as JSON text. Nothing changed since the last reload, so the script
    // already registered serves again and no new one is sent.
    await w.window.reload();
    answers = { "get-backend-port": 49300, "get-core-token": TOKEN };
    await w.window.reload();
    await w.settle();
    const given = scripts().slice(1);
    expect(given).toHaveLength(2);
    expect(given[0]).toContain("49200");
    expect(given[1]).toContain("49300");
    expect(given.every((source) => source.includes(TOKEN) && source.includes('"ownPrefix":"file:///opt/Vorlix%20App/dist/"'))).toBe(true);
    // The removal is sent from a promise callback, after the new script and the reload have gone
    // out in the same turn, so it comes last. That reload therefore starts with both scripts
    // registered, and the higher generation marks the newer answers.
    expect(order()).toEqual([
      "Page.addScriptToEvaluateOnNewDocument", // the bridge
      "Page.navigate",
      "Page.addScriptToEvaluateOnNewDocument",
      "Page.reload",
      "Page.reload",
      "Page.addScriptToEvaluateOnNewDocument",
      "Page.reload",
      "Page.removeScriptToEvaluateOnNewDocument",
    ]);
    expect(w.lines.join("\n")).not.toContain(TOKEN);
  });
});

describe("documents", () => {
  // Without a response this is a pause at the request stage; a status code makes it one at the
  // response stage, which is how the window tells the two apart.
  const paused = (url: string, response?: { responseStatusCode: number; responseHeaders: { name: string; value: string }[] }) => ({
    requestId: "R",
    request: { url },
    ...response,
  });

  it.each([
    ["its own page", OWN, "Fetch.continueRequest", null],
    ["the boot page", BOOT, "Fetch.continueRequest", null],
    ["a foreign page", "https://example.com/", "Fetch.failRequest", "INFO blocked navigation to https://example.com/"],
    ["a dropped file", "file:///home/u/notes.txt", "Fetch.failRequest", "INFO blocked navigation to file:///home/u/notes.txt"],
  ])("lets the window go to %s or not", async (_name, url, method, line) => {
    const w = await openWindow();
    w.session.emit("Fetch.requestPaused", paused(url));
    await w.settle();
    expect(w.session.of(method)).toEqual([method === "Fetch.failRequest" ? { requestId: "R", errorReason: "Aborted" } : { requestId: "R" }]);
    expect(w.lines.filter((l) => l.startsWith("INFO blocked"))).toEqual(line ? [line] : []);
  });

  it("holds the page's document until the bridge's script is in place, though the page may be asked for at once", async () => {
    const session = new FakeSession();
    // The wiring sends this command during attach, so the hold has to be in place before the
    // window is opened.
    const release = session.hold("Page.addScriptToEvaluateOnNewDocument");
    const w = await openWindow(session);
    w.session.emit("Fetch.requestPaused", paused(OWN));
    await w.settle();
    // The document waits for all the wiring commands together, so a single unanswered one keeps it
    // paused.
    expect(w.session.of("Fetch.continueRequest")).toEqual([]);
    release();
    await w.settle();
    expect(w.session.of("Fetch.continueRequest")).toEqual([{ requestId: "R" }]);
  });

  it("serves every document with the policy as its only one", async () => {
    const w = await openWindow();
    // The document brings a policy of its own under a lower-case name. Header names are compared
    // without regard to case, so it is dropped before the window's policy is added and the two
    // never stand side by side.
    w.session.emit(
      "Fetch.requestPaused",
      paused(OWN, {
        responseStatusCode: 200,
        responseHeaders: [
          { name: "Content-Type", value: "text/html" },
          { name: "content-security-policy", value: "script-src *" },
        ],
      }),
    );
    await w.settle();
    await w.settle();
    // The body goes on untouched: only the headers are given.
    expect(w.session.of("Fetch.continueResponse")).toEqual([
      {
        requestId: "R",
        responseCode: 200,
        responseHeaders: [
          { name: "Content-Type", value: "text/html" },
          { name: "Content-Security-Policy", value: "default-src 'self'" },
        ],
      },
    ]);
    expect(w.session.of("Fetch.getResponseBody")).toEqual([]);
  });

  it("shows no document it could not give the policy", async () => {
    const w = await openWindow();
    w.session.failing.add("Fetch.continueResponse");
    // Even an empty header list gets the policy, so it is the sending that fails here. The
    // document is then failed with "Failed", not with the "Aborted" of a refused navigation.
    w.session.emit("Fetch.requestPaused", paused(OWN, { responseStatusCode: 200, responseHeaders: [] }));
    await w.settle();
    await w.settle();
    expect(w.session.of("Fetch.failRequest")).toEqual([{ requestId: "R", errorReason: "Failed" }]);
    expect(w.lines).toContain(`ERROR could not guard the document ${OWN}: Fetch.continueResponse failed`);
  });

  it("closes a window whose guard could not be set, though its page was already asked for", async () => {
    const session = new FakeSession();
    session.failing.add("Fetch.enable");
    // Held as well as failing, so the refusal arrives only after the page has been asked for.
    const answer = session.hold("Fetch.enable");
    const w = await openWindow(session);
    // load does not wait for ready, so it finishes while the guard's answer is still outstanding.
    await w.window.load(OWN);
    answer();
    // ready passes on the guard's own error to whoever awaits it; the closing of the window is
    // started separately and does not depend on anyone doing so.
    await expect(w.window.ready).rejects.toThrow("Fetch.enable failed");
    await w.settle();
    expect(session.sent.map((s) => s.method).filter((m) => ["Fetch.enable", "Page.navigate", "Page.close"].includes(m))).toEqual(["Fetch.enable", "Page.navigate", "Page.close"]);
    expect(w.lines).toContain("ERROR could not guard the window: Fetch.enable failed");
  });

  it("logs loads and the page's console as the log wants them", async () => {
    const w = await openWindow();
    // The browser reports this failure inside its answer and not as a rejection, so load resolves
    // and the log line is the only sign of it.
    await w.window.load("file:///missing.html");
    // The event carries no address. It counts as a load of the page because the last main frame
    // navigation was to OWN; on the boot page it would be ignored.
    w.session.emit("Page.loadEventFired", {});
    w.session.emit("Runtime.consoleAPICalled", { type: "warning", args: [{ type: "string", value: "slow" }, { type: "number", value: 3 }], stackTrace: { callFrames: [{ url: OWN, lineNumber: 9 }] } });
    // Only warnings, errors and failed assertions are passed on, so this message leaves no line.
    w.session.emit("Runtime.consoleAPICalled", { type: "log", args: [{ type: "string", value: "chatty" }] });
    // The exception's description is preferred to the bare "Uncaught", and an empty address leaves
    // out the place altogether, so no ":1" is shown.
    w.session.emit("Runtime.exceptionThrown", { exceptionDetails: { text: "Uncaught", exception: { description: "TypeError: x" }, url: "", lineNumber: 0 } });
    expect(w.lines).toEqual([
      "ERROR load failed (-6 ERR_FILE_NOT_FOUND): file:///missing.html",
      "INFO renderer loaded",
      "LOADED",
      `ERROR [renderer warning] slow 3 (${OWN}:10)`,
      "ERROR [renderer error] TypeError: x",
    ]);
  });

  // A name missing from the number table is still logged, just without a number, so an unfamiliar
  // error is not lost.
  it.each([
    ["net::ERR_FILE_NOT_FOUND", "-6 ERR_FILE_NOT_FOUND"],
    ["net::ERR_CONNECTION_REFUSED", "-102 ERR_CONNECTION_REFUSED"],
    ["net::ERR_SOMETHING_NEW", "ERR_SOMETHING_NEW"],
  ])("names the load error %s as %s", (errorText, text) => {
    expect(loadErrorText(errorText)).toBe(text);
  });
});
