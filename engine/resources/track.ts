// The step recorder (arm, start, stop, the track hotkey) and its runs as the recorded-step views
// read them: status, timelines, frames and their pictures, frames kept as screen images, and
// discarding a run.
import { provideRecordings, type RecordingSource } from "../fragments/recordings";
import { fail } from "../http/errors";
import { del, get, post, reply, type Ctx } from "../http/router";
import { boolean, id, int, object, optional } from "../http/schema";
import type { RouteModule, Services } from "../services";
import { pictureLibrary } from "../imaging/library";
import { FramePictures } from "../recorder/framePictures";
import { defaultRecordingOptions, type RecordingOptions } from "../../contract/recordings";
import { Recorder } from "../recorder/recorder";
import { macroStoreOf } from "../store/macros";
import { trackStore, type TrackStore } from "../store/trackStore";
import { worldOf } from "../world/engineWorld";
import { previewReply } from "./images";

const picture = { tokenInQuery: true };

const recordBody = object({
  macroId: id(),
  trackKeyboard: optional(boolean()),
  trackMouse: optional(boolean()),
  trackScreen: optional(boolean()),
  screensBefore: optional(int({ min: 0, max: 5 })),
  screenGapMs: optional(int({ min: 250, max: 5000 })),
});

function recorderOf(services: Services, track: TrackStore): Recorder {
  const macros = macroStoreOf(services.store);
  const frames = new FramePictures(pictureLibrary(services));
  const recorder = new Recorder({
    macroExists: (macroId) => {
      try {
        macros.requireExists(macroId);
        return true;
      } catch {
        return false;
      }
    },
    world: worldOf(services),
    track,
    frames,
    events: services.events,
    log: services.log,
  });
  services.resets.add({
    before: async () => {
      await recorder.cancel();
      // Ids start again after a reset: no frame picture made before may stand for a new one.
      frames.clear();
    },
  });
  services.onClose(() => recorder.cancel());
  return recorder;
}

export const trackRoutes: RouteModule = (services) => {
  const track = trackStore(services);
  provideRecordings(services, recordingSource(track));
  const recorder = recorderOf(services, track);
  const macros = macroStoreOf(services.store);

  /** The macro and what to record; a missing macro is 404. */
  async function request(ctx: Ctx): Promise<{ macroId: number; options: RecordingOptions }> {
    const body = await ctx.json(recordBody);
    macros.requireExists(body.macroId);
    const d = defaultRecordingOptions;
    return {
      macroId: body.macroId,
      options: {
        trackKeyboard: body.trackKeyboard ?? d.trackKeyboard,
        trackMouse: body.trackMouse ?? d.trackMouse,
        trackScreen: body.trackScreen ?? d.trackScreen,
        screensBefore: body.screensBefore ?? d.screensBefore,
        screenGapMs: body.screenGapMs ?? d.screenGapMs,
      },
    };
  }

  return [
    get("/track/status", () => recorder.status()),
    post("/track/arm", async (ctx) => {
      const { macroId, options } = await request(ctx);
      return recorder.arm(macroId, options);
    }),
    del("/track/arm", () => recorder.disarm()),
    post("/track/start", async (ctx) => {
      const { macroId, options } = await request(ctx);
      return recorder.start(macroId, options) ?? fail(409, "recording", "A recording is already under way; stop it first.");
    }),
    post("/track/stop", () => recorder.stop()),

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
    frameImageId(runId: number, frameId: number) {
      return track.frameExists(runId, frameId) ? track.mustFrame(runId, frameId).image_id : null;
    },
    async frameToImage(runId: number, frameId: number) {
      return track.frameExists(runId, frameId) ? frameToImage(track, runId, frameId) : null;
    },
  };
}
