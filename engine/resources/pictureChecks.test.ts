/*
 * Drives the engine through its HTTP routes with generated screens, on which textured objects are
 * planted at known pixels, so boxes, scores and refusals can be checked against exact numbers. The
 * helpers encode a raster as PNG, upload it and outline an object with the mask of the place it
 * was planted; the tests then search, locate, cut or preview with the ids they get back. The large
 * screen is drawn and encoded once but uploaded before each test, because ids do not outlive a
 * reset. Preview and grab-cut tests must first name a working picture through /preview-image.
 */
import sharp from "sharp";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { busyScreen, columnMaskAt, plant, texturedObject } from "../imaging/testing/plantedScreen";
import { resampleArea, type Raster } from "../imaging/raster";
import { sight } from "../sight/eyes";
import { resizeTemplate, type Template } from "../imaging/matcher";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { call, ok } from "../testing/targets";

/**
 * Filled in by the callback below, so helpers have to read it when they are called, not while the
 * module loads.
 */
let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

/**
 * The offset and length matter: a raster's data may be a view into a larger buffer, and wrapping
 * the whole buffer would encode the wrong pixels. PNG is lossless at any compression level, so
 * level 1 changes no pixel the tests compare.
 */
const png = (r: Raster) => sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
const upload = async (r: Raster, name = "shot") => (await ok(engine, "POST", `/images?name=${name}`, await png(r), "image/png")).id as number;

/**
 * Plants the template at (100, 80) on a small busy screen and stores it with the matching mask.
 * The seed picks the background, and extra query values must start with "&" because they are
 * appended to the address.
 */
async function outline(t: Template, query = "", seed = 5): Promise<{ id: number; imageId: number }> {
  const picture = busyScreen(480, 270, seed);
  plant(picture, t, 100, 80);
  const imageId = await upload(picture, "origin");
  const object = await ok(engine, "POST", `/object-selection?name=Thing&imageId=${imageId}${query}`, columnMaskAt(picture, t, 100, 80));
  return { id: object.id, imageId };
}

/**
 * Uses call rather than ok, so a test can look at the status itself.
 */
const check = (imageId: number, what: object, where: object = { type: "fullScreen" }) => call(engine, "POST", "/search/check", { imageId, what, where });

// A 1920×1080 screen shared by the tests; its pictures are uploaded again after each reset.
const screen = busyScreen(1920, 1080, 31);
const hero = texturedObject(64, 41);
const gem = texturedObject(40, 42, { circle: true });
/**
 * Never planted on the shared screen, so it stands for the object that cannot be found.
 */
const missing = texturedObject(64, 43);
// The hero covers x 701 to 765 and y 403 to 467, the gem x 1201 to 1241 and y 203 to 243, ends
// exclusive. Many expected numbers below derive from these boxes, so moving either one means
// recomputing them.
plant(screen, hero, 701, 403);
plant(screen, gem, 1201, 203);
// A health bar: 300×20 at (100, 1000), its left 180 px red.
for (let y = 1000; y < 1020; y++) for (let x = 100; x < 400; x++) screen.data.set(x < 280 ? [200, 30, 30, 255] : [40, 40, 40, 255], (y * 1920 + x) * 4);
let screenPng: Buffer;
// Runs after the module's top level, so the PNG already holds both objects and the health bar.
// Later changes to screen.data would not reach it.
beforeAll(async () => {
  screenPng = await png(screen);
});
let screenId: number;
beforeEach(async () => {
  // A new upload for each test gives a new id, so tests must read screenId inside their bodies and
  // not in an it.each table, which is built earlier.
  screenId = (await ok(engine, "POST", "/images?name=screen", screenPng, "image/png")).id;
});

describe("the search check", { timeout: 30_000 }, () => {
  it("finds a whole-screen object at its exact box, in one terminal step, twice timed", async () => {
    const { id } = await outline(hero);
    const r = await check(screenId, { type: "object", id });
    expect(r.status).toBe(200);
    // Box ends are exclusive: 701 + 64 = 765 and 403 + 64 = 467. The outer frame size is that of
    // the searched screen, while ranWith gives the frame the cut belongs to, here the 480×270
    // picture it was outlined on.
    expect(r.json).toMatchObject({
      completed: true,
      frameWidth: 1920,
      frameHeight: 1080,
      at: { startX: 701, startY: 403, endX: 765, endY: 467 },
      accuracy: 100,
      ranWith: { source: "origin", frameWidth: 480, frameHeight: 270 },
      steps: [{ index: 0, terminal: true, data: { type: "object", matches: [{ startX: 701, startY: 403, endX: 765, endY: 467, accuracy: 100 }] } }],
    });
    expect(r.json.steps).toHaveLength(1);
    // Timings differ from run to run, so only their presence as numbers is checked.
    expect(typeof r.json.secondTotalMs).toBe("number");
    expect(typeof r.json.steps[0].secondDurationMs).toBe("number");
  });

  it("names the best place of an object that is not there, below 40, with no matches", async () => {
    const { id } = await outline(missing);
    const r = await ok(engine, "POST", "/search/check", { imageId: screenId, what: { type: "object", id }, where: { type: "fullScreen" } });
    // A terminal search that finds nothing still completes; completed turns false only when the
    // chain before it breaks, as the area test below shows.
    expect(r.completed).toBe(true);
    expect(r.accuracy).toBeLessThanOrEqual(40);
    expect(r.steps[0].data.matches).toEqual([]);
  });

  it("runs an area's chain: zones cut, an anchor's offsets place the search, the terminal searches there", async () => {
    const { id: anchorId } = await outline(hero, "", 6);
    const { id: gemId } = await outline(gem, "", 7);
    // Right half of the screen, then the anchor; the gem lies 436 px right of the hero's box
    // and 200 px above: offsets in hero sizes (64 px).
    const offsets = { top: 4, right: 10, bottom: 0, left: 0 };
    const area = await ok(engine, "POST", "/area", {
      name: "Right of hero",
      nodes: [{ type: "zone", rect: { x: 0.25, y: 0, w: 0.75, h: 1 } }, { type: "object", objectId: anchorId, offsets }, { type: "zone", rect: null }],
      inputImageId: screenId,
    });
    const r = await ok(engine, "POST", "/search/check", { imageId: screenId, what: { type: "object", id: gemId }, where: { type: "area", id: area.id } });
    // The offsets count in hero sizes around its box. Four up gives y = 403 - 256 = 147, ten to
    // the right gives a width of (1 + 10) × 64 = 704, and the height is (4 + 1) × 64 = 320. The
    // gem's box lies inside that.
    const anchorArea = { x: 701, y: 403 - 256, width: 64 * 11, height: 64 * 5 };
    // Saved with its anchor, the area keeps what its chain leaves of its picture.
    expect(await sharp((await call(engine, "GET", `/images/${area.outputImageId}`)).bytes).metadata()).toMatchObject({ width: 704, height: 320 });
    expect(r).toMatchObject({ completed: true, at: { startX: 1201, startY: 203, endX: 1241, endY: 243 }, accuracy: 100 });
    // The area's three nodes become steps 0 to 2, and the object search itself is added as the
    // terminal step 3.
    expect(r.steps.map((s: { index: number; terminal: boolean }) => [s.index, s.terminal])).toEqual([[0, false], [1, false], [2, false], [3, true]]);
    // A quarter of 1920 is 480 and three quarters are 1440, so the zone keeps the hero and the
    // gem.
    expect(r.steps[0]).toMatchObject({ outputArea: { x: 480, y: 0, width: 1440, height: 1080 }, data: { type: "cut", x: 480, y: 0, width: 1440, height: 1080 } });
    // outputArea is in screen pixels, but matches are relative to the area the step searched: 701
    // - 480 = 221. The y stays 403 because the zone starts at the top.
    expect(r.steps[1]).toMatchObject({ outputArea: anchorArea, data: { type: "object", matches: [{ startX: 701 - 480, startY: 403, accuracy: 100 }] } });
    // Relative again, now to the anchor's area: the gem starts at (1201 - 701, 203 - 147) = (500,
    // 56). The answer's own "at" above gives the same box in screen pixels.
    expect(r.steps[3].data.matches[0]).toEqual({ startX: 1201 - anchorArea.x, startY: 203 - anchorArea.y, endX: 1241 - anchorArea.x, endY: 243 - anchorArea.y, accuracy: 100 });

    // The run loop's way in: the same chain on the frame, then the object.
    const condition = await sight(engine.services).searchIn(screenId, 1920, 1080, gemId, area.id);
    expect(condition).toMatchObject({ completed: true, result: { best: { startX: 1201, startY: 203, accuracy: 100 } }, cut: { source: "origin" } });

    // Without the anchor the chain stops there.
    const away = await ok(engine, "POST", "/area", {
      name: "Left",
      nodes: [{ type: "zone", rect: { x: 0, y: 0, w: 0.3, h: 1 } }, { type: "object", objectId: anchorId, offsets }],
      inputImageId: screenId,
    });
    // The zone ends at 0.3 × 1920 = 576, left of the hero at 701, so the anchor has nothing to
    // match.
    const stopped = await ok(engine, "POST", "/search/check", { imageId: screenId, what: { type: "object", id: gemId }, where: { type: "area", id: away.id } });
    expect(stopped.completed).toBe(false);
    // One step for the zone and one for the failed anchor; the terminal search is never run, which
    // is why there is no "at" either.
    expect(stopped.steps).toHaveLength(2);
    expect(stopped).not.toHaveProperty("at");
  });

  it("reads a colour through its own zones", async () => {
    // The zone is exactly the health bar and #c81e1e is its red, (200, 30, 30). With 180 of 300
    // columns red and no fullRatio, the reading is 180 / 300 = 60 percent.
    const color = await ok(engine, "POST", "/color", {
      name: "Health",
      nodes: [{ type: "zone", rect: { x: 100 / 1920, y: 1000 / 1080, w: 300 / 1920, h: 20 / 1080 } }],
      inputImageId: screenId,
      hex: "#c81e1e",
      tolerance: 12,
      direction: "horizontal",
      fullRatio: null,
    });
    const r = await ok(engine, "POST", "/search/check", { imageId: screenId, what: { type: "color", id: color.id }, where: { type: "fullScreen" } });
    expect(r).toMatchObject({ completed: true, coveragePercent: 60 });
    expect(r.steps[1]).toMatchObject({ index: 1, terminal: true, data: { type: "color", percentage: 60 } });
  });

  // No object is created here, so the two 400 rows also show that the shape of the body is refused
  // before its ids are looked up.
  it.each([
    [{ imageId: 999, what: { type: "object", id: 1 }, where: { type: "fullScreen" } }, 404],
    [{ imageId: 1, what: { type: "object", id: 999 }, where: { type: "fullScreen" } }, 404],
    [{ imageId: 1, what: { type: "sound", id: 1 }, where: { type: "fullScreen" } }, 400],
    [{ imageId: 1, what: { type: "object", id: 1 }, where: { type: "area" } }, 400],
  ])("refuses %j with %i", async (body, status) => {
    expect((await call(engine, "POST", "/search/check", body)).status).toBe(status);
  });
});

describe("the scales an object's size answer promises", { timeout: 30_000 }, () => {
  const thing = texturedObject(64, 44);
  // Each row gives the stored size answer, the factor at which the copy is shown and whether it
  // must be found. The false rows lie outside the range of their answer: 1.4 for slightly, 1.8 for
  // moderate.
  it.each([
    ["moderate", 1.3, true],
    ["moderate", 1.5, true],
    ["moderate", 0.5, true],
    ["moderate", 0.7, true],
    ["any", 3.3, true],
    ["any", 0.3, true],
    ["slightly", 1.04, true],
    ["slightly", 1.4, false],
    ["moderate", 1.8, false],
  ] as const)("%s finds a copy at %s times its size: %s", async (answer, factor, found) => {
    const { id } = await outline(thing, `&sameSize=${answer}`);
    const shown = busyScreen(640, 400, 45);
    // Sides are whole pixels, so 1.3 × 64 = 83.2 is planted as 83 and the real scale differs a
    // little from the table's.
    const side = Math.round(64 * factor);
    plant(shown, thing, 37, 29, { width: side });
    const r = await ok(engine, "POST", "/search/check", { imageId: await upload(shown), what: { type: "object", id }, where: { type: "fullScreen" } });
    // A copy of the wrong size may still match in part, so only a score short of a find is asked
    // for and the box is not checked.
    if (!found) {
      expect(r.accuracy).toBeLessThan(95);
      return;
    }
    expect(r.accuracy).toBeGreaterThanOrEqual(99);
    // One pixel of play on each edge, since a resampled copy at a rounded size need not line up
    // exactly.
    for (const [got, want] of [[r.at.startX, 37], [r.at.startY, 29], [r.at.endX, 37 + side], [r.at.endY, 29 + side]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(1);
  });
});

describe("cuts for another screen size", { timeout: 30_000 }, () => {
  it("makes a cut at 50 % that finds the object on a 960×540 screen", async () => {
    const origin = busyScreen(1920, 1080, 9);
    plant(origin, hero, 300, 300);
    const imageId = await upload(origin, "origin");
    const object = await ok(engine, "POST", `/object-selection?name=Hero&imageId=${imageId}`, columnMaskAt(origin, hero, 300, 300));
    const cuts = await ok(engine, "POST", `/object-selection/${object.id}/variants?frameWidth=960&frameHeight=540&scalePercent=50`, {});
    // The answer is the object's whole list of cuts, the original's frame first and the new one
    // after it, not just the cut that was made.
    expect(cuts.map((c: { source: string; frameWidth: number }) => [c.source, c.frameWidth])).toEqual([["origin", 1920], ["auto", 960]]);
    const mask = (await call(engine, "GET", `/object-selection/${object.id}/variants/mask?frameWidth=960&frameHeight=540`)).bytes;
    // A cut's mask covers the whole frame at one byte a pixel, not just the object's box.
    expect(mask.length).toBe(960 * 540);
    // Mask bytes are 0 or 1, so their sum counts the pixels set: the 64 px square at half size
    // leaves 32 × 32 = 1024.
    expect(mask.reduce((n: number, v: number) => n + v, 0)).toBe(32 * 32);

    // Another seed gives another background, so only the object can carry the match. It is planted
    // at full size and the whole screen is then halved, which puts it at (400, 300).
    const big = busyScreen(1920, 1080, 10);
    plant(big, hero, 800, 600);
    const small = await upload(resampleArea(big, 960, 540));
    const r = await ok(engine, "POST", "/search/check", { imageId: small, what: { type: "object", id: object.id }, where: { type: "fullScreen" } });
    // The cut whose frame equals the searched screen is used instead of the original one.
    expect(r.ranWith).toEqual({ source: "auto", frameWidth: 960, frameHeight: 540 });
    expect(r).toMatchObject({ at: { startX: 400, startY: 300, endX: 432, endY: 332 }, accuracy: 100 });
  });

  // The columns after the name are the extra pixels added to the box, the lowest score allowed and
  // the score it must stay under. A limit of 101 therefore lets a perfect 100 pass.
  it.each([
    ["exactly the located box", 0, 99, 101],
    ["the box with a column and a row more", 1, 0, 98],
  ])("a cut from a screen at 2/3 size covering %s scores as found", async (_, extra, atLeast, below) => {
    // Outlined as 120×80 on a white 480×270 screen; shown at 2/3 size on a white 320×180 one.
    const white = (width: number, height: number): Raster => ({ width, height, data: new Uint8Array(width * height * 4).fill(255) });
    const thing = resizeTemplate(texturedObject(120, 46), 120, 80);
    const origin = white(480, 270);
    plant(origin, thing, 100, 80);
    const object = await ok(engine, "POST", `/object-selection?name=Badge&imageId=${await upload(origin, "origin")}`, columnMaskAt(origin, thing, 100, 80));
    const shown = white(320, 180);
    // Two thirds of 120×80 is 80×53.3, planted as 80×53, so the two axes do not shrink by quite
    // the same factor.
    plant(shown, thing, 40, 50, { width: 80, height: 53 });
    const screenId = await upload(shown);
    const at = await ok(engine, "POST", `/object-selection/${object.id}/locate`, { imageId: screenId });
    expect(at).toMatchObject({ outcome: "measured", startX: 40, startY: 50, endX: 120, endY: 103 });
    // The cut the editor saves: the located box (exclusive ends) as the mask.
    const mask = new Uint8Array(320 * 180);
    // Masks are stored column by column, so the index is x × height + y. As the ends are
    // exclusive, extra = 1 takes in one column and one row of the white background beyond the
    // object.
    for (let x = at.startX; x < at.endX + extra; x++) for (let y = at.startY; y < at.endY + extra; y++) mask[x * 180 + y] = 1;
    await ok(engine, "PUT", `/object-selection/${object.id}/variants?frameWidth=320&frameHeight=180&imageId=${screenId}`, mask);
    // Then searched for in play: the same size, elsewhere, over a busy background.
    const play = busyScreen(320, 180, 47);
    // The white edge taken in with extra = 1 is missing on this busy background, so that cut has
    // to score lower, while the exact box still matches fully.
    plant(play, thing, 150, 90, { width: 80, height: 53 });
    const r = await ok(engine, "POST", "/search/check", { imageId: await upload(play), what: { type: "object", id: object.id }, where: { type: "fullScreen" } });
    expect(r.ranWith).toEqual({ source: "own", frameWidth: 320, frameHeight: 180 });
    expect(r.accuracy).toBeGreaterThanOrEqual(atLeast);
    expect(r.accuracy).toBeLessThan(below);
    // Only the exact cut has the object's own size; the larger one would end a pixel further on,
    // so its box is left unchecked.
    if (extra === 0) expect(r.at).toEqual({ startX: 150, startY: 90, endX: 230, endY: 143 });
  });

  // Each row gives the object's width and height on a 1920×1080 picture, the frame to cut for and
  // the expected details. For 160×90 the factor is 1/12, so 20 px become 1.67, reported as 2;
  // 200×1 at half size becomes 100×1. A width of 0 selects the ring.
  it.each([
    ["too small", 20, 20, 160, 90, { kind: "tooSmall", width: 2, height: 2 }],
    ["too thin", 200, 1, 960, 540, { kind: "tooSmall", width: 100, height: 1 }],
    ["ring-shaped", 0, 0, 480, 270, { kind: "maskTooThin" }],
    ["flat", 40, 40, 960, 540, { kind: "contrastLost" }],
  ])("refuses a cut of a %s object", async (_, w, h, fw, fh, refusal) => {
    const origin = busyScreen(1920, 1080, 3);
    let mask: Uint8Array;
    if (w === 0) {
      // A one-pixel ring of 200 px across: 628 pixels, but at a quarter only thin leftovers.
      mask = new Uint8Array(1920 * 1080);
      // The angle moves on by one radian a step. That never divides the circle evenly, so 4000
      // steps spread over the ring, and repeated hits just set the same pixel again.
      for (let a = 0; a < 4000; a++) {
        const x = Math.round(500 + 100 * Math.cos(a)), y = Math.round(500 + 100 * Math.sin(a));
        mask[x * 1080 + y] = 1;
      }
    } else {
      const flat = texturedObject(Math.max(w, h), 1, { flat: [90, 90, 90] });
      // In these rows the width is also the longer side, so the first w × h pixels are whole rows
      // of the square. A row taller than wide would need its pixels picked differently.
      const t = { ...flat, width: w, height: h, data: flat.data.subarray(0, w * h * 4), mask: new Uint8Array(w * h).fill(1) };
      plant(origin, t, 500, 500);
      mask = columnMaskAt(origin, t, 500, 500);
    }
    const imageId = await upload(origin);
    const object = await ok(engine, "POST", `/object-selection?name=Small&imageId=${imageId}`, mask);
    const r = await call(engine, "POST", `/object-selection/${object.id}/variants?frameWidth=${fw}&frameHeight=${fh}`, {});
    expect(r.status).toBe(422);
    expect(r.json.error).toMatchObject({ code: "scaleRefused", details: refusal });
    // Only the original's cut remains: a refused one leaves nothing behind in the list.
    expect(await ok(engine, "GET", `/object-selection/${object.id}/variants`)).toHaveLength(1);
  });
});

describe("locating an object", { timeout: 30_000 }, () => {
  it("measures the scale and box of the original on a screen where it is larger", async () => {
    // Outlined on a 1280×720 screen, looked for on a 1920×1080 one.
    const origin = busyScreen(1280, 720, 12);
    plant(origin, hero, 100, 100);
    const id = (await ok(engine, "POST", `/object-selection?name=Hero&imageId=${await upload(origin)}`, columnMaskAt(origin, hero, 100, 100))).id;
    const big = busyScreen(1920, 1080, 13);
    // plant returns the copy as placed, and its width gives the expected right edge. Going from 64
    // to 96 px is a factor of 1.5, the same as from 1280 to 1920.
    const grown = plant(big, hero, 500, 400, { width: 96 });
    const imageId = await upload(big);
    const r = await ok(engine, "POST", `/object-selection/${id}/locate`, { imageId });
    expect(r.outcome).toBe("measured");
    // One decimal place means within 0.05 of 1.5.
    expect(r.calibration).toBeCloseTo(1.5, 1);
    expect(Math.abs(r.startX - 500)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.endX - (500 + grown.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(r.startY - 400)).toBeLessThanOrEqual(1);
    expect(r.accuracy).toBeGreaterThan(80);
    const absent = await ok(engine, "POST", `/object-selection/${(await outline(missing, "", 14)).id}/locate`, { imageId });
    // An object that is not on the screen is an outcome in the answer, not a failed request.
    expect(absent.outcome).toBe("notFound");
  });
});

describe("outlining by box and the cut-out preview", { timeout: 30_000 }, () => {
  // A light disc of radius 60 at (200, 150) on a darker, busy picture.
  const picture = busyScreen(400, 300, 17);
  // 3600 is the radius squared, 60 × 60. inDisc repeats the same test, so the expected outline is
  // exactly the set of pixels painted here.
  for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) if ((x - 200) ** 2 + (y - 150) ** 2 <= 3600) picture.data.set([235, 225, 60, 255], (y * 400 + x) * 4);
  const inDisc = (x: number, y: number) => (x - 200) ** 2 + (y - 150) ** 2 <= 3600;
  let pictureId: number;
  beforeEach(async () => {
    pictureId = await upload(picture);
    // Uploading alone does not make a picture the working one; grab-cut and the mask preview below
    // depend on this call.
    await ok(engine, "POST", "/preview-image", { imageId: pictureId });
  });

  it("outlines the object in the box, as columns over the whole picture", async () => {
    const r = await ok(engine, "POST", "/grab-cut", { imageId: pictureId, rect: { x: 130, y: 80, width: 140, height: 140 }, iterations: 5 });
    // The mask comes as nested arrays, indexed x first: 400 columns of 300 values each, also
    // outside the box.
    expect(r.mask).toHaveLength(400);
    expect(r.mask[0]).toHaveLength(300);
    // Shared pixels divided by all pixels in either shape: 1 for a perfect outline, and lower both
    // for pixels missed and for pixels added.
    let both = 0, either = 0;
    for (let x = 0; x < 400; x++) for (let y = 0; y < 300; y++) {
      const a = r.mask[x][y] === 1, b = inDisc(x, y);
      if (a && b) both++;
      if (a || b) either++;
    }
    expect(both / either).toBeGreaterThan(0.95);
  });

  // A box outside the picture is no error: x 500 lies beyond the 400 px width, so the answer is an
  // empty mask. The iteration count is different: 0 and 21 are refused, not clamped.
  it.each([
    ["a box past every edge, clipped to nothing", { x: 500, y: -50, width: 40, height: 40 }, 5, 200],
    ["too many iterations", { x: 0, y: 0, width: 10, height: 10 }, 21, 400],
    ["no iterations", { x: 0, y: 0, width: 10, height: 10 }, 0, 400],
  ])("%s", async (_, rect, iterations, status) => {
    const r = await call(engine, "POST", "/grab-cut", { rect, iterations });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.json.mask.flat().some((v: number) => v !== 0)).toBe(false);
  });

  it("refuses to outline or cut out another picture than the working one", async () => {
    // The same size as the working picture, so the mask below has the right length and the refusal
    // can only come from the picture id.
    const other = await upload(busyScreen(400, 300, 18));
    const cut = await call(engine, "POST", "/grab-cut", { imageId: other, rect: { x: 0, y: 0, width: 10, height: 10 }, iterations: 1 });
    expect([cut.status, cut.json.error.code]).toEqual([409, "noWorkingImage"]);
    const preview = await call(engine, "POST", `/object-selection/mask-preview?imageId=${other}`, new Uint8Array(400 * 300));
    expect([preview.status, preview.json.error.code]).toEqual([409, "noWorkingImage"]);
  });

  it("cuts the picture out by the mask, cropped to it; an empty mask gives one clear pixel", async () => {
    const mask = new Uint8Array(400 * 300);
    // Columns 10 to 29 and rows 5 to 11 are set, which makes the cropped picture 20×7.
    for (let x = 10; x < 30; x++) for (let y = 5; y < 12; y++) mask[x * 300 + y] = 1;
    const r = await call(engine, "POST", `/object-selection/mask-preview?imageId=${pictureId}`, mask);
    expect(r.type).toBe("image/png");
    expect(await sharp(r.bytes).metadata()).toMatchObject({ width: 20, height: 7 });
    // A body of no bytes counts as an empty mask, while any other wrong length is refused: 10
    // bytes against 400 × 300 = 120000.
    const empty = await call(engine, "POST", "/object-selection/mask-preview", Buffer.alloc(0));
    expect(await sharp(empty.bytes).metadata()).toMatchObject({ width: 1, height: 1 });
    const short = await call(engine, "POST", "/object-selection/mask-preview", new Uint8Array(10));
    expect(short.json.error).toMatchObject({ code: "badMask", details: { expected: 120000, got: 10 } });
    // The length is right here, so the refusal is for the value 2.
    const two = new Uint8Array(400 * 300).fill(2);
    expect((await call(engine, "POST", "/object-selection/mask-preview", two)).json.error.code).toBe("badMask");
  });
});

describe("area and colour previews on the working picture", { timeout: 30_000 }, () => {
  it("answers one step per node, stops after a missing anchor, and serves each step's picture by revision", async () => {
    const { id: heroId } = await outline(hero, "", 21);
    const { id: gone } = await outline(missing, "", 22);
    await ok(engine, "POST", "/preview-image", { imageId: screenId });
    const first = await ok(engine, "POST", "/area/preview", {
      nodes: [{ type: "zone", rect: { x: 0.25, y: 0.25, w: 0.5, h: 0.5 } }, { type: "object", objectId: heroId, offsets: { top: 0, right: 1, bottom: 1, left: 0 } }],
    });
    // The match is relative to the zone: 701 - 480 = 221 and 403 - 270 = 133.
    expect(first.steps).toEqual([
      { durationMs: expect.any(Number), hasImage: true, data: { type: "cut", x: 480, y: 270, width: 960, height: 540 } },
      { durationMs: expect.any(Number), hasImage: true, data: { type: "object", matches: [{ startX: 221, startY: 133, endX: 285, endY: 197, accuracy: 100 }] } },
    ]);
    const step1 = await call(engine, "GET", `/area/preview/1?rev=${first.revision}`);
    // One hero size more to the right and below makes the anchor's area 2 × 64 = 128 px on each
    // side.
    expect(await sharp(step1.bytes).metadata()).toMatchObject({ width: 128, height: 128 });

    const second = await ok(engine, "POST", "/area/preview", {
      nodes: [{ type: "object", objectId: gone, offsets: { top: 0, right: 0, bottom: 0, left: 0 } }, { type: "zone", rect: null }],
    });
    expect(second.revision).toBeGreaterThan(first.revision);
    expect(second.steps[0]).toMatchObject({ hasImage: false, data: { type: "object", matches: [] } });
    // The node after a missing anchor still gets its entry, with no time, picture or data, so the
    // steps keep lining up with the nodes.
    expect(second.steps[1]).toEqual({ durationMs: 0, hasImage: false, data: null });
    expect((await call(engine, "GET", `/area/preview/0?rev=${second.revision}`)).status).toBe(404);
    // The earlier preview's pictures are still there.
    expect((await call(engine, "GET", `/area/preview/0?rev=${first.revision}`)).status).toBe(200);
  });

  it("tells how far outside its area a missed anchor lies", async () => {
    const { id: heroId } = await outline(hero, "", 23);
    await ok(engine, "POST", "/preview-image", { imageId: screenId });
    // The hero spans x 701-765: a zone ending at x 740 leaves 25 px of it outside on the right.
    const r = await ok(engine, "POST", "/area/preview", {
      nodes: [{ type: "zone", rect: { x: 600 / 1920, y: 350 / 1080, w: 140 / 1920, h: 200 / 1080 } }, { type: "object", objectId: heroId, offsets: { top: 0, right: 0, bottom: 0, left: 0 } }],
    });
    // Rows 350 to 550 hold the hero's full height and x 600 lies left of it, so three sides are 0
    // and only the right one overshoots: 765 - 740 = 25.
    expect(r.steps[1]).toMatchObject({ hasImage: false, outsideTheArea: { above: 0, below: 0, left: 0, right: 25, accuracy: 100 } });
  });

  it("reads the colour last, with its counter and rendering", async () => {
    await ok(engine, "POST", "/preview-image", { imageId: screenId });
    const r = await ok(engine, "POST", "/color/preview", {
      nodes: [{ type: "zone", rect: { x: 100 / 1920, y: 1000 / 1080, w: 300 / 1920, h: 20 / 1080 } }],
      hex: "#c81e1e",
      tolerance: 12,
      direction: "horizontal",
      fullRatio: 0.75,
    });
    expect(r.steps).toHaveLength(2);
    // With fullRatio 0.75 the bar counts as full at three quarters, so 60 percent red reads as 0.6
    // / 0.75 = 80. The counter keeps the unscaled numbers, 180 of 300.
    expect(r.steps[1]).toMatchObject({
      hasImage: true,
      data: { type: "color", percentage: 80 },
      metadata: { pluginResults: [{ data: { type: "colorCounter", size: 300, colorInLine: 180 } }] },
    });
    const picture = await call(engine, "GET", `/color/preview/1?rev=${r.revision}`);
    expect(await sharp(picture.bytes).metadata()).toMatchObject({ width: 300, height: 20 });
  });

  it("needs a working picture", async () => {
    // The shared setup has uploaded a screen but not made it the working picture, so even a
    // preview without nodes is refused.
    const r = await call(engine, "POST", "/area/preview", { nodes: [] });
    expect([r.status, r.json.error.code]).toEqual([409, "noWorkingImage"]);
  });
});

describe("bad input", () => {
  it("gets a clear 4xx each time and the engine keeps serving", async () => {
    // Sent all at once, so each refusal has to hold while the others are being handled.
    const answers = await Promise.all([
      call(engine, "POST", "/images?name=x", Buffer.from("not a picture at all"), "image/png"),
      call(engine, "POST", "/object-selection?name=X&imageId=" + screenId, new Uint8Array(7)),
      call(engine, "POST", "/grab-cut", { rect: { x: 0, y: 0, width: 1e12, height: 5 }, iterations: 1e9 }),
      call(engine, "POST", "/object-selection/1/locate", { imageId: "one" }),
      call(engine, "POST", "/area/preview", { nodes: [{ type: "zone", rect: { x: 2, y: 0, w: 1, h: 1 } }] }),
      call(engine, "GET", "/area/preview/-1"),
    ]);
    for (const a of answers) {
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
      // Refusals must carry a readable message in a JSON body, not just a status.
      expect(typeof a.json?.error?.message).toBe("string");
    }
    // A plain request afterwards shows that none of the bad ones brought the engine down.
    expect((await call(engine, "GET", "/images")).status).toBe(200);
  });
});
