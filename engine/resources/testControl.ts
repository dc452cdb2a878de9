// Test control of the simulated machine: input, screen, board, monitors, sound, journal, state.
// Mounted only with MACRO_V2_TEST_CONTROL=1, beside the basic emit and reset routes.

import { MiB } from "../http/body";
import { fail } from "../http/errors";
import { del, get, post, put } from "../http/router";
import {
  array,
  boolean,
  id,
  int,
  invalid,
  nullable,
  number,
  object,
  oneOf,
  optional,
  string,
  type Schema,
} from "../http/schema";
import type { RouteModule } from "../services";
import { settingsLimits } from "../world/appSettings";
import { worldOf } from "../world/engineWorld";
import { isWheel, parseButton, type InputButton } from "../model/keys";
import { samplesFromBytes } from "../world/systemAudio";
import { hotkeyNames } from "../world/world";

/**
 * Wraps the button parser as a schema, so a bad button is reported with its place in the body like
 * other invalid fields. The call to invalid has to throw, or the return below would hand on an
 * empty value.
 */
const button: Schema<InputButton> = {
  parse(value, at) {
    const b = parseButton(value);
    if (!b) invalid(at, "is not a button");
    return b;
  },
};

/**
 * The limit of one minute applies to each wait, not to the request: the waits in an event list add
 * up.
 */
const waitMs = () => int({ min: 0, max: 60_000 });
const side = () => int({ min: 1, max: settingsLimits.targetSideMax });

/**
 * The coordinates have only a lower bound here, because the frame size can change at run time and
 * a schema built once couldn't know it.
 */
const inputBody = object({
  events: array(object({ button, pressed: boolean(), afterMs: optional(waitMs()) }), { max: 500 }),
  x: optional(number({ min: 0 })),
  y: optional(number({ min: 0 })),
});

const tapBody = object({ buttons: array(button, { min: 1, max: 16 }), holdMs: optional(waitMs()) });
const hotkeyBody = object({ name: oneOf(...hotkeyNames) });
const mouseBody = object({ x: number({ min: 0 }), y: number({ min: 0 }) });
const screenBody = object({ imageId: id() });
const worldBody = object({ gameInFront: optional(boolean()), overlaySupported: optional(boolean()) });

const portName = () => string({ min: 1, max: settingsLimits.portNameMax });
/**
 * Fields that are both optional and nullable have three cases: left out, null, or a value. The
 * whole body is handed on as parsed, so left out and null remain distinct.
 */
const boardBody = object({
  ports: optional(
    array(
      object({
        portName: portName(),
        vid: int({ min: 0, max: 0xffff }),
        pid: int({ min: 0, max: 0xffff }),
        serialNumber: optional(portName()),
        product: string({ max: settingsLimits.portNameMax }),
        kind: oneOf("arduino", "ch340"),
      }),
      { max: 64 },
    ),
  ),
  responding: optional(boolean()),
  firmwareVersion: optional(nullable(int({ min: 0 }))),
  cli: optional(object({ present: optional(boolean()), platformInstalled: optional(boolean()) })),
  nextFlashError: optional(nullable(oneOf("cliMissing", "platformMissing"))),
});

const sizeBody = object({ width: side(), height: side() });
const monitorsBody = object({
  monitors: array(object({ id: id(), isPrimary: boolean(), width: side(), height: side() }), { min: 1, max: 16 }),
  frameSize: optional(nullable(sizeBody)),
});

export const worldTestRoutes: RouteModule = (services) => {
  const world = worldOf(services);

  // The tail of a queue of screen changes. Each PUT chains onto it, so a request whose picture is
  // ready sooner can't overtake an earlier one.
  let screensShown: Promise<unknown> = Promise.resolve();
  // Looked up at each request and not when the routes are built, so storage provided later is
  // picked up; until then the answer is 501.
  const pictures = () => world.pictureServices ?? fail(501, "notImplemented", "Picture storage is not available in this engine yet.");

  return [
    post("/test/input", async (ctx) => {
      const body = await ctx.json(inputBody);
      // A coordinate that is left out keeps its current value, so sending only x moves the mouse
      // sideways. The move happens before the first event is played.
      if (body.x !== undefined || body.y !== undefined) world.moveMouse(body.x ?? world.mouse.x, body.y ?? world.mouse.y);
      for (const e of body.events) {
        // The wait comes before its own event, and events are played strictly one after another. A
        // wait of 0 skips the sleep altogether.
        if (e.afterMs) await world.sleep(e.afterMs);
        world.input(e.button, e.pressed);
      }
      return { held: world.held() };
    }),

    post("/test/tap", async (ctx) => {
      const { buttons, holdMs } = await ctx.json(tapBody);
      for (const b of buttons) world.input(b, true);
      // Only a missing hold time falls back to 50 ms; an explicit 0 is kept.
      await world.sleep(holdMs ?? 50);
      // Releases run backwards, so ctrl and S go up as S, then ctrl. The list is copied because
      // reverse works in place. Wheel buttons get no release.
      for (const b of [...buttons].reverse()) if (!isWheel(b)) world.input(b, false);
      return { held: world.held() };
    }),

    post("/test/hotkey", async (ctx) => {
      const { name } = await ctx.json(hotkeyBody);
      await world.runHotkey(name);
    }),

    put("/test/mouse", async (ctx) => {
      const { x, y } = await ctx.json(mouseBody);
      world.moveMouse(x, y);
    }),

    put("/test/screen", async (ctx) => {
      const { imageId } = await ctx.json(screenBody);
      const store = pictures();
      // Refuses an unknown picture at once, without making the caller wait behind earlier screen
      // changes.
      if (!store.pictureExists(imageId)) fail(404, "notFound", `No stored picture has the id ${imageId}.`);
      // Shown in the order asked, each once its picture is hashed on a worker, not on this thread.
      const shown = screensShown.then(async () => {
        await store.readySamePixels?.([world.screen.imageId, imageId]);
        // Checked again because the picture may have been deleted while this request waited its
        // turn or during the hashing.
        if (!store.pictureExists(imageId)) fail(404, "notFound", `No stored picture has the id ${imageId}.`);
        world.showScreen(imageId);
      });
      // The tail swallows a failure so that later requests still run. The caller awaits the
      // original promise below and so still gets its own error.
      screensShown = shown.catch(() => undefined);
      await shown;
    }),

    post(
      "/test/screen",
      async (ctx) => {
        const store = pictures();
        const imageId = await store.storeHiddenPicture(await ctx.bytes(), ctx.contentType ?? "application/octet-stream");
        // Prepares the current and the new picture before the switch, so that showing it can tell
        // whether the pixels really differ.
        await store.readySamePixels?.([world.screen.imageId, imageId]);
        world.showScreen(imageId);
        return { imageId };
      },
      { accepts: ["image/*", "application/octet-stream"], limitBytes: 64 * MiB },
    ),

    put("/test/world", async (ctx) => {
      const body = await ctx.json(worldBody);
      // Compared with undefined, not tested for truth, so an explicit false is applied and a
      // missing field leaves the flag alone.
      if (body.gameInFront !== undefined) world.gameInFront = body.gameInFront;
      if (body.overlaySupported !== undefined) world.overlaySupported = body.overlaySupported;
    }),

    put("/test/board", async (ctx) => {
      const body = await ctx.json(boardBody);
      // A set drops duplicates, so three ports with two distinct names give 2 against 3 and are
      // refused before the board changes.
      if (body.ports && new Set(body.ports.map((p) => p.portName)).size !== body.ports.length) {
        fail(400, "badRequest", "Two ports have the same name.");
      }
      world.setBoard(body);
    }),

    put("/test/monitors", async (ctx) => {
      const body = await ctx.json(monitorsBody);
      // The same check for monitor ids, made before the world is touched, so a refused request
      // leaves the earlier monitors in place.
      if (new Set(body.monitors.map((m) => m.id)).size !== body.monitors.length) fail(400, "badRequest", "Two monitors have the same id.");
      world.setMonitors(body.monitors, body.frameSize);
    }),

    post(
      "/test/sound",
      async (ctx) => {
        const samples = samplesFromBytes(await ctx.bytes());
        if (!samples) fail(400, "badRequest", "The samples must be 16-bit: the body has an odd number of bytes.");
        // Read once and passed twice, so both arguments carry the same instant; two separate
        // readings could differ.
        const now = world.now();
        return world.audio.play(now, samples, now);
      },
      { accepts: ["application/octet-stream"], limitBytes: 64 * MiB },
    ),

    get("/test/journal", (ctx) => world.journal.read(ctx.query.int("since", 0) ?? 0)),
    del("/test/journal", () => world.journal.clear()),
    get("/test/state", () => world.state()),
  ];
};
