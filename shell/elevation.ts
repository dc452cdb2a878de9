// Whether the application runs with administrator rights. Only Windows can say no: its fltmc
// command is refused to users who are not elevated.
import { execFile } from "node:child_process";

export function checkElevated(platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (platform !== "win32") return Promise.resolve(true);
  return new Promise((resolve) => {
    try {
      execFile("fltmc", [], { windowsHide: true, timeout: 10_000 }, (error) => resolve(!error));
    } catch {
      resolve(false);
    }
  });
}
