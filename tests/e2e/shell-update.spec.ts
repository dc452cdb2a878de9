// The packaged shell's updater against a release feed on this machine (plain http is allowed
// to the loopback address under the test setting only).
import { expect, test } from "./kit/shellFixture";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { has, until, type LabOptions, type ShellLab } from "../../shell/testing/shellLab";
import { chromiumPath } from "./kit/browser";

/**
 * Headless runs on every machine, the second mode only where Xvfb is present, so the number of
 * tests depends on the machine.
 */
const modes = has("Xvfb") ? (["headless", "xvfb"] as const) : (["headless"] as const);
/**
 * A shell script in place of a real installer: it writes "installed " and its arguments to the
 * file named by the variable. If that file exists, the installer was run.
 */
const installer = Buffer.from('#!/bin/sh\necho "installed $*" > "$VORLIX_TEST_INSTALLED"\n');
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

// Serves the feed for version 9.9.9 and the installer, the latter as given.
async function releaseServer(served: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    if (req.url === "/latest.json") {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Size and hash come from the genuine installer, whatever bytes are served below. That
      // difference is what makes an update count as tampered. The relative name is resolved
      // against the feed's own address.
      res.end(JSON.stringify({ version: "9.9.9", url: "vorlix-9.9.9.run", size: installer.length, sha512: sha512(installer) }));
    } else if (req.url === "/vorlix-9.9.9.run") {
      res.writeHead(200, { "Content-Length": String(served.length) }).end(served);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which is read from the server's address once it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`, server };
}

type OpenLab = (options: LabOptions) => Promise<ShellLab>;

/**
 * Starts a feed, opens a lab that points to it and hands both the lab and the marker's path to the
 * road. The server is shut down afterwards even when the road fails. Entries in env win over the
 * default setting.
 */
async function withRelease(openLab: OpenLab, served: Buffer, headless: boolean, road: (lab: ShellLab, marker: string) => Promise<void>, env: Record<string, string> = {}) {
  const release = await releaseServer(served);
  try {
    const lab = await openLab({ headless, feed: release.url, env: { VORLIX_UPDATE_LOOPBACK_HTTP: "1", ...env } });
    const marker = join(lab.work, "installed");
    // The path lies in the lab's own work folder, so it is known only now, and it has to be set
    // before the road launches the shell.
    lab.options.env!.VORLIX_TEST_INSTALLED = marker;
    await road(lab, marker);
  } finally {
    // close() alone waits for connections that are still open; ending them first keeps a lingering
    // one from holding the server.
    release.server.closeAllConnections();
    release.server.close();
  }
}

test.describe("the updater", () => {
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");
  test.setTimeout(60_000);

  for (const mode of modes) {
    const headless = mode === "headless";

    test(`${mode}: refuses a tampered update, runs nothing, and says the download failed`, async ({ lab: openLab }) => {
      // "installed" and "tampered!" both have nine characters, so the size still agrees with the
      // feed and only the hash can give the change away.
      const tampered = Buffer.from(installer.toString().replace("installed", "tampered!"));
      await withRelease(openLab, tampered, headless, async (lab, marker) => {
        lab.launch();
        await lab.waitForLog(/\[ERROR\] update refused: 9\.9\.9 from http:\/\/127\.0\.0\.1:\d+\/vorlix-9\.9\.9\.run: its SHA-512 is not the one the feed gives\n/);
        const ended = { state: "downloadFailed", version: "9.9.9", message: "the download was refused: its SHA-512 is not the one the feed gives" };
        expect(await lab.page("call", { op: "getUpdateDownloadEnd" })).toEqual(ended);
        // Asking again also starts a second download, whose refusal is awaited below.
        expect(await lab.page("call", { op: "checkForUpdates" })).toEqual({ status: "available", version: "9.9.9" });
        // The pushes of both downloads, until the last two heard close a download. The page may
        // start listening in the middle of the one at start and hear only its end.
        const pushes: [string, unknown][] = [];
        // Each poll adds what the page has heard to the list. An end alone is not enough: it may
        // belong to the first download, so the entry before it must be a progress push.
        await until(async () => {
          pushes.push(...(await lab.page<[string, unknown][]>("pushes")));
          return pushes.at(-1)?.[0] === "update-download-ended" && pushes.at(-2)?.[0] === "update-download-progress";
        }, "the second refusal");
        expect(pushes.at(-1)).toEqual(["update-download-ended", ended]);
        // The last progress push is null, which clears the progress before the end is reported.
        expect(pushes.at(-2)).toEqual(["update-download-progress", null]);
        expect(lab.toolCalls("zenity")).toEqual([]);
        // No marker means that the tampered script was never run, and the next line checks that
        // its file was not kept either.
        expect(existsSync(marker)).toBe(false);
        expect(existsSync(join(lab.userData, "updates", "9.9.9", "vorlix-9.9.9.run"))).toBe(false);
      });
    });
  }

  test("headless: with nobody to ask, a verified update waits for later", async ({ lab: openLab }) => {
    await withRelease(openLab, installer, true, async (lab, marker) => {
      lab.launch();
      await lab.waitForLog(/\[INFO\] A new version of Vorlix has been downloaded\. Restart to install it now\? \(no dialog tool or no display; answered "Later"\)\n/);
      await lab.waitForLog(/\[INFO\] update install postponed\n/);
      // The download itself succeeded, so its state is kept with no message, although the
      // installation was put off.
      expect(await lab.page("call", { op: "getUpdateDownloadEnd" })).toEqual({ state: "downloaded", version: "9.9.9", message: null });
      expect(existsSync(marker)).toBe(false);
    });
  });

  test("xvfb: a verified update asks to restart, installs and starts the new version", async ({ lab: openLab }) => {
    test.skip(!has("Xvfb"), "needs the Debian package xvfb");
    await withRelease(
      openLab,
      installer,
      false,
      async (lab, marker) => {
        const run = lab.launch();
        expect(await run.exited).toBe(0);
        const question = lab.toolCalls("zenity").find((c) => c.args.includes("--question"))!;
        expect(question.args).toEqual([
          "--question",
          "--no-markup",
          "--title=Vorlix",
          "--text=A new version of Vorlix has been downloaded. Restart to install it now?",
          "--ok-label=Restart now",
          "--cancel-label=Later",
        ]);
        await until(() => existsSync(marker), "the installer");
        // The space before the line end is where the arguments would stand, so this also shows
        // that the installer was called without any.
        expect(readFileSync(marker, "utf8")).toBe("installed \n");
        // The runner writes its last line after the installer has left its mark: wait for it.
        const installLog = join(lab.userData, "update-install.log");
        // Gives false until the last line is there and then the whole text, which until passes on
        // for the check of the order below.
        const ran = await until(() => {
          const text = existsSync(installLog) ? readFileSync(installLog, "utf8") : "";
          return text.includes("started the new version") && text;
        }, "the new version's launch");
        expect(ran).toMatch(/the installer ended \(code=0, signal=null\)\n.*started the new version\n/);
        // The new version is this same build here: it starts, and updates again, unless told
        // to wait (no question this time).
        await until(() => !lab.log().includes("quitting to install") && lab.log().includes("core spawned on port:"), "the new version's start");
        expect(await lab.page("call", { op: "getBackendPort" })).toBe(await lab.corePort());
      },
      { FAKE_ZENITY_QUESTION: "0" },
    );
  });
});
