// One line about the board: whether one is chosen, connected, and how its firmware compares.
import type { BoardStatus } from "../../../core/boardRecords";

export type BoardTone = "muted" | "warn" | "ok";

export interface BoardSummary {
  summary: string;
  tone: BoardTone;
  installRecommended: boolean;
}

export function boardStatusSummary(deviceSelected: boolean, status: BoardStatus | null | undefined): BoardSummary {
  if (!deviceSelected) return { summary: "No board selected", tone: "muted", installRecommended: false };
  if (!status || status.connected !== true) return { summary: "Board not connected", tone: "muted", installRecommended: false };
  const fw = status.firmwareVersion;
  const ex = status.expectedFirmwareVersion;
  if (fw === undefined || fw === null) {
    return { summary: "no Vorlix firmware answered", tone: "warn", installRecommended: true };
  }
  if (fw < ex) return { summary: `firmware v${fw} — v${ex} available`, tone: "warn", installRecommended: true };
  if (fw > ex) {
    return { summary: `firmware v${fw} — newer than this app expects (v${ex})`, tone: "warn", installRecommended: true };
  }
  return { summary: `firmware v${fw} — up to date`, tone: "ok", installRecommended: false };
}

/** The status bar's text about the board: the port joins the summary only while connected. */
export function boardLineText(status: BoardStatus | null | undefined, summary: BoardSummary): string {
  return status?.connected === true ? `Board connected · ${status.portName} · ${summary.summary}` : summary.summary;
}
