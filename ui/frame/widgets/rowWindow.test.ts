/*
 * Checks rowWindow at the edges of its range: list top, middle, past the end, out of view, and
 * empty.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./rowWindow";

describe("the rows drawn of a long list", () => {
  // In the second case the view starts 4600 px into the list: 4600 / 46 - 2 = 98, and 5060 / 46 +
  // 2 = 112.
  it.each([
    ["the top of the list", { scrollTop: 0, height: 460 }, 200, { first: 0, last: 8 }],
    ["scrolled into the middle", { scrollTop: 200 + 46 * 100, height: 460 }, 200, { first: 98, last: 112 }],
    ["past the end", { scrollTop: 999_999, height: 460 }, 200, { first: 999, last: 1000 }],
    ["a list further down than the view reaches", { scrollTop: 0, height: 100 }, 500, { first: 0, last: 1 }],
  ])("%s", (_case, view, listTop, expected) => {
    expect(rowWindow(view, listTop, 46, 1000, 2)).toEqual(expected);
  });

  it("draws nothing of an empty list", () => {
    expect(rowWindow({ scrollTop: 0, height: 500 }, 0, 46, 0, 4)).toEqual({ first: 0, last: 0 });
  });
});
