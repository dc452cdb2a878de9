/*
 * Runs the object-selection routes through real requests: creating an object from a picture and a
 * mask, updating it, storing cuts for other frame sizes, deleting and listing. Most tests upload a
 * picture, build a mask with `boxMask`, send it with the other fields in the query, then read the
 * result back through other routes. Where a route can't show what was left behind, they look into
 * the database or the list of picture ids. The tests share the `engine` variable but no data:
 * several name the first picture as id 1, which holds only while each test starts on an empty
 * store.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { anchor, boxMask, call, createMacro, createObject, objectsOfTwoMacros, ok, pictureIds, uploadPicture, useTargets, zone } from "../testing/targets";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

/**
 * Counts rows in the table itself, so a refused request that still left an object behind is
 * noticed.
 */
const objectCount = () => (engine.services.store.db.prepare("SELECT count(*) AS n FROM objects").get() as { n: number }).n;

/**
 * Fetches a stored picture and decodes it to four bytes a pixel, with alpha added if it has none.
 * The pixels run row by row: in a picture 4 wide, (3, 4) starts at byte (4 * 4 + 3) * 4 = 76.
 * Masks run the other way, column by column.
 */
async function pixelsOf(imageId: number) {
  const { data, info } = await sharp((await call(engine, "GET", `/images/${imageId}`)).bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)] };
}

describe("creating an object", () => {
  it("keeps the mask as its original cut and cuts the picture out as its output", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    // An L: the column x=2 from y=3 to 7, and the row y=7 from x=2 to 5.
    const mask = boxMask(40, 30, { x0: 2, y0: 3, x1: 2, y1: 7 });
    // A mask is stored column by column, so pixel (x, y) is at x * height + y: (2, 7) is byte 67
    // and (5, 7) is byte 157. Swapping the two would still give a mask of the right length, but of
    // another shape. The corner (2, 7) is set twice, which does no harm.
    for (let x = 2; x <= 5; x++) mask[x * 30 + 7] = 1;
    // `sameSize=` is sent empty on purpose: it comes back as null, an answer not given, and isn't
    // refused like an unknown word.
    const object = await ok(engine, "POST", `/object-selection?name=Boss&imageId=${imageId}&colorBrightness=outline&sameSize=`, mask);
    expect(object).toEqual({
      id: object.id,
      name: "Boss",
      owner: null,
      answers: { colorBrightness: "outline", sameSize: null },
      inputImageId: imageId,
      outputImageId: expect.any(Number),
      createdAt: expect.any(Number),
      usedByMacros: [],
      usedByAreas: [],
      usedByColors: [],
    });
    // Creating the object also makes its first cut, with source "origin" and the frame size of the
    // uploaded picture.
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toEqual([
      { objectId: object.id, frameWidth: 40, frameHeight: 30, source: "origin", inputImageId: imageId },
    ]);
    const stored = await call(engine, "GET", `/object-selection/${object.id}/variants/mask?frameWidth=40&frameHeight=30`);
    expect(stored.type).toBe("application/octet-stream");
    expect(stored.bytes.equals(Buffer.from(mask))).toBe(true);

    // The output is cropped to the box around the mask's set pixels: x from 2 to 5 and y from 3 to
    // 7 give 4 by 5.
    const out = await pixelsOf(object.outputImageId);
    expect([out.width, out.height]).toEqual([4, 5]);
    expect(out.at(0, 0)).toEqual([2, 3, 100, 255]); // the gradient's pixel (2, 3)
    // Output (3, 4) plus the box's corner (2, 3) is picture pixel (5, 7), the far end of the L's
    // foot.
    expect(out.at(3, 4)).toEqual([5, 7, 100, 255]);
    // Output (2, 1) is picture pixel (4, 4), inside the box but not in the mask. Only its alpha is
    // checked, as the colour under a transparent pixel doesn't matter.
    expect(out.at(2, 1)[3]).toBe(0); // outside the L: transparent
  });

  // A 40 × 30 picture needs 1200 bytes. The first two rows fail on length, and `got` tells how
  // many bytes came. The last two have the right length and fail on content, a value other than 0
  // or 1 and a mask with nothing set, so there `got` equals `expected`.
  it.each([
    ["a mask one byte short", (m: Uint8Array) => m.subarray(1), { expected: 1200, got: 1199 }],
    ["a mask of another picture's size", () => new Uint8Array(20 * 20).fill(1), { expected: 1200, got: 400 }],
    ["a mask holding a 2", (m: Uint8Array) => ((m[5] = 2), m), { expected: 1200, got: 1200 }],
    ["an empty mask", () => new Uint8Array(1200), { expected: 1200, got: 1200 }],
  ])("refuses %s with badMask and stores nothing", async (_label, change, details) => {
    const imageId = await uploadPicture(engine, 40, 30);
    const mask = change(boxMask(40, 30, { x0: 1, y0: 1, x1: 4, y1: 4 }));
    const r = await call(engine, "POST", `/object-selection?name=Boss&imageId=${imageId}`, mask);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatchObject({ code: "badMask", details });
    expect(objectCount()).toBe(0);
    // The uploaded picture is the only one left, so no output picture remains from the refused
    // request.
    expect(pictureIds(engine)).toEqual([imageId]);
  });

  // Each row is a label, the query, the status, the code and the message. In a query "+" stands
  // for a blank, so "+++" is a name of three blanks. The name of 151 characters is one over the
  // limit.
  it.each([
    ["no name", "imageId=1", 400, "badRequest", "Name is required."],
    ["a blank name", "name=+++&imageId=1", 400, "badRequest", "Name is required."],
    ["a name of 151 characters", `name=${"n".repeat(151)}&imageId=1`, 400, "badRequest", /at most 150/],
    ["no picture", "name=Boss", 400, "badRequest", /imageId/],
    ["an unknown picture", "name=Boss&imageId=77", 404, "notFound", /picture 77/],
    ["an unknown answer", "name=Boss&imageId=1&sameSize=huge", 400, "badRequest", /sameSize/],
    ["an owner kind without its id", "name=Boss&imageId=1&ownerKind=macro", 400, "badRequest", /ownerKind/],
    ["an unknown owner kind", "name=Boss&imageId=1&ownerKind=stage&ownerId=1", 400, "badRequest", /ownerKind/],
    ["an unknown owning macro", "name=Boss&imageId=1&ownerKind=macro&ownerId=9", 404, "notFound", /macro 9/],
    ["an unknown owning area", "name=Boss&imageId=1&ownerKind=area&ownerId=9", 404, "notFound", /area 9/],
    ["a negative owner id", "name=Boss&imageId=1&ownerKind=macro&ownerId=-1", 400, "badRequest", /ownerId/],
  ])("refuses %s", async (_label, query, status, code, message) => {
    // Takes id 1, which the queries name. Without it, rows meant to fail on something else could
    // fail on a missing picture.
    await uploadPicture(engine, 40, 30);
    const r = await call(engine, "POST", `/object-selection?${query}`, boxMask(40, 30, { x0: 1, y0: 1, x1: 2, y1: 2 }));
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    // A string must match the whole message; a pattern needs to match just the part that names the
    // culprit.
    if (typeof message === "string") expect(r.json.error.message).toBe(message);
    else expect(r.json.error.message).toMatch(message);
    expect(objectCount()).toBe(0);
  });

  it("refuses a JSON body", async () => {
    await uploadPicture(engine, 40, 30);
    const r = await call(engine, "POST", "/object-selection?name=Boss&imageId=1", { mask: [] });
    // 415 and not 400: the type of the body is refused, whatever the JSON holds.
    expect(r.status).toBe(415);
  });

  it("makes an object private to a macro or to an area", async () => {
    const imageId = await uploadPicture(engine);
    const macroId = await createMacro(engine, "Farm");
    // The owner is a pair in the query, kind and id. Half a pair is refused, as the table above
    // shows.
    const mine = await createObject(engine, imageId, "Mine", 40, 30, `&ownerKind=macro&ownerId=${macroId}`);
    const area = await ok(engine, "POST", "/area", { name: "Bar", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId });
    const anchorOnly = await createObject(engine, imageId, "Anchor", 40, 30, `&ownerKind=area&ownerId=${area.id}`);
    expect(mine.owner).toEqual({ kind: "macro", id: macroId });
    expect(anchorOnly.owner).toEqual({ kind: "area", id: area.id });
  });
});

describe("updating an object", () => {
  it("changes name, answers and mask, keeps what is not sent and drops the old output", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, imageId, "Boss", 40, 30, "&colorBrightness=static&sameSize=initial");
    const mask = boxMask(40, 30, { x0: 0, y0: 0, x1: 19, y1: 2 });
    // Only the name and `sameSize` are sent, so `colorBrightness` has to stay "static" and the
    // picture has to stay the same. The mask comes as the body.
    const updated = await ok(engine, "PUT", `/object-selection/${object.id}?name=Big+boss&sameSize=any`, mask);
    expect(updated).toMatchObject({ name: "Big boss", answers: { colorBrightness: "static", sameSize: "any" }, inputImageId: imageId });
    expect(updated.outputImageId).not.toBe(object.outputImageId);
    // The new output gets a new id and the old one is gone from the store; otherwise each update
    // would leave a picture behind.
    expect(pictureIds(engine)).toEqual([imageId, updated.outputImageId]);
    const out = await pixelsOf(updated.outputImageId);
    // The box's ends are inclusive: x from 0 to 19 is 20 wide, y from 0 to 2 is 3 high.
    expect([out.width, out.height]).toEqual([20, 3]);
  });

  it("takes a new picture of another size: the original's size follows and a cut of that size goes", async () => {
    const small = await uploadPicture(engine, 40, 30);
    const big = await uploadPicture(engine, 80, 60);
    const object = await createObject(engine, small);
    // Lays down the user's own cut at 80 × 60, the size the original is about to take.
    await ok(engine, "PUT", `/object-selection/${object.id}/variants?frameWidth=80&frameHeight=60&imageId=${big}`, boxMask(80, 60, { x0: 1, y0: 1, x1: 3, y1: 3 }));
    // Once the original is 80 × 60 itself, the own cut of that size must go, or the object would
    // have two cuts for one frame size. The list below therefore holds a single row, the origin on
    // the new picture.
    await ok(engine, "PUT", `/object-selection/${object.id}?imageId=${big}`, boxMask(80, 60, { x0: 10, y0: 10, x1: 30, y1: 20 }));
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toEqual([
      { objectId: object.id, frameWidth: 80, frameHeight: 60, source: "origin", inputImageId: big },
    ]);
    expect((await ok(engine, "GET", `/object-selection/${object.id}`)).inputImageId).toBe(big);
  });

  it("refuses a mask that does not fit and leaves the object as it was", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, imageId);
    const before = await ok(engine, "GET", `/object-selection/${object.id}`);
    // The new name is good and only the mask is wrong. Comparing the whole object afterwards shows
    // that the name wasn't saved on its own.
    const r = await call(engine, "PUT", `/object-selection/${object.id}?name=Other`, new Uint8Array(10).fill(1));
    expect(r.json.error).toMatchObject({ code: "badMask", details: { expected: 1200, got: 10 } });
    expect(await ok(engine, "GET", `/object-selection/${object.id}`)).toEqual(before);
    expect((await call(engine, "PUT", "/object-selection/99", boxMask(40, 30, { x0: 0, y0: 0, x1: 1, y1: 1 }))).status).toBe(404);
  });

  it("never changes the owner", async () => {
    const imageId = await uploadPicture(engine);
    const macroId = await createMacro(engine, "Farm");
    const object = await createObject(engine, imageId, "Boss", 40, 30, `&ownerKind=macro&ownerId=${macroId}`);
    // The owner fields are ignored, not refused: the update succeeds and the object still belongs
    // to the macro.
    const updated = await ok(engine, "PUT", `/object-selection/${object.id}?ownerKind=area&ownerId=1`, boxMask(40, 30, { x0: 1, y0: 1, x1: 2, y1: 2 }));
    expect(updated.owner).toEqual({ kind: "macro", id: macroId });
  });
});

describe("cuts for other frame sizes", () => {
  it("stores the user's own cut, lists the original first and gives each cut's mask", async () => {
    const origin = await uploadPicture(engine, 40, 30);
    const small = await uploadPicture(engine, 20, 15);
    // Made first, so that the listing by frame size below has two objects to return and their
    // order can be checked.
    const other = await createObject(engine, origin, "Other");
    const object = await createObject(engine, origin);
    const cutMask = boxMask(20, 15, { x0: 1, y0: 1, x1: 5, y1: 3 });
    expect((await call(engine, "PUT", `/object-selection/${object.id}/variants?frameWidth=20&frameHeight=15&imageId=${small}`, cutMask)).status).toBe(204);
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toEqual([
      { objectId: object.id, frameWidth: 40, frameHeight: 30, source: "origin", inputImageId: origin },
      { objectId: object.id, frameWidth: 20, frameHeight: 15, source: "own", inputImageId: small },
    ]);
    const got = await call(engine, "GET", `/object-selection/${object.id}/variants/mask?frameWidth=20&frameHeight=15`);
    expect(got.bytes.equals(Buffer.from(cutMask))).toBe(true);
    // Without an object id the route lists the cuts of one frame size across objects. The 20 × 15
    // cut doesn't appear here.
    expect((await ok(engine, "GET", "/object-selection/variants?frameWidth=40&frameHeight=30")).map((v: { objectId: number }) => v.objectId)).toEqual([
      other.id,
      object.id,
    ]);
    // The picture a cut was made on counts as in use, and the entry names the object the cut
    // belongs to.
    expect(await ok(engine, "GET", `/images`)).toContainEqual(expect.objectContaining({ id: small, usedBy: [{ kind: "cut of", name: "Boss" }] }));
  });

  it.each([
    ["a picture of another size", "frameWidth=20&frameHeight=16", 400, "badRequest"],
    ["the original's own size", "frameWidth=40&frameHeight=30&imageId=1", 400, "badRequest"],
    ["no frame height", "frameWidth=20", 400, "badRequest"],
    ["a frame width of 0", "frameWidth=0&frameHeight=15", 400, "badRequest"],
    ["an unknown picture", "frameWidth=20&frameHeight=15&imageId=99", 404, "notFound"],
  ])("refuses an own cut on %s", async (_label, query, status, code) => {
    await uploadPicture(engine, 40, 30);
    const small = await uploadPicture(engine, 20, 15);
    const object = await createObject(engine, 1);
    // A row that names its own picture keeps it; the others get the 20 × 15 one. In the first row
    // that picture is one line too short for a frame height of 16.
    const q = query.includes("imageId") ? query : `${query}&imageId=${small}`;
    const r = await call(engine, "PUT", `/object-selection/${object.id}/variants?${q}`, boxMask(20, 15, { x0: 1, y0: 1, x1: 2, y1: 2 }));
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    // The one cut left is the original, so nothing was stored.
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toHaveLength(1);
  });

  it("confirms an automatic cut as the user's own, deletes cuts but never the original", async () => {
    const origin = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, origin);
    // Automatic cuts are made by the engine's scaler; here one is laid down by hand.
    engine.services.store.db
      .prepare("INSERT INTO cuts (object_id, frame_width, frame_height, source, input_image_id, mask) SELECT object_id, 20, 15, 'auto', input_image_id, mask FROM cuts WHERE object_id = ?")
      .run(object.id);
    // Confirming answers with the object's list of cuts: the row laid down as "auto" now reads
    // "own", and the original still comes first.
    const confirmed = await ok(engine, "POST", `/object-selection/${object.id}/variants/confirm?frameWidth=20&frameHeight=15`, {});
    expect(confirmed.map((v: { source: string }) => v.source)).toEqual(["origin", "own"]);
    expect((await call(engine, "POST", `/object-selection/${object.id}/variants/confirm?frameWidth=9&frameHeight=9`, {})).status).toBe(404);
    // The original can't be deleted by itself, even when another cut exists. It goes with the
    // object.
    const refused = await call(engine, "DELETE", `/object-selection/${object.id}/variants?frameWidth=40&frameHeight=30`);
    expect([refused.status, refused.json.error.code]).toEqual([409, "inUse"]);
    expect((await call(engine, "DELETE", `/object-selection/${object.id}/variants?frameWidth=20&frameHeight=15`)).status).toBe(204);
    // Deleting the same cut again is a 404, not a silent success.
    expect((await call(engine, "DELETE", `/object-selection/${object.id}/variants?frameWidth=20&frameHeight=15`)).status).toBe(404);
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toHaveLength(1);
  });
});

describe("deleting an object", () => {
  it("drops its cuts and hidden pictures but not the screens it was made on", async () => {
    const origin = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, origin);
    expect((await call(engine, "DELETE", `/object-selection/${object.id}`)).status).toBe(204);
    // The output picture went with the object, while the uploaded one stays because it is the
    // user's own.
    expect(pictureIds(engine)).toEqual([origin]);
    // Counted in the table, since the routes can no longer reach the cuts of a deleted object.
    expect(engine.services.store.db.prepare("SELECT count(*) AS n FROM cuts").get()).toEqual({ n: 0 });
    expect((await call(engine, "GET", `/object-selection/${object.id}`)).status).toBe(404);
    expect((await call(engine, "DELETE", `/object-selection/${object.id}`)).status).toBe(404);
  });

  // Each row has a function that makes something use the object, and the user the refusal must
  // name. `void` drops the created record, so these functions return nothing. The literal picture
  // id 1 is the one uploaded at the start of the test.
  it.each([
    ["a macro's step", async (objectId: number) => useTargets(engine, await createMacro(engine, "Farm"), { object: objectId }), { kind: "macro", name: "Farm" }],
    ["an area's anchor", async (objectId: number) => void (await ok(engine, "POST", "/area", { name: "Bar", nodes: [anchor(objectId)], inputImageId: 1 })), { kind: "area", name: "Bar" }],
    ["a colour's anchor", async (objectId: number) => void (await ok(engine, "POST", "/color", { name: "Hp", nodes: [anchor(objectId)], inputImageId: 1, hex: "#ff0000", tolerance: 35, direction: "horizontal" })), { kind: "color", name: "Hp" }],
  ])("refuses while %s uses it", async (_label, use, user) => {
    const origin = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, origin);
    await use(object.id);
    const r = await call(engine, "DELETE", `/object-selection/${object.id}`);
    expect(r.status).toBe(409);
    expect(r.json.error).toMatchObject({ code: "inUse", details: { users: [user] } });
    // The object shows its users in one list for each kind, so the kind picks the field: "area"
    // reads `usedByAreas`.
    const field = { macro: "usedByMacros", area: "usedByAreas", color: "usedByColors" }[user.kind]!;
    expect((await ok(engine, "GET", `/object-selection/${object.id}`))[field]).toEqual([user.name]);
  });
});

describe("listing objects", () => {
  it("gives every object with its owner, or the ones a macro, area or colour can use", async () => {
    const { imageId, farm, global, farmOwn, otherOwn } = await objectsOfTwoMacros(engine);
    // The area belongs to the farm macro, while the colour made below has no owner. The expected
    // lists turn on that difference.
    const area = await ok(engine, "POST", "/area", { name: "Bar", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId, ownerMacroId: farm });
    const areaOwn = await createObject(engine, imageId, "Bar's", 40, 30, `&ownerKind=area&ownerId=${area.id}`);
    const color = await ok(engine, "POST", "/color", { name: "Hp", nodes: [], inputImageId: null, hex: "#00ff00", tolerance: 12, direction: "vertical" });
    const colorOwn = await createObject(engine, imageId, "Hp's", 40, 30, `&ownerKind=color&ownerId=${color.id}`);

    const ids = async (query: string) => (await ok(engine, "GET", `/object-selection${query}`)).map((o: { id: number }) => o.id);
    expect(await ids("")).toEqual([global.id, farmOwn.id, otherOwn.id, areaOwn.id, colorOwn.id]);
    // A macro can use global objects, its own, and those of an area it owns. The other macro's
    // object and the colour's are left out.
    expect(await ids(`?macroId=${farm}`)).toEqual([global.id, farmOwn.id, areaOwn.id]);
    // It works upwards too: the area sees its own object and those of the macro that owns it.
    expect(await ids(`?areaId=${area.id}`)).toEqual([global.id, farmOwn.id, areaOwn.id]);
    // The colour has no owning macro, so it gets the global object and its own, and nothing of the
    // farm's.
    expect(await ids(`?colorId=${color.id}`)).toEqual([global.id, colorOwn.id]);

    // One filter at a time: two together are a 400, even though both ids exist. An unknown id is a
    // 404, and one that isn't a number is a 400.
    expect((await call(engine, "GET", `/object-selection?macroId=${farm}&areaId=${area.id}`)).status).toBe(400);
    expect((await call(engine, "GET", "/object-selection?macroId=99")).status).toBe(404);
    expect((await call(engine, "GET", "/object-selection?areaId=x")).status).toBe(400);
  });
});
