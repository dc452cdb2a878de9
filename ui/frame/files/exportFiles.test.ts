/*
 * Checks how export file names are built, recognised and stripped, and by which route files reach
 * the user. The name cases are tables run through plain functions with a single kind. The saving
 * cases share two small blobs and pass in a fake bridge and a download spy, so nothing is written
 * to disk.
 */
import { describe, expect, it, vi } from "vitest";
import { exportFileName, isExportFileName, saveFilesOrDownload, stripExportSuffix } from "./exportFiles";

describe("export file names", () => {
  it.each([
    ["My  Macro!", "my-macro.yvm.zip"],
    ["!!!", "export.yvm.zip"],
    ["", "export.yvm.zip"],
    ["  Farm -- Boss 2 ", "farm-boss-2.yvm.zip"],
    ["Zürich Ärger", "z-rich-rger.yvm.zip"],
  ])("%j exports as %s", (name, file) => {
    // "Zürich Ärger" is lower-cased first; then "ü" and the run " ä" each become one "-", giving
    // "z-rich-rger". "!!!" shrinks to a lone "-", which is trimmed away, so "export" steps in.
    expect(exportFileName("yvm", name)).toBe(file);
  });

  it.each([
    ["farm.yvm.zip", true],
    ["farm.YVM.ZIP", true],
    ["farm.zip", false],
    ["farm.yvm.zip.txt", false],
    ["farmyvm.zip", false],
    [".yvm.zip", true],
  ])("%s is an export of kind yvm: %s", (file, expected) => {
    // The dot before the kind is required and the match is tied to the end of the name, which
    // rules out "farmyvm.zip" and "farm.yvm.zip.txt". Nothing has to stand before the suffix.
    expect(isExportFileName("yvm", file)).toBe(expected);
  });

  it("strips the suffix in any letter case and leaves other names alone", () => {
    expect(stripExportSuffix("yvm", "farm.YVM.ZIP")).toBe("farm");
    expect(stripExportSuffix("yvm", "farm.zip")).toBe("farm.zip");
    // One call takes off one suffix, the last.
    expect(stripExportSuffix("yvm", "a.yvm.zip.yvm.zip")).toBe("a.yvm.zip");
  });
});

describe("saveFilesOrDownload", () => {
  const files = [
    { name: "a.yvo.zip", bytes: new Blob([new Uint8Array([1, 2])], { type: "application/zip" }) },
    { name: "b.yvo.zip", bytes: new Blob([new Uint8Array([3])], { type: "application/zip" }) },
  ];

  it("hands several files to the shell's folder picker in one call", async () => {
    const saveFiles = vi.fn(async () => "/home/me/exports");
    const download = vi.fn();
    await expect(saveFilesOrDownload(files, { saveFiles }, download)).resolves.toBe(true);
    expect(saveFiles).toHaveBeenCalledTimes(1);
    // The bridge gets plain byte arrays, so the blobs must have been read before the call, and
    // their type is not passed along.
    expect(saveFiles.mock.calls[0]).toEqual([
      [
        { name: "a.yvo.zip", bytes: new Uint8Array([1, 2]) },
        { name: "b.yvo.zip", bytes: new Uint8Array([3]) },
      ],
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it("gives false when the folder picker was cancelled, and passes a failure on", async () => {
    await expect(saveFilesOrDownload(files, { saveFiles: async () => null }, vi.fn())).resolves.toBe(false);
    // A failure has to stay a rejection; turned into false it would look like a cancelled picker.
    const broken = { saveFiles: async () => Promise.reject(new Error("disk full")) };
    await expect(saveFilesOrDownload(files, broken, vi.fn())).rejects.toThrow("disk full");
  });

  it("downloads one file, or every file without the shell, each under its own name", async () => {
    const saveFiles = vi.fn(async () => "/x");
    const download = vi.fn();
    // The folder picker needs at least two files, so a single one is downloaded even though the
    // bridge offers saveFiles.
    await expect(saveFilesOrDownload(files.slice(0, 1), { saveFiles }, download)).resolves.toBe(true);
    expect(saveFiles).not.toHaveBeenCalled();
    // Passing undefined brings in the default argument, so the bridge is whatever shellBridge()
    // gives in the test environment.
    await saveFilesOrDownload(files, undefined, download);
    // The first "a.yvo.zip" comes from the single-file call above, the other two from the call
    // without a bridge.
    expect(download.mock.calls.map((c) => c[0])).toEqual(["a.yvo.zip", "a.yvo.zip", "b.yvo.zip"]);
  });
});
