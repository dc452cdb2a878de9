// The browser the tests drive: the same Chromium, found the same way, with the same closed
// network as the shell's window.
import { CLOSED_NETWORK_FLAGS, findChromium } from "../../../shell/desktop/chromium";

export function chromiumPath(): string {
  const found = findChromium();
  return "path" in found ? found.path : "chromium";
}

export const closedNetworkFlags = CLOSED_NETWORK_FLAGS;
