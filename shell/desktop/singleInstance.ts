// One running instance per user (and per user data folder): the first listens on a local
// socket, a later launch connects to it, says so, and hears whether the window came back.
import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { isAbsolute, join } from "node:path";

type Env = Record<string, string | undefined>;

// What the running instance did about a later launch: showed its window, or left it as it was
// (with or without a tray icon the user can open it from).
export type LaunchAnswer = "shown" | "running" | "running-no-tray";

function readAnswer(reply: string): LaunchAnswer {
  const line = reply.slice(0, reply.indexOf("\n"));
  return line === "shown" || line === "running-no-tray" ? line : "running";
}

export type InstanceLock = { kind: "first"; release(): void } | { kind: "second"; answer: LaunchAnswer };

const HELLO = "launch\n";
const ANSWER_TIMEOUT_MS = 5_000;

function userId(): string {
  return typeof process.getuid === "function" ? String(process.getuid()) : userInfo().username;
}

// A folder only this user can write: the session's runtime folder, else one of our own in the
// temporary folder, checked to be ours (another user could have made it first).
function privateFolder(env: Env): string {
  if (env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR)) return env.XDG_RUNTIME_DIR;
  const folder = join(tmpdir(), `vorlix-${userId()}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  const ours = typeof process.getuid !== "function" || stat.uid === process.getuid();
  if (!stat.isDirectory() || !ours || (stat.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a private folder of this user`);
  }
  return folder;
}

// Kept short: a Unix socket's path may hold little more than 100 bytes.
export function lockAddress(userData: string, env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const key = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\vorlix-${userInfo().username}-${key}`;
  return join(privateFolder(env), `vorlix-${key}.sock`);
}

export interface LockOptions {
  // Called in the first instance for every later launch.
  onLaunch(): Promise<LaunchAnswer>;
  answerTimeoutMs?: number;
}

function listen(address: string, onConnection: (socket: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(onConnection);
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

// Connects and asks; null when nobody listens there (a socket left by a crashed instance).
function askRunning(address: string, timeoutMs: number): Promise<LaunchAnswer | null> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let reply = "";
    let connected = false;
    const timer = setTimeout(() => finish("running"), timeoutMs);
    function finish(answer: LaunchAnswer | null): void {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    }
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(HELLO);
    });
    socket.on("data", (piece: string) => {
      reply += piece;
      if (reply.includes("\n")) finish(readAnswer(reply));
    });
    // An instance that accepted and then went away still was one.
    socket.on("error", () => finish(connected ? "running" : null));
    socket.on("close", () => finish(connected ? "running" : null));
  });
}

export async function acquireInstanceLock(address: string, options: LockOptions): Promise<InstanceLock> {
  const onConnection = (socket: Socket): void => {
    socket.setEncoding("utf8");
    let heard = "";
    socket.on("error", () => undefined);
    socket.on("data", (piece: string) => {
      heard += piece;
      if (!heard.includes("\n")) {
        if (heard.length > 64) socket.destroy();
        return;
      }
      socket.removeAllListeners("data");
      void options
        .onLaunch()
        .catch((): LaunchAnswer => "running")
        .then((answer) => socket.end(`${answer}\n`));
    });
  };
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address, onConnection);
      return {
        kind: "first",
        release: () => {
          server.close();
          if (!address.startsWith("\\\\")) rmSync(address, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    const answer = await askRunning(address, options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
    if (answer) return { kind: "second", answer };
    // Nobody behind the socket: take the place of the instance that left it.
    if (!address.startsWith("\\\\")) rmSync(address, { force: true });
  }
  throw new Error(`could not take the single-instance lock at ${address}`);
}
