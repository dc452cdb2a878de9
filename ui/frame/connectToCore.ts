// Points the core client at the core before the first draw: the shared event connection takes
// its address when it is first made and keeps it for the life of the page.
import { setCoreBaseUrl, setCoreToken } from "../core/coreClient";
import type { EventStreams } from "../core/eventStreams";
import { isPortNumber, readCorePort, readCoreToken, shellBridge, type ShellBridge } from "../core/shellBridge";

export function coreAddressOf(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** `?port=<n>` of the page's own address; only read when no shell is there to ask. */
export function portFromQuery(search: string): number | undefined {
  const text = new URLSearchParams(search).get("port");
  if (text === null || !/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return isPortNumber(port) ? port : undefined;
}

/** The token `npm run dev` built into the dev server's page; none in a built page. */
export function devServerToken(): string | null {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const token = env?.VITE_VORLIX_DEV_TOKEN;
  return typeof token === "string" && token !== "" ? token : null;
}

export async function connectToCore(
  bridge: ShellBridge | undefined = shellBridge(),
  search: string = globalThis.location?.search ?? "",
  devToken: string | null = devServerToken(),
): Promise<void> {
  // Both asked at once: each is a round trip to the shell, and the first paint waits for them.
  const [port, token] = await Promise.all([
    readCorePort(bridge).catch((failure: unknown) => {
      console.error("failed to resolve core port", failure);
      return undefined;
    }),
    readCoreToken(bridge).catch((failure: unknown) => {
      console.error("failed to resolve core token", failure);
      return null;
    }),
  ]);
  const address = port ?? (bridge === undefined ? portFromQuery(search) : undefined);
  if (address !== undefined) setCoreBaseUrl(coreAddressOf(address));
  setCoreToken(token ?? devToken);
}

/**
 * Settles once the core's shared event connection is open, or after `waitMs`, whichever comes
 * first; asking opens the connection when it does not exist yet.
 */
export function whenConnectedOr(streams: Pick<EventStreams, "isConnected" | "subscribeConnected">, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (streams.isConnected()) return resolve();
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const stop = streams.subscribeConnected((connected) => connected && done());
  });
}
