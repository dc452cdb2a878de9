import { settingsLimits, type ScreenSettings } from "./appSettings";
import type { FrameSize, Monitor } from "../../contract/frameSize";

export type { FrameSize, Monitor };

export const defaultMonitors: readonly Monitor[] = Object.freeze([Object.freeze({ id: 1, isPrimary: true, width: 1920, height: 1080 })]);

/** The monitor captured: the chosen one when it is plugged in, else the first. */
export function capturedMonitor(monitors: readonly Monitor[], monitorId: number | undefined): Monitor | undefined {
  return (monitorId === undefined ? undefined : monitors.find((m) => m.id === monitorId)) ?? monitors[0];
}

function side(n: number): number {
  return Math.min(settingsLimits.targetSideMax, Math.max(1, Math.round(n)));
}

/**
 * The size of captured frames: a forced size (test control) first; else the target size when
 * both sides are set, or one side with the other following the monitor's aspect; else the
 * monitor's own size.
 */
export function frameSizeFor(screen: ScreenSettings, monitors: readonly Monitor[], forced: FrameSize | null): FrameSize {
  if (forced) return { width: forced.width, height: forced.height };
  const m = capturedMonitor(monitors, screen.monitorId) ?? defaultMonitors[0]!;
  const { targetWidth: w, targetHeight: h } = screen;
  if (w !== undefined && h !== undefined) return { width: w, height: h };
  if (w !== undefined) return { width: w, height: side((w * m.height) / m.width) };
  if (h !== undefined) return { width: side((h * m.width) / m.height), height: h };
  return { width: m.width, height: m.height };
}
