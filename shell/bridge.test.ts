import { runInContext, createContext, type Context } from "node:vm";
import { describe, expect, it } from "vitest";
import { answerBridgeCall, BRIDGE_GLOBAL, BRIDGE_OPERATIONS, createBridgeHandlers } from "./bridge";
import { bridgeScript, deliveryExpression } from "./desktop/bridgeScript";

const names = { binding: "__vorlixSend_test", receive: "__vorlixReceive_test", global: BRIDGE_GLOBAL };
const handlers = createBridgeHandlers({ port: 49153, token: "t0ken", version: "1.2.3" });

// A page's global scope: the binding as the browser adds it, and whether this is the top frame.
function page({ top }: { top: boolean }): { context: Context; sent: string[] } {
  const sent: string[] = [];
  const context = createContext({ [names.binding]: (payload: string) => void sent.push(payload) });
  runInContext(top ? "globalThis.top = globalThis" : "globalThis.top = {}", context);
  runInContext(bridgeScript(names, BRIDGE_OPERATIONS), context);
  return { context, sent };
}

// Carries every pending request to the shell's handlers and the answers back.
async function serve({ context, sent }: { context: Context; sent: string[] }): Promise<void> {
  while (sent.length > 0) {
    const reply = await answerBridgeCall(handlers, sent.shift()!);
    if (reply) runInContext(deliveryExpression(names.receive, reply), context);
  }
}

describe("the injected bridge", () => {
  it("answers the page's requests through the shell's handlers", async () => {
    const p = page({ top: true });
    expect(runInContext(`typeof globalThis["${names.binding}"]`, p.context)).toBe("undefined");
    expect(runInContext(`Object.isFrozen(shellBridge) && Object.keys(shellBridge).join()`, p.context)).toBe(
      "getBackendPort,getAppVersion,getCoreToken",
    );
    const answers = runInContext(
      "Promise.all([shellBridge.getBackendPort(), shellBridge.getAppVersion(), shellBridge.getCoreToken()])",
      p.context,
    ) as Promise<unknown[]>;
    expect(p.sent.map((s) => JSON.parse(s))).toEqual([
      { id: 1, channel: "get-backend-port", args: [] },
      { id: 2, channel: "get-app-version", args: [] },
      { id: 3, channel: "get-core-token", args: [] },
    ]);
    await serve(p);
    expect(await answers).toEqual([49153, "1.2.3", "t0ken"]);
  });

  it("rejects a request the shell fails", async () => {
    const p = page({ top: true });
    const pending = runInContext(`(() => { const send = shellBridge.getBackendPort; return send(); })()`, p.context) as Promise<unknown>;
    const request = JSON.parse(p.sent.shift()!);
    const reply = await answerBridgeCall(new Map([["get-backend-port", () => { throw new Error("no port yet"); }]]), JSON.stringify(request));
    runInContext(deliveryExpression(names.receive, reply), p.context);
    await expect(pending).rejects.toThrow("no port yet");
  });

  it("gives frames no bridge and takes the binding from them too", () => {
    const p = page({ top: false });
    expect(runInContext(`typeof shellBridge + "," + typeof globalThis["${names.binding}"]`, p.context)).toBe("undefined,undefined");
  });
});

describe("bridge requests", () => {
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
    const none = createBridgeHandlers({ port: 8033, token: null, version: "1.2.3" });
    expect(await answerBridgeCall(none, JSON.stringify({ id: 1, channel: "get-core-token", args: [] }))).toEqual({ id: 1, result: null });
  });
});
