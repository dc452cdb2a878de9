// The system's folder picker: zenity where the desktop has it.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { findOnPath } from "./findExecutable";
import { helperEnv } from "./helperEnv";
import { hasDisplay } from "./messageBox";

type Env = Record<string, string | undefined>;

export interface FolderRequest {
  title: string;
  okLabel: string;
  startIn: string;
  // The X window the picker belongs to, when known.
  parentWindow?: number | null;
}

export function zenityPath(env: Env = process.env): string | null {
  return hasDisplay(env) ? findOnPath("zenity", env.PATH) : null;
}

export function folderPickerArgs(request: FolderRequest): string[] {
  const args = ["--file-selection", "--directory", "--modal", `--title=${request.title}`, `--ok-label=${request.okLabel}`];
  // A trailing separator makes zenity open inside the folder instead of selecting it.
  args.push(`--filename=${request.startIn.endsWith("/") ? request.startIn : `${request.startIn}/`}`);
  if (request.parentWindow) args.push(`--attach=${request.parentWindow}`);
  return args;
}

// The chosen folder, or null when the user cancelled. Fails when the picker itself fails.
export function pickFolder(zenity: string, request: FolderRequest, env: Env = process.env): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(zenity, folderPickerArgs(request), { env: helperEnv(env), stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (piece: string) => (out += piece));
    child.once("error", reject);
    child.once("close", (code) => {
      const chosen = out.replace(/\r?\n$/, "");
      if (code === 0 && chosen) resolve(chosen);
      else if (code === 0 || code === 1) resolve(null);
      else reject(new Error(`the folder picker failed (exit ${code})`));
    });
  });
}

// The user's Downloads folder as the desktop names it (xdg-user-dirs), else ~/Downloads, else home.
export function downloadsFolder(env: Env = process.env, home: string = homedir()): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  try {
    const dirs = readFileSync(join(config, "user-dirs.dirs"), "utf8");
    const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs);
    if (match) {
      const path = match[1]!.replace(/^\$HOME(?=\/|$)/, home);
      if (isAbsolute(path) && existsSync(path)) return path;
    }
  } catch {
    // No such file: the usual name below.
  }
  const usual = join(home, "Downloads");
  return existsSync(usual) ? usual : home;
}
