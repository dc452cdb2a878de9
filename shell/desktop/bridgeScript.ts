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
  // The launch benchmark: a console line when the first macro name is painted.
  reportPaint?: boolean;
  // Where the window's own documents live: an address prefix (the page's folder, or the
  // development server's origin, with its closing slash).
  ownPrefix?: string;
}

// What the script tells the shell besides requests: {notice, ...}. They carry no id and get
// no answer.
export type WindowNotice = { notice: "window-open"; address: string } | { notice: "window-metrics" } | { notice: "toggle-devtools" } | { notice: "quit" };

export function bridgeScript(names: BridgeScriptNames, operations: readonly BridgeOperation[], options: BridgeScriptOptions = {}): string {
  const config = JSON.stringify({ names, operations, devtoolsKey: options.devtoolsKey === true, reportPaint: options.reportPaint === true, ownPrefix: options.ownPrefix ?? null });
  return `(() => {
  const { names, operations, devtoolsKey, reportPaint, ownPrefix } = ${config};
  const send = globalThis[names.binding];
  try { delete globalThis[names.binding]; } catch {}
  if (typeof send !== "function" || globalThis.top !== globalThis) return;
  // Taken now: the page (or a frame reaching into it) may replace the globals later.
  const stringify = JSON.stringify;
  const reflectApply = Reflect.apply;
  const reflectSet = Reflect.set;
  const isArray = Array.isArray;
  const captureStackTrace = Error.captureStackTrace;
  const ErrorType = Error;
  // The call sites below "skip", as V8 hands them to prepareStackTrace.
  const callSites = (skip) => {
    const before = [ErrorType.prepareStackTrace, ErrorType.stackTraceLimit];
    const holder = {};
    try {
      if (!reflectSet(ErrorType, "prepareStackTrace", (_error, sites) => sites)) return [];
      reflectSet(ErrorType, "stackTraceLimit", 16);
      reflectApply(captureStackTrace, ErrorType, [holder, skip]);
      const sites = holder.stack;
      return isArray(sites) ? sites : [];
    } catch {
      return [];
    } finally {
      reflectSet(ErrorType, "prepareStackTrace", before[0]);
      reflectSet(ErrorType, "stackTraceLimit", before[1]);
    }
  };
  // Through the call site's own methods, taken now too.
  const siteReader = (() => {
    const probe = callSites(undefined)[0];
    const proto = probe ? Object.getPrototypeOf(probe) : {};
    const read = (method, site) => { try { return reflectApply(method, site, []); } catch { return undefined; } };
    return { fileName: (site) => String(read(proto.getFileName, site) || ""), isAsync: (site) => read(proto.isAsync, site) === true };
  })();
  // The script that called an operation: the first call site below it that names a file. A
  // frame's script (about:srcdoc, another document's) names its own; a call with no script
  // below it (a timer or a promise given the operation itself) names none, and an awaiting
  // function further up does not count. The shell answers only the window's own scripts.
  const callerOf = (operation) => {
    for (const site of callSites(operation)) {
      if (siteReader.isAsync(site)) return "";
      const name = siteReader.fileName(site);
      if (name) return name;
    }
    return "";
  };
  const notify = (notice, detail) => {
    try { send(stringify({ ...detail, notice })); } catch {}
  };
  const pending = new Map();
  const listeners = new Map();
  // Answers the shell knew before the document was shown, given by its start scripts (the
  // newest of them holds, whatever order they run in): the page's own scripts get them at
  // once, without a round trip.
  const known = new Map();
  let knownGeneration = -1;
  const mapHas = Map.prototype.has;
  const mapGet = Map.prototype.get;
  const resolved = Promise.resolve.bind(Promise);
  const startsWith = String.prototype.startsWith;
  const isOwn = (address) => typeof ownPrefix === "string" && ownPrefix !== "" && typeof address === "string" && reflectApply(startsWith, address, [ownPrefix]);
  let nextId = 1;
  const receive = (message) => {
    if (!message || typeof message !== "object") return;
    if (message.known && typeof message.known === "object") {
      if (!(message.generation > knownGeneration)) return;
      knownGeneration = message.generation;
      known.clear();
      for (const channel of Object.keys(message.known)) known.set(channel, message.known[channel]);
      return;
    }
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
  const request = (channel, args, caller) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      send(stringify({ id, channel, args: encode(args, 0), caller }));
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
    if (operation.kind === "push") {
      bridge[operation.name] = (listener) => listen(operation.channel, listener);
      continue;
    }
    const call = (...args) => {
      const caller = callerOf(call);
      // Anyone else still asks the shell, which answers only the window's own scripts.
      if (reflectApply(mapHas, known, [operation.channel]) && isOwn(caller)) return resolved(reflectApply(mapGet, known, [operation.channel]));
      return request(operation.channel, args, caller);
    };
    bridge[operation.name] = call;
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
  if (reportPaint && typeof PerformanceObserver === "function") {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === "macro-name");
      if (!entry) return;
      observer.disconnect();
      console.warn("[paint] macro list " + Math.round(performance.timeOrigin + (entry.renderTime || entry.loadTime)));
    }).observe({ type: "element", buffered: true });
  }
  if (typeof addEventListener === "function") {
    let timer = 0;
    addEventListener("resize", () => {
      clearTimeout(timer);
      timer = setTimeout(() => notify("window-metrics", {}), 200);
    });
    // Ctrl+Q quits, as desktop applications do; only a key the user pressed.
    addEventListener("keydown", (event) => {
      if (event.isTrusted && event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey && (event.key === "q" || event.key === "Q")) {
        event.preventDefault();
        notify("quit", {});
      }
    }, true);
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

// Registered once the answers are known, after the bridge script: it hands them to the bridge
// in the top frame of one of the window's own documents, and in any other document does nothing.
// A later generation replaces an earlier one still registered.
export function startScript(receive: string, ownPrefix: string, answers: Readonly<Record<string, unknown>>, generation: number): string {
  const config = JSON.stringify({ receive, ownPrefix, answers, generation });
  return `(() => {
  const { receive, ownPrefix, answers, generation } = ${config};
  if (globalThis.top !== globalThis || !ownPrefix) return;
  const here = String(globalThis.location && globalThis.location.href);
  if (!here.startsWith(ownPrefix)) return;
  const give = globalThis[receive];
  if (typeof give === "function") give({ known: answers, generation });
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
  if (notice === "window-metrics" || notice === "toggle-devtools" || notice === "quit") return { notice };
  return null;
}
