/*
 * Runs the message boxes against a fake zenity, a small Node script in a temporary folder that
 * serves as PATH. The script writes its arguments to a JSON file and exits with a chosen status;
 * the tests then compare that record, the returned answer and the text sent to standard error.
 * Both files are removed after each test, so no case sees another's call.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { askQuestion, showErrorBox, showInfoBox } from "./messageBox";

const bin = mkdtempSync(join(tmpdir(), "vorlix-box-test-"));
const record = join(bin, "zenity-call.json");

// A zenity that records how it was called and exits with the given status.
function fakeZenity(status: number): void {
  // The first line names the running Node by its full path, because the PATH used in these tests
  // does not hold it.
  writeFileSync(
    join(bin, "zenity"),
    `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), gsettings: process.env.GSETTINGS_BACKEND }));\nprocess.exit(${status});\n`,
  );
  // A newly written file has no execute permission, so the script could not be started without
  // this.
  chmodSync(join(bin, "zenity"), 0o755);
}

afterEach(() => {
  vi.restoreAllMocks();
  // With force, a case that made no fake, or never ran it, still cleans up without an error.
  rmSync(join(bin, "zenity"), { force: true });
  rmSync(record, { force: true });
});
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe("the error box", () => {
  it("uses zenity without markup, and prints nothing more once it was shown", () => {
    fakeZenity(0);
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    showErrorBox("Vorlix failed to start", "Core did not start:\n<path> & more", { env: { DISPLAY: ":5", PATH: bin } });
    // The line break, angle brackets and ampersand must arrive unescaped within a single argument.
    expect(JSON.parse(readFileSync(record, "utf8"))).toEqual({
      args: ["--error", "--no-markup", "--title=Vorlix failed to start", "--text=Core did not start:\n<path> & more"],
      gsettings: "memory",
    });
    expect(stderr).not.toHaveBeenCalled();
  });

  // The last column is the fake's exit status, null meaning no fake is written. The row without a
  // display has a working zenity, so only the missing display can cause the fallback.
  it.each([
    ["zenity is missing", { DISPLAY: ":5", PATH: join(bin, "none") }, null],
    ["there is no display", { PATH: bin }, 0],
    ["zenity fails", { DISPLAY: ":5", PATH: bin }, 3],
  ])("writes the text on standard error when %s", (_name, env, zenityStatus) => {
    if (zenityStatus !== null) fakeZenity(zenityStatus);
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    expect(() => showErrorBox("Vorlix failed to start", "No display:\nnone", { env })).not.toThrow();
    expect(stderr).toHaveBeenCalledWith("Vorlix failed to start\nNo display:\nnone\n");
  });
});

describe("the information box", () => {
  it("shows the message and its detail with one OK button", () => {
    fakeZenity(0);
    showInfoBox("Vorlix", "Vorlix is already running.", "Open it from the tray icon or the taskbar.", { env: { DISPLAY: ":5", PATH: bin } });
    expect(JSON.parse(readFileSync(record, "utf8")).args).toEqual([
      "--info",
      "--no-markup",
      "--title=Vorlix",
      "--text=Vorlix is already running.\n\nOpen it from the tray icon or the taskbar.",
      "--ok-label=OK",
    ]);
  });
});

describe("the question", () => {
  const question = { title: "Vorlix", text: "Restart to install it now?", yes: "Restart now", no: "Later", safeAnswer: false };

  it.each([
    ["the first button", 0, true],
    ["the second button, or closing the box", 1, false],
  ])("answers %s", async (_name, status, answer) => {
    // The exit status carries the answer: 0 gives true and 1 gives false.
    fakeZenity(status);
    expect(await askQuestion(question, { env: { DISPLAY: ":5", PATH: bin } })).toBe(answer);
    expect(JSON.parse(readFileSync(record, "utf8")).args).toEqual([
      "--question",
      "--no-markup",
      "--title=Vorlix",
      "--text=Restart to install it now?",
      "--ok-label=Restart now",
      "--cancel-label=Later",
    ]);
  });

  // With no display the fake would exit with 0, which means yes, so getting false shows that its
  // answer was not used.
  it.each([
    ["no display", { PATH: bin }, 0],
    ["no zenity", { DISPLAY: ":5", PATH: join(bin, "none") }, null],
    ["a failing zenity", { DISPLAY: ":5", PATH: bin }, 5],
  ])("gives the safe answer with %s, and says the text", async (_name, env, status) => {
    if (status !== null) fakeZenity(status);
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const notes: string[] = [];
    expect(await askQuestion(question, { env, note: (t) => notes.push(t) })).toBe(false);
    expect(stderr).toHaveBeenCalledWith("Vorlix\nRestart to install it now?\n");
    // Exactly one note is expected, and it names the button that matches the safe answer: false
    // becomes "Later".
    expect(notes).toEqual([expect.stringMatching(/^Restart to install it now\? \(.*; answered "Later"\)$/)]);
  });
});
