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
  version?: string | null;
  percent: number;
}

/** How the last update download ended, or that the shell's check at start failed. */
export interface UpdateDownloadEnd {
  state: "downloaded" | "downloadFailed" | "checkFailed";
  version: string | null;
  message: string | null;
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
  onUpdateDownloadEnded?(listener: (end: UpdateDownloadEnd) => void): () => void;
  getUpdateDownloadEnd?(): Promise<UpdateDownloadEnd | null>;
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

/** Calls an operation when the bridge has it; undefined when it does not. Never throws itself. */
function call<K extends keyof ShellBridge>(bridge: ShellBridge | undefined, name: K, ...args: unknown[]): Promise<unknown> | undefined {
  const operation = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof operation !== "function") return undefined;
  try {
    return Promise.resolve(operation.apply(bridge, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The core's port from the shell; undefined without a bridge. Fails on a failure or a non-port. */
export async function readCorePort(bridge: ShellBridge | undefined = shellBridge()): Promise<number | undefined> {
  const asked = call(bridge, "getBackendPort");
  if (!asked) return undefined;
  const port = await asked;
  if (!isPortNumber(port)) throw new Error(`the shell answered ${JSON.stringify(port)}, which is no port`);
  return port;
}

/** The core's per-launch token; null when the shell has none to give. */
export async function readCoreToken(bridge: ShellBridge | undefined = shellBridge()): Promise<string | null> {
  const asked = call(bridge, "getCoreToken");
  if (!asked) return null;
  const token = await asked;
  return typeof token === "string" && token !== "" ? token : null;
}

/** Opens a page in the user's browser: through the shell when it can, else a new window. */
export function openInBrowser(address: string, bridge: ShellBridge | undefined = shellBridge()): void {
  const asked = call(bridge, "openExternal", address);
  if (asked) {
    asked.catch(() => {});
    return;
  }
  (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open?.(address, "_blank", "noopener,noreferrer");
}

/** The application's version; null without the shell or when it fails (nothing is shown). */
export async function readAppVersion(bridge: ShellBridge | undefined = shellBridge()): Promise<string | null> {
  try {
    const version = await call(bridge, "getAppVersion");
    return typeof version === "string" && version !== "" ? version : null;
  } catch {
    return null;
  }
}

function isCheckResult(value: unknown): value is UpdateCheckResult {
  const status = (value as UpdateCheckResult | null)?.status;
  return status === "notPackaged" || status === "upToDate" || status === "available";
}

/** Asks the shell to check for updates; fails when the release feed fails. Without the shell there is no feed. */
export async function checkForUpdates(bridge: ShellBridge | undefined = shellBridge()): Promise<UpdateCheckResult> {
  const asked = call(bridge, "checkForUpdates");
  if (!asked) return { status: "notPackaged" };
  const result = await asked;
  if (!isCheckResult(result)) throw new Error("the shell gave no update check result");
  return result.status === "available" && typeof result.version === "string" ? { status: "available", version: result.version } : { status: result.status };
}

export function isUpdateProgress(value: unknown): value is UpdateProgress {
  const percent = (value as UpdateProgress | null)?.percent;
  return typeof percent === "number" && Number.isFinite(percent);
}

function isDownloadEnd(value: unknown): value is UpdateDownloadEnd {
  const state = (value as UpdateDownloadEnd | null)?.state;
  return state === "downloaded" || state === "downloadFailed" || state === "checkFailed";
}

function subscribe(bridge: ShellBridge | undefined, name: "onUpdateDownloadProgress" | "onUpdateDownloadEnded" | "onUiScaleChanged", listener: (value: unknown) => void): () => void {
  const listen = bridge?.[name] as ((l: (value: unknown) => void) => unknown) | undefined;
  if (typeof listen !== "function") return () => {};
  try {
    const stop = listen.call(bridge, listener);
    return typeof stop === "function" ? (stop as () => void) : () => {};
  } catch {
    return () => {};
  }
}

/** The running download as the shell pushes it: progress, or null once it stopped. Never called without the shell. */
export function followUpdateDownload(listener: (progress: UpdateProgress | null) => void, bridge: ShellBridge | undefined = shellBridge()): () => void {
  return subscribe(bridge, "onUpdateDownloadProgress", (value) => listener(isUpdateProgress(value) ? value : null));
}

/**
 * How the last download ended (or that the check at start failed): the one the shell holds
 * now, then each new one. Never called without the shell.
 */
export function followUpdateDownloadEnd(listener: (end: UpdateDownloadEnd) => void, bridge: ShellBridge | undefined = shellBridge()): () => void {
  let live = true;
  let pushed = false;
  const stop = subscribe(bridge, "onUpdateDownloadEnded", (value) => {
    if (!live || !isDownloadEnd(value)) return;
    pushed = true;
    listener(value);
  });
  // A push that arrives first is newer than what the shell held when asked.
  call(bridge, "getUpdateDownloadEnd")
    ?.then((value) => {
      if (live && !pushed && isDownloadEnd(value)) listener(value);
    })
    .catch(() => {});
  return () => {
    live = false;
    stop();
  };
}

/** The scale and its steps; null when the shell offers no scale (no scale control is shown). */
export async function readUiScale(bridge: ShellBridge | undefined = shellBridge()): Promise<UiScaleInfo | null> {
  try {
    const info = (await call(bridge, "getUiScale")) as UiScaleInfo | undefined;
    if (typeof info?.scale !== "number" || !Array.isArray(info.steps) || !info.steps.every((s) => typeof s === "number")) return null;
    return { scale: info.scale, steps: [...info.steps] };
  } catch {
    return null;
  }
}

/** Each new scale the shell pushes (after the shortcuts, the settings, the welcome dialog). */
export function followUiScale(listener: (scale: number) => void, bridge: ShellBridge | undefined = shellBridge()): () => void {
  return subscribe(bridge, "onUiScaleChanged", (value) => {
    if (typeof value === "number" && Number.isFinite(value)) listener(value);
  });
}

/** Asks the shell for a scale; its failure is ignored (the push tells the scale in force). */
export function chooseUiScale(scale: number, bridge: ShellBridge | undefined = shellBridge()): void {
  call(bridge, "setUiScale", scale)?.catch(() => {});
}

/** One step larger (1), smaller (-1) or back to 100 % (0); does nothing without the shell. */
export function stepUiScale(direction: 1 | -1 | 0, bridge: ShellBridge | undefined = shellBridge()): void {
  call(bridge, "stepUiScale", direction)?.catch(() => {});
}

/** Whether the application has administrator rights; null without the shell (the strip is not shown). */
export async function readIsElevated(bridge: ShellBridge | undefined = shellBridge()): Promise<boolean | null> {
  try {
    const elevated = await call(bridge, "isElevated");
    return typeof elevated === "boolean" ? elevated : null;
  } catch {
    return null;
  }
}
