// The script injected into every new document of the window, before the page's own scripts.
// It takes the binding for itself, and in the top frame only defines the frozen bridge object
// whose requests resolve when the shell answers through the receive function.
import type { BridgeOperation } from "../bridge";

export interface BridgeScriptNames {
  // The binding added with Runtime.addBinding; the script removes it from the page's reach.
  binding: string;
  // The function the shell calls (Runtime.evaluate) to deliver answers.
  receive: string;
  // The page global that holds the operations.
  global: string;
}

export function bridgeScript(names: BridgeScriptNames, operations: readonly BridgeOperation[]): string {
  const config = JSON.stringify({ names, operations });
  return `(() => {
  const { names, operations } = ${config};
  const send = globalThis[names.binding];
  try { delete globalThis[names.binding]; } catch {}
  if (typeof send !== "function" || globalThis.top !== globalThis) return;
  const pending = new Map();
  let nextId = 1;
  const receive = (message) => {
    if (!message || typeof message !== "object") return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (typeof message.error === "string") waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  };
  Object.defineProperty(globalThis, names.receive, { value: receive });
  const request = (channel, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      send(JSON.stringify({ id, channel, args }));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
  const bridge = {};
  for (const operation of operations) {
    bridge[operation.name] = (...args) => request(operation.channel, args);
  }
  Object.defineProperty(globalThis, names.global, { value: Object.freeze(bridge), enumerable: true });
})();`;
}

// The expression that hands one answer to the page.
export function deliveryExpression(receive: string, message: unknown): string {
  return `globalThis[${JSON.stringify(receive)}](${JSON.stringify(message)})`;
}
