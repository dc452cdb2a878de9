/*
 * Checks how picker rows are named, ordered, grouped and loaded. The row functions are called
 * directly with small literal values, while the loader gets fake calls, so a rejected promise can
 * play the part of a source that cannot be read. The cases depend on each other's rules: grouping
 * expects the order that adding a row keeps.
 */
import { describe, expect, it } from "vitest";
import { addRow, groupRows, imageRow, loadScreenshotRows, pressOffsetText, type ScreenshotEntry } from "./screenshotRows";

/**
 * Five minutes back from the real clock, because imageRow is called without `now` and then reads
 * Date.now() itself; that gives the "5m ago" below.
 */
const image = (id: number, name: string | null = null) => ({ id, name, createdAt: Date.now() - 5 * 60_000, usedBy: [] });

describe("screenshot rows", () => {
  it("names a capture by its date and a file by its name", () => {
    expect(imageRow(image(3), undefined)).toMatchObject({ key: "image:3", name: "screen capture", meta: "5m ago", detail: "" });
    expect(imageRow(image(4, "boss.png"), undefined)).toMatchObject({ name: "boss.png", caption: "boss.png" });
  });

  it.each([
    [1000, 1000, "at the press"],
    [600, 1000, "-400 ms before the press"],
    [1250, 1000, "+250 ms after the press"],
  ])("a frame at %i for a press at %i reads %s", (frame, press, text) => {
    expect(pressOffsetText(frame, press)).toBe(text);
  });

  it("adds a live row in front of its group, never twice", () => {
    const row = (key: string, group?: string) => ({ key, group }) as ScreenshotEntry;
    const rows = [row("frame:1:1", "this action"), row("image:1", "image library")];
    const added = addRow(rows, row("image:2", "image library"));
    // The new library row takes index 1, the place of the first "image library" row, and the frame
    // row of the other group stays in front.
    expect(added.map((r) => r.key)).toEqual(["frame:1:1", "image:2", "image:1"]);
    expect(addRow(added, row("image:2", "image library"))).toHaveLength(3);
    expect(groupRows(added).map((g) => [g.group, g.rows.length])).toEqual([
      ["this action", 1],
      ["image library", 2],
    ]);
  });

  it("loads a press's screens before the library, an unreadable part as empty", async () => {
    // The press is at 5000 ms, so the frame at 4000 is one second before it and the one at 6000
    // falls among the other screens. The rejected timeline must not cost the frames or the
    // library.
    const rows = await loadScreenshotRows(
      { kind: "track", runId: 7, pressOffsetMs: 5000, aiPickFrameId: 2 },
      {
        listImages: async () => [image(9)],
        getRunFrames: async () => [
          { id: 1, offsetMs: 5000 },
          { id: 2, offsetMs: 4000 },
          { id: 3, offsetMs: 6000 },
        ],
        getRunTimeline: async () => Promise.reject(new Error("gone")),
      },
    );
    expect(rows.map((r) => [r.key, r.group, r.name, r.badge])).toEqual([
      ["frame:7:2", "this action", "1 s before the action", "AI’s pick"],
      ["frame:7:1", "this action", "at the action", undefined],
      ["frame:7:3", "other screens", "frame 6000 ms", undefined],
      ["image:9", "image library", "screen capture", undefined],
    ]);
    // A failed image list gives no rows instead of a rejection.
    const none = await loadScreenshotRows({ kind: "registry" }, { listImages: () => Promise.reject(new Error("x")), getRunFrames: async () => [], getRunTimeline: async () => ({}) as never });
    expect(none).toEqual([]);
  });
});
