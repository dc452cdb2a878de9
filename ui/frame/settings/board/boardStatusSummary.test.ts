import { describe, expect, it } from "vitest";
import { boardLineText, boardStatusSummary } from "./boardStatusSummary";

describe("board summary", () => {
  const status = (firmwareVersion: number | null | undefined, connected = true) => ({
    connected,
    portName: "COM3",
    firmwareVersion,
    expectedFirmwareVersion: 4,
  });
  it.each([
    ["no device", false, status(4), "No board selected", "muted", false],
    ["no status yet", true, undefined, "Board not connected", "muted", false],
    ["not connected", true, status(4, false), "Board not connected", "muted", false],
    ["no firmware", true, status(null), "no Vorlix firmware answered", "warn", true],
    ["older firmware", true, status(3), "firmware v3 — v4 available", "warn", true],
    ["newer firmware", true, status(5), "firmware v5 — newer than this app expects (v4)", "warn", true],
    ["same firmware", true, status(4), "firmware v4 — up to date", "ok", false],
  ] as const)("%s", (_case, selected, board, summary, tone, install) => {
    expect(boardStatusSummary(selected, board)).toEqual({ summary, tone, installRecommended: install });
  });

  it("names the port only while connected", () => {
    const on = status(4);
    expect(boardLineText(on, boardStatusSummary(true, on))).toBe("Board connected · COM3 · firmware v4 — up to date");
    expect(boardLineText(undefined, boardStatusSummary(true, undefined))).toBe("Board not connected");
  });
});
