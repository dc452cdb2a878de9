/*
 * Runs the injected bridge script in node:vm contexts that stand in for the page, and checks both
 * ends of the bridge. A call made in a context puts a JSON payload into that page's sent list;
 * serve hands each payload to answerBridgeCall and evaluates the reply in the same context, which
 * settles the promise the call returned. Pushes are evaluated in the context without any request.
 * The later suites call answerBridgeCall and offeredOperations directly or send key events to the
 * script's listeners. The handler map and the received list are shared by the tests, so whoever
 * fills the list must empty it.
 */
import { createContext, runInContext, type Context } from "node:vm";
import { describe, expect, it } from "vitest";
import { answerBridgeCall, BRIDGE_GLOBAL, BRIDGE_OPERATIONS, coreHandlers, offeredOperations, type BridgeHandler } from "./bridge";
import { bridgeScript, deliveryExpression, pushExpression, readNotice } from "./desktop/bridgeScript";

/**
 * Given to vm as the file name of evaluated code, so it is what a request's caller field has to
 * show.
 */
const PAGE_SCRIPT = "file:///opt/Vorlix/dist/assets/index.js";
/**
 * The script and the delivery and push expressions must get the same names, or an answer would
 * find no receiver in the page.
 */
const names = { binding: "__vorlixSend_test", receive: "__vorlixReceive_test", global: BRIDGE_GLOBAL };
const received: unknown[][] = [];
/**
 * Four request channels have a handler here, so offeredOperations keeps those four and the three
 * pushes and leaves out requests such as is-elevated.
 */
const handlers = new Map<string, BridgeHandler>([
  ...coreHandlers({ port: () => 49153, token: "t0ken" }),
  ["get-app-version", () => "1.2.3"],
  ["save-files", (args) => void received.push([...args])],
]);

// A page's global scope: the binding as the browser adds it, and whether this is the top frame.
function page({ top }: { top: boolean }): { context: Context; sent: string[] } {
  const sent: string[] = [];
  // A new vm context has only the language's own built-ins, so btoa, URL and the timers are handed
  // in from Node.
  const context = createContext({ [names.binding]: (payload: string) => void sent.push(payload), btoa, URL, setTimeout, clearTimeout });
  // Has to run before the bridge script, which sets itself up differently in a frame than in the
  // top window.
  runInContext(top ? "globalThis.top = globalThis" : "globalThis.top = {}", context);
  runInContext(bridgeScript(names, offeredOperations(handlers)), context);
  return { context, sent };
}

// Carries every pending request to the shell's handlers and the answers back.
async function serve({ context, sent }: { context: Context; sent: string[] }): Promise<void> {
  // The length is read again after each await, so requests sent while an answer was under way are
  // served too.
  while (sent.length > 0) {
    const reply = await answerBridgeCall(handlers, sent.shift()!);
    if (reply) runInContext(deliveryExpression(names.receive, reply), context);
  }
}

describe("the injected bridge", () => {
  it("offers the operations the shell answers, in order, and answers through its handlers", async () => {
    const p = page({ top: true });
    // page() did put the binding there: the script removes it from the global scope, and the
    // operations below still send through it.
    expect(runInContext(`typeof globalThis["${names.binding}"]`, p.context)).toBe("undefined");
    // The order is that of BRIDGE_OPERATIONS, not of the handler map, where get-app-version is
    // registered before save-files.
    expect(runInContext(`Object.isFrozen(shellBridge) && Object.keys(shellBridge).join()`, p.context)).toBe(
      "getBackendPort,saveFiles,onUpdateDownloadProgress,getAppVersion,onUiScaleChanged,getCoreToken,onUpdateDownloadEnded",
    );
    // Not awaited yet: these promises settle only once serve has delivered the answers.
    const answers = runInContext("Promise.all([shellBridge.getBackendPort(), shellBridge.getAppVersion(), shellBridge.getCoreToken()])", p.context, {
      filename: PAGE_SCRIPT,
    }) as Promise<unknown[]>;
    // Checked before any await, so the requests must leave during the calls themselves; ids start
    // at 1 and rise by one for each.
    expect(p.sent.map((s) => JSON.parse(s))).toEqual([
      { id: 1, channel: "get-backend-port", args: [], caller: PAGE_SCRIPT },
      { id: 2, channel: "get-app-version", args: [], caller: PAGE_SCRIPT },
      { id: 3, channel: "get-core-token", args: [], caller: PAGE_SCRIPT },
    ]);
    await serve(p);
    expect(await answers).toEqual([49153, "1.2.3", "t0ken"]);
  });

  // Who called is the script below the call, whatever realm it runs in and whatever the page
  // did to the globals: what the shell checks against the window's own files.
  it.each([
    ["the page's own script", `shellBridge.getBackendPort()`, PAGE_SCRIPT, PAGE_SCRIPT],
    ["the page through a helper of its own", `const ask = (b) => b.getBackendPort.apply(b, []); ask(shellBridge)`, PAGE_SCRIPT, PAGE_SCRIPT],
    ["a frame's script reaching the parent's bridge", `frame.run("parent.shellBridge.getBackendPort()")`, PAGE_SCRIPT, "about:srcdoc"],
    ["a frame's script through the parent's own Reflect", `frame.run("parent.Reflect.apply(parent.shellBridge.getBackendPort, null, [])")`, PAGE_SCRIPT, "about:srcdoc"],
    ["a promise given the operation itself", `Promise.resolve().then(shellBridge.getBackendPort)`, PAGE_SCRIPT, ""],
    [
      "a frame that replaced the stack hooks and JSON first",
      `frame.run("parent.Error.prepareStackTrace = () => [{ getFileName: () => '${PAGE_SCRIPT}' }]; parent.JSON.stringify = () => '{}'; parent.shellBridge.getBackendPort()")`,
      PAGE_SCRIPT,
      "about:srcdoc",
    ],
  ])("names the caller: %s", async (_case, code, filename, caller) => {
    const p = page({ top: true });
    // A second realm, as a same-origin frame is, whose scripts name their own file.
    const frame = createContext({ parent: runInContext("globalThis", p.context) });
    // runFrame is looked up only when run is called, so it can be assigned on the next line.
    runInContext(`globalThis.frame = { run: (code) => runFrame(code) }`, p.context);
    // The code runs in the frame's realm under its own file name, so the script nearest the bridge
    // call is about:srcdoc even though the page's script started it.
    (p.context as Record<string, unknown>).runFrame = (code: string) => runInContext(code, frame, { filename: "about:srcdoc" });
    runInContext(code, p.context, { filename });
    // The promise case calls the operation in a later microtask, so the list is read after a short
    // wait. No script stands below that call, hence its empty caller.
    await new Promise((r) => setTimeout(r, 5));
    // Comparing the whole list also shows that exactly one request was sent.
    expect(p.sent.map((s) => JSON.parse(s).caller)).toEqual([caller]);
  });

  it("carries bytes as bytes", async () => {
    const p = page({ top: true });
    // subarray(1) is a view that starts one byte into its buffer: 69999 of the 70000 bytes may
    // cross, not the whole buffer.
    const done = runInContext(
      `shellBridge.saveFiles([{ name: "a.zip", bytes: new Uint8Array([0, 1, 254, 255]) }, { name: "b", bytes: new Uint8Array(70000).fill(7).subarray(1) }])`,
      p.context,
    ) as Promise<unknown>;
    await serve(p);
    await done;
    // splice(0) empties the shared list and yields its calls; the pattern takes the first argument
    // of the first call.
    const [[files]] = received.splice(0) as [[{ name: string; bytes: Buffer }[]]];
    expect(files[0]).toEqual({ name: "a.zip", bytes: Buffer.from([0, 1, 254, 255]) });
    expect(files[1]!.bytes.length).toBe(69999);
    expect(files[1]!.bytes.every((b) => b === 7)).toBe(true);
  });

  it("rejects a request the shell fails", async () => {
    const p = page({ top: true });
    // The operation is called detached from the bridge object, so it must work without its this
    // value.
    const pending = runInContext(`(() => { const send = shellBridge.getBackendPort; return send(); })()`, p.context) as Promise<unknown>;
    // A handler map of its own, whose promise rejects; answerBridgeCall turns that into a reply
    // with the request's id and the error's message.
    const reply = await answerBridgeCall(new Map([["get-backend-port", () => Promise.reject(new Error("no port yet"))]]), p.sent.shift()!);
    runInContext(deliveryExpression(names.receive, reply), p.context);
    await expect(pending).rejects.toThrow("no port yet");
  });

  it("hands pushes to each listener until it is removed", () => {
    const p = page({ top: true });
    runInContext(
      `globalThis.seen = [];
       globalThis.stopA = shellBridge.onUiScaleChanged((s) => seen.push("a" + s));
       shellBridge.onUiScaleChanged((s) => seen.push("b" + s));
       shellBridge.onUpdateDownloadProgress((p) => seen.push(p && p.percent));`,
      p.context,
    );
    // 1.25 reaches both listeners (a1.25, b1.25); after stopA the 1.5 reaches only the second
    // (b1.5).
    runInContext(pushExpression(names.receive, "ui-scale-changed", 1.25), p.context);
    runInContext("stopA()", p.context);
    runInContext(pushExpression(names.receive, "ui-scale-changed", 1.5), p.context);
    runInContext(pushExpression(names.receive, "update-download-progress", { version: "2.0.0", percent: 33 }), p.context);
    // A null payload is still handed to the listener, which then records null instead of a
    // percentage.
    runInContext(pushExpression(names.receive, "update-download-progress", null), p.context);
    expect(runInContext("seen", p.context)).toEqual(["a1.25", "b1.25", "b1.5", 33, null]);
  });

  it("answers window.open with no window and tells the shell the address", () => {
    const p = page({ top: true });
    // The context has no location of its own, and the relative help.html below needs one to
    // resolve against.
    runInContext(`globalThis.location = { href: "file:///opt/Vorlix/dist/index.html" }`, p.context);
    expect(runInContext(`open("https://example.com/x", "_blank")`, p.context)).toBe(null);
    expect(runInContext(`open("help.html")`, p.context)).toBe(null);
    expect(p.sent.map(readNotice)).toEqual([
      { notice: "window-open", address: "https://example.com/x" },
      { notice: "window-open", address: "file:///opt/Vorlix/dist/help.html" },
    ]);
  });

  it("gives frames no bridge and takes the binding from them too", () => {
    const p = page({ top: false });
    expect(runInContext(`typeof shellBridge + "," + typeof globalThis["${names.binding}"]`, p.context)).toBe("undefined,undefined");
  });
});

describe("bridge requests", () => {
  // The reply depends on the id: without a positive safe integer there is none (null), while a
  // usable id gets an error reply for a missing argument list or an unknown channel.
  it.each([
    ["not JSON", "{", null],
    ["no id", JSON.stringify({ channel: "get-backend-port", args: [] }), null],
    ["an id that is no positive integer", JSON.stringify({ id: 1.5, channel: "get-backend-port", args: [] }), null],
    ["no argument list", JSON.stringify({ id: 4, channel: "get-backend-port" }), { id: 4, error: "malformed bridge request" }],
    ["an unknown channel", JSON.stringify({ id: 5, channel: "run-anything", args: [] }), { id: 5, error: "unknown bridge channel: run-anything" }],
  ])("%s", async (_name, payload, reply) => {
    expect(await answerBridgeCall(handlers, payload)).toEqual(reply);
  });

  it("answers null for a core started without a token", async () => {
    // The missing token is a normal answer with result null, not an error and not silence.
    const none = new Map(coreHandlers({ port: () => 8033, token: null }));
    expect(await answerBridgeCall(none, JSON.stringify({ id: 1, channel: "get-core-token", args: [] }))).toEqual({ id: 1, result: null });
  });

  it("offers every operation of the table once the shell answers them all", () => {
    // The map holds the push channels as well; that changes nothing, since pushes are offered with
    // or without a handler.
    const all = new Map(BRIDGE_OPERATIONS.map((o) => [o.channel, () => null]));
    expect(offeredOperations(all).map((o) => o.name)).toEqual(BRIDGE_OPERATIONS.map((o) => o.name));
  });
});

describe("the quit key", () => {
  it.each([
    ["Ctrl+Q pressed by the user", { isTrusted: true, ctrlKey: true, key: "q" }, true],
    ["Ctrl+Shift+Q", { isTrusted: true, ctrlKey: true, shiftKey: true, key: "Q" }, false],
    ["Q alone", { isTrusted: true, key: "q" }, false],
    ["Ctrl+Q made up by a script", { isTrusted: false, ctrlKey: true, key: "q" }, false],
  ])("%s → quit: %s", (_case, key, quits) => {
    const sent: string[] = [];
    const listeners: ((event: unknown) => void)[] = [];
    const context = createContext({
      [names.binding]: (payload: string) => void sent.push(payload),
      // Keeps only the keydown listeners, so the loop below can call them with made-up events.
      addEventListener: (type: string, listener: (event: unknown) => void) => void (type === "keydown" && listeners.push(listener)),
    });
    runInContext("globalThis.top = globalThis", context);
    runInContext(bridgeScript(names, offeredOperations(handlers)), context);
    let prevented = false;
    // The case's fields come after the defaults and override them, so each case names only the
    // keys that are down.
    for (const listener of listeners) listener({ altKey: false, shiftKey: false, metaKey: false, ctrlKey: false, ...key, preventDefault: () => (prevented = true) });
    expect(sent.map((s) => readNotice(s))).toEqual(quits ? [{ notice: "quit" }] : []);
    // A combination that does not quit must be left to the page, so its default action may not be
    // prevented.
    expect(prevented).toBe(quits);
  });
});
