// The shell's own log, "ui.log" in the user data folder. It holds only the current run and
// never more than two segments ("ui.log" and "ui.log.1").
import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { inspect } from "node:util";
import { userDataDir } from "./paths";

export const SEGMENT_LIMIT_BYTES = 50 * 1024 * 1024;
export const LOG_FILE_NAME = "ui.log";

export type LogLevel = "INFO" | "ERROR";

export interface LoggerOptions {
  // The folder that holds the log; the user data folder when absent.
  dir?: string;
  segmentLimitBytes?: number;
  // Also print on standard output / error (off in tests, to keep their output readable).
  echo?: boolean;
}

interface OpenLog {
  path: string;
  fd: number | null;
  bytes: number;
  limit: number;
  echo: boolean;
  // Lines written lately ("<level> <message>"): how often each was written, and how often it
  // came again since without being written.
  recent: Map<string, { written: number; repeats: number }>;
  // The key of the line written last.
  last: string | null;
  repeatTimer: NodeJS.Timeout | null;
}

let current: OpenLog | null = null;

// A line that comes again and again is counted instead of written: at once when it follows
// itself, else from its third time (a page retrying dead addresses, several in turn). The counts
// are written after this long, or when the log closes, so such a line takes a line or two of
// the log per period at most.
export const REPEAT_FLUSH_MS = 10_000;
// How many different lines are remembered as written lately.
const RECENT_LINES = 32;

// Secrets that are never written: the per-launch token, wherever it stands.
const secrets = new Set<string>();

export function hideSecret(secret: string | null): void {
  if (secret) secrets.add(secret);
}

// "token=<value>" in an address and the token header's value become "…", and so does any
// registered secret in plain text.
export function redact(text: string): string {
  let out = text.replace(/([?&;]token=)[^&#\s"'<>)\]]*/gi, "$1…").replace(/(x-vorlix-token["']?\s*[:=]\s*["']?)[^\s"',;]+/gi, "$1…");
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join("…");
  return out;
}

// Writes are synchronous on purpose: a failing start exits at once, and its last lines must
// already be in the file by then.
export function init(options: LoggerOptions = {}): string {
  close();
  const dir = options.dir ?? userDataDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, LOG_FILE_NAME);
  try {
    rmSync(`${path}.1`, { force: true });
  } catch {
    // A segment that cannot be removed is replaced at the next rotation.
  }
  current = {
    path,
    fd: null,
    bytes: 0,
    limit: options.segmentLimitBytes ?? SEGMENT_LIMIT_BYTES,
    echo: options.echo ?? true,
    recent: new Map(),
    last: null,
    repeatTimer: null,
  };
  openFresh(current);
  return path;
}

export function close(): void {
  if (current) flushRepeats(current);
  if (current?.fd != null) {
    try {
      closeSync(current.fd);
    } catch {
      // Already gone.
    }
  }
  current = null;
}

export function log(...values: unknown[]): void {
  if (current?.echo ?? true) console.log(redact(messageOf(values)));
  write("INFO", values);
}

export function error(...values: unknown[]): void {
  if (current?.echo ?? true) console.error(redact(messageOf(values)));
  write("ERROR", values);
}

export function messageOf(values: readonly unknown[]): string {
  return redact(values.map(textOf).join(" "));
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.stack ?? String(value);
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return inspect(value, { depth: 4, breakLength: Infinity });
  return String(value);
}

export function formatLine(level: LogLevel, values: readonly unknown[], now: Date = new Date()): string {
  return `${now.toISOString()} [${level}] ${messageOf(values)}\n`;
}

export function write(level: LogLevel, values: readonly unknown[]): void {
  const log = current;
  if (!log) return;
  const message = messageOf(values);
  const key = `${level} ${message}`;
  const seen = log.recent.get(key);
  if (seen && (key === log.last || seen.written >= 2)) {
    seen.repeats += 1;
    log.repeatTimer ??= setTimeout(() => flushRepeats(log), REPEAT_FLUSH_MS).unref();
    return;
  }
  if (seen) seen.written += 1;
  else {
    if (log.recent.size >= RECENT_LINES) {
      const [oldest, entry] = log.recent.entries().next().value!;
      log.recent.delete(oldest);
      if (entry.repeats > 0) writeRepeats(log, oldest, entry.repeats);
    }
    log.recent.set(key, { written: 1, repeats: 0 });
  }
  writeLine(log, `${new Date().toISOString()} [${level}] ${message}\n`);
  log.last = key;
}

// Writes the counts and forgets the lines, so the next of each is written again.
function flushRepeats(log: OpenLog): void {
  if (log.repeatTimer) clearTimeout(log.repeatTimer);
  log.repeatTimer = null;
  const counted = [...log.recent].filter(([, entry]) => entry.repeats > 0);
  log.recent.clear();
  for (const [key, entry] of counted) writeRepeats(log, key, entry.repeats);
}

// "… repeated N times" right below its line, else naming it.
function writeRepeats(log: OpenLog, key: string, count: number): void {
  const level: LogLevel = key.startsWith("ERROR ") ? "ERROR" : "INFO";
  const message = key.slice(level.length + 1);
  const times = `… repeated ${count} ${count === 1 ? "time" : "times"}`;
  writeLine(log, formatLine(level, [log.last === key ? times : `${times}: ${message}`]));
  log.last = null;
}

function writeLine(log: OpenLog, line: string): void {
  const size = Buffer.byteLength(line, "utf8");
  if (log.bytes > 0 && log.bytes + size > log.limit) rotate();
  if (log.fd === null) reopenForAppend(log);
  if (log.fd === null) return;
  try {
    writeSync(log.fd, line);
    log.bytes += size;
  } catch {
    // A full or vanished disk must not take the shell down; the echo still shows the line.
  }
}

// Closes the segment, moves it to "ui.log.1" and opens a fresh one. On failure the lines keep
// going to "ui.log" and the byte count stays, so the next line tries again.
export function rotate(): boolean {
  const log = current;
  if (!log) return false;
  if (log.fd !== null) {
    try {
      closeSync(log.fd);
    } catch {
      // The move below is what matters.
    }
    log.fd = null;
  }
  try {
    renameSync(log.path, `${log.path}.1`);
  } catch {
    reopenForAppend(log);
    return false;
  }
  openFresh(log);
  return true;
}

function openFresh(log: OpenLog): void {
  try {
    log.fd = openSync(log.path, "w", 0o600);
  } catch {
    log.fd = null;
  }
  log.bytes = 0;
}

function reopenForAppend(log: OpenLog): void {
  try {
    log.fd = openSync(log.path, "a", 0o600);
  } catch {
    log.fd = null;
  }
}
