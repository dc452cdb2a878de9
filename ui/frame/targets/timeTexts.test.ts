import { describe, expect, it } from "vitest";
import { shortDateTime, timeAgo } from "./timeTexts";

// A zone with a clock change, so "yesterday" is counted between local midnights.
process.env.TZ = "Europe/Berlin";

const minute = 60_000;
const hour = 60 * minute;

describe("timeAgo", () => {
  const now = Date.UTC(2025, 5, 10, 12, 0);
  it.each([
    [0, "0m ago"],
    [59 * minute + 59_000, "59m ago"],
    [60 * minute, "1h ago"],
    [23 * hour + 59 * minute, "23h ago"],
    [24 * hour, "1d ago"],
    [47 * hour, "1d ago"],
    [49 * hour, "2d ago"],
    [-5 * minute, "0m ago"],
  ])("%d ms before now reads %s", (before, text) => {
    expect(timeAgo(now - before, now)).toBe(text);
  });
});

describe("shortDateTime", () => {
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
  it.each([
    ["the same day", local(2025, 3, 31, 0, 5), local(2025, 3, 31, 23, 0), "today 00:05"],
    ["the day before, across the spring clock change", local(2025, 3, 30, 23, 59), local(2025, 3, 31, 0, 1), "yesterday 23:59"],
    ["the day before the clock change", local(2025, 3, 29, 9, 7), local(2025, 3, 30, 8, 0), "yesterday 09:07"],
    ["two days before", local(2025, 3, 28, 18, 30), local(2025, 3, 30, 8, 0), "28 Mar 18:30"],
    ["another year", local(2024, 12, 3, 7, 0), local(2025, 1, 20, 8, 0), "3 Dec 07:00"],
  ])("%s", (_, moment, now, text) => {
    expect(shortDateTime(moment, now)).toBe(text);
  });
});
