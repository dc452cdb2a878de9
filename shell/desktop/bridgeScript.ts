// The script injected into every new document of the window, before the page's own scripts.
// It takes the binding for itself, and in the top frame only defines the frozen bridge object
// whose requests resolve when the shell answers through the receive function, and whose push
// operations register listeners for what the shell sends on its own.
import type { BridgeOperation } from "../bridge";

export interface BridgeScriptNames {
  // The binding added with Runtime.addBinding; the script removes it from the page's reach.
  binding: string;
  // The function the shell calls (Runtime.evaluate) to deliver answers and pushes.
  receive: string;
  // The page global that holds the operations.
  global: string;
}

export interface BridgeScriptOptions {
  // Ctrl (Cmd) + Alt + I asks the shell to toggle the developer tools (unpackaged runs).
  devtoolsKey?: boolean;
}

// What the script tells the shell besides requests: {notice, ...}. They carry no id and get
// no answer.
export type WindowNotice = { notice: "window-open"; address: string } | { notice: "window-metrics" } | { notice: "toggle-devtools" };

export function bridgeScript(names: BridgeScriptNames, operations: readonly BridgeOperation[], options: BridgeScriptOptions = {}): string {
  const config = JSON.stringify({ names, operations, devtoolsKey: options.devtoolsKey === true });
  return `(() => {
  const { names, operations, devtoolsKey } = ${config};
  const send = globalThis[names.binding];
  try { delete globalThis[names.binding]; } catch {}
  if (typeof send !== "function" || globalThis.top !== globalThis) return;
  const notify = (notice, detail) => {
    try { send(JSON.stringify({ ...detail, notice })); } catch {}
  };
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  const receive = (message) => {
    if (!message || typeof message !== "object") return;
    if (typeof message.push === "string") {
      for (const listener of [...(listeners.get(message.push) || [])]) {
        try { listener(message.value); } catch (error) { setTimeout(() => { throw error; }); }
      }
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (typeof message.error === "string") waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  };
  Object.defineProperty(globalThis, names.receive, { value: receive });
  // Bytes travel as base64: JSON has no byte type.
  const base64 = (bytes) => {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const encode = (value, depth) => {
    if (depth > 8 || typeof value !== "object" || value === null) return value;
    if (value instanceof ArrayBuffer) return { $bytes: base64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { $bytes: base64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (Array.isArray(value)) return value.map((item) => encode(item, depth + 1));
    const copy = {};
    for (const key of Object.keys(value)) copy[key] = encode(value[key], depth + 1);
    return copy;
  };
  const request = (channel, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      send(JSON.stringify({ id, channel, args: encode(args, 0) }));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
  const listen = (channel, listener) => {
    if (typeof listener !== "function") throw new TypeError("the listener must be a function");
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // A wrapper per call, so the same function added twice is removed once per remover.
    const entry = (value) => listener(value);
    set.add(entry);
    return () => { set.delete(entry); };
  };
  const bridge = {};
  for (const operation of operations) {
    bridge[operation.name] = operation.kind === "push"
      ? (listener) => listen(operation.channel, listener)
      : (...args) => request(operation.channel, args);
  }
  Object.defineProperty(globalThis, names.global, { value: Object.freeze(bridge), enumerable: true });
  // No second window: the address is reported to the shell, and the page gets no window.
  const address = (value) => {
    try { return new URL(String(value ?? ""), globalThis.location && globalThis.location.href).href; } catch { return String(value ?? ""); }
  };
  Object.defineProperty(globalThis, "open", {
    value: function open(url) { notify("window-open", { address: address(url) }); return null; },
    configurable: false,
    writable: false,
  });
  if (typeof addEventListener === "function") {
    let timer = 0;
    addEventListener("resize", () => {
      clearTimeout(timer);
      timer = setTimeout(() => notify("window-metrics", {}), 200);
    });
    if (devtoolsKey) {
      addEventListener("keydown", (event) => {
        if ((event.ctrlKey || event.metaKey) && event.altKey && (event.key === "i" || event.key === "I")) {
          event.preventDefault();
          notify("toggle-devtools", {});
        }
      }, true);
    }
  }
})();`;
}

// The expression that hands one answer to the page.
export function deliveryExpression(receive: string, message: unknown): string {
  return `globalThis[${JSON.stringify(receive)}](${JSON.stringify(message)})`;
}

export function pushExpression(receive: string, channel: string, value: unknown): string {
  return deliveryExpression(receive, { push: channel, value: value ?? null });
}

// A notice from the script, or null when the payload is a request (or nothing we know).
export function readNotice(payload: string): WindowNotice | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const { notice, address } = message as Record<string, unknown>;
  if (notice === "window-open") return { notice, address: typeof address === "string" ? address : "" };
  if (notice === "window-metrics" || notice === "toggle-devtools") return { notice };
  return null;
}
