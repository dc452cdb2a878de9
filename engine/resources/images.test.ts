import { randomFillSync } from "node:crypto";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { pictureLibrary } from "../imaging/library";
import type { TestEngine } from "../testing/testEngine";
import { worldOf } from "../world/engineWorld";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { call, createMacro, createObject, gradientPng, ok, pictureIds, uploadPicture } from "../testing/targets";

let engine: TestEngine;

useFreshEngine((started) => {
  engine = started;
});
const tap = useEventTap(() => engine.port, "/sse/images");

describe("uploading pictures", () => {
  it("stores the bytes as sent, lists the image newest first and announces it", async () => {
    const png = await gradientPng(16, 9);
    const first = await ok(engine, "POST", "/images?name=+%20Boss%20room.png+", png, "image/png");
    expect(first).toEqual({ id: first.id, name: "Boss room.png", createdAt: expect.any(Number), usedBy: [] });
    await tap.waitFor((e) => e.name === "image.added" && (e.data as { id: number }).id === first.id);
    expect(tap.events.find((e) => e.name === "image.added")!.data).toEqual(first);

    const second = await ok(engine, "POST", "/images", png, "image/png");
    expect(second.name).toBeNull();
    expect((await ok(engine, "GET", "/images")).map((i: { id: number }) => i.id)).toEqual([second.id, first.id]);

    const got = await call(engine, "GET", `/images/${first.id}`);
    expect(got.type).toBe("image/png");
    expect(got.bytes.equals(png)).toBe(true);
  });

  it.each([
    ["a JPEG", () => sharp({ create: { width: 8, height: 6, channels: 3, background: "#336699" } }).jpeg().toBuffer(), "image/jpeg", "image/jpeg", [8, 6]],
    ["a GIF, turned into PNG", () => sharp({ create: { width: 8, height: 6, channels: 3, background: "#336699" } }).gif().toBuffer(), "image/gif", "image/png", [8, 6]],
    // The page sees a rotated JPEG upright, so masks must be measured on the upright size.
    ["a JPEG turned by its EXIF tag", () => sharp({ create: { width: 8, height: 6, channels: 3, background: "#336699" } }).jpeg().withMetadata({ orientation: 6 }).toBuffer(), "image/jpeg", "image/png", [6, 8]],
    ["a PNG sent as image/webp", () => gradientPng(8, 6), "image/webp", "image/png", [8, 6]],
  ])("serves %s with its true type and size", async (_label, make, sentType, servedType, [w, h]) => {
    const image = await ok(engine, "POST", "/images", await make(), sentType as string);
    const got = await call(engine, "GET", `/images/${image.id}`);
    expect(got.type).toBe(servedType);
    const meta = await sharp(got.bytes).metadata();
    expect([meta.autoOrient.width, meta.autoOrient.height]).toEqual([w, h]);
  });

  it("stores a large picture (written off the engine's thread) as sent, listed, announced and decoded", async () => {
    const data = randomFillSync(Buffer.alloc(1400 * 1000 * 3));
    const png = await sharp(data, { raw: { width: 1400, height: 1000, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    expect(png.length).toBeGreaterThan(4 * 1024 * 1024);
    const image = await ok(engine, "POST", "/images?name=big", png, "image/png");
    await tap.waitFor((e) => e.name === "image.added" && (e.data as { id: number }).id === image.id);
    expect((await ok(engine, "GET", "/images")).map((i: { id: number }) => i.id)).toEqual([image.id]);
    expect((await call(engine, "GET", `/images/${image.id}`)).bytes.equals(png)).toBe(true);
    const pixels = await pictureLibrary(engine.services).rgba(image.id);
    expect([pixels.width, pixels.height, pixels.data[0], pixels.data[3]]).toEqual([1400, 1000, data[0], 255]);
  });

  it("cuts a long name at 150 characters without splitting one", async () => {
    const name = `${"a".repeat(149)}😀tail`;
    const image = await ok(engine, "POST", `/images?name=${encodeURIComponent(name)}`, await gradientPng(4, 4), "image/png");
    expect(image.name).toBe(`${"a".repeat(149)}😀`);
  });

  it.each([
    ["text that is no picture", Buffer.from("not a picture at all"), "image/png", 400, "badPicture"],
    ["an empty body", Buffer.alloc(0), "image/png", 400, "badPicture"],
    ["a cut-off PNG", "truncated", "image/png", 400, "badPicture"],
    ["an SVG in disguise", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), "image/png", 400, "badPicture"],
    ["a picture wider than 7680", "wide", "image/png", 400, "badPicture"],
    ["a plain-text body type", Buffer.from("x"), "text/plain", 415, "unsupportedMediaType"],
    ["a JSON body type", Buffer.from("{}"), "application/json", 415, "unsupportedMediaType"],
  ])("refuses %s and stores nothing", async (_label, body, type, status, code) => {
    let bytes = body as Buffer;
    if (body === "truncated") bytes = (await gradientPng(64, 64)).subarray(0, 80);
    if (body === "wide") bytes = await sharp({ create: { width: 7681, height: 2, channels: 3, background: "#000" } }).png().toBuffer();
    const r = await call(engine, "POST", "/images?name=x", bytes, type as string);
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(code);
    if (body === "wide") expect(r.json.error.details).toEqual({ width: 7681, height: 2 });
    expect(pictureIds(engine)).toEqual([]);
    expect(tap.events).toEqual([]);
  });

  it("accepts a portrait screen that fits 7680×4320 turned", async () => {
    const tall = await sharp({ create: { width: 2, height: 7680, channels: 3, background: "#000" } }).png().toBuffer();
    expect((await call(engine, "POST", "/images", tall, "image/png")).status).toBe(200);
  });
});

describe("reading pictures", () => {
  it("makes a WebP preview once, no larger than 320 px, and keeps it", async () => {
    const id = await uploadPicture(engine, 640, 200);
    const first = await call(engine, "GET", `/images/${id}/preview?format=webp`);
    expect(first.type).toBe("image/webp");
    const meta = await sharp(first.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 320, 100]);
    const stored = engine.services.store.db.prepare("SELECT preview FROM images WHERE id = ?").get(id) as { preview: Buffer };
    expect(stored.preview.equals(first.bytes)).toBe(true);
    expect((await call(engine, "GET", `/images/${id}/preview`)).bytes.equals(first.bytes)).toBe(true);
  });

  it("never enlarges a small picture's preview", async () => {
    const id = await uploadPicture(engine, 20, 10);
    const meta = await sharp((await call(engine, "GET", `/images/${id}/preview?format=webp`)).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([20, 10]);
  });

  it.each([
    ["GET", "/images/999", 404, "notFound"],
    ["GET", "/images/999/preview?format=webp", 404, "notFound"],
    ["GET", "/images/0", 400, "badRequest"],
    ["GET", "/images/abc", 400, "badRequest"],
    ["DELETE", "/images/-3", 400, "badRequest"],
    ["DELETE", "/images/999", 404, "notFound"],
    ["GET", "/images/1/preview?format=png", 400, "badRequest"],
  ])("%s %s answers %i %s", async (method, path, status, code) => {
    await uploadPicture(engine);
    const r = await call(engine, method, path);
    expect([r.status, r.json.error.code]).toEqual([status, code]);
  });
});

describe("deleting pictures", () => {
  it("deletes a free picture and announces it", async () => {
    const id = await uploadPicture(engine);
    expect((await call(engine, "DELETE", `/images/${id}`)).status).toBe(204);
    await tap.waitFor((e) => e.name === "image.removed");
    expect(tap.events.at(-1)).toEqual({ name: "image.removed", data: { id } });
    expect(await ok(engine, "GET", "/images")).toEqual([]);
    expect((await call(engine, "GET", `/images/${id}`)).status).toBe(404);
  });

  it("refuses while an object uses it, naming the users, and keeps it", async () => {
    const id = await uploadPicture(engine);
    await createObject(engine, id, "Boss");
    const r = await call(engine, "DELETE", `/images/${id}`);
    expect(r.status).toBe(409);
    expect(r.json.error).toMatchObject({ code: "inUse", details: { users: [{ kind: "object", name: "Boss" }] } });
    expect(r.json.error.message).toContain('object "Boss"');
    expect((await ok(engine, "GET", "/images"))[0]).toMatchObject({ id, usedBy: [{ kind: "object", name: "Boss" }] });
  });

  it("keeps hidden pictures out of the list and out of the events", async () => {
    const id = await uploadPicture(engine);
    const object = await createObject(engine, id);
    expect((await ok(engine, "GET", "/images")).map((i: { id: number }) => i.id)).toEqual([id]);
    // The object's cut-out is served by id, like any picture.
    const meta = await sharp((await call(engine, "GET", `/images/${object.outputImageId}`)).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([10, 5]);
    expect(tap.events.filter((e) => e.name === "image.added").map((e) => (e.data as { id: number }).id)).toEqual([id]);
  });
});

describe("the working picture", () => {
  it("is set from a stored picture and refuses unknown ones", async () => {
    const id = await uploadPicture(engine);
    expect((await call(engine, "POST", "/preview-image", { imageId: id })).status).toBe(204);
    expect((await call(engine, "POST", "/preview-image", { imageId: id })).status).toBe(204);
    expect((await call(engine, "POST", "/preview-image", { imageId: 999 })).json.error.code).toBe("notFound");
    expect((await call(engine, "POST", "/preview-image", { imageId: "1" })).status).toBe(400);
    expect((await call(engine, "POST", "/preview-image", "{", "application/json")).status).toBe(400);
  });
});

describe("screens from the world", () => {
  it("stores a screenshot of the current screen at the frame size, with no name", async () => {
    const screen = await ok(engine, "POST", "/test/screen", await gradientPng(64, 36), "image/png");
    await ok(engine, "PUT", "/test/monitors", { monitors: [{ id: 1, isPrimary: true, width: 64, height: 36 }], frameSize: { width: 32, height: 18 } });
    await ok(engine, "POST", "/test/hotkey", { name: "screenshot" });
    const added = (await tap.waitFor((e) => e.name === "image.added")).data as { id: number; name: string | null };
    expect(added.name).toBeNull();
    expect((await ok(engine, "GET", "/images")).map((i: { id: number }) => i.id)).toEqual([added.id]);
    const meta = await sharp((await call(engine, "GET", `/images/${added.id}`)).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([32, 18]);
    expect(screen.imageId).not.toBe(added.id);
  });

  it("keeps a test screen the world still shows through a sweep, and drops unused hidden pictures of ours", async () => {
    const { imageId } = await ok(engine, "POST", "/test/screen", await gradientPng(8, 8), "image/png");
    const macroId = await createMacro(engine, "Farm");
    // A stray cut-out left behind by nothing: the sweep's last step removes it.
    engine.services.store.db
      .prepare("INSERT INTO images (created_at, mime, width, height, hidden, keeper, bytes) VALUES (0, 'image/png', 1, 1, 1, 'target', x'00')")
      .run();
    await ok(engine, "POST", `/macro/${macroId}/targets/sweep`, {});
    expect(pictureIds(engine)).toEqual([imageId]);
  });

  it("keeps a test screen the world has let go of while an object is outlined on it", async () => {
    const { imageId } = await ok(engine, "POST", "/test/screen", await gradientPng(40, 30), "image/png");
    await createObject(engine, imageId);
    const pictures = pictureLibrary(engine.services);
    pictures.setKeeper("screen", () => []);
    try {
      expect((await call(engine, "POST", `/macro/${await createMacro(engine, "Farm")}/targets/sweep`, {})).status).toBe(204);
      expect(pictureIds(engine)).toContain(imageId);
    } finally {
      const world = worldOf(engine.services);
      pictures.setKeeper("screen", () => world.screenPictureIds());
    }
  });
});
