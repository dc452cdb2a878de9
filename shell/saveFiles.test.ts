/*
 * Follows files from the list a page sends to the chosen folder: names are cut to their last
 * component and checked, made unique, and only then is the picker asked and anything written. The
 * picker and the log are fakes that record their use. Cases that write use their own paths below
 * one temporary folder, removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileNameOf, saveFiles, uniqueNames } from "./saveFiles";

const dir = mkdtempSync(join(tmpdir(), "vorlix-save-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, text = name) => ({ name, bytes: Buffer.from(text) });

/**
 * A null folder plays a cancelled picker. The calls object is shared with the fakes, so a test can
 * read it after saveFiles has run.
 */
function deps(folder: string | null) {
  const calls = { picked: 0, lines: [] as string[] };
  return { calls, deps: { pickFolder: async () => (calls.picked++, folder), log: (m: string) => calls.lines.push(m) } };
}

describe("file names from the page", () => {
  it.each([
    ["plain.macro.zip", "plain.macro.zip"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\a.zip", "a.zip"],
    ["sub/dir/.hidden", ".hidden"],
    ["Käse – 1.zip", "Käse – 1.zip"],
  ])("%s is saved as %s", (name, saved) => {
    expect(fileNameOf(name, "linux")).toBe(saved);
  });

  // Both slashes separate components on every platform, so "a/" leaves an empty name and "dir\."
  // leaves ".".
  it.each(["", ".", "..", "a/", "a/..", "dir\\.", "bad\u0000name"])("refuses %o", (name) => {
    expect(() => fileNameOf(name, "linux")).toThrow();
  });

  it.each(["CON", "nul.txt", "a:b", "trailing."])("refuses %o on Windows only", (name) => {
    expect(() => fileNameOf(name, "win32")).toThrow(/not a file name on this system/);
    expect(fileNameOf(name, "linux")).toBe(name);
  });

  // The third name finds both "a.macro.zip" and "a (2).macro.zip" taken and so gets 3. The search
  // for the dot starts after the first character, so ".env" counts as all stem and its number goes
  // at the end.
  it("makes names unique within one call, without case", () => {
    expect(uniqueNames(["a.macro.zip", "A.macro.zip", "a.macro.zip", "b", "b", ".env", ".env"])).toEqual([
      "a.macro.zip",
      "A (2).macro.zip",
      "a (3).macro.zip",
      "b",
      "b (2)",
      ".env",
      ".env (2)",
    ]);
  });
});

describe("saveFiles", () => {
  it("writes every file into the chosen folder under its last component", async () => {
    const folder = join(dir, "chosen");
    const d = deps(folder);
    // The first name collides with the second only once its folders are cut off, so names must be
    // made unique after that step.
    expect(await saveFiles([file("x/../../a.zip", "first"), file("a.zip", "second"), file("b.zip")], d.deps)).toBe(folder);
    expect(readdirSync(folder).sort()).toEqual(["a (2).zip", "a.zip", "b.zip"]);
    expect(readFileSync(join(folder, "a.zip"), "utf8")).toBe("first");
    expect(readFileSync(join(folder, "a (2).zip"), "utf8")).toBe("second");
    expect(d.calls.lines).toEqual([`saved 3 files to ${folder}`]);
  });

  it("replaces a file of the same name already in the folder", async () => {
    const folder = join(dir, "again");
    await saveFiles([file("a.zip", "old")], deps(folder).deps);
    await saveFiles([file("a.zip", "new")], deps(folder).deps);
    expect(readFileSync(join(folder, "a.zip"), "utf8")).toBe("new");
  });

  it.each([
    ["an empty list", []],
    ["no list", { name: "a" }],
  ])("answers null for %s without showing the picker", async (_name, value) => {
    // The picker would answer with a real folder here, so a null result cannot come from a
    // cancelled choice.
    const d = deps(dir);
    expect(await saveFiles(value, d.deps)).toBe(null);
    expect(d.calls.picked).toBe(0);
  });

  it("answers null when the picker was cancelled", async () => {
    expect(await saveFiles([file("a.zip")], deps(null).deps)).toBe(null);
  });

  // The first list begins with a good file: one bad entry fails the whole list.
  it.each([
    ["a name that is no file name", [file("a.zip"), file("..")]],
    ["a file without bytes", [{ name: "a.zip", bytes: "text" }]],
  ])("fails for %s before the picker shows, writing nothing", async (_name, value) => {
    const folder = join(dir, `never-${Math.random()}`);
    const d = deps(folder);
    await expect(saveFiles(value, d.deps)).rejects.toThrow();
    expect(d.calls.picked).toBe(0);
  });

  it("fails when the folder cannot be written", async () => {
    const blocked = join(dir, "blocked");
    // A plain file at the folder's path makes creating the folder throw, even with the recursive
    // option.
    writeFileSync(blocked, "a file, not a folder");
    await expect(saveFiles([file("a.zip")], deps(blocked).deps)).rejects.toThrow();
  });
});
