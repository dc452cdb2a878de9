/*
 * Runs the updater against a real HTTP server on the loopback address, with each test registering
 * the answers it needs in a shared route table. A helper builds an updater whose callbacks record
 * pushes, log lines, restart questions and installs. A check answers before its download has
 * ended, so the download tests await the pending work before reading those records. Routes are not
 * cleared between tests, which is why the paths differ from test to test. The last group swaps in
 * an HTTPS server to test which certificates are accepted.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkUpdateAddress, compareVersions, readFeed, Updater, type UpdaterOptions } from "./updater";

const work = mkdtempSync(join(tmpdir(), "vorlix-updater-test-"));
/**
 * 250,000 equal bytes, which serveBytes sends in five pieces of 50,000.
 */
const installer = Buffer.alloc(250_000, 7);
/**
 * Base64 is the form in which the feed carries the digest.
 */
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

// The release server: a route table the tests fill in.
const routes = new Map<string, (res: import("node:http").ServerResponse) => void>();
let server: Server;
/**
 * Filled in once the server listens, so it is still empty while the test tables are being built;
 * updater() has to be called inside a test.
 */
let base = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? "");
    if (route) route(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so those are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

function serveJson(path: string, value: unknown): void {
  routes.set(path, (res) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(value)));
}
function serveBytes(path: string, bytes: Buffer): void {
  routes.set(path, (res) => {
    // The announced length is that of the bytes really sent, so a feed with another size can be
    // caught from the header alone.
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(bytes.length) });
    // In pieces, as a real download arrives.
    for (let at = 0; at < bytes.length; at += 50_000) res.write(bytes.subarray(at, at + 50_000));
    res.end();
  });
}

function updater(feed: string, more: Partial<UpdaterOptions> = {}) {
  const pushes: [string, unknown][] = [];
  const lines: string[] = [];
  const installed: string[] = [];
  let asked = 0;
  // A folder for each updater keeps one test's leftovers out of another's check of what remains on
  // disk.
  const downloadDir = join(work, `dl-${Math.random()}`);
  const u = new Updater({
    packaged: true,
    currentVersion: "1.2.0",
    feedUrl: `${base}${feed}`,
    allowLoopbackHttp: true,
    extraCertificatesFile: null,
    downloadDir,
    push: (channel, value) => pushes.push([channel, value]),
    // The comma expression counts the question and then answers yes; a test that wants the install
    // postponed overrides it.
    askToRestart: async () => (asked++, true),
    install: async (path) => void installed.push(path),
    log: { info: (m) => lines.push(`INFO ${m}`), error: (...v) => lines.push(`ERROR ${v.join(" ")}`) },
    feedTimeoutMs: 500,
    ...more,
  });
  // The count is handed out through a function because a plain number would be copied here and
  // stay at 0, whereas the arrays are shared.
  return { u, pushes, lines, installed, downloadDir, asked: () => asked };
}

describe("versions", () => {
  // Number parts compare as numbers, so 1.10.0 is above 1.9.9 and beta.2 below beta.10. A
  // prerelease ranks below its release, a numeric identifier below a word, and a shorter list
  // below a longer one that starts the same. A leading v and the build part do not count.
  it.each([
    ["1.2.0", "1.2.0", 0],
    ["1.2.1", "1.2.0", 1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["1.2.0-beta.2", "1.2.0-beta.10", -1],
    ["1.2.0-alpha", "1.2.0-beta", -1],
    ["1.2.0-1", "1.2.0-alpha", -1],
    ["1.2.0-beta", "1.2.0-beta.1", -1],
    ["v1.2.0+build.5", "1.2.0", 0],
  ])("%s against %s: %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // For equal versions -order is -0, which toBe tells apart from 0; the fallback turns it into
    // 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it("refuses what is no version", () => {
    expect(() => compareVersions("1.2", "1.2.0")).toThrow(/not a version: 1.2/);
  });
});

describe("the release feed", () => {
  // A valid entry of which each refusal below spoils one field. Size and digest need not fit each
  // other, since nothing is downloaded here.
  const good = { version: "1.3.0", url: "files/vorlix-1.3.0.run", size: 10, sha512: sha512(Buffer.from("x")) };

  it("resolves the file against the feed's address", () => {
    // A relative address replaces the last part of the feed's own, so latest.json gives way to
    // files/ and the name.
    expect(readFeed(JSON.stringify(good), "https://up.example/feed/latest.json", false).url).toBe("https://up.example/feed/files/vorlix-1.3.0.run");
  });

  // The last row shows that the file's address is held to the https rule too, even when the feed
  // itself came over https.
  it.each([
    ["no JSON", "{", /not JSON/],
    ["no version", JSON.stringify({ ...good, version: "new" }), /no valid version/],
    ["no size", JSON.stringify({ ...good, size: 0 }), /no valid size/],
    ["a short digest", JSON.stringify({ ...good, sha512: "abc" }), /no valid SHA-512/],
    ["a file over plain http", JSON.stringify({ ...good, url: "http://up.example/x.run" }), /only https is allowed/],
  ])("refuses a feed with %s", (_name, text, error) => {
    expect(() => readFeed(text, "https://up.example/latest.json", false)).toThrow(error);
  });

  // The flag opens plain http for loopback hosts alone: another host stays refused with it,
  // loopback is refused without it, and ftp is refused either way.
  it.each([
    ["https://up.example/a", false, true],
    ["http://up.example/a", true, false],
    ["http://127.0.0.1:9/a", false, false],
    ["http://127.0.0.1:9/a", true, true],
    ["http://localhost/a", true, true],
    ["ftp://127.0.0.1/a", true, false],
  ])("%s with loopback http %s allowed: %s", (address, loopback, ok) => {
    if (ok) expect(checkUpdateAddress(address, loopback).href).toBe(address);
    else expect(() => checkUpdateAddress(address, loopback)).toThrow(/only https/);
  });
});

describe("checking", () => {
  it("answers notPackaged in unpackaged runs and in a build without a feed, asking nobody", async () => {
    let asked = 0;
    // The route counts requests, so a count of 0 shows that both checks ended without touching the
    // network.
    routes.set("/never.json", (res) => (asked++, res.end("{}")));
    expect(await updater("/never.json", { packaged: false }).u.checkNow()).toEqual({ status: "notPackaged" });
    expect(await updater("/never.json", { feedUrl: null }).u.checkNow()).toEqual({ status: "notPackaged" });
    expect(asked).toBe(0);
  });

  it("answers upToDate for the same or an older version", async () => {
    serveJson("/same.json", { version: "1.2.0", url: "a.run", size: 1, sha512: sha512(Buffer.from("a")) });
    const t = updater("/same.json");
    expect(await t.u.checkNow()).toEqual({ status: "upToDate" });
    expect(t.pushes).toEqual([]);
  });

  it("reads a feed sent compressed", async () => {
    const feed = JSON.stringify({ version: "1.2.0", url: "a.run", size: 1, sha512: sha512(Buffer.from("a")) });
    // The body is gzip data, so parsing it as it arrives would fail; the answer shows it was
    // unpacked first.
    routes.set("/packed.json", (res) => res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" }).end(gzipSync(feed)));
    expect(await updater("/packed.json").u.checkNow()).toEqual({ status: "upToDate" });
  });

  it.each([
    ["a feed that does not answer in time", "/silent.json", /did not answer within 500ms/],
    ["a feed that fails", "/missing.json", /answered 404/],
  ])("fails for %s, and says so at start", async (_name, path, error) => {
    // This route takes the request and never answers, so the 500 ms limit has to end the wait. The
    // other path has no route and gets a 404.
    routes.set("/silent.json", () => undefined);
    const t = updater(path);
    await expect(t.u.checkNow()).rejects.toThrow(error);
    // The same failure that rejects checkNow is logged and pushed at start, without a rejection.
    await t.u.startupCheck();
    expect(t.lines.some((l) => l.startsWith("ERROR auto-update check failed:"))).toBe(true);
    // Two failed checks leave a single pair of pushes. The version is null because no feed was
    // read.
    expect(t.pushes).toEqual([
      ["update-download-progress", null],
      ["update-download-ended", { state: "checkFailed", version: null, message: expect.stringMatching(error) }],
    ]);
  });

  it("refuses a feed redirected to plain http elsewhere", async () => {
    // Loopback http is allowed in this updater, but the redirect leads to another host, so the new
    // address has to be checked afresh.
    routes.set("/moved.json", (res) => res.writeHead(302, { Location: "http://example.com/feed.json" }).end());
    await expect(updater("/moved.json").u.checkNow()).rejects.toThrow(/refused the update address http:\/\/example.com\/feed.json/);
  });
});

describe("downloading", () => {
  it("downloads a newer version with progress, checks it, and asks to restart", async () => {
    serveBytes("/files/vorlix-1.3.0.run", installer);
    serveJson("/good.json", { version: "1.3.0", url: "files/vorlix-1.3.0.run", size: installer.length, sha512: sha512(installer) });
    const t = updater("/good.json");
    // The answer comes as soon as the feed shows a newer version; the download goes on behind it.
    expect(await t.u.checkNow()).toEqual({ status: "available", version: "1.3.0" });
    // A second check meanwhile does not start the download again.
    expect(await t.u.checkNow()).toEqual({ status: "available", version: "1.3.0" });
    await t.u.pending;
    // The null that takes the progress away is left out, since it carries no percent.
    const progress = t.pushes.filter(([c, v]) => c === "update-download-progress" && v !== null).map(([, v]) => (v as { percent: number }).percent);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a sorted copy shows that the percent never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The progress is cleared before the end is announced, in that order.
    expect(t.pushes.slice(-2)).toEqual([
      ["update-download-progress", null],
      ["update-download-ended", { state: "downloaded", version: "1.3.0", message: null }],
    ]);
    // One question and one installed path, although two checks were made.
    expect(t.asked()).toBe(1);
    // The file lies in a folder named after its version, under the last part of its address.
    expect(t.installed).toEqual([join(t.downloadDir, "1.3.0", "vorlix-1.3.0.run")]);
    expect(readFileSync(t.installed[0]!).equals(installer)).toBe(true);
    // The end state can also be asked for after it was pushed.
    expect(new Map(t.u.handlers()).get("get-update-download-end")!([])).toEqual({ state: "downloaded", version: "1.3.0", message: null });
  });

  it("pushes percents rounded to whole numbers", async () => {
    const bytes = Buffer.alloc(1000, 1);
    routes.set("/thirds.run", (res) => {
      res.writeHead(200);
      res.write(bytes.subarray(0, 334));
      // The pause lets the first 334 bytes arrive on their own; otherwise the 33 might not appear.
      setTimeout(() => res.end(bytes.subarray(334)), 20);
    });
    serveJson("/thirds.json", { version: "1.2.1", url: "/thirds.run", size: 1000, sha512: sha512(bytes) });
    const t = updater("/thirds.json", { askToRestart: async () => false });
    await t.u.checkNow();
    await t.u.pending;
    // 334 of 1000 bytes is 33.4 percent, pushed as 33. No length is sent with the file, so the
    // total has to come from the feed's size.
    expect(t.pushes.filter(([c]) => c === "update-download-progress").map(([, v]) => v)).toEqual([
      { version: "1.2.1", percent: 0 },
      { version: "1.2.1", percent: 33 },
      { version: "1.2.1", percent: 100 },
      null,
    ]);
    expect(t.installed).toEqual([]);
    expect(t.lines).toContain("INFO update install postponed");
  });

  // The first row has the right size and fails on the digest alone. The other two keep the right
  // digest and fail on size: 250,000 bytes offered against 250,010 or 1000 in the feed.
  it.each([
    ["its checksum differs", { sha512: sha512(Buffer.from("another file")) }, installer, /SHA-512 is not the one the feed gives/],
    ["it is shorter than the feed says", { size: installer.length + 10 }, installer, /the server offers 250000 bytes, the feed says 250010/],
    ["it is longer than the feed says", { size: 1000 }, installer, /the server offers 250000 bytes, the feed says 1000/],
  ])("refuses and never runs an update when %s", async (name, change, bytes, reason) => {
    // The length of the case's name keeps the paths apart (20, 32 and 31), so a new row needs a
    // name of another length.
    const path = `/tampered-${name.length}.run`;
    serveBytes(path, bytes);
    serveJson(`/tampered-${name.length}.json`, { version: "1.3.0", url: path, size: installer.length, sha512: sha512(installer), ...change });
    const t = updater(`/tampered-${name.length}.json`);
    // The check itself still succeeds, because the refusal comes later, during the download, and
    // shows up in the log and the pushes.
    expect(await t.u.checkNow()).toEqual({ status: "available", version: "1.3.0" });
    await t.u.pending;
    expect(t.asked()).toBe(0);
    expect(t.installed).toEqual([]);
    expect(t.lines.find((l) => l.startsWith("ERROR update refused:"))).toMatch(reason);
    expect(t.pushes.at(-2)).toEqual(["update-download-progress", null]);
    expect(t.pushes.at(-1)).toEqual(["update-download-ended", { state: "downloadFailed", version: "1.3.0", message: expect.stringMatching(reason) }]);
    // The version's folder may be absent or empty, but no part of the refused file may stay in it.
    const left = existsSync(join(t.downloadDir, "1.3.0")) ? readdirSync(join(t.downloadDir, "1.3.0")) : [];
    expect(left).toEqual([]);
  });

  it("refuses a download that is longer than announced when no length is announced", async () => {
    routes.set("/chunked.run", (res) => {
      res.writeHead(200, { "Transfer-Encoding": "chunked" });
      res.write(installer.subarray(0, 1000));
      res.end(installer.subarray(1000, 3000));
    });
    // The digest is that of the first 1500 bytes, so a download merely cut off at the announced
    // size would match it. The refusal therefore has to come from the 3000 bytes actually sent.
    serveJson("/chunked.json", { version: "1.3.0", url: "/chunked.run", size: 1500, sha512: sha512(installer.subarray(0, 1500)) });
    const t = updater("/chunked.json");
    await t.u.checkNow();
    await t.u.pending;
    expect(t.installed).toEqual([]);
    expect(t.lines.find((l) => l.startsWith("ERROR update refused:"))).toMatch(/larger than the 1500 bytes/);
  });

  it("shows a failed download as failed, and a new check tries again", async () => {
    let fail = true;
    routes.set("/flaky.run", (res) => {
      if (fail) {
        // Promises 250,000 bytes, sends 1000 and breaks the connection.
        res.writeHead(200, { "Content-Length": String(installer.length) });
        res.write(installer.subarray(0, 1000));
        res.destroy();
      } else serveBytesNow(res);
    });
    // Declared after the route that uses it, which works because the route runs only when a
    // request arrives.
    const serveBytesNow = (res: import("node:http").ServerResponse) => res.writeHead(200).end(installer);
    serveJson("/flaky.json", { version: "1.3.0", url: "/flaky.run", size: installer.length, sha512: sha512(installer) });
    const t = updater("/flaky.json");
    await t.u.checkNow();
    await t.u.pending;
    // The text is left open because it comes from the broken connection, not from a check of the
    // file.
    expect(t.pushes.at(-1)).toEqual(["update-download-ended", { state: "downloadFailed", version: "1.3.0", message: expect.any(String) }]);
    expect(t.lines.some((l) => l.startsWith("ERROR auto-update check failed:"))).toBe(true);
    fail = false;
    // The same updater is used again: a failed download must not block the next one, unlike a
    // download still under way.
    await t.u.checkNow();
    await t.u.pending;
    expect(t.pushes.at(-1)).toEqual(["update-download-ended", { state: "downloaded", version: "1.3.0", message: null }]);
    expect(t.installed).toHaveLength(1);
  });
});

describe("trust", () => {
  // A release server whose self-signed certificate no one trusts but the file that names it.
  function selfSigned(name: string): { cert: string; key: string; path: string } {
    const key = join(work, `${name}.key`);
    const path = join(work, `${name}.pem`);
    // The address has to be listed as an alternative name, because a client connecting to an IP
    // address checks it there and not in the common name. The key is left unencrypted so the
    // server can load it without a passphrase.
    const made = spawnSync("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1",
      "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", path], { encoding: "utf8" });
    if (made.status !== 0) throw new Error(made.stderr);
    return { cert: readFileSync(path, "utf8"), key: readFileSync(key, "utf8"), path };
  }

  // The constant assertion keeps the second column as literal names, so it can index the table of
  // files below.
  it.each([
    ["the file that names its certificate, among others", "named", true],
    ["no file", "none", false],
    ["a file of other certificates", "other", false],
    ["a file that cannot be read", "missing", false],
  ] as const)("an https feed is trusted with %s: %s", async (_name, file, trusted) => {
    const own = selfSigned("release-server");
    const other = selfSigned("someone-else");
    const bundle = join(work, "bundle.pem");
    // The server's own certificate comes second, so reading only the first one in the file would
    // fail the trusted row.
    writeFileSync(bundle, `${other.cert}\n${own.cert}`);
    const files = { named: bundle, none: null, other: other.path, missing: join(work, "no-such.pem") };
    const secure = createHttpsServer({ cert: own.cert, key: own.key }, (_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ version: "1.2.0", url: "a.run", size: 1, sha512: sha512(Buffer.from("a")) })),
    );
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    try {
      // Loopback http is switched off here, so the https address has to pass by itself.
      const t = updater("", { feedUrl: `https://127.0.0.1:${(secure.address() as AddressInfo).port}/latest.json`, allowLoopbackHttp: false, extraCertificatesFile: files[file] });
      // Reaching upToDate takes a completed handshake and a parsed feed; the other rows fail on
      // the certificate before any feed is read.
      if (trusted) expect(await t.u.checkNow()).toEqual({ status: "upToDate" });
      else await expect(t.u.checkNow()).rejects.toThrow(/self[- ]signed certificate|unable to verify/);
      // An unreadable file is logged and passed over, so that row ends with the same certificate
      // error as having no file.
      expect(t.lines.some((l) => l.startsWith("ERROR updates: ignoring the extra certificates"))).toBe(file === "missing");
    } finally {
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });
});
