// macro_core: stdout carries only the port line, stderr only a fatal start error.
import { readFileSync } from "node:fs";
import { format } from "node:util";
import { readConfig, StartError } from "./config";
import { startEngine } from "./start";

const stopDeadlineMs = 1800;

async function main(): Promise<void> {
  const engine = await startEngine(readConfig(process.env));
  const { log } = engine.services;

  // Stray console output would corrupt the port-line contract; it goes to core.log instead.
  console.log = console.info = console.debug = (...args: unknown[]) => log.info("console", format(...args));
  console.warn = console.error = (...args: unknown[]) => log.error("console", format(...args));
  process.on("uncaughtException", (error) => log.error("startup", "uncaught exception", error));
  process.on("unhandledRejection", (error) => log.error("startup", "unhandled rejection", error));

  const stop = (signal: string) => {
    log.info("startup", `${signal} received`);
    // The database is consistent at any moment (WAL, one transaction per write), so a stop
    // that hangs is cut short rather than missing the deadline.
    setTimeout(() => process.exit(0), stopDeadlineMs).unref();
    void engine.close().finally(() => process.exit(0));
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
  watchParent(() => stop("parent process gone"));

  process.stdout.write(`MACRO_V2_CORE_PORT=${engine.port}\n`);
}

// A shell killed outright (SIGKILL) says nothing; an engine left behind would keep the
// database open and its port taken, so it ends when its parent is gone.
function watchParent(onGone: () => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const timer = setInterval(() => {
    if (parentAlive(parent)) return;
    clearInterval(timer);
    onGone();
  }, 500);
  timer.unref();
}

function parentAlive(parent: number): boolean {
  try {
    // Linux tells the current parent; an orphan has been handed to another one.
    const stat = readFileSync("/proc/self/stat", "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent;
  } catch {
    try {
      process.kill(parent, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "EPERM";
    }
  }
}

main().catch((error: unknown) => {
  const reason = error instanceof StartError ? error.message : String((error as Error)?.message ?? error);
  process.stderr.write(`macro_core: ${reason}\n`);
  process.exit(1);
});
