// Opening pages in the user's browser: only secure pages of the board maker's sites.
import { openInUserBrowser } from "./desktop/openUrl";
import { loggable } from "./loggable";

export const EXTERNAL_HOSTS: readonly string[] = ["arduino.cc", "www.arduino.cc", "docs.arduino.cc", "support.arduino.cc"];

export type ExternalCheck = { ok: true; address: string } | { ok: false; log: string };

export function checkExternalAddress(address: unknown): ExternalCheck {
  let url: URL;
  try {
    if (typeof address !== "string") throw new TypeError("not text");
    url = new URL(address);
  } catch {
    return { ok: false, log: `refused to open malformed external url: ${loggable(address)}` };
  }
  // Credentials in the address could dress a foreign site up as an allowed one in the browser.
  if (url.protocol !== "https:" || !EXTERNAL_HOSTS.includes(url.hostname) || url.port !== "" || url.username !== "" || url.password !== "") {
    return { ok: false, log: `refused to open external url: ${loggable(address)}` };
  }
  // Written anew from its parsed form, so what the browser gets is what was checked.
  return { ok: true, address: url.href };
}

export interface OpenExternalDeps {
  open?: (address: string) => Promise<boolean>;
  log: { info(message: string): void; error(message: string): void };
}

export async function openExternal(address: unknown, deps: OpenExternalDeps): Promise<boolean> {
  const checked = checkExternalAddress(address);
  if (!checked.ok) {
    deps.log.info(checked.log);
    return false;
  }
  const opened = await (deps.open ?? openInUserBrowser)(checked.address);
  if (!opened) deps.log.error(`could not start the browser for: ${checked.address}`);
  return opened;
}
