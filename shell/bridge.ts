// The shell's side of the bridge: one handler per request channel, and the pushes. The page
// reaches them only through the window's binding (desktop/appWindow), never any other way.

// The page global that holds the bridge's operations.
export const BRIDGE_GLOBAL = "shellBridge";

export interface BridgeOperation {
  name: string;
  channel: string;
  kind: "request" | "push";
}

// Offered to the page in this order. A request the shell has no handler for is left out, so
// the page's fallback applies.
export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = [
  { name: "getBackendPort", channel: "get-backend-port", kind: "request" },
  { name: "isElevated", channel: "is-elevated", kind: "request" },
  { name: "openExternal", channel: "open-external", kind: "request" },
  { name: "saveFiles", channel: "save-files", kind: "request" },
  { name: "onUpdateDownloadProgress", channel: "update-download-progress", kind: "push" },
  { name: "getAppVersion", channel: "get-app-version", kind: "request" },
  { name: "checkForUpdates", channel: "check-for-updates", kind: "request" },
  { name: "getUiScale", channel: "get-ui-scale", kind: "request" },
  { name: "setUiScale", channel: "set-ui-scale", kind: "request" },
  { name: "stepUiScale", channel: "step-ui-scale", kind: "request" },
  { name: "onUiScaleChanged", channel: "ui-scale-changed", kind: "push" },
  // The per-launch secret the core expects; null when the shell did not start the core.
  { name: "getCoreToken", channel: "get-core-token", kind: "request" },
  // How the last update download ended (downloaded, failed), pushed once and asked for by a
  // page that was not listening then.
  { name: "onUpdateDownloadEnded", channel: "update-download-ended", kind: "push" },
  { name: "getUpdateDownloadEnd", channel: "get-update-download-end", kind: "request" },
  // Ends the application, as the tray's Quit does (for desktops that show no tray).
  { name: "quit", channel: "quit", kind: "request" },
];

export type BridgeHandler = (args: readonly unknown[]) => unknown;
export type BridgeHandlers = ReadonlyMap<string, BridgeHandler>;

export function offeredOperations(handlers: BridgeHandlers): BridgeOperation[] {
  return BRIDGE_OPERATIONS.filter((operation) => operation.kind === "push" || handlers.has(operation.channel));
}

export interface CoreLink {
  // The port the core reported (or the published one), which a restart may change; a request
  // waits for it.
  port(): number | Promise<number>;
  token: string | null;
}

export function coreHandlers(link: CoreLink): [string, BridgeHandler][] {
  return [
    ["get-backend-port", () => link.port()],
    ["get-core-token", () => link.token],
  ];
}

// The same answers, for the page's document to hold from its start; null while the port is
// not known.
export function coreStartAnswers(port: number | null, token: string | null): Record<string, unknown> | null {
  return port === null ? null : { "get-backend-port": port, "get-core-token": token };
}

// Bytes cross the bridge as {"$bytes": "<base64>"} (JSON has no byte type); they arrive in the
// handlers as Buffers.
export const BYTES_KEY = "$bytes";
const MAX_REVIVE_DEPTH = 8;

export function reviveBytes(value: unknown, depth = 0): unknown {
  if (depth > MAX_REVIVE_DEPTH || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => reviveBytes(item, depth + 1));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === "string") {
    return Buffer.from(record[BYTES_KEY], "base64");
  }
  const revived: Record<string, unknown> = {};
  for (const key of keys) revived[key] = reviveBytes(record[key], depth + 1);
  return revived;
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
    return { id, result: (await handler(reviveBytes(args) as unknown[])) ?? null };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}
