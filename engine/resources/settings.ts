/*
 * Serves the application settings and takes in a whole new record of them. A PUT is normalised
 * first, then written in a transaction, and only then applied to the log and the world, so a
 * refused record or a failed write leaves the settings in effect as they were. GET answers from
 * the world's settings, not from the database.
 */
import { fail } from "../http/errors";
import { get, put } from "../http/router";
import type { RouteModule } from "../services";
import { writeStoredSettings } from "../world/settingsStore";
import { normalizeSettings, servedSettings, SettingsProblem } from "../world/appSettings";
import { worldOf } from "../world/engineWorld";

export const settingsRoutes: RouteModule = (services) => {
  const { store, log } = services;
  const world = worldOf(services);

  return [
    get("/settings", () => servedSettings(world.settings, world.overlaySupported)),

    put("/settings", async (ctx) => {
      const body = await ctx.json();
      let settings;
      try {
        settings = normalizeSettings(body, world.overlaySupported);
      } catch (error) {
        // Only a problem with the sent record becomes a 400; any other error is passed on
        // unchanged.
        if (error instanceof SettingsProblem) fail(400, "badRequest", error.message);
        throw error;
      }
      store.tx(() => writeStoredSettings(store.db, settings));
      // In effect at once: log categories, frame size, hotkeys and the board status.
      log.setDebugCodes(settings.debugCodes);
      world.applySettings(settings);
    }),
  ];
};
