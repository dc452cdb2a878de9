// Keeps a packaged application up to date from its release feed: one check at start and one
// per press of "Check for updates"; a newer version downloads by itself, and nothing that was
// downloaded runs unless its size and SHA-512 are the feed's and it all came over https.
import { createHash } from "node:crypto";
import { createWriteStream, chmodSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { Agent } from "node:https";
import { basename, join } from "node:path";
import { pipeline } from "node:stream";
import type { BridgeHandler } from "./bridge";

export interface UpdateCheckResult {
  status: "notPackaged" | "upToDate" | "available";
  version?: string;
}

// How a download ended, or that the check at start failed: pushed once, and kept for a page
// that asks later.
export interface UpdateDownloadEnd {
  state: "downloaded" | "downloadFailed" | "checkFailed";
  version: string | null;
  message: string | null;
}

export interface ReleaseFeed {
  version: string;
  // Absolute; a relative address in the feed is resolved against the feed's own.
  url: string;
  size: number;
  sha512: Buffer;
}

export const FEED_FILE = "update-feed.json";
export const RESTART_QUESTION = "A new version of Vorlix has been downloaded. Restart to install it now?";
const FEED_TIMEOUT_MS = 15_000;
// A download that stalls this long has failed.
const DOWNLOAD_IDLE_MS = 30_000;
const MAX_REDIRECTS = 5;
const MAX_FEED_BYTES = 64 * 1024;
const MAX_UPDATE_BYTES = 2 * 1024 ** 3;

// Versions as a.b.c with an optional pre-release after "-" (which sorts before its release)
// and build data after "+" (which does not count).
export function parseVersion(text: string): { core: number[]; pre: string[] } | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) return null;
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] ? match[4].split(".") : [] };
}

export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i += 1) {
    if (x.core[i] !== y.core[i]) return x.core[i]! < y.core[i]! ? -1 : 1;
  }
  if (x.pre.length === 0 || y.pre.length === 0) return x.pre.length === y.pre.length ? 0 : x.pre.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return Number(p) < Number(q) ? -1 : 1;
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

// https only; plain http to this machine only under the test setting.
export function checkUpdateAddress(address: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not an address: ${address}`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(`refused the update address ${url.href}: only https is allowed`);
}

function readDigest(value: unknown): Buffer | null {
  if (typeof value !== "string") return null;
  if (/^[0-9a-fA-F]{128}$/.test(value)) return Buffer.from(value, "hex");
  if (/^[A-Za-z0-9+/]{86}==$/.test(value)) return Buffer.from(value, "base64");
  return null;
}

export function readFeed(text: string, feedUrl: string, allowLoopbackHttp: boolean): ReleaseFeed {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error("the release feed is not JSON");
  }
  const { version, url, size, sha512 } = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof version !== "string" || !parseVersion(version)) throw new Error("the release feed names no valid version");
  if (typeof url !== "string" || url === "") throw new Error("the release feed names no file");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0 || size > MAX_UPDATE_BYTES) throw new Error("the release feed gives no valid size");
  const digest = readDigest(sha512);
  if (!digest) throw new Error("the release feed gives no valid SHA-512");
  let absolute: string;
  try {
    absolute = new URL(url, feedUrl).href;
  } catch {
    throw new Error(`the release feed names a file that is no address: ${url}`);
  }
  return { version, url: checkUpdateAddress(absolute, allowLoopbackHttp).href, size, sha512: digest };
}

// What an update address answered: its headers and (decoded) body, and the address that gave
// it after any redirects.
interface Reply {
  headers: IncomingMessage["headers"];
  url: string;
  body: AsyncIterable<Buffer>;
}

// Loaded at the first check, not while the application starts.
let networking: Promise<[typeof import("node:http"), typeof import("node:https"), typeof import("node:tls"), typeof import("node:zlib")]> | null = null;
const network = () => (networking ??= Promise.all([import("node:http"), import("node:https"), import("node:tls"), import("node:zlib")]));

async function get(url: URL, agent: Agent | undefined, signal: AbortSignal): Promise<IncomingMessage> {
  const [http, https] = await network();
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? https.request : http.request;
    const req = send(url, { method: "GET", signal, headers: { "accept-encoding": "gzip, deflate, br" }, ...(url.protocol === "https:" && agent ? { agent } : {}) }, resolve);
    req.once("error", reject);
    req.end();
  });
}

async function decoded(reply: IncomingMessage): Promise<AsyncIterable<Buffer>> {
  const encoding = (reply.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  if (encoding === "identity" || encoding === "") return reply;
  const zlib = (await network())[3];
  const decoders: Record<string, () => NodeJS.ReadWriteStream> = { gzip: zlib.createGunzip, "x-gzip": zlib.createGunzip, deflate: zlib.createInflate, br: zlib.createBrotliDecompress };
  const decoder = decoders[encoding];
  if (!decoder) {
    reply.destroy();
    throw new Error(`the server sent an encoding this application cannot read: ${encoding}`);
  }
  // Either end going (an error, the reader stopping) ends the other.
  return pipeline(reply, decoder(), () => undefined) as unknown as AsyncIterable<Buffer>;
}

// Follows redirects by hand, so that every address on the way passes the same check.
async function fetchChecked(address: string, allowLoopbackHttp: boolean, agent: Agent | undefined, signal: AbortSignal): Promise<Reply> {
  let url = checkUpdateAddress(address, allowLoopbackHttp);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const reply = await get(url, agent, signal);
    const status = reply.statusCode ?? 0;
    const location = reply.headers.location;
    if (status >= 300 && status < 400 && location) {
      reply.destroy();
      url = checkUpdateAddress(new URL(location, url).href, allowLoopbackHttp);
      continue;
    }
    if (status < 200 || status >= 300) {
      reply.destroy();
      throw new Error(`${url.href} answered ${status}`);
    }
    return { headers: reply.headers, url: url.href, body: await decoded(reply) };
  }
  throw new Error(`too many redirects from ${address}`);
}

async function readLimited(reply: Reply, limit: number): Promise<string> {
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const piece of reply.body) {
    total += piece.byteLength;
    if (total > limit) throw new Error("the release feed is too large");
    pieces.push(piece);
  }
  return Buffer.concat(pieces).toString("utf8");
}

// Whom the update addresses are trusted for: Node's own roots and the certificates of the file
// the user named for Node (NODE_EXTRA_CA_CERTS), read at the first check. Node itself would
// have read that file at its start, which costs every launch; the launcher keeps it from that.
async function updateAgent(extraCertificatesFile: string | null, log: { error(...values: unknown[]): void }): Promise<Agent | undefined> {
  if (!extraCertificatesFile) return undefined;
  const [, https, tls] = await network();
  let extra: string;
  try {
    extra = readFileSync(extraCertificatesFile, "utf8");
  } catch (error) {
    // As Node does: the file is passed over, its own roots stay.
    log.error(`updates: ignoring the extra certificates of ${extraCertificatesFile}:`, errorMessage(error));
    return undefined;
  }
  return new https.Agent({ ca: [...tls.rootCertificates, extra] });
}

// The feed's address from the packaged layout; null when this build has none.
export function readFeedAddress(resources: string): string | null {
  try {
    const data: unknown = JSON.parse(readFileSync(join(resources, FEED_FILE), "utf8"));
    const url = typeof data === "object" && data !== null ? (data as { url?: unknown }).url : undefined;
    return typeof url === "string" && url !== "" ? url : null;
  } catch {
    return null;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface UpdaterOptions {
  packaged: boolean;
  currentVersion: string;
  feedUrl: string | null;
  // Test setting: plain http to this machine.
  allowLoopbackHttp: boolean;
  // The certificates file the user named for Node, trusted beside Node's own roots.
  extraCertificatesFile: string | null;
  downloadDir: string;
  push(channel: "update-download-progress" | "update-download-ended", value: unknown): void;
  askToRestart(): Promise<boolean>;
  // Runs the downloaded installer; the application quits on the way.
  install(installerPath: string, version: string): Promise<void>;
  log: { info(message: string): void; error(...values: unknown[]): void };
  feedTimeoutMs?: number;
  downloadIdleMs?: number;
}

type Download = { version: string; state: "running" | "downloaded" | "failed"; done: Promise<void> };

export class Updater {
  private download: Download | null = null;
  private lastEnd: UpdateDownloadEnd | null = null;
  private trust: Promise<Agent | undefined> | null = null;

  constructor(private readonly options: UpdaterOptions) {}

  handlers(): [string, BridgeHandler][] {
    return [
      ["get-app-version", () => this.options.currentVersion],
      ["check-for-updates", () => this.checkNow()],
      ["get-update-download-end", () => this.lastEnd],
    ];
  }

  // The check at start: its failure is logged and shown as an end state, nothing else.
  startupCheck(): Promise<void> {
    if (!this.options.packaged) return Promise.resolve();
    if (!this.options.feedUrl) {
      this.options.log.info("updates: this build has no release feed");
      return Promise.resolve();
    }
    return this.checkNow().then(
      () => undefined,
      (error: unknown) => {
        this.options.log.error("auto-update check failed:", errorMessage(error));
        this.options.push("update-download-progress", null);
        this.end({ state: "checkFailed", version: null, message: errorMessage(error) });
      },
    );
  }

  async checkNow(): Promise<UpdateCheckResult> {
    // A build without a feed has nothing to check, as an unpackaged run.
    if (!this.options.packaged || !this.options.feedUrl) return { status: "notPackaged" };
    const feed = await this.fetchFeed(this.options.feedUrl);
    if (compareVersions(feed.version, this.options.currentVersion) <= 0) return { status: "upToDate" };
    const running = this.download;
    if (!running || running.version !== feed.version || running.state === "failed") {
      const download: Download = { version: feed.version, state: "running", done: Promise.resolve() };
      this.download = download;
      download.done = this.fetchUpdate(feed, download);
    }
    return { status: "available", version: feed.version };
  }

  private agent(): Promise<Agent | undefined> {
    this.trust ??= updateAgent(this.options.extraCertificatesFile, this.options.log);
    return this.trust;
  }

  // For tests: the download the last check started.
  get pending(): Promise<void> {
    return this.download?.done ?? Promise.resolve();
  }

  private async fetchFeed(address: string): Promise<ReleaseFeed> {
    // No answer in time is a failure, not "up to date".
    const signal = AbortSignal.timeout(this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS);
    try {
      const reply = await fetchChecked(address, this.options.allowLoopbackHttp, await this.agent(), signal);
      return readFeed(await readLimited(reply, MAX_FEED_BYTES), reply.url, this.options.allowLoopbackHttp);
    } catch (error) {
      if (signal.aborted) throw new Error(`the release feed did not answer within ${this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS}ms`);
      throw error;
    }
  }

  private end(end: UpdateDownloadEnd): void {
    this.lastEnd = end;
    this.options.push("update-download-ended", end);
  }

  private async fetchUpdate(feed: ReleaseFeed, download: Download): Promise<void> {
    const { log, push } = this.options;
    const dir = join(this.options.downloadDir, feed.version);
    const name = basename(new URL(feed.url).pathname).replace(/[^A-Za-z0-9._-]/g, "_") || "vorlix-update";
    const partial = join(dir, `${name}.part`);
    const final = join(dir, name);
    log.info(`downloading update ${feed.version}: ${feed.url}`);
    let refused: string | null = null;
    try {
      rmSync(this.options.downloadDir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const controller = new AbortController();
      let idle = setTimeout(() => controller.abort(), this.options.downloadIdleMs ?? DOWNLOAD_IDLE_MS);
      const reply = await fetchChecked(feed.url, this.options.allowLoopbackHttp, await this.agent(), controller.signal);
      const announced = reply.headers["content-length"];
      // A compressed transfer announces its compressed size; the bytes are counted below anyway.
      if (announced !== undefined && !reply.headers["content-encoding"] && Number(announced) !== feed.size) {
        controller.abort();
        refused = `the server offers ${announced} bytes, the feed says ${feed.size}`;
        throw new Error(refused);
      }
      const hash = createHash("sha512");
      const out = createWriteStream(partial, { mode: 0o600 });
      const closed = new Promise<void>((resolve, reject) => {
        out.once("close", resolve);
        out.once("error", reject);
      });
      let received = 0;
      let shown = -1;
      push("update-download-progress", { version: feed.version, percent: 0 });
      try {
        for await (const value of reply.body) {
          clearTimeout(idle);
          idle = setTimeout(() => controller.abort(), this.options.downloadIdleMs ?? DOWNLOAD_IDLE_MS);
          received += value.byteLength;
          if (received > feed.size) {
            refused = `it is larger than the ${feed.size} bytes the feed says`;
            throw new Error(refused);
          }
          hash.update(value);
          if (!out.write(value)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
          const percent = Math.round((received / feed.size) * 100);
          if (percent !== shown) {
            shown = percent;
            push("update-download-progress", { version: feed.version, percent });
          }
        }
      } finally {
        clearTimeout(idle);
        out.end();
        await closed;
      }
      if (received !== feed.size) {
        refused = `it has ${received} bytes, the feed says ${feed.size}`;
        throw new Error(refused);
      }
      if (!hash.digest().equals(feed.sha512)) {
        refused = "its SHA-512 is not the one the feed gives";
        throw new Error(refused);
      }
      renameSync(partial, final);
      if (process.platform !== "win32") chmodSync(final, 0o700);
    } catch (error) {
      rmSync(partial, { force: true });
      download.state = "failed";
      if (refused) log.error(`update refused: ${feed.version} from ${feed.url}: ${refused}`);
      else log.error("auto-update check failed:", errorMessage(error));
      push("update-download-progress", null);
      this.end({ state: "downloadFailed", version: feed.version, message: refused ? `the download was refused: ${refused}` : errorMessage(error) });
      return;
    }
    download.state = "downloaded";
    log.info(`update ${feed.version} downloaded: ${final}`);
    push("update-download-progress", null);
    this.end({ state: "downloaded", version: feed.version, message: null });
    if (await this.options.askToRestart()) {
      log.info(`installing update ${feed.version}`);
      await this.options.install(final, feed.version);
    } else {
      log.info("update install postponed");
    }
  }
}
