import { describe, expect, it } from "vitest";
import type { TrackRequest } from "./index";
import {
  armTrack,
  deleteRun,
  disarmTrack,
  frameToImage,
  getRunFrames,
  getRunTimeline,
  getTrackImageFrame,
  getTrackStatus,
  startTrack,
  stopTrack,
} from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const request: TrackRequest = {
  macroId: 3,
  trackKeyboard: true,
  trackMouse: false,
  trackScreen: true,
  screensBefore: 2,
  screenGapMs: 1000,
};

const rows: WireCase[] = [
  { name: "getTrackStatus", call: () => getTrackStatus(), method: "GET", url: "/track/status", silent: "never" },
  { name: "armTrack", call: () => armTrack(request), method: "POST", url: "/track/arm", body: request, silent: "never" },
  { name: "disarmTrack", call: () => disarmTrack(), method: "DELETE", url: "/track/arm", silent: "never" },
  { name: "startTrack", call: () => startTrack(request), method: "POST", url: "/track/start", body: request, silent: "never" },
  { name: "stopTrack", call: () => stopTrack(), method: "POST", url: "/track/stop", body: {}, silent: "never" },
  { name: "getRunTimeline", call: (o) => getRunTimeline(12, o), method: "GET", url: "/track/runs/12/timeline", silent: "onRequest" },
  { name: "getRunFrames", call: (o) => getRunFrames(12, o), method: "GET", url: "/track/runs/12/frames", silent: "onRequest" },
  { name: "deleteRun", call: (o) => deleteRun(12, o), method: "DELETE", url: "/track/runs/12", silent: "onRequest" },
  {
    name: "getTrackImageFrame",
    call: (o) => getTrackImageFrame(40, o),
    method: "GET",
    url: "/track/images/40/frame",
    silent: "onRequest",
  },
  {
    name: "frameToImage",
    call: () => frameToImage(12, 7),
    method: "POST",
    url: "/track/runs/12/frames/7/to-image",
    body: {},
    reply: { body: { imageId: 41 } },
    silent: "never",
  },
];

describe("recording operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("recording answers", () => {
  it("sends only the recording options and the macro id", async () => {
    await armTrack({ ...request, stray: "not sent" } as TrackRequest);
    expect(JSON.parse(under.core.only().body.toString())).toEqual(request);
  });

  it("gives the id of the picture made of a frame", async () => {
    under.core.answer("POST", "/track/runs/12/frames/7/to-image", { body: { imageId: 41 } });
    expect(await frameToImage(12, 7)).toBe(41);
  });

  it.each([null, {}, { imageId: "41" }, { imageId: 0 }])("fails when the core answers %o for a picture", async (body) => {
    under.core.answer("POST", "/track/runs/12/frames/7/to-image", body === null ? { status: 204 } : { body });
    await expect(frameToImage(12, 7)).rejects.toThrow("The core made no picture of that frame");
  });

  it("names the run that a stop ended", async () => {
    under.core.answer("POST", "/track/stop", { body: { recording: false, macroId: 3, runId: 12, durationMs: 900, eventCount: 4, frameCount: 6, frameBytes: 10 } });
    expect((await stopTrack()).runId).toBe(12);
  });
});
