/*
 * Checks the label and ordering rules on plain values, then the file transfers against injected
 * calls. Each transfer test takes a working set of calls and toasts from `fakeCalls`, replaces a
 * call where it needs a failure, runs the transfer and reads what the spies received. The clock is
 * injected too, so stamped file names can be compared whole. Failure cases check the toast that is
 * told and also what must not have happened, such as a saved file or a success toast.
 */
import { describe, expect, it, vi } from "vitest";
import { codesAfterTick, enabledCountText, exportStamp, imageAgeText, imageUsesText, logCategoryOf } from "./debugRules";
import { ApiError } from "../../../core/coreClient";
import { exportLog, exportPickedImages, importImageFile, notPictureText, type TransferCalls } from "./transfers";

describe("log categories", () => {
  it("a code missing from the table shows as itself with no description", () => {
    expect(logCategoryOf("macro")).toEqual({ name: "Macro engine", description: "Macro start/stop, stage transitions, flow cycles" });
    expect(logCategoryOf("gpu")).toEqual({ name: "gpu", description: "" });
    // Every plain object inherits `toString`, so a bare table lookup would return a function here
    // instead of the fallback.
    expect(logCategoryOf("toString")).toEqual({ name: "toString", description: "" });
  });

  it("switching on appends, switching off removes", () => {
    expect(codesAfterTick(["screen", "macro"], "audio", true)).toEqual(["screen", "macro", "audio"]);
    // Switching on a code that is already on moves it to the end and does not double it.
    expect(codesAfterTick(["audio", "screen"], "audio", true)).toEqual(["screen", "audio"]);
    expect(codesAfterTick(["audio", "screen"], "audio", false)).toEqual(["screen"]);
    // Undefined stands for nothing stored yet and counts as an empty list.
    expect(codesAfterTick(undefined, "audio", true)).toEqual(["audio"]);
  });

  it("counts only offered codes as on", () => {
    // "gone" is stored but no longer offered, so it adds to neither number.
    expect(enabledCountText(["a", "gone"], ["a", "b"])).toBe("1 of 2 on");
    expect(enabledCountText(undefined, undefined)).toBe("0 of 0 on");
  });
});

describe("texts", () => {
  it("stamps the local time with two-digit parts in 24-hour form", () => {
    // The month argument counts from zero, so 0 is January. The dates are built from local parts,
    // which are also what `exportStamp` reads, so the machine's time zone does not matter.
    expect(exportStamp(new Date(2026, 0, 5, 7, 3))).toBe("2026-01-05-0703");
    expect(exportStamp(new Date(2026, 11, 31, 23, 59))).toBe("2026-12-31-2359");
  });

  // The ages sit on both sides of each change of unit: 59 min 59 s and one hour, then 23 h 59 min
  // 59 s and one day. The negative age is an image dated after the current time, which must not
  // read as minus minutes.
  it.each([
    [0, "0m ago"],
    [59 * 60_000 + 59_000, "59m ago"],
    [60 * 60_000, "1h ago"],
    [23 * 3_600_000 + 3_599_000, "23h ago"],
    [24 * 3_600_000, "1d ago"],
    [-5_000, "0m ago"],
  ])("an image %d ms old reads %s", (age, text) => {
    expect(imageAgeText(1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });

  it("writes every use", () => {
    expect(imageUsesText([{ kind: "object", name: "Door" }, { kind: "area", name: "Map" }])).toBe('object "Door", area "Map"');
  });
});

/**
 * The defaults all succeed. Overrides are spread last, so a replaced call is also the one found on
 * the returned `calls`. `deleteImage` is optional and is left out because no transfer function
 * here uses it.
 */
function fakeCalls(overrides: Partial<TransferCalls> = {}) {
  const busyLabels: string[] = [];
  const calls: TransferCalls = {
    downloadLogs: vi.fn(async () => new Blob(["log"])),
    listImages: vi.fn(async () => []),
    exportImages: vi.fn(async () => new Blob(["zip"])),
    importImages: vi.fn(async () => [{ id: 1, createdAt: 0, usedBy: [] }, { id: 2, createdAt: 0, usedBy: [] }]),
    uploadImage: vi.fn(async () => ({ id: 3, createdAt: 0, usedBy: [] })),
    download: vi.fn(),
    // Runs the job at once and returns its promise, so a rejection inside the job still reaches
    // the `catch` of the transfer being tested.
    runBusy: async (label, job) => {
      busyLabels.push(label);
      return job();
    },
    // 4 March 2026, 09:08 local time, which gives the stamp 2026-03-04-0908.
    now: () => new Date(2026, 2, 4, 9, 8),
    ...overrides,
  };
  const notes = { success: vi.fn(), error: vi.fn(), failure: vi.fn() };
  return { calls, notes, busyLabels };
}

describe("transfers", () => {
  it("saves the log under a stamped name", async () => {
    const { calls, notes } = fakeCalls();
    await exportLog(calls, notes);
    expect(calls.download).toHaveBeenCalledWith("core-2026-03-04-0908.log", expect.any(Blob));
    expect(notes.success).toHaveBeenCalledWith("Exported core.log");
  });

  it("a failed log read saves nothing and reports with its fallback", async () => {
    const problem = new Error("boom");
    const { calls, notes } = fakeCalls({ downloadLogs: vi.fn(async () => Promise.reject(problem)) });
    await exportLog(calls, notes);
    expect(calls.download).not.toHaveBeenCalled();
    expect(notes.success).not.toHaveBeenCalled();
    // The caught error is handed on together with the fallback text, leaving the choice between
    // them to the toast.
    expect(notes.failure).toHaveBeenCalledWith(problem, "Could not read the log");
  });

  // Three and one cover plural and singular in the label, file name and toast. The ids 4, 2, 9 are
  // out of order on purpose of the check: sorting them on the way would fail it.
  it.each([
    [[4, 2, 9], "Exporting 3 images…", "images-3.yvi.zip", "Exported 3 images"],
    [[4], "Exporting 1 image…", "images-1.yvi.zip", "Exported 1 image"],
  ])("exports %j", async (ids, label, fileName, toast) => {
    const { calls, notes, busyLabels } = fakeCalls();
    expect(await exportPickedImages(ids, calls, notes)).toBe(true);
    expect(calls.exportImages).toHaveBeenCalledWith(ids);
    expect(busyLabels).toEqual([label]);
    expect(calls.download).toHaveBeenCalledWith(fileName, expect.any(Blob));
    expect(notes.success).toHaveBeenCalledWith(toast);
  });

  it("a failed export says so and reports false", async () => {
    const { calls, notes } = fakeCalls({ exportImages: vi.fn(async () => Promise.reject(new Error("x"))) });
    // The false result is what keeps the export dialog open with its picks.
    expect(await exportPickedImages([1], calls, notes)).toBe(false);
    expect(calls.download).not.toHaveBeenCalled();
    expect(notes.failure).toHaveBeenCalledWith(expect.any(Error), "Could not export those images");
  });

  it("imports a bundle whatever its letter case, as an archive", async () => {
    const { calls, notes, busyLabels } = fakeCalls();
    // The upper-case ending must still be recognised as a bundle, while the label keeps the name
    // as the user has it.
    await importImageFile(new File(["z"], "Shots.YVI.ZIP"), calls, notes);
    expect(calls.importImages).toHaveBeenCalledTimes(1);
    expect(calls.uploadImage).not.toHaveBeenCalled();
    expect(busyLabels).toEqual(["Importing Shots.YVI.ZIP…"]);
    // The number comes from the two records the fake core returns, not from the one file chosen.
    expect(notes.success).toHaveBeenCalledWith("Imported 2 images");
  });

  // A given type is sent unchanged and an empty one becomes image/png. A zip without the bundle's
  // own ending is not an archive to this rule, so it takes the single-image path.
  it.each([
    ["screen.png", "image/png", "image/png"],
    ["shot.jpg", "image/jpeg", "image/jpeg"],
    ["mystery", "", "image/png"],
    ["other.zip", "application/zip", "application/zip"],
  ])("uploads %s as one image of type %s", async (name, type, sent) => {
    const { calls, notes } = fakeCalls();
    await importImageFile(new File(["p"], name, { type }), calls, notes);
    expect(calls.importImages).not.toHaveBeenCalled();
    expect(calls.uploadImage).toHaveBeenCalledWith(name, sent, expect.any(File));
    expect(notes.success).toHaveBeenCalledWith("Imported 1 image");
  });

  // The first two reach the same text by different routes: one by status 415, the other by the
  // code "badPicture" although its status is 400. The 413 matches neither, so its own message is
  // shown.
  it.each([
    { name: "a file the core takes for no picture", refusal: new ApiError(415, "unsupportedMediaType", "This request takes a body of type image/*.", undefined, "POST /images → 415"), said: notPictureText },
    { name: "a picture the core cannot decode", refusal: new ApiError(400, "badPicture", "That file is not a picture the engine can read.", undefined, "POST /images → 400"), said: notPictureText },
    { name: "any other refusal", refusal: new ApiError(413, "tooLarge", "That upload is too large.", undefined, "POST /images → 413"), said: "That upload is too large." },
  ])("$name is told in the user's words", async ({ refusal, said }) => {
    const { calls, notes } = fakeCalls({ uploadImage: vi.fn(async () => Promise.reject(refusal)) });
    await importImageFile(new File(["hello"], "notes.txt", { type: "text/plain" }), calls, notes);
    // These go through `error` with finished text, not through `failure`, which would take the
    // error object.
    expect(notes.error).toHaveBeenCalledWith(said);
    expect(notes.success).not.toHaveBeenCalled();
  });

  it("a failed import reports with its fallback", async () => {
    // A plain `Error` is no `ApiError`, so neither special wording applies and the general
    // fallback is used.
    const { calls, notes } = fakeCalls({ uploadImage: vi.fn(async () => Promise.reject(new Error("unreadable"))) });
    await importImageFile(new File(["p"], "a.png"), calls, notes);
    expect(notes.success).not.toHaveBeenCalled();
    expect(notes.failure).toHaveBeenCalledWith(expect.any(Error), "Could not import that file");
  });
});
