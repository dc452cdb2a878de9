// Starting the application at the user's login, for packaged runs: the system's own entry for
// the launcher, written again only when it changed.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { APP_NAME } from "./paths";

type Env = Record<string, string | undefined>;

export const AUTOSTART_FILE = "vorlix.desktop";
export const LAUNCH_AGENT_LABEL = "app.vorlix.shell";
export const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";

// A desktop entry's Exec argument: quoted, with ", `, $ and \ escaped for the quoting, then
// every backslash doubled for the string value, and % doubled for the field codes.
export function desktopExecArgument(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error(`a launch argument holds a line break: ${JSON.stringify(arg)}`);
  if (arg !== "" && !/[\s"'\\><~|&;$*?#()`%]/.test(arg)) return arg;
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

export function autostartEntry(command: readonly string[], icon?: string): string {
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${APP_NAME}`,
    `Comment=Starts ${APP_NAME} at login`,
    `Exec=${command.map(desktopExecArgument).join(" ")}`,
    ...(icon && !/[\r\n]/.test(icon) ? [`Icon=${icon}`] : []),
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
  ];
  return `${lines.join("\n")}\n`;
}

export function autostartPath(env: Env = process.env, home: string = homedir()): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(config, "autostart", AUTOSTART_FILE);
}

function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function launchAgentPlist(command: readonly string[]): string {
  const args = command.map((arg) => `    <string>${xmlText(arg)}</string>`).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${LAUNCH_AGENT_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`;
}

// One Windows command line, each argument quoted as the C runtime reads it back.
export function windowsCommandLine(command: readonly string[]): string {
  return command
    .map((arg) => {
      if (arg !== "" && !/[\s"]/.test(arg)) return arg;
      return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`;
    })
    .join(" ");
}

// Writes the file unless it already holds exactly this; true when it wrote.
function writeIfChanged(path: string, text: string): boolean {
  try {
    if (readFileSync(path, "utf8") === text) return false;
  } catch {
    // Not there yet.
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text, { mode: 0o644 });
  return true;
}

export interface LoginItemOptions {
  command: readonly string[];
  icon?: string;
  platform?: NodeJS.Platform;
  env?: Env;
  home?: string;
}

// Where the entry went, for the log; the caller logs a failure.
export async function registerAtLogin(options: LoginItemOptions): Promise<string> {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  if (platform === "win32") {
    await new Promise<void>((resolve, reject) => {
      execFile("reg", ["add", RUN_KEY, "/v", APP_NAME, "/t", "REG_SZ", "/d", windowsCommandLine(options.command), "/f"], { windowsHide: true }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
    return `${RUN_KEY}\\${APP_NAME}`;
  }
  if (platform === "darwin") {
    const path = join(home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
    writeIfChanged(path, launchAgentPlist(options.command));
    return path;
  }
  const path = autostartPath(options.env ?? process.env, home);
  writeIfChanged(path, autostartEntry(options.command, options.icon));
  return path;
}

// Written into the resources folder by the release packaging step (scripts/package.mjs) only,
// never by a build from the source tree: it marks the layout a release ships.
export const RELEASE_MARKER = "release.json";

export function isInstalledRelease(resources: string): boolean {
  return existsSync(join(resources, RELEASE_MARKER));
}
