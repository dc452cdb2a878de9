// The packaged shell on a desktop: one instance, closing to the tray and coming back, the
// folder picker. With a window manager (openbox, wmctrl) where the road needs one.
import { expect, test } from "./kit/shellFixture";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { alive, has, until, type ShellLab } from "../../shell/testing/shellLab";
import { chromiumPath } from "./kit/browser";

/**
 * The tests with a window manager need all three: a display, something that manages its windows,
 * and a tool to list and close them.
 */
const hasDesktop = has("Xvfb") && has("openbox") && has("wmctrl");
// Where the running copy shows a tray icon, and where this desktop shows none.
const alreadyRunningWithTray = "Vorlix is already running.\n\nOpen it from the tray icon or the taskbar.";
const alreadyRunning = "Vorlix is already running.\n\nOpen it from the taskbar.";

/**
 * Counts exact titles only. A window with any other title is missed here, so the popup check below
 * also counts all titles.
 */
const vorlixWindows = (lab: ShellLab) => lab.windowTitles().filter((t) => t === "Vorlix").length;

// The browser process itself: the one of this profile without a --type.
function browserPid(lab: ShellLab): number | undefined {
  const profile = join(lab.userData, "chromium-profile");
  // On Linux the entries of /proc with a numeric name are the running processes, so the name is
  // the pid.
  return readdirSync("/proc")
    .filter((e) => /^\d+$/.test(e))
    .map(Number)
    .find((pid) => {
      // A process can end between the listing and this read. Its file is then gone, and it counts
      // as no match instead of failing the search.
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
        // Chromium's helper processes carry a --type= and can name the same profile. Asking for
        // the debugging pipe as well passes over a process that merely mentions the folder.
        return cmdline.includes(profile) && !cmdline.includes("--type=") && cmdline.includes("--remote-debugging-pipe");
      } catch {
        return false;
      }
    });
}

test.describe("the shell on a desktop", () => {
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");
  test.setTimeout(60_000);

  test("a second launch says the first runs, and leaves it as it was (headless: on standard error)", async ({ lab: openLab }) => {
    const lab = await openLab({ headless: true });
    lab.launch();
    await lab.page("hello");
    const second = lab.launch({}, { whileRunning: true });
    expect(await second.exited).toBe(0);
    // Without a display the text goes to standard error, the title on a line of its own first. No
    // tray icon is shown in this run, so it is the wording without the tray.
    expect(second.stderr()).toBe(`Vorlix\n${alreadyRunning}\n`);
    await lab.waitForLog(/\[INFO\] second instance launched, ignored\n/);
    expect(await lab.page("call", { op: "getBackendPort" })).toBe(await lab.corePort());
  });

  test("the window's browser and the tray keep their files in the app's folder, nothing in the user's home", async ({ lab: openLab }) => {
    // A display is enough for this test, so it stands outside the group that also needs openbox
    // and wmctrl.
    test.skip(!has("Xvfb"), "needs the Debian package xvfb");
    const lab = await openLab({ headless: false, trayHost: true });
    // HOME points into the lab's work folder, so a file that strays into the home folder turns up
    // here and can be found.
    const home = join(lab.work, "home");
    const run = lab.launch({ HOME: home });
    await lab.page("hello");
    await until(() => lab.toolCalls("yad").length > 0, "the tray icon");
    // The quit waits for the tray's settings to be written; ending sooner could leave both folders
    // empty only because nothing had been saved yet.
    await until(() => existsSync(join(lab.userData, "desktop", "config", "yad.conf")), "the tray's settings");
    lab.tray("quit");
    expect(await run.exited).toBe(0);
    // Only the autostart entry may go to the user's config folder, and a checkout's run writes none.
    for (const folder of [home, lab.config]) expect(existsSync(folder) ? readdirSync(folder) : [], folder).toEqual([]);
    // The counterpart to the empty folders: the browser did write its files, and they landed under
    // the app's own data.
    expect(existsSync(join(lab.userData, "desktop", "config", "chromium", "Crash Reports"))).toBe(true);
  });

  test.describe("with a window manager", () => {
    test.skip(!hasDesktop, "needs the Debian packages xvfb, openbox and wmctrl");

    test("a second launch shows the box and leaves the window as it was", async ({ lab: openLab }) => {
      const lab = await openLab({ headless: false, windowManager: true });
      lab.launch();
      await lab.page("hello");
      const second = lab.launch({}, { whileRunning: true });
      expect(await second.exited).toBe(0);
      // Comparing the whole list also proves that the box was shown exactly once. This lab has no
      // tray host, hence the text without the tray icon.
      expect(lab.toolCalls("zenity").map((c) => c.args)).toEqual([["--info", "--no-markup", "--title=Vorlix", `--text=${alreadyRunning}`, "--ok-label=OK"]]);
      expect(second.stderr()).toBe("");
      await lab.waitForLog(/\[INFO\] second instance launched, ignored\n/);
      expect(vorlixWindows(lab)).toBe(1);
    });

    test("closing hides to the tray; the tray's Open brings the window back and Quit ends it all", async ({ lab: openLab }) => {
      const lab = await openLab({ headless: false, windowManager: true, trayHost: true });
      const run = lab.launch();
      await lab.page("hello");
      const corePid = lab.corePid();
      // until hands back the truthy value, so the condition yields the list itself once it has an
      // entry, and the first call is taken from it.
      const [yad] = await until(() => lab.toolCalls("yad").length > 0 && lab.toolCalls("yad"), "the tray icon");
      // Each menu entry and the click on the icon run an echo, so the choice comes back as one
      // word: open, quit or click. The lab's tray calls below use the same three words.
      expect(yad!.args).toEqual([
        "--notification",
        expect.stringMatching(/^--image=.*\/out\/shell\/icons\/32x32\.png$/),
        "--text=Vorlix",
        "--menu=Open!echo open|Quit!echo quit",
        "--command=echo click",
        "--listen",
      ]);
      // Other windows are refused: the window stays the only one.
      await lab.page("open", { url: "https://example.com/popup" });
      expect(vorlixWindows(lab)).toBe(1);
      expect(lab.windowTitles()).toHaveLength(1);

      // wmctrl's -c asks the window to close, as its close button would, and does not kill the
      // process behind it.
      lab.wm("-c", "Vorlix");
      await lab.waitForLog(/\[INFO\] window closed, the application keeps running\n/);
      // The log line and the window's disappearance are separate events, so the count is polled
      // and not read once.
      await until(() => vorlixWindows(lab) === 0, "the window to go");
      expect(alive(run.child.pid!)).toBe(true);
      expect(alive(corePid)).toBe(true);
      // The test without a tray host waits for this very message; here it would mean that the icon
      // was not noticed.
      expect(lab.log()).not.toContain("no tray icon is shown");

      // With the tray icon there to click, a later launch only says the first runs.
      const second = lab.launch({}, { whileRunning: true });
      expect(await second.exited).toBe(0);
      expect(lab.toolCalls("zenity").map((c) => c.args)).toEqual([["--info", "--no-markup", "--title=Vorlix", `--text=${alreadyRunningWithTray}`, "--ok-label=OK"]]);
      expect(vorlixWindows(lab)).toBe(0);

      lab.tray("open");
      expect(await lab.page("call", { op: "getBackendPort" })).toBe(await lab.corePort());
      await until(() => vorlixWindows(lab) === 1, "the window to come back");
      lab.tray("click");
      // A click with the window already open should change nothing, so there is no event to wait
      // for. The pause gives a wrongly opened or hidden window time to show up in the count.
      await new Promise((r) => setTimeout(r, 300));
      expect(vorlixWindows(lab)).toBe(1);

      lab.tray("quit");
      expect(await run.exited).toBe(0);
      // Without the s flag the dot stops at a line end, so the second message has to be on the
      // line right after the first.
      expect(lab.log()).toMatch(/\[INFO\] quit from the tray\n.*\[INFO\] quitting, stopping core\n/);
      expect(alive(corePid)).toBe(false);
    });

    test("without a tray host, launching again brings a closed window back, also after the browser died", async ({ lab: openLab }) => {
      const lab = await openLab({ headless: false, windowManager: true });
      lab.launch();
      await lab.page("hello");
      lab.wm("-c", "Vorlix");
      await lab.waitForLog(/\[INFO\] no tray icon is shown: launching Vorlix again brings the window back\n/);
      const again = lab.launch({}, { whileRunning: true });
      expect(await again.exited).toBe(0);
      // No box here: with no icon to point to, the later launch is itself the way to bring the
      // window back.
      expect(lab.toolCalls("zenity")).toEqual([]);
      await lab.waitForLog(/\[INFO\] second instance launched, no tray icon: showing the window\n/);
      await lab.page("hello");
      expect(vorlixWindows(lab)).toBe(1);

      // Takes away the window and its browser at once, without the orderly close tested above. The
      // shell has to outlive it and start a new browser at the next launch.
      process.kill(browserPid(lab)!, "SIGKILL");
      await lab.waitForLog(/\[INFO\] browser disconnected, the application keeps running\n/);
      expect(await lab.launch({}, { whileRunning: true }).exited).toBe(0);
      await lab.page("hello");
      expect(vorlixWindows(lab)).toBe(1);
    });

    test("saves files into the folder picked, under names of their own", async ({ lab: openLab }) => {
      const lab = await openLab({ headless: false, windowManager: true });
      const folder = join(lab.work, "picked");
      lab.launch({ FAKE_ZENITY_FOLDER: folder });
      await lab.page("hello");
      // Only the last part of the second name counts, so both ask for a.macro.zip. The second
      // becomes "a (2).macro.zip", with the number before the first dot, and stays inside the
      // folder.
      const files = [
        { name: "a.macro.zip", text: "one" },
        { name: "../../a.macro.zip", text: "two" },
      ];
      expect(await lab.page("saveFiles", { files })).toBe(folder);
      // Directory order is not guaranteed, hence the sort. The space sorts before the dot, so the
      // numbered name comes first.
      expect(readdirSync(folder).sort()).toEqual(["a (2).macro.zip", "a.macro.zip"]);
      expect(readFileSync(join(folder, "a (2).macro.zip"), "utf8")).toBe("two");
      const picker = lab.toolCalls("zenity")[0]!.args;
      expect(picker.slice(0, 5)).toEqual(["--file-selection", "--directory", "--modal", "--title=Save the files to…", "--ok-label=Save here"]);
      // The window's number differs from run to run, so this argument is checked by its shape and
      // left out of the exact comparison.
      expect(picker.some((a) => /^--attach=\d+$/.test(a))).toBe(true);
      await lab.waitForLog(new RegExp(`\\[INFO\\] saved 2 files to ${folder}\n`));
      await expect(lab.page("saveFiles", { files: [{ name: "..", text: "x" }] })).rejects.toThrow(/not a file name/);
      // Still the single call from the first save: the bad name was refused before a picker was
      // opened.
      expect(lab.toolCalls("zenity")).toHaveLength(1);
    });
  });
});
