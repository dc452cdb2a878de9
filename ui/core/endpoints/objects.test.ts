/*
 * Checks the object endpoints from the outside: what request each call puts on the wire and what
 * it makes of the reply. A recording core shared by the whole suite stands in for the server;
 * tests queue answers on it by method and path, run an endpoint, then look at the requests it saw
 * and at the sink. The wire table covers the plain request shapes, and the later groups cover
 * choices a table row cannot show: filter precedence, refusals, argument checks and mask bytes. An
 * answer has to be queued before the call that needs it.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { isApiError } from "../coreClient";
import { defaultObjectAnswers } from "../targetRecords";
import {
  commitObjectImport,
  confirmObjectVariant,
  createObject,
  deleteObject,
  deleteObjectVariant,
  exportObject,
  getObject,
  getObjectVariantMask,
  grabCut,
  listObjects,
  listObjectVariants,
  listVariantsForFrame,
  locateObject,
  makeObjectVariant,
  maskPreviewUrl,
  saveObjectVariantMask,
  stageObjectImport,
  updateObject,
  type ObjectFilter,
} from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

/**
 * The tests that expect `seen` to be empty rely on requests from earlier tests not lingering here.
 */
const under = useRecordingCore();

// Two columns of three: only the cell x 1, y 2 is set, which is the last byte on the wire.
const mask = [new Uint8Array([0, 0, 0]), new Uint8Array([0, 0, 1])];
/**
 * Columns are laid end to end, so a cell sits at x * height + y: here 1 * 3 + 2 = 5, the last of
 * six bytes.
 */
const maskBytes = new Uint8Array([0, 0, 0, 0, 0, 1]);
const zip = new Uint8Array([0x50, 0x4b, 3, 4]);
const size = { frameWidth: 1280, frameHeight: 720 };
const sizePairs = "frameWidth=1280&frameHeight=720";
const variant = { objectId: 5, frameWidth: 1280, frameHeight: 720, source: "auto", inputImageId: 9 };

/**
 * Rows marked `onRequest` take the options argument and hand it to the endpoint; the others leave
 * it out, either because the endpoint fixes its own silence or because the row calls it without
 * options.
 */
const rows: WireCase[] = [
  { name: "listObjects", call: () => listObjects(), method: "GET", url: "/object-selection", silent: "never" },
  { name: "getObject", call: () => getObject(5), method: "GET", url: "/object-selection/5", silent: "never" },
  {
    name: "createObject",
    // The mask travels alone as the body, so everything else must fit in the query: the default
    // answers become two pairs and the owner is flattened into `ownerKind` and `ownerId`. No
    // `maskSize` is given, so the size is measured from the grid.
    call: (o) => createObject({ name: "Coin", imageId: 2, mask, answers: defaultObjectAnswers, owner: { kind: "macro", id: 3 } }, o),
    method: "POST",
    url: "/object-selection?name=Coin&imageId=2&colorBrightness=static&sameSize=static&ownerKind=macro&ownerId=3",
    body: maskBytes,
    silent: "onRequest",
  },
  {
    name: "updateObject",
    // Only the name appears in the query because the picture and the answers were not given. The
    // space is written as a plus sign.
    call: (o) => updateObject(5, { name: "Gold coin", mask }, o),
    method: "PUT",
    url: "/object-selection/5?name=Gold+coin",
    body: maskBytes,
    silent: "onRequest",
  },
  { name: "deleteObject", call: () => deleteObject(5), method: "DELETE", url: "/object-selection/5", silent: "never" },
  { name: "listObjectVariants", call: () => listObjectVariants(5), method: "GET", url: "/object-selection/5/variants", silent: "never" },
  {
    name: "listVariantsForFrame",
    call: () => listVariantsForFrame(size),
    method: "GET",
    url: `/object-selection/variants?${sizePairs}`,
    silent: "never",
  },
  {
    name: "makeObjectVariant",
    // No scale is given, so no `scalePercent` pair is added. The endpoint passes no body, yet an
    // empty JSON object is expected on the wire.
    call: () => makeObjectVariant(5, size),
    method: "POST",
    url: `/object-selection/5/variants?${sizePairs}`,
    body: {},
    silent: "always",
  },
  {
    name: "makeObjectVariant at a scale",
    call: () => makeObjectVariant(5, size, 66.5),
    method: "POST",
    url: `/object-selection/5/variants?${sizePairs}&scalePercent=66.5`,
    body: {},
    silent: "always",
  },
  {
    name: "confirmObjectVariant",
    call: () => confirmObjectVariant(5, size),
    method: "POST",
    url: `/object-selection/5/variants/confirm?${sizePairs}`,
    body: {},
    silent: "never",
  },
  {
    name: "deleteObjectVariant",
    call: () => deleteObjectVariant(5, size),
    method: "DELETE",
    url: `/object-selection/5/variants?${sizePairs}`,
    silent: "never",
  },
  {
    name: "saveObjectVariantMask",
    // The frame is 2 by 3 to match the grid, since this endpoint packs the mask by the frame size
    // instead of measuring it.
    call: (o) => saveObjectVariantMask(5, { frameWidth: 2, frameHeight: 3 }, 9, mask, o),
    method: "PUT",
    url: "/object-selection/5/variants?frameWidth=2&frameHeight=3&imageId=9",
    body: maskBytes,
    silent: "onRequest",
  },
  {
    name: "getObjectVariantMask",
    // The reply needs exactly 2 * 3 = 6 bytes, because the endpoint turns it into columns and
    // rejects any other length.
    call: () => getObjectVariantMask(5, { frameWidth: 2, frameHeight: 3 }),
    method: "GET",
    url: "/object-selection/5/variants/mask?frameWidth=2&frameHeight=3",
    reply: { type: "application/octet-stream", body: Buffer.from(maskBytes) },
    silent: "never",
  },
  {
    name: "locateObject",
    call: (o) => locateObject(5, 9, o),
    method: "POST",
    url: "/object-selection/5/locate",
    body: { imageId: 9 },
    silent: "onRequest",
  },
  {
    name: "maskPreviewUrl",
    // Width and height only shape the packed body; of the picture, just its id reaches the query.
    call: () => maskPreviewUrl(mask, { imageId: 9, width: 2, height: 3 }),
    method: "POST",
    url: "/object-selection/mask-preview?imageId=9",
    body: maskBytes,
    silent: "never",
  },
  { name: "exportObject", call: () => exportObject(5), method: "GET", url: "/object-selection/5/export", silent: "never" },
  {
    name: "stageObjectImport",
    call: () => stageObjectImport(zip),
    method: "POST",
    url: "/object-selection/import/stage",
    body: zip,
    type: "application/zip",
    silent: "never",
  },
  {
    name: "commitObjectImport",
    call: () => commitObjectImport({ stageId: 11, name: "Coin" }),
    method: "POST",
    url: "/object-selection/import/commit",
    body: { stageId: 11, name: "Coin" },
    silent: "never",
  },
  {
    name: "grabCut",
    call: () => grabCut({ x: 10, y: 20, width: 30, height: 40 }, 5, 9),
    method: "POST",
    url: "/grab-cut",
    body: { imageId: 9, rect: { x: 10, y: 20, width: 30, height: 40 }, iterations: 5 },
    silent: "never",
  },
];

describe("object operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("listing objects", () => {
  // Precedence is macro, then colour, then area. A null id counts as absent, so `{ macroId: null,
  // areaId: 4 }` falls through to the area.
  it.each<[string, ObjectFilter | undefined, string]>([
    ["no filter", undefined, "/object-selection"],
    ["an empty filter", {}, "/object-selection"],
    ["an area", { areaId: 4 }, "/object-selection?areaId=4"],
    ["a colour and an area", { colorId: 2, areaId: 4 }, "/object-selection?colorId=2"],
    ["a macro and the rest", { macroId: 3, colorId: 2, areaId: 4 }, "/object-selection?macroId=3"],
    ["a null macro and an area", { macroId: null, areaId: 4 }, "/object-selection?areaId=4"],
  ])("with %s sends exactly one filter pair at most", async (_what, filter, url) => {
    await listObjects(filter);
    expect(under.core.only().url).toBe(url);
  });
});

describe("making a cut for another screen size", () => {
  it("answers with the object's new list of cuts", async () => {
    under.core.answer("POST", "/object-selection/5/variants", { body: [variant] });
    expect(await makeObjectVariant(5, size)).toEqual({ variants: [variant] });
  });

  // Each row holds a label, the details the core sends and the refusal expected. Details pass
  // through unchanged as long as `kind` is a string, even an unfamiliar one; without them the
  // refusal becomes `unknown`.
  it.each([
    ["too small", { kind: "tooSmall", width: 6, height: 4 }, { kind: "tooSmall", width: 6, height: 4 }],
    ["too thin", { kind: "maskTooThin", painted: 12 }, { kind: "maskTooThin", painted: 12 }],
    ["another kind", { kind: "contrastLost" }, { kind: "contrastLost" }],
    ["without details", undefined, { kind: "unknown" }],
  ])("answers a refusal as %s with its details and no toast", async (_what, details, refusal) => {
    under.core.answer("POST", "/object-selection/5/variants", {
      status: 422,
      body: { error: { code: "scaleRefused", message: "Too small at that size.", details } },
    });
    // The refusal resolves as a value and does not reject, so callers must look at which field the
    // answer carries.
    expect(await makeObjectVariant(5, size, 20)).toEqual({ refusal });
    expect(under.sink).not.toHaveBeenCalled();
  });

  it("passes any other failure on, unshown", async () => {
    under.core.answer("POST", "/object-selection/5/variants", { status: 404, body: { error: { code: "notFound", message: "Gone." } } });
    // Catching here turns the rejection into a value, so its code and the untouched sink can both
    // be checked.
    const failure = await makeObjectVariant(5, size).catch((e: unknown) => e);
    expect(isApiError(failure, "notFound")).toBe(true);
    expect(under.sink).not.toHaveBeenCalled();
  });

  // The path is built before the endpoint's `try`, so the TypeError rejects the promise and cannot
  // be taken for a refusal.
  it.each([0, -50, Number.NaN, Number.POSITIVE_INFINITY])("refuses the scale %s before sending", async (scale) => {
    await expect(makeObjectVariant(5, size, scale)).rejects.toThrow(TypeError);
    expect(under.core.seen).toEqual([]);
  });

  it.each([
    { frameWidth: 0, frameHeight: 720 },
    { frameWidth: 1280.5, frameHeight: 720 },
    { frameWidth: 1280, frameHeight: Number.NaN },
  ])("refuses the frame size %o before sending", async (bad) => {
    await expect(confirmObjectVariant(5, bad)).rejects.toThrow(TypeError);
    expect(under.core.seen).toEqual([]);
  });
});

describe("masks coming back", () => {
  it("reads a cut's bytes as w columns of h cells", async () => {
    under.core.answer("GET", "/object-selection/5/variants/mask", { type: "application/octet-stream", body: Buffer.from(maskBytes) });
    const columns = await getObjectVariantMask(5, { frameWidth: 2, frameHeight: 3 });
    // Each column is a Uint8Array, spread into a plain array to compare with the literals.
    expect(columns.map((c) => [...c])).toEqual([
      [0, 0, 0],
      [0, 0, 1],
    ]);
  });

  it("fails clearly when the core sends bytes of another size", async () => {
    under.core.answer("GET", "/object-selection/5/variants/mask", { type: "application/octet-stream", body: Buffer.from([1, 0]) });
    await expect(getObjectVariantMask(5, { frameWidth: 2, frameHeight: 3 })).rejects.toThrow(/needs 6 bytes, got 2/);
  });

  it("gives the mask preview as a page-local address of the reply picture", async () => {
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 7]);
    under.core.answer("POST", "/object-selection/mask-preview", { type: "image/png", body: picture });
    const address = await maskPreviewUrl(mask, { imageId: 9, width: 2, height: 3 });
    // The address keeps the picture in memory until revoked, so the checks run inside `try` and
    // the release happens even when one fails.
    try {
      expect(address.startsWith("blob:")).toBe(true);
      const held = resolveObjectURL(address)!;
      expect(held.type).toBe("image/png");
      expect(Buffer.from(await held.arrayBuffer())).toEqual(picture);
    } finally {
      URL.revokeObjectURL(address);
    }
  });
});
