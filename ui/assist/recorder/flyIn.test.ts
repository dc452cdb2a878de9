import { describe, expect, it } from "vitest";
import { growStart, nodeFlight } from "./flyIn";

describe("a new step's flight", () => {
  it.each([
    // a dialog twice the step's size: the copy starts twice as large, centred on the dialog
    ["from a larger dialog", { left: 100, top: 100, width: 400, height: 200 }, { left: 20, top: 300, width: 200, height: 100 }, { scale: 2, dx: 80, dy: -200 }],
    // the smaller ratio wins, so the copy fits inside the source
    ["from a tall narrow source", { left: 0, top: 0, width: 100, height: 400 }, { left: 0, top: 0, width: 200, height: 100 }, { scale: 0.5, dx: 0, dy: 175 }],
    // a full-window dialog over a small cell starts at four times the cell, no larger
    ["from a huge source", { left: 0, top: 0, width: 2000, height: 2000 }, { left: 500, top: 500, width: 100, height: 40 }, { scale: 4, dx: 300, dy: 420 }],
  ])("%s", (_, source, target, flight) => {
    expect(nodeFlight(source, target)).toEqual(flight);
  });
});

describe("a panel growing out of its button", () => {
  it.each([
    // the button's centre over the panel's: moved there, as wide as the button
    ["from a header button", { left: 200, top: 100, width: 600, height: 400 }, { left: 700, top: 10, width: 120, height: 30 }, { dx: 260, dy: -275, scale: 0.2 }],
    // a tiny origin still starts visible in size: never below 0.05
    ["from a dot", { left: 0, top: 0, width: 1000, height: 500 }, { left: 0, top: 0, width: 10, height: 10 }, { dx: -495, dy: -245, scale: 0.05 }],
  ])("%s", (_, panel, origin, start) => {
    expect(growStart(panel, origin)).toEqual(start);
  });
});
