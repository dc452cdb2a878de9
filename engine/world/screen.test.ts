import { describe, expect, it } from "vitest";
import { ScreenTimeline, screenHistoryMax, screenHistoryMs } from "./screen";

describe("the screen history", () => {
  it("tells the screen current at any past moment", () => {
    const t = new ScreenTimeline(1000);
    t.show(5, 2000);
    t.show(6, 3000);
    t.show(7, 3000); // two changes in one millisecond: the later one counts
    expect([500, 1000, 1999, 2000, 2999, 3000, 9999].map((at) => t.at(at).imageId)).toEqual([null, null, null, 5, 5, 7, 7]);
  });

  it("keeps 15 minutes and never more than its cap of moments, wherever the screen changes fast", () => {
    const t = new ScreenTimeline(0);
    for (let i = 1; i <= 100; i++) t.show(i, i * 20_000);
    // 15 min before the last change the screen then current is still known; older ones are gone.
    const last = 100 * 20_000;
    expect(t.at(last - screenHistoryMs).imageId).toBe(55);
    expect(t.at(0).imageId).toBe(55);
    expect(t.referencedImageIds().has(10)).toBe(false);

    const fast = new ScreenTimeline(0);
    for (let i = 1; i <= screenHistoryMax + 5000; i++) fast.show(i, i);
    expect(fast.length).toBe(screenHistoryMax);
    expect(fast.at(0).imageId).toBe(5001);
    expect(fast.at(screenHistoryMax + 4000).imageId).toBe(screenHistoryMax + 4000);
  });
});
