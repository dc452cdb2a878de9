import { post } from "../http/router";
import { number, object, oneOf } from "../http/schema";
import type { RouteModule } from "../services";
import { builtInSounds } from "../model/builtInSounds";
import { worldOf } from "../world/engineWorld";

// Only the built-in names are taken: the id never reaches a file path or a player command.
const previewBody = object({ sound: oneOf(...builtInSounds), volume: number({ min: 0, max: 100 }) });

export const audioPreviewRoutes: RouteModule = (services) => {
  const world = worldOf(services);
  return [
    post("/audio/sound-preview", async (ctx) => {
      const { sound, volume } = await ctx.json(previewBody);
      world.record({ kind: "sound", sound, volume, preview: true });
    }),
  ];
};
