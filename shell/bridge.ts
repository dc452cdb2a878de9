// The shell's side of the bridge: one handler per request channel. The page reaches them only
// through the window's binding (desktop/appWindow), never any other way.

// The page global that holds the bridge's operations.
export const BRIDGE_GLOBAL = "shellBridge";

export interface BridgeOperation {
  name: string;
  channel: string;
}

// Offered to the page in this order; an operation the shell does not answer yet is left out,
// so the page's fallback applies.
export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = [
  { name: "getBackendPort", channel: "get-backend-port" },
  { name: "getAppVersion", channel: "get-app-version" },
  // The per-launch secret the core expects; null when the shell did not start the core.
  { name: "getCoreToken", channel: "get-core-token" },
];

export type BridgeHandler = (args: readonly unknown[]) => unknown;
export type BridgeHandlers = ReadonlyMap<string, BridgeHandler>;

export interface BridgeState {
  port: number;
  token: string | null;
  version: string;
}

export function createBridgeHandlers(state: BridgeState): BridgeHandlers {
  return new Map<string, BridgeHandler>([
    ["get-backend-port", () => state.port],
    ["get-app-version", () => state.version],
    ["get-core-token", () => state.token],
  ]);
}

export type BridgeReply = { id: number; result: unknown } | { id: number; error: string };

// Requests arrive as JSON text {id, channel, args}. A malformed one gets no answer: without a
// valid id there is nobody to answer.
export async function answerBridgeCall(handlers: BridgeHandlers, payload: string): Promise<BridgeReply | null> {
  let request: unknown;
  try {
    request = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof request !== "object" || request === null) return null;
  const { id, channel, args } = request as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof channel !== "string" || !Array.isArray(args)) return { id, error: "malformed bridge request" };
  const handler = handlers.get(channel);
  if (!handler) return { id, error: `unknown bridge channel: ${channel.slice(0, 60)}` };
  try {
    return { id, result: (await handler(args)) ?? null };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}
