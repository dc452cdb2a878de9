// core.log: "<ISO time> [INFO|ERROR] [<code>] <message>", emptied at every start.
import { closeSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { dirname } from "node:path";

/** Codes whose lines are always written; the others only when switched on in the settings. */
const alwaysOn: ReadonlySet<string> = new Set(["startup", "http"]);

const rotateAtBytes = 50 * 1024 * 1024;

/** Addresses carry the launch token as `token=`; a log line never shows it. */
export function hideToken(text: string): string {
  return text.replace(/([?&;]token=)[^&#\s"'<>)\]]*/gi, "$1…");
}

export class Logger {
  private fd: number | null;
  private written = 0;
  private enabled: ReadonlySet<string> = new Set();

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    // Writes are synchronous so that the last lines before a crash are on disk.
    this.fd = openSync(path, "w", 0o600);
  }

  setDebugCodes(codes: readonly string[]): void {
    this.enabled = new Set(codes);
  }

  isEnabled(code: string): boolean {
    return alwaysOn.has(code) || this.enabled.has(code);
  }

  info(code: string, message: string): void {
    this.write("INFO", code, message);
  }

  /** A category line; skipped before its message is built when the category is off. */
  debug(code: string, message: string | (() => string)): void {
    if (!this.isEnabled(code)) return;
    this.write("INFO", code, typeof message === "string" ? message : message());
  }

  error(code: string, message: string, error?: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? String(error)) : error === undefined ? "" : String(error);
    this.write("ERROR", code, stack ? `${message}\n    ${stack.split("\n").join("\n    ")}` : message);
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }

  private write(level: "INFO" | "ERROR", code: string, message: string): void {
    if (this.fd === null) return;
    const line = `${new Date().toISOString()} [${level}] [${code}] ${hideToken(message)}\n`;
    try {
      this.written += writeSync(this.fd, line);
      if (this.written > rotateAtBytes) this.rotate();
    } catch {
      // A full disk must not take the engine down with it.
    }
  }

  private rotate(): void {
    closeSync(this.fd!);
    this.fd = null;
    try {
      renameSync(this.path, `${this.path}.1`);
    } catch {
      // Emptying the file below still keeps it under the limit.
    }
    this.fd = openSync(this.path, "w", 0o600);
    this.written = 0;
  }
}
