// Stored screen images, their pictures and previews, and the working picture editors preview on.
import { createHash } from "node:crypto";
import { fail } from "../http/errors";
import { del, get, post, reply } from "../http/router";
import { id, object } from "../http/schema";
import { sharedBody } from "../imaging/heavyPool";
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
  const sameBytes = storedBytesComparer();
  services.resets.add({ before: () => sameBytes.forget() });
  world.providePictures({
    storeHiddenPicture: async (bytes) => (await pictures.storeHidden(bytes, screenKeeper)).id,
    pictureExists: (imageId) => pictures.row(imageId) !== undefined,
    storeScreenshot: async () => {
      await pictures.captureScreen(world.screen.imageId, world.frameSize());
    },
    samePixels: (a, b) => sameBytes.same(a, b, (id) => pictures.row(id), (id) => pictures.bytes(id)?.bytes),
    readySamePixels: (ids) => sameBytes.ready(ids, (id) => pictures.row(id), (id) => pictures.hashOffThread(id, "sha1")),
  });
  return [
    get("/images", () => pictures.list()),
    post(
      "/images",
      async (ctx) => {
        const name = cleanImageName(ctx.query.get("name"));
        // Into shared memory as it comes: the picture worker reads it there, with no copy.
        const bytes = await sharedBody(ctx);
        const { record } = await pictures.storeUpload(bytes, { name });
        return record;
      },
      { accepts: ["image/*"], limitBytes: pictureLimitBytes },
    ),
    get(
      "/images/{id}",
      async (ctx) => {
        const stored = (await pictures.bytesOffThread(ctx.params.id)) ?? fail(404, "notFound", `There is no stored picture ${ctx.params.id}.`);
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

/**
 * Whether two stored pictures are the same file: sizes first, then a hash made once per picture.
 * The row's creation time is part of what is remembered, so an id used again is hashed again.
 */
function storedBytesComparer() {
  const hashes = new Map<number, { createdAt: number; length: number; hash: string }>();
  const remember = (id: number, made: { createdAt: number; length: number; hash: string }) => {
    hashes.delete(id);
    hashes.set(id, made);
    while (hashes.size > 256) hashes.delete(hashes.keys().next().value!);
    return made;
  };
  const known = (id: number, row: { created_at: number }) => {
    const hit = hashes.get(id);
    return hit && hit.createdAt === row.created_at ? hit : undefined;
  };
  const digest = (id: number, row: { created_at: number } | undefined, bytes: (id: number) => Buffer | undefined) => {
    if (!row) return null;
    const hit = known(id, row);
    if (hit) return hit;
    const data = bytes(id);
    if (!data) return null;
    return remember(id, { createdAt: row.created_at, length: data.length, hash: createHash("sha1").update(data).digest("hex") });
  };
  return {
    same(
      a: number,
      b: number,
      row: (id: number) => { created_at: number; width: number; height: number } | undefined,
      bytes: (id: number) => Buffer | undefined,
    ): boolean {
      const ra = row(a);
      const rb = row(b);
      if (!ra || !rb || ra.width !== rb.width || ra.height !== rb.height) return false;
      const ha = digest(a, ra, bytes);
      const hb = digest(b, rb, bytes);
      return ha !== null && hb !== null && ha.length === hb.length && ha.hash === hb.hash;
    },
    /** Hashes the pictures not known yet on a worker, so `same` finds them made. */
    async ready(
      ids: readonly (number | null)[],
      row: (id: number) => { created_at: number } | undefined,
      hashOf: (id: number) => Promise<{ length: number; hash: string } | null>,
    ): Promise<void> {
      for (const id of ids) {
        const before = id === null ? undefined : row(id);
        if (id === null || !before || known(id, before)) continue;
        const made = await hashOf(id);
        // Replaced meanwhile (an id used again): left for `same` to hash.
        if (made && row(id)?.created_at === before.created_at) remember(id, { createdAt: before.created_at, ...made });
      }
    },
    forget: () => hashes.clear(),
  };
}

/** A picture's preview; previews are made as WebP only, so another asked format is refused. */
export async function previewReply(query: Query, preview: () => Promise<Buffer>) {
  const format = query.get("format");
  if (format !== undefined && format !== "webp") fail(400, "badRequest", 'Previews are made as "webp" only.');
  return reply.bytes(await preview(), "image/webp");
}
