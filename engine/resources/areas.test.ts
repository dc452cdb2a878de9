/*
 * Checks the area and colour routes over HTTP against a running engine, looking into its database
 * where a reply cannot show the effect. Areas and colours share their behaviour, so one block runs
 * once for each kind, and a second block covers the fields that colours add. Most tests create a
 * target, change or delete it, then compare the reply, the stored rows and the pictures left
 * behind. Exact ids and counts are expected, so a test relies on starting with an empty store.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { anchor, call, createMacro, createObject, objectsOfTwoMacros, ok, pictureIds, uploadPicture, useTargets, zone } from "../testing/targets";

/**
 * Assigned by the hook below, so tests must read it while they run; at describe time it is still
 * undefined.
 */
let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

/**
 * The hex is in upper case on purpose: a reply is expected to hold "#ff8800".
 */
const colorFields = { hex: "#FF8800", tolerance: 35, direction: "horizontal" };
/**
 * Kind, route and the extra fields a valid body of that kind needs.
 */
const kinds = [
  ["area", "/area", {}],
  ["color", "/color", colorFields],
] as const;

/**
 * The table name is put into the SQL text, since a table cannot be a bound parameter. The union
 * type limits it to the three names.
 */
const count = (table: "areas" | "colors" | "objects") =>
  (engine.services.store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe.each(kinds)("%s records", (kind, base, extra) => {
  // `fields` is spread last, so a test can override the extras as well as the null `previewNodes`.
  const body = (fields: Record<string, unknown>) => ({ ...extra, previewNodes: null, ...fields });

  it("stores the chain and cuts its picture down to what the zones leave", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    // The last step, a zone with a null rect, is the terminal: it is stored with the chain but
    // cuts nothing off the result.
    const nodes = [zone(0.5, 0, 0.5, 1), zone(0, 0.5, 0.5, 0.5), { type: "zone", rect: null }];
    const made = await ok(engine, "POST", base, body({ name: "  Bar  ", nodes, inputImageId: imageId, previewNodes: nodes }));
    expect(made).toMatchObject({
      name: "Bar",
      ownerMacroId: null,
      inputImageId: imageId,
      nodes: nodes.map((n) => ({ ...n })),
      previewNodes: nodes,
      usedByMacros: [],
    });
    // The reply to the POST must equal what a later GET reads, member for member.
    expect(await ok(engine, "GET", `${base}/${made.id}`)).toEqual(made);
    // 40×30 → right half 20×30 starting at x 20 → lower-left quarter of that: 10×15 at (20, 15).
    const { data, info } = await sharp((await call(engine, "GET", `/images/${made.outputImageId}`)).bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([10, 15]);
    // Red and green match the corner of the cut, x 20 and y 15. This pins where the piece was
    // taken from, which the size alone would not.
    expect([...data.subarray(0, 3)]).toEqual([20, 15, 100]);
    // The cut-out output can be fetched by its id but is not listed; the upload is the one picture
    // shown.
    expect(await ok(engine, "GET", "/images")).toHaveLength(1);
  });

  it("keeps the owner on update, replaces the output and frees the old one", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    const macroId = await createMacro(engine, "Farm");
    const made = await ok(engine, "POST", base, body({ name: "Bar", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId, ownerMacroId: macroId }));
    // The body says ownerMacroId null, yet the macro stays the owner: an update does not move a
    // target between scopes.
    const updated = await ok(engine, "PUT", `${base}/${made.id}`, body({ name: "Bar 2", nodes: [zone(0, 0, 0.5, 0.5)], inputImageId: imageId, ownerMacroId: null }));
    expect(updated).toMatchObject({ id: made.id, name: "Bar 2", ownerMacroId: macroId });
    // Exactly two pictures may remain, the upload and the new output, so the first output must
    // have been removed.
    expect(pictureIds(engine)).toEqual([imageId, updated.outputImageId]);
    const revision = engine.services.store.db.prepare(`SELECT revision FROM ${kind === "area" ? "areas" : "colors"} WHERE id = ?`).get(made.id);
    // One update takes the revision from 1 to 2.
    expect(revision).toEqual({ revision: 2 });
  });

  it("has no output picture without a picture, and its anchor's area as output when the anchor is found", async () => {
    const imageId = await uploadPicture(engine, 40, 30);
    const object = await createObject(engine, imageId);
    expect((await ok(engine, "POST", base, body({ name: "A", nodes: [zone(0, 0, 1, 1)], inputImageId: null }))).outputImageId).toBeNull();
    const anchored = await ok(engine, "POST", base, body({ name: "B", nodes: [anchor(object.id)], inputImageId: imageId }));
    // The input is 40×30, so 10×5 shows that the output was cut to the place where the anchor's
    // object was found.
    expect(await sharp((await call(engine, "GET", `/images/${anchored.outputImageId}`)).bytes).metadata()).toMatchObject({ width: 10, height: 5 });
  });

  // Malformed values give 400, while well-formed ids that point to nothing give 404. The zone past
  // the edge starts at 0.6 and is 0.5 wide, so it ends at 1.1, beyond the picture's 1.
  it.each([
    ["no name", { nodes: [] }, 400, "badRequest"],
    ["a name of 151 characters", { name: "x".repeat(151), nodes: [] }, 400, "badRequest"],
    ["steps that are no list", { name: "A", nodes: { type: "zone" } }, 400, "badRequest"],
    ["a zone past the right edge", { name: "A", nodes: [zone(0.6, 0, 0.5, 1)] }, 400, "badRequest"],
    ["an empty zone", { name: "A", nodes: [zone(0.2, 0.2, 0, 0.3)] }, 400, "badRequest"],
    ["a negative zone corner", { name: "A", nodes: [zone(-0.1, 0, 0.5, 0.5)] }, 400, "badRequest"],
    ["a zone given in pixels", { name: "A", nodes: [{ type: "zone", rect: { x: 10, y: 10, width: 5, height: 5 } }] }, 400, "badRequest"],
    ["a colour tracker step", { name: "A", nodes: [{ type: "colorTracker", color: "#ffffff" }] }, 400, "badRequest"],
    ["an anchor id of 0", { name: "A", nodes: [anchor(0)] }, 400, "badRequest"],
    ["a scale of 101 %", { name: "A", nodes: [{ ...anchor(null), scalePercent: 101 }] }, 400, "badRequest"],
    ["an offset that is not a number", { name: "A", nodes: [{ ...anchor(null), offsets: { top: "1" } }] }, 400, "badRequest"],
    ["an unknown picture", { name: "A", nodes: [], inputImageId: 99 }, 404, "notFound"],
    ["an unknown owning macro", { name: "A", nodes: [], ownerMacroId: 99 }, 404, "notFound"],
    ["an unknown anchor object", { name: "A", nodes: [anchor(99)] }, 404, "notFound"],
  ])("refuses %s and stores nothing", async (_label, fields, status, code) => {
    const r = await call(engine, "POST", base, body(fields));
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    expect(count(kind === "area" ? "areas" : "colors")).toBe(0);
    // Id 1 is what a first record would have received, so a 404 here confirms once more that the
    // refused POST left none.
    expect((await call(engine, "PUT", `${base}/1`, body({ name: "A", nodes: [] }))).status).toBe(404);
  });

  it("accepts an anchor not picked yet, and a single zone without the terminal", async () => {
    const made = await ok(engine, "POST", base, body({ name: "A", nodes: [anchor(null), zone(0.1, 0.1, 0.2, 0.2)] }));
    // The missing scale comes back as null, which is why the expected anchor adds `scalePercent`.
    expect(made.nodes).toEqual([{ ...anchor(null), scalePercent: null }, zone(0.1, 0.1, 0.2, 0.2)]);
  });

  it("lets steps use only objects it can see: global, its macro's, its own", async () => {
    const { imageId, farm, global, farmOwn, otherOwn } = await objectsOfTwoMacros(engine);
    const made = await ok(engine, "POST", base, body({ name: "A", nodes: [anchor(global.id), anchor(farmOwn.id)], ownerMacroId: farm }));
    // An object private to the target can be made only once the target has an id, so the chain
    // that uses it has to follow in a PUT.
    const own = await createObject(engine, imageId, "Own", 40, 30, `&ownerKind=${kind}&ownerId=${made.id}`);
    await ok(engine, "PUT", `${base}/${made.id}`, body({ name: "A", nodes: [anchor(own.id)] }));

    // The other macro's object is out of reach for a target that Farm owns, and the message must
    // name it so the user can tell which step is meant.
    const refused = await call(engine, "PUT", `${base}/${made.id}`, body({ name: "A", nodes: [anchor(otherOwn.id)] }));
    expect([refused.status, refused.json.error.code]).toEqual([400, "badRequest"]);
    expect(refused.json.error.message).toContain("Other's");
    // A target without an owner may not use Farm's object either, since other macros can use that
    // target.
    const globalTarget = await call(engine, "POST", base, body({ name: "B", nodes: [anchor(farmOwn.id)] }));
    expect(globalTarget.status).toBe(400);
    // The refused PUT must leave the previous chain in place.
    expect((await ok(engine, "GET", `${base}/${made.id}`)).nodes).toEqual([{ ...anchor(own.id), scalePercent: null }]);
  });

  it("deletes itself with the objects private to it, and refuses while a macro uses it or them", async () => {
    const imageId = await uploadPicture(engine);
    const made = await ok(engine, "POST", base, body({ name: "A", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId }));
    const own = await createObject(engine, imageId, "Own", 40, 30, `&ownerKind=${kind}&ownerId=${made.id}`);
    await ok(engine, "PUT", `${base}/${made.id}`, body({ name: "A", nodes: [anchor(own.id)], inputImageId: imageId }));

    const macroId = await createMacro(engine, "Farm");
    // The area case also uses the private object directly, yet Farm must be named once in the
    // refusal below, not once for each target.
    await useTargets(engine, macroId, kind === "area" ? { area: made.id, object: own.id } : { color: made.id });
    const refused = await call(engine, "DELETE", `${base}/${made.id}`);
    expect(refused.status).toBe(409);
    expect(refused.json.error.details).toEqual({ users: [{ kind: "macro", name: "Farm" }] });
    expect((await ok(engine, "GET", `${base}/${made.id}`)).usedByMacros).toEqual(["Farm"]);

    // The macro stays but no longer uses any target, which is enough for the delete to go through.
    await useTargets(engine, macroId, {});
    expect((await call(engine, "DELETE", `${base}/${made.id}`)).status).toBe(204);
    expect(count("objects")).toBe(0);
    // The output picture and the private object's own picture go with the target. The upload
    // stays, as it belongs to neither.
    expect(pictureIds(engine)).toEqual([imageId]);
    expect((await call(engine, "GET", `${base}/${made.id}`)).status).toBe(404);
  });

  it("lists every one with its owner, or the globals and one macro's", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const g = await ok(engine, "POST", base, body({ name: "G", nodes: [] }));
    const f = await ok(engine, "POST", base, body({ name: "F", nodes: [], ownerMacroId: farm }));
    const o = await ok(engine, "POST", base, body({ name: "O", nodes: [], ownerMacroId: other }));
    expect((await ok(engine, "GET", base)).map((t: { id: number; ownerMacroId: number | null }) => [t.id, t.ownerMacroId])).toEqual([
      [g.id, null],
      [f.id, farm],
      [o.id, other],
    ]);
    // The filter gives globals together with Farm's own and leaves out Other's. An unknown macro
    // is a 404, not a list of globals alone.
    expect((await ok(engine, "GET", `${base}?macroId=${farm}`)).map((t: { id: number }) => t.id)).toEqual([g.id, f.id]);
    expect((await call(engine, "GET", `${base}?macroId=99`)).status).toBe(404);
  });
});

describe("colour fields", () => {
  it("keeps the colour as sent, channel tolerances only when given", async () => {
    const common = await ok(engine, "POST", "/color", { name: "Hp", nodes: [], ...colorFields, fullRatio: 1.3 });
    expect(common).toMatchObject({ hex: "#ff8800", tolerance: 35, direction: "horizontal", fullRatio: 1.3 });
    // Channel tolerances that were not sent are absent from the reply, whereas a `fullRatio` that
    // was not sent comes back as null, as the second record shows.
    expect(common).not.toHaveProperty("hueTolerance");
    const pro = await ok(engine, "POST", "/color", { name: "Mp", nodes: [], ...colorFields, hueTolerance: 10, saturationTolerance: 20, valueTolerance: 30, direction: "vertical" });
    expect(pro).toMatchObject({ hueTolerance: 10, saturationTolerance: 20, valueTolerance: 30, direction: "vertical", fullRatio: null });
  });

  it.each([
    ["a colour name instead of a hex", { hex: "red" }],
    ["a three-digit hex", { hex: "#f80" }],
    ["a negative tolerance", { tolerance: -1 }],
    ["no tolerance", { tolerance: undefined }],
    ["a sideways direction", { direction: "diagonal" }],
    ["a full bar that is text", { fullRatio: "1" }],
  ])("refuses %s", async (_label, change) => {
    // `change` is spread last so that it replaces the valid value. A tolerance of undefined is
    // dropped when the body becomes JSON and so arrives as missing.
    const r = await call(engine, "POST", "/color", { name: "Hp", nodes: [], ...colorFields, ...change });
    expect([r.status, r.json.error.code]).toEqual([400, "badRequest"]);
    expect(count("colors")).toBe(0);
  });
});
