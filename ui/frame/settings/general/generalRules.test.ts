/*
 * Checks the pure rules behind the General settings page by calling them directly with small
 * records, with no rendering and no shell. The sound cases pin the split between values shown with
 * defaults and values saved without them. The rest cover which count texts are worth saving, and
 * the exact wording and tone of update notes.
 */
import { describe, expect, it } from "vitest";
import { ApiError, genericErrorText } from "../../../core/coreClient";
import { checkFailureNote, checkResultNote, downloadEndNote, downloadNote, scaleLabel, screenshotCountToSave, soundPatch, soundShown } from "./generalRules";

describe("general settings rules", () => {
  it("shows the signal on at 25% when sound is absent, and adds only the changed member", () => {
    expect(soundShown({})).toEqual({ enabled: true, volume: 0.25 });
    expect(soundShown({ sound: { enabled: false, volume: 0.6 } })).toEqual({ enabled: false, volume: 0.6 });
    // The default volume must not slip into the record when just the switch is changed.
    expect(soundPatch({}, { enabled: false })).toEqual({ sound: { enabled: false } });
    expect(soundPatch({ sound: { enabled: false, volume: 0.6 } }, { volume: 0.4 })).toEqual({ sound: { enabled: false, volume: 0.4 } });
  });

  it("lists scale steps as whole percents", () => {
    // Rounding matters here: 1.1 * 100 is 110.00000000000001 in floating point.
    expect([1, 1.1, 1.25, 1.5, 1.75, 2].map(scaleLabel)).toEqual(["100%", "110%", "125%", "150%", "175%", "200%"]);
  });

  // Undefined means nothing is saved. "5" over 5 is unchanged, "1e3" is a number to JavaScript but
  // fails the digits-only pattern, and the last row passes the pattern but exceeds the safe
  // integer range.
  it.each([
    ["12", 5, 12],
    [" 3 ", undefined, 3],
    ["5", 5, undefined],
    ["", 5, undefined],
    ["0", 5, undefined],
    ["-2", 5, undefined],
    ["2.5", 5, undefined],
    ["1e3", 5, undefined],
    ["99999999999999999999", 5, undefined],
  ])("the count field %j over stored %j saves %j", (text, stored, saved) => {
    expect(screenshotCountToSave(text, stored)).toBe(saved);
  });

  it("words each check outcome with its tone", () => {
    expect(checkResultNote({ status: "available", version: "2.1.0" })).toEqual({ text: "Version 2.1.0 found — downloading", tone: "ok" });
    expect(checkResultNote({ status: "upToDate" })).toEqual({ text: "This is the latest version", tone: "muted" });
    expect(checkResultNote({ status: "notPackaged" })).toEqual({ text: "A dev build has no update feed to check", tone: "muted" });
    // A plain Error keeps its own message, while the ApiError below is worded with the generic
    // text.
    expect(checkFailureNote(new Error("feed down"))).toEqual({ text: "Could not check: feed down", tone: "warn" });
    expect(checkFailureNote(new ApiError(0, "unreachable", "", "", "")).text).toBe(`Could not check: ${genericErrorText}`);
  });

  it("words a running, finished and failed download", () => {
    // 42.4 is rounded to 42, and a null version in the next case reads as "the update".
    expect(downloadNote({ version: "2.1.0", percent: 42.4 }).text).toBe("Downloading 2.1.0 — 42%. You will be asked to restart");
    expect(downloadNote({ version: null, percent: 7 }).text).toBe("Downloading the update — 7%. You will be asked to restart");
    expect(downloadEndNote({ state: "downloadFailed", version: "2.1.0", message: "disk full" })).toEqual({ text: "Download failed: disk full", tone: "warn" });
    expect(downloadEndNote({ state: "downloaded", version: "2.1.0", message: null }).tone).toBe("ok");
  });
});
