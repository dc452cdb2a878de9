// Objects: a mask outlined on a stored picture, with one cut per frame size.
import { fail } from "../http/errors";
import type { Query } from "../http/query";
import { del, get, post, put, reply } from "../http/router";
import { heavyGate, sharedBody } from "../imaging/heavyPool";
import { maxPictureHeight, maxPictureWidth } from "../imaging/picture";
import type { RouteModule } from "../services";
import { targetStore, type Owner, type OwnerKind } from "../store/targets";
import { answerFrom, colorBrightnessAnswers, requiredInt, sameSizeAnswers, targetName } from "../model/targetRules";

// The largest picture's mask, byte for byte: a cap below it would refuse masks of pictures
// the engine stores.
export const maskLimitBytes = maxPictureWidth * maxPictureHeight;
/**
 * Shared by the three routes that take a raw mask as their body. The body holds nothing but mask
 * bytes there, so the name, ids, answers and frame size travel in the query string.
 */
const octets = { accepts: ["application/octet-stream"], limitBytes: maskLimitBytes };
const maxSide = maxPictureWidth;

/**
 * Both sides are required and run from 1 to the same upper bound, the greatest picture width,
 * which also limits the height here.
 */
function frameSize(query: Query): { width: number; height: number } {
  return { width: requiredInt(query, "frameWidth", 1, maxSide), height: requiredInt(query, "frameHeight", 1, maxSide) };
}

/**
 * An owner is optional but never half given: with neither value the object gets null, with just
 * one of them the request is refused with 400.
 */
function ownerFrom(query: Query): Owner | null {
  const kind = query.get("ownerKind");
  const ownerId = query.id("ownerId");
  if (kind === undefined && ownerId === undefined) return null;
  // The return below needs ownerId to be a number, so it counts on fail ending the call here.
  if (kind === undefined || ownerId === undefined) fail(400, "badRequest", 'An owner needs both "ownerKind" and "ownerId".');
  if (kind !== "macro" && kind !== "area" && kind !== "color") fail(400, "badRequest", '"ownerKind" must be macro, area or color.');
  return { kind: kind as OwnerKind, id: ownerId };
}

function requiredId(query: Query, key: string): number {
  const value = query.id(key);
  if (value === undefined) fail(400, "badRequest", `The query value "${key}" is missing.`);
  return value;
}

/**
 * The store is made once per call and shared by the handlers. They read and check the query, then
 * leave the work on objects and cuts to it.
 */
export const objectRoutes: RouteModule = (services) => {
  const targets = targetStore(services);
  return [
    get("/object-selection", (ctx) => {
      const filter = { macroId: ctx.query.id("macroId"), areaId: ctx.query.id("areaId"), colorId: ctx.query.id("colorId") };
      // Counts the filters that are present by comparing with undefined, so an id of 0 would count
      // too. One filter or none passes; two or more are refused rather than combined.
      if (Object.values(filter).filter((v) => v !== undefined).length > 1) {
        fail(400, "badRequest", "Filter the list by one of macroId, areaId or colorId, not several.");
      }
      return targets.listObjects(filter);
    }),
    get("/object-selection/{id}", (ctx) => targets.getObject(ctx.params.id)),
    post(
      "/object-selection",
      async (ctx) => {
        const { query } = ctx;
        // Built before heavyGate.run, so a missing imageId or a bad owner is refused without
        // entering the gate. An answer left out is stored as null here, while the update below
        // passes undefined.
        const input = {
          name: targetName(query.get("name")),
          imageId: requiredId(query, "imageId"),
          answers: {
            colorBrightness: answerFrom(query, "colorBrightness", colorBrightnessAnswers) ?? null,
            sameSize: answerFrom(query, "sameSize", sameSizeAnswers) ?? null,
          },
          owner: ownerFrom(query),
        };
        // A mask is one byte a pixel: checked, cut out and packed on the heavy picture workers.
        return heavyGate.run(async () => targets.createObject({ ...input, mask: await sharedBody(ctx) }));
      },
      octets,
    ),
    put(
      "/object-selection/{id}",
      async (ctx) => {
        const { query } = ctx;
        const name = query.get("name");
        // A partial update: the spreads leave out name and imageId altogether when the query lacks
        // them, so the store can tell "not sent" from a value.
        const input = {
          // An empty name is left as it is (the editor sends it only when filled in).
          ...(name !== undefined && name.trim() !== "" ? { name: targetName(name) } : {}),
          ...(query.has("imageId") ? { imageId: requiredId(query, "imageId") } : {}),
          answers: {
            colorBrightness: answerFrom(query, "colorBrightness", colorBrightnessAnswers),
            sameSize: answerFrom(query, "sameSize", sameSizeAnswers),
          },
        };
        return heavyGate.run(async () => targets.updateObject(ctx.params.id, { ...input, mask: await sharedBody(ctx) }));
      },
      octets,
    ),
    del("/object-selection/{id}", (ctx) => void targets.deleteObject(ctx.params.id)),

    get("/object-selection/{id}/variants", (ctx) => targets.variants(ctx.params.id)),
    get("/object-selection/variants", (ctx) => {
      const size = frameSize(ctx.query);
      return targets.variantsAtSize(size.width, size.height);
    }),
    post("/object-selection/{id}/variants/confirm", (ctx) => {
      const size = frameSize(ctx.query);
      return targets.confirmCut(ctx.params.id, size.width, size.height);
    }),
    del("/object-selection/{id}/variants", (ctx) => {
      const size = frameSize(ctx.query);
      targets.deleteCut(ctx.params.id, size.width, size.height);
    }),
    put(
      "/object-selection/{id}/variants",
      async (ctx) => {
        // The size and picture id are read ahead of the gate, as for the object's own mask, so a
        // bad query never takes a turn there.
        const size = frameSize(ctx.query);
        const imageId = requiredId(ctx.query, "imageId");
        // Awaited but not returned: the caller learns of success or failure and gets no value from
        // the store.
        await heavyGate.run(async () => targets.putOwnCut(ctx.params.id, size.width, size.height, imageId, await sharedBody(ctx)));
      },
      octets,
    ),
    get("/object-selection/{id}/variants/mask", (ctx) => {
      const size = frameSize(ctx.query);
      // The mask goes out as raw bytes, the same media type in which masks are uploaded.
      return reply.bytes(targets.cutMask(ctx.params.id, size.width, size.height), "application/octet-stream");
    }),
  ];
};
