// A finished recording made to order, so the recorded-step views can be tested without the
// recorder: its presses and releases, and frames taken from stored pictures (null: the
// generated dark screen), stretched to the run's screen size as a capture would be.
import { fail } from "../http/errors";
import { post } from "../http/router";
import { array, boolean, id, int, invalid, nullable, number, object, optional, type Schema } from "../http/schema";
import { pictureLibrary } from "../imaging/library";
import { fitsPictureLimit } from "../imaging/picture";
import { FramePictures } from "../recorder/framePictures";
import type { RouteModule } from "../services";
import { macroStoreOf } from "../store/macros";
import { trackStore, type FramePicture } from "../store/trackStore";
import { settingsLimits } from "../world/appSettings";
import { worldOf } from "../world/engineWorld";
import { parseButton, type InputButton } from "../model/keys";

/**
 * One day in milliseconds, 86,400,000: the ceiling for event offsets, frame offsets and the
 * duration alike.
 */
const maxOffsetMs = 24 * 60 * 60 * 1000;

/**
 * Adapts parseButton to the schema interface: where it gives null or undefined, the value is
 * refused with an error naming its place in the body.
 */
const button: Schema<InputButton> = {
  parse(value, at) {
    return parseButton(value) ?? invalid(at, "is not a button");
  },
};

const offsetMs = () => int({ min: 0, max: maxOffsetMs });
const side = () => int({ min: 1, max: settingsLimits.targetSideMax });

const trackRunBody = object({
  macroId: id(),
  durationMs: optional(offsetMs()),
  screenWidth: optional(side()),
  screenHeight: optional(side()),
  screensBefore: optional(int({ min: 0, max: 5 })),
  screenGapMs: optional(int({ min: 250, max: 5000 })),
  events: optional(
    array(
      object({ offsetMs: offsetMs(), pressed: boolean(), button, x: optional(nullable(number({ min: 0 }))), y: optional(nullable(number({ min: 0 }))) }),
      { max: 20_000 },
    ),
  ),
  frames: optional(array(object({ offsetMs: offsetMs(), imageId: nullable(id()) }), { max: 2000 })),
});

export const trackTestRoutes: RouteModule = (services) => {
  const track = trackStore(services);
  const pictures = pictureLibrary(services);
  const macros = macroStoreOf(services.store);
  const world = worldOf(services);

  // The picture as a capture at that size would keep it: PNG, stretched to fill.
  const framePictures = new FramePictures(pictures);
  services.resets.add({ before: () => framePictures.clear() });
  const framePicture = (imageId: number | null, width: number, height: number) => framePictures.of(imageId, width, height);

  return [
    post("/test/track-run", async (ctx) => {
      const body = await ctx.json(trackRunBody);
      // A cheap refusal before any picture is made. The check runs again inside the transaction,
      // because the awaits in between let another request remove the macro.
      macros.requireExists(body.macroId);
      // One side alone would be paired with the world's other side and give a screen of neither
      // shape.
      if ((body.screenWidth === undefined) !== (body.screenHeight === undefined)) {
        fail(400, "badRequest", '"screenWidth" and "screenHeight" go together.');
      }
      const frame = world.frameSize();
      const width = body.screenWidth ?? frame.width;
      const height = body.screenHeight ?? frame.height;
      if (!fitsPictureLimit(width, height)) fail(400, "badRequest", "Frames may be at most 7680×4320.");
      // Sorts a copy, leaving the parsed body as it came. The sort is stable, so a press and a
      // release at the same offset keep the order they were sent in.
      const events = [...(body.events ?? [])].sort((a, b) => a.offsetMs - b.offsetMs);
      const frames = body.frames ?? [];
      // The leading 0 covers a body without events and frames. Events at 100 and 900 with a frame
      // at 1200 give 1200: a durationMs of 1000 is refused, and an omitted one becomes 1200.
      const last = Math.max(0, ...events.map((e) => e.offsetMs), ...frames.map((f) => f.offsetMs));
      if (body.durationMs !== undefined && body.durationMs < last) {
        fail(400, "badRequest", '"durationMs" must not end before the last event or frame.');
      }

      // One picture per distinct imageId, null included, however many frames share it. Making them
      // awaits, so it comes before the transaction, whose callback is synchronous.
      const made = new Map<number | null, FramePicture>();
      for (const f of frames) if (!made.has(f.imageId)) made.set(f.imageId, await framePicture(f.imageId, width, height));

      const stored = services.store.tx(() => {
        macros.requireExists(body.macroId);
        // Checked in the same synchronous callback that creates the run, so no other request can
        // open one in between.
        if (track.openRun()) fail(409, "recording", "A recording is under way; stop it first.");
        const runId = track.createRun({
          macroId: body.macroId,
          screenWidth: width,
          screenHeight: height,
          screensBefore: body.screensBefore ?? 2,
          screenGapMs: body.screenGapMs ?? 1000,
        });
        track.appendEvents(
          runId,
          events.map((e) => ({ offsetMs: e.offsetMs, pressed: e.pressed, button: e.button, x: e.x ?? null, y: e.y ?? null })),
        );
        // Frames stay in body order, unlike the events, so frameIds[i] belongs to frames[i]. The
        // lookup cannot miss, as the map was filled from this same list.
        const frameIds = frames.map((f) => track.addFrame(runId, f.offsetMs, made.get(f.imageId)!).frameId);
        track.finishRun(runId, body.durationMs ?? last);
        return { runId, frameIds };
      });
      // Sent only after the transaction has returned, so a listener that fetches the run at once
      // finds it finished.
      services.events.emit("track", "track.flushed", { runId: stored.runId });
      return stored;
    }),
  ];
};
