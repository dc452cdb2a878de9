// Stored screen images, their pictures and previews, and the working picture editors preview on.
import { fail } from "../http/errors";
import { del, get, post, reply } from "../http/router";
import { id, object } from "../http/schema";
import { cleanImageName, pictureLibrary } from "../imaging/library";
import type { Query } from "../http/query";
import type { RouteModule } from "../services";
import { worldOf } from "../world/engineWorld";

export const pictureLimitBytes = 64 * 1024 * 1024;

const screenKeeper = "screen";

const previewImageBody = object({ imageId: id() });

export const imageRoutes: RouteModule = (services) => {
  const pictures = pictureLibrary(services);
  const picture = { tokenInQuery: true };
  // Test screens are hidden pictures the world's screen history keeps alive.
  const world = worldOf(services);
  pictures.setKeeper(screenKeeper, () => world.screenPictureIds());
  world.providePictures({
    storeHiddenPicture: async (bytes) => (await pictures.storeHidden(bytes, screenKeeper)).id,
    pictureExists: (imageId) => pictures.row(imageId) !== undefined,
    storeScreenshot: async () => {
      await pictures.captureScreen(world.screen.imageId, world.frameSize());
    },
  });
  return [
    get("/images", () => pictures.list()),
    post(
      "/images",
      async (ctx) => {
        const name = cleanImageName(ctx.query.get("name"));
        const bytes = await ctx.bytes();
        const { record } = await pictures.storeUpload(bytes, { name });
        return record;
      },
      { accepts: ["image/*"], limitBytes: pictureLimitBytes },
    ),
    get(
      "/images/{id}",
      (ctx) => {
        const stored = pictures.bytes(ctx.params.id) ?? fail(404, "notFound", `There is no stored picture ${ctx.params.id}.`);
        return reply.bytes(stored.bytes, stored.mime);
      },
      picture,
    ),
    get(
      "/images/{id}/preview",
      (ctx) => previewReply(ctx.query, () => pictures.preview(ctx.params.id)),
      picture,
    ),
    del("/images/{id}", (ctx) => void pictures.remove(ctx.params.id)),
    post("/preview-image", async (ctx) => {
      const body = await ctx.json(previewImageBody);
      await pictures.setWorking(body.imageId);
    }),
  ];
};

/** A picture's preview; previews are made as WebP only, so another asked format is refused. */
export async function previewReply(query: Query, preview: () => Promise<Buffer>) {
  const format = query.get("format");
  if (format !== undefined && format !== "webp") fail(400, "badRequest", 'Previews are made as "webp" only.');
  return reply.bytes(await preview(), "image/webp");
}
