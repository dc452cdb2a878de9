// Recording runs as the recorded-step views read them: status, timelines, frames and their
// pictures, frames kept as screen images, and discarding a run. The recorder itself (arm,
// start, stop, the hotkey, frame capture) is not part of this engine yet.
import { provideRecordings, type RecordingSource } from "../fragments/recordings";
import { del, get, post, reply } from "../http/router";
import type { RouteModule } from "../services";
import { decodeRgba, encodePng } from "../imaging/picture";
import { trackStore, type TrackStore } from "../store/trackStore";
import { previewReply } from "./images";
import { notImplemented } from "./objects";

const picture = { tokenInQuery: true };

export const trackRoutes: RouteModule = (services) => {
  const track = trackStore(services);
  provideRecordings(services, recordingSource(track));
  const recorderMissing = () => notImplemented("Recording");
  return [
    get("/track/status", () => track.status()),
    post("/track/arm", recorderMissing),
    del("/track/arm", recorderMissing),
    post("/track/start", recorderMissing),
    post("/track/stop", recorderMissing),

    get("/track/runs/{runId}/timeline", (ctx) => track.timeline(ctx.params.runId)),
    get("/track/runs/{runId}/frames", (ctx) => track.frames(ctx.params.runId)),
    get(
      "/track/runs/{runId}/frames/{frameId}/image",
      (ctx) => {
        const stored = track.framePicture(ctx.params.runId, ctx.params.frameId);
        return reply.bytes(stored.bytes, stored.mime);
      },
      picture,
    ),
    get(
      "/track/runs/{runId}/frames/{frameId}/preview",
      (ctx) => previewReply(ctx.query, () => track.framePreview(ctx.params.runId, ctx.params.frameId)),
      picture,
    ),
    post("/track/runs/{runId}/frames/{frameId}/to-image", (ctx) => ({ imageId: frameToImage(track, ctx.params.runId, ctx.params.frameId) })),
    get("/track/images/{imageId}/frame", (ctx) => track.frameOfImage(ctx.params.imageId)),
    del("/track/runs/{runId}", (ctx) => void track.deleteRun(ctx.params.runId)),
  ];
};

function frameToImage(track: TrackStore, runId: number, frameId: number): number {
  const { imageId, created } = track.frameToImage(runId, frameId);
  if (created) track.pictures.announce(imageId);
  return imageId;
}

/** What the fragment reader and the AI materials read of runs; a missing run or frame is null. */
function recordingSource(track: TrackStore): RecordingSource {
  return {
    run(runId: number) {
      if (!track.run(runId)) return null;
      return { runId, ...track.timeline(runId), frames: track.frames(runId) };
    },
    async framePicture(runId: number, frameId: number) {
      if (!track.frameExists(runId, frameId)) return null;
      const stored = track.framePicture(runId, frameId);
      return stored.mime === "image/png" ? stored.bytes : encodePng(await decodeRgba(stored.bytes));
    },
    async frameToImage(runId: number, frameId: number) {
      return track.frameExists(runId, frameId) ? frameToImage(track, runId, frameId) : null;
    },
  };
}
