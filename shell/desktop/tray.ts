// The tray icon: yad's notification icon with its menu. yad prints the command of the chosen
// item on its standard output, which is how the shell hears "Open", "Quit" and a click.
import { spawn, type ChildProcess } from "node:child_process";
import { findOnPath } from "./findExecutable";
import { helperEnv } from "./helperEnv";
import { hasDisplay } from "./messageBox";
import { trayHostPresent } from "./x11";

type Env = Record<string, string | undefined>;

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  onOpen(): void;
  onQuit(): void;
  log: { info(message: string): void; error(message: string): void };
  env?: Env;
}

export interface Tray {
  // Whether the user can reach the icon now: yad runs and a tray host shows it.
  isReachable(): Promise<boolean>;
  close(): void;
}

export function trayArgs(iconPath: string, tooltip: string): string[] {
  return [
    "--notification",
    `--image=${iconPath}`,
    `--text=${tooltip}`,
    "--menu=Open!echo open|Quit!echo quit",
    "--command=echo click",
    "--listen",
  ];
}

// null when no icon can be shown at all (no yad, no display); the caller carries on without.
export function createTray(options: TrayOptions): Tray | null {
  const env = options.env ?? process.env;
  const yad = hasDisplay(env) ? findOnPath("yad", env.PATH) : null;
  if (!yad) {
    options.log.info("tray: no tray icon (yad is not installed or there is no display)");
    return null;
  }
  let child: ChildProcess | null = spawn(yad, trayArgs(options.iconPath, options.tooltip), {
    env: helperEnv(env),
    stdio: ["pipe", "pipe", "ignore"],
  });
  let closing = false;
  let partial = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (piece: string) => {
    const lines = (partial + piece).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines.map((l) => l.trim())) {
      if (line === "open" || line === "click") options.onOpen();
      else if (line === "quit") options.onQuit();
    }
  });
  // --listen reads commands on standard input; a closed pipe there must not end the shell.
  child.stdin!.on("error", () => undefined);
  child.once("error", (error) => {
    options.log.error(`tray: yad did not start: ${error.message}`);
    child = null;
  });
  child.once("exit", (code, signal) => {
    if (!closing) options.log.error(`tray: yad ended (code=${code}, signal=${signal})`);
    child = null;
  });
  return {
    async isReachable() {
      return child !== null && (await trayHostPresent(env)) === true;
    },
    close() {
      closing = true;
      const running = child;
      child = null;
      if (!running) return;
      running.stdin?.end("quit\n");
      const timer = setTimeout(() => running.kill("SIGKILL"), 1_000);
      running.once("exit", () => clearTimeout(timer));
      running.kill("SIGTERM");
    },
  };
}
