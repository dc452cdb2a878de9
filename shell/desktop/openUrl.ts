// Hands an address to the user's own browser. Always an argument list, never a command line:
// a "&" in a query must stay a character.
import { spawn } from "node:child_process";

export function openerCommand(address: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", address]];
  if (platform === "darwin") return ["open", [address]];
  return ["xdg-open", [address]];
}

// True once the opener started; false when it could not be started at all.
export function openInUserBrowser(address: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const [command, args] = openerCommand(address, platform);
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}
