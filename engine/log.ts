// core.log: "<ISO time> [INFO|ERROR] [<code>] <message>", emptied at every start.
import { closeSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { dirname } from "node:path";

/** Codes whose lines are always written; the others only when switched on in the settings. */
const alwaysOn: ReadonlySet<string> = new Set(["startup", "http"]);

const rotateAtBytes = 50 * 1024 * 1024;

// A line that comes again and again (a division by zero in a loop, a search failing every
// frame) is counted instead of written: at once when it follows itself, else from its third
// time. The counts are written after this long, or when the log closes, as the shell's log does.
export const repeatFlushMs = 10_000;
// How many different lines are remembered as written lately.
const recentLines = 32;

interface Recent {
  level: "INFO" | "ERROR";
  code: string;
  message: string;
  written: number;
  repeats: number;
}

/** Addresses carry the launch token as `token=`; a log line never shows it. */
export function hideToken(text: string): string {
  return text.replace(/([?&;]token=)[^&#\s"'<>)\]]*/gi, "$1…");
}

export class Logger {
  private fd: number | null;
  private written = 0;
  private enabled: ReadonlySet<string> = new Set();
  private readonly recent = new Map<string, Recent>();
  private last: string | null = null;
  private repeatTimer: NodeJS.Timeout | null = null;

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
    this.flushRepeats();
    closeSync(this.fd);
    this.fd = null;
  }

  private write(level: "INFO" | "ERROR", code: string, message: string): void {
    if (this.fd === null) return;
    const key = `${level} ${code} ${message}`;
    const seen = this.recent.get(key);
    if (seen && (key === this.last || seen.written >= 2)) {
      seen.repeats += 1;
      this.repeatTimer ??= setTimeout(() => this.flushRepeats(), repeatFlushMs).unref();
      return;
    }
    if (seen) seen.written += 1;
    else {
      if (this.recent.size >= recentLines) {
        const [oldest, entry] = this.recent.entries().next().value!;
        this.recent.delete(oldest);
        if (entry.repeats > 0) this.writeRepeats(oldest, entry);
      }
      this.recent.set(key, { level, code, message, written: 1, repeats: 0 });
    }
    this.writeLine(level, code, message);
    this.last = key;
  }

  /** Writes the counts and forgets the lines, so the next of each is written again. */
  private flushRepeats(): void {
    if (this.repeatTimer) clearTimeout(this.repeatTimer);
    this.repeatTimer = null;
    const counted = [...this.recent].filter(([, entry]) => entry.repeats > 0);
    this.recent.clear();
    for (const [key, entry] of counted) this.writeRepeats(key, entry);
  }

  /** "… repeated N times" right below its line, else naming it. */
  private writeRepeats(key: string, entry: Recent): void {
    const times = `… repeated ${entry.repeats} ${entry.repeats === 1 ? "time" : "times"}`;
    this.writeLine(entry.level, entry.code, this.last === key ? times : `${times}: ${entry.message}`);
    this.last = null;
  }

  private writeLine(level: "INFO" | "ERROR", code: string, message: string): void {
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
