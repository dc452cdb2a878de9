// Page-side access to the shell's bridge. The shell injects one frozen object under
// `window.shellBridge` before the page's scripts run; the page also works without it (a plain
// browser, tests), so every use checks for the operation and has a fallback.

export interface SaveFile {
  name: string;
  bytes: Uint8Array;
}

export interface UiScaleInfo {
  scale: number;
  steps: number[];
}

export interface UpdateProgress {
  version?: string;
  percent: number;
}

export interface UpdateCheckResult {
  status: "notPackaged" | "upToDate" | "available";
  version?: string;
}

/** The operations the shell offers; any of them may be missing. */
export interface ShellBridge {
  getBackendPort?(): Promise<number>;
  /** The per-launch token the core was started with; null when it has none. */
  getCoreToken?(): Promise<string | null>;
  isElevated?(): Promise<boolean>;
  openExternal?(address: string): Promise<boolean>;
  saveFiles?(files: SaveFile[]): Promise<string | null>;
  onUpdateDownloadProgress?(listener: (progress: UpdateProgress | null) => void): () => void;
  getAppVersion?(): Promise<string>;
  checkForUpdates?(): Promise<UpdateCheckResult>;
  getUiScale?(): Promise<UiScaleInfo>;
  setUiScale?(scale: number): Promise<number>;
  stepUiScale?(direction: 1 | -1 | 0): Promise<number>;
  onUiScaleChanged?(listener: (scale: number) => void): () => void;
}

export const shellBridgeGlobal = "shellBridge";

/** The bridge, or undefined when the page runs without the shell. */
export function shellBridge(): ShellBridge | undefined {
  const candidate = (globalThis as Record<string, unknown>)[shellBridgeGlobal];
  return typeof candidate === "object" && candidate !== null ? (candidate as ShellBridge) : undefined;
}

export function isPortNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** The core's port from the shell; undefined without a bridge. Fails on a failure or a non-port. */
export async function readCorePort(bridge: ShellBridge | undefined = shellBridge()): Promise<number | undefined> {
  if (typeof bridge?.getBackendPort !== "function") return undefined;
  const port: unknown = await bridge.getBackendPort();
  if (!isPortNumber(port)) throw new Error(`the shell answered ${JSON.stringify(port)}, which is no port`);
  return port;
}

/** The core's per-launch token; null when the shell has none to give. */
export async function readCoreToken(bridge: ShellBridge | undefined = shellBridge()): Promise<string | null> {
  if (typeof bridge?.getCoreToken !== "function") return null;
  const token: unknown = await bridge.getCoreToken();
  return typeof token === "string" && token !== "" ? token : null;
}

/** Opens a page in the user's browser: through the shell when it can, else a new window. */
export function openInBrowser(address: string, bridge: ShellBridge | undefined = shellBridge()): void {
  const openExternal = bridge?.openExternal;
  if (typeof openExternal === "function") {
    Promise.resolve()
      .then(() => openExternal.call(bridge, address))
      .catch(() => {});
    return;
  }
  globalThis.open?.(address, "_blank", "noopener,noreferrer");
}
