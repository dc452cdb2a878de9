// What the General settings page shows for the stored record, and the notes of the update check.
import { errorMessageOf } from "../../../core/coreClient";
import type { AppSettings, SoundSignal } from "../../../core/settingsRecords";
import type { UpdateCheckResult, UpdateDownloadEnd, UpdateProgress } from "../../../core/shellBridge";

export const defaultSoundEnabled = true;
export const defaultSoundVolume = 0.25;
export const sequencePauseMin = 150;
export const sequencePauseMax = 2000;
export const sequencePauseStep = 50;
export const defaultSequencePause = 800;

export type UpdateNoteTone = "ok" | "muted" | "warn";

export interface UpdateNote {
  text: string;
  tone: UpdateNoteTone;
}

export function soundShown(settings: AppSettings): { enabled: boolean; volume: number } {
  const sound = settings.sound;
  return {
    enabled: typeof sound?.enabled === "boolean" ? sound.enabled : defaultSoundEnabled,
    volume: typeof sound?.volume === "number" && Number.isFinite(sound.volume) ? sound.volume : defaultSoundVolume,
  };
}

/** Only the changed member joins what is stored; an absent volume stays absent. */
export function soundPatch(settings: AppSettings, change: Partial<SoundSignal>): Pick<AppSettings, "sound"> {
  return { sound: { ...settings.sound, ...change } as SoundSignal };
}

export function volumePercent(volume: number): number {
  return Math.round(volume * 100);
}

export function sequencesOn(settings: AppSettings): boolean {
  return settings.sequenceTriggersEnabled === true;
}

export function storedPause(settings: AppSettings): number {
  const pause = settings.sequencePauseMs;
  return typeof pause === "number" && Number.isFinite(pause) ? pause : defaultSequencePause;
}

export function scaleLabel(step: number): string {
  return `${Math.round(step * 100)}%`;
}

/**
 * The count to save from the field's text, or undefined when nothing is to be saved. Only whole
 * numbers from 1 count: an empty field would otherwise throw every kept capture away.
 */
export function screenshotCountToSave(text: string, stored: number | undefined): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const count = Number(trimmed);
  if (!Number.isSafeInteger(count) || count < 1 || count === stored) return undefined;
  return count;
}

export function countFieldText(stored: unknown): string {
  return typeof stored === "number" && Number.isFinite(stored) ? String(stored) : "";
}

export function checkResultNote(result: UpdateCheckResult): UpdateNote {
  if (result.status === "available") return { text: `Version ${result.version} found — downloading`, tone: "ok" };
  if (result.status === "upToDate") return { text: "This is the latest version", tone: "muted" };
  return { text: "A dev build has no update feed to check", tone: "muted" };
}

export function checkFailureNote(error: unknown): UpdateNote {
  return { text: `Could not check: ${errorMessageOf(error)}`, tone: "warn" };
}

export function downloadNote(download: UpdateProgress): UpdateNote {
  const percent = Number.isFinite(download.percent) ? Math.min(100, Math.max(0, Math.round(download.percent))) : 0;
  return { text: `Downloading ${download.version || "the update"} — ${percent}%. You will be asked to restart`, tone: "ok" };
}

/** A finished or failed download says so, instead of the check's "downloading" note. */
export function downloadEndNote(end: UpdateDownloadEnd): UpdateNote {
  const detail = end.message || "no reason was given";
  if (end.state === "downloaded") return { text: `${end.version ? `Version ${end.version}` : "The update"} is downloaded. You will be asked to restart`, tone: "ok" };
  if (end.state === "downloadFailed") return { text: `Download failed: ${detail}`, tone: "warn" };
  return { text: `Could not check: ${detail}`, tone: "warn" };
}
