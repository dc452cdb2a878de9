// The step recorder: arming and recording for a macro, and the runs it keeps.
import { deleteJson, getJson, postJson, type RequestOptions } from "../coreClient";
import type { FrameOfImage, RecordingOptions, TrackFrame, TrackStatus, TrackTimeline } from "../../../contract/recordings";
import { idPart } from "./paths";

/** What to record, for which macro. */
export interface TrackRequest extends RecordingOptions {
  macroId: number;
}

function trackBody(request: TrackRequest) {
  const { macroId, trackKeyboard, trackMouse, trackScreen, screensBefore, screenGapMs } = request;
  return { macroId, trackKeyboard, trackMouse, trackScreen, screensBefore, screenGapMs };
}

function runPath(runId: number): string {
  return `/track/runs/${idPart(runId)}`;
}

export function getTrackStatus(): Promise<TrackStatus> {
  return getJson<TrackStatus>("/track/status");
}

export function armTrack(request: TrackRequest): Promise<TrackStatus> {
  return postJson<TrackStatus>("/track/arm", trackBody(request));
}

export function disarmTrack(): Promise<TrackStatus> {
  return deleteJson<TrackStatus>("/track/arm");
}

export function startTrack(request: TrackRequest): Promise<TrackStatus> {
  return postJson<TrackStatus>("/track/start", trackBody(request));
}

/** Its `runId` names the run just ended, null when there is none. */
export function stopTrack(): Promise<TrackStatus> {
  return postJson<TrackStatus>("/track/stop");
}

export async function getRunTimeline(runId: number, options?: RequestOptions): Promise<TrackTimeline> {
  return getJson<TrackTimeline>(`${runPath(runId)}/timeline`, undefined, options);
}

export async function getRunFrames(runId: number, options?: RequestOptions): Promise<TrackFrame[]> {
  const list = await getJson(`${runPath(runId)}/frames`, undefined, options);
  return Array.isArray(list) ? (list as TrackFrame[]) : [];
}

export async function deleteRun(runId: number, options?: RequestOptions): Promise<void> {
  await deleteJson(runPath(runId), options);
}

/** The recorded frame a stored picture was made from. */
export async function getTrackImageFrame(imageId: number, options?: RequestOptions): Promise<FrameOfImage> {
  return getJson<FrameOfImage>(`/track/images/${idPart(imageId)}/frame`, undefined, options);
}

/** Stores the frame as a picture and gives that picture's id. */
export async function frameToImage(runId: number, frameId: number): Promise<number> {
  const reply = await postJson<{ imageId?: unknown } | null>(`${runPath(runId)}/frames/${idPart(frameId)}/to-image`);
  const imageId = reply?.imageId;
  if (typeof imageId !== "number" || !Number.isSafeInteger(imageId) || imageId <= 0) {
    throw new Error("The core made no picture of that frame");
  }
  return imageId;
}
