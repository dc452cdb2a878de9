/*
 * Exercises moving objects, areas, colours and sounds between global and private to one macro, and
 * what becomes of private ones when their macro is deleted or swept. A target that nothing else
 * uses changes its owner and keeps its id; one in use elsewhere stays as it was, and the macro
 * gets a copy. Areas need the most care, because their nodes name objects as anchors, and those
 * objects have owners of their own. The tests build their targets over HTTP on a picture uploaded
 * before each test, and read the result back the same way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { anchor, call, createMacro, createObject, ok, pictureIds, uploadPicture, useTargets, zone } from "../testing/targets";

let engine: TestEngine;
let imageId: number;

useFreshEngine((started) => {
  engine = started;
});
beforeEach(async () => {
  imageId = await uploadPicture(engine);
});

/**
 * Gives the reply's JSON itself, for moves that are meant to succeed. The refusal tests use `call`
 * instead, to see the status as well.
 */
const scope = (path: string, body: unknown) => ok(engine, "POST", `${path}/scope`, body);
/**
 * A tail for a query that already has parameters: ("area", 3) gives `&ownerKind=area&ownerId=3`.
 * An object can belong to a macro or to an area, so it takes a kind beside the id.
 */
const owned = (kind: string, id: number) => `&ownerKind=${kind}&ownerId=${id}`;
/**
 * Without an owner the member is left out altogether, which makes the area global.
 */
const area = (name: string, nodes: unknown[], ownerMacroId?: number) =>
  ok(engine, "POST", "/area", { name, nodes, inputImageId: imageId, ...(ownerMacroId ? { ownerMacroId } : {}) });
/**
 * A range sound is told by its gate and band alone, so it is stored with no samples at all.
 */
const rangeSound = (ownerMacroId?: number) =>
  ok(engine, "POST", `/sound?trimStartMs=0&trimEndMs=0&gateDb=-40&lowHz=0&highHz=24000&sampleRate=48000&kind=range&name=Bang${ownerMacroId ? `&ownerMacroId=${ownerMacroId}` : ""}`, Buffer.alloc(0));

describe("making a target global", () => {
  it("clears an object's or a sound's owner", async () => {
    const farm = await createMacro(engine, "Farm");
    const object = await createObject(engine, imageId, "Boss", 40, 30, owned("macro", farm));
    expect(await scope(`/object-selection/${object.id}`, { to: "global" })).toEqual({ id: object.id, copied: false, objectsMadeGlobal: [] });
    // Objects report an `owner` with kind and id, while sounds and areas report a plain
    // `ownerMacroId`; null means global in both.
    expect((await ok(engine, "GET", `/object-selection/${object.id}`)).owner).toBeNull();
    const sound = await rangeSound(farm);
    await scope(`/sound/${sound.id}`, { to: "global" });
    expect((await ok(engine, "GET", `/sound/${sound.id}`)).ownerMacroId).toBeNull();
  });

  it("takes an area's anchors private to it or to its macro along, and names them", async () => {
    const farm = await createMacro(engine, "Farm");
    const global = await createObject(engine, imageId, "Global");
    const farmOwn = await createObject(engine, imageId, "Farm's", 40, 30, owned("macro", farm));
    const made = await area("Bar", [zone(0, 0, 1, 1)], farm);
    // An object can belong to an area only once that area has an id. So the area is first made
    // with a plain zone, and its anchors are put in by the PUT that follows.
    const areaOwn = await createObject(engine, imageId, "Bar's", 40, 30, owned("area", made.id));
    await ok(engine, "PUT", `/area/${made.id}`, { name: "Bar", nodes: [anchor(global.id), anchor(farmOwn.id), anchor(areaOwn.id)], inputImageId: imageId });

    const result = await scope(`/area/${made.id}`, { to: "global" });
    // The object "Global" is an anchor too, but it had no owner to lose and so is not named.
    expect(result).toEqual({ id: made.id, copied: false, objectsMadeGlobal: ["Farm's", "Bar's"] });
    expect((await ok(engine, "GET", `/area/${made.id}`)).ownerMacroId).toBeNull();
    expect((await ok(engine, "GET", "/object-selection")).map((o: { owner: unknown }) => o.owner)).toEqual([null, null, null]);
  });
});

describe("making a target private to a macro", () => {
  it("moves a target nothing else uses, and does nothing when it is already there", async () => {
    const farm = await createMacro(engine, "Farm");
    const object = await createObject(engine, imageId);
    expect(await scope(`/object-selection/${object.id}`, { to: "macro", macroId: farm })).toEqual({ id: object.id, copied: false, objectsMadeGlobal: [] });
    expect((await ok(engine, "GET", `/object-selection/${object.id}`)).owner).toEqual({ kind: "macro", id: farm });
    // The repeated request gives the same reply as the first, and the list of one below shows that
    // no copy was made on the way.
    expect(await scope(`/object-selection/${object.id}`, { to: "macro", macroId: farm })).toEqual({ id: object.id, copied: false, objectsMadeGlobal: [] });
    expect(await ok(engine, "GET", "/object-selection")).toHaveLength(1);
  });

  it.each([
    ["an object another macro uses", "object"],
    ["an area another macro uses", "area"],
    ["a colour another macro uses", "color"],
    ["a sound another macro uses", "sound"],
  ])("gives the macro a private copy of %s and leaves the original", async (_label, kind) => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    // Kept as functions, so that only the target of the row's own kind is made.
    const makers: Record<string, () => Promise<{ id: number }>> = {
      object: () => createObject(engine, imageId),
      area: () => area("Bar", [zone(0, 0, 0.5, 0.5)]),
      color: () => ok(engine, "POST", "/color", { name: "Hp", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId, hex: "#ff0000", tolerance: 20, hueTolerance: 5, direction: "vertical", fullRatio: 0.8 }),
      sound: () => rangeSound(),
    };
    const target = await makers[kind]!();
    const path = { object: "/object-selection", area: "/area", color: "/color", sound: "/sound" }[kind]!;
    // This use by the other macro is what calls for a copy. Without it the target would simply
    // move, as in the test above.
    await useTargets(engine, other, { [kind]: target.id });
    // Read after the other macro has begun to use the target, so the later comparison also shows
    // that this use was left alone.
    const before = await ok(engine, "GET", `${path}/${target.id}`);

    const result = await scope(`${path}/${target.id}`, { to: "macro", macroId: farm });
    expect(result).toEqual({ id: expect.any(Number), copied: true, objectsMadeGlobal: [] });
    expect(result.id).not.toBe(target.id);
    expect(await ok(engine, "GET", `${path}/${target.id}`)).toEqual(before);
    const copy = await ok(engine, "GET", `${path}/${result.id}`);
    if (kind === "object") expect(copy.owner).toEqual({ kind: "macro", id: farm });
    else expect(copy.ownerMacroId).toBe(farm);
    // The copy is the original in all but id, owner, users and time.
    const strip = ({ id: _id, owner: _o, ownerMacroId: _m, usedByMacros: _u, createdAt: _c, ...rest }: Record<string, unknown>) => rest;
    expect(strip(copy)).toEqual(strip(before));
    // The copy is made for Farm but put into none of its steps, and the other macro still points
    // at the original.
    expect(copy.usedByMacros).toEqual([]);
  });

  it("copies an object's cuts with it", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const object = await createObject(engine, imageId);
    await useTargets(engine, other, { object: object.id });
    const { id } = await scope(`/object-selection/${object.id}`, { to: "macro", macroId: farm });
    const mask = (objectId: number) => call(engine, "GET", `/object-selection/${objectId}/variants/mask?frameWidth=40&frameHeight=30`);
    // Both masks are asked for at the same frame size, so equal cuts must give equal bytes.
    expect((await mask(id)).bytes.equals((await mask(object.id)).bytes)).toBe(true);
    // The copied cut still names the same input picture: the object is doubled, the picture it was
    // cut from is not.
    expect((await ok(engine, "GET", `/object-selection/${id}/variants`))[0]).toMatchObject({ source: "origin", inputImageId: imageId });
  });

  it("copies an object a global area uses as anchor, but moves one its own macro's area uses", async () => {
    const farm = await createMacro(engine, "Farm");
    const inGlobal = await createObject(engine, imageId, "A");
    await area("Global bar", [anchor(inGlobal.id)]);
    // No macro uses this object, yet the global area counts as a user. Moving the object would
    // leave that area with an anchor private to Farm.
    expect((await scope(`/object-selection/${inGlobal.id}`, { to: "macro", macroId: farm })).copied).toBe(true);

    const inFarm = await createObject(engine, imageId, "B");
    await area("Farm bar", [anchor(inFarm.id)], farm);
    // Farm's own area may use Farm's objects, so here the object can change its owner in place.
    expect(await scope(`/object-selection/${inFarm.id}`, { to: "macro", macroId: farm })).toEqual({ id: inFarm.id, copied: false, objectsMadeGlobal: [] });
  });

  it("keeps an area's anchors visible: a copy gets its own copies of the anchors private to the original", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const made = await area("Bar", [zone(0, 0, 1, 1)]);
    const own = await createObject(engine, imageId, "Bar's", 40, 30, owned("area", made.id));
    await ok(engine, "PUT", `/area/${made.id}`, { name: "Bar", nodes: [anchor(own.id)], inputImageId: imageId });
    // The other macro's use of the area forces a copy of it, and with that the question of what
    // happens to its anchors.
    await useTargets(engine, other, { area: made.id });

    const { id: copyId } = await scope(`/area/${made.id}`, { to: "macro", macroId: farm });
    const copy = await ok(engine, "GET", `/area/${copyId}`);
    const copiedAnchor = copy.nodes[0].objectId;
    expect(copiedAnchor).not.toBe(own.id);
    // The new anchor belongs to the copied area rather than to Farm, just as the old one belongs
    // to the original area.
    expect((await ok(engine, "GET", `/object-selection/${copiedAnchor}`)).owner).toEqual({ kind: "area", id: copyId });
    expect((await ok(engine, "GET", `/area/${made.id}`)).nodes[0].objectId).toBe(own.id);
    // One name only: the copied area does not use the original's anchor.
    expect((await ok(engine, "GET", `/object-selection/${own.id}`)).usedByAreas).toEqual(["Bar"]);
  });

  it("moves an area between macros and takes the old macro's anchor with it", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const farmOwn = await createObject(engine, imageId, "Farm's", 40, 30, owned("macro", farm));
    const made = await area("Bar", [anchor(farmOwn.id)], farm);
    expect((await scope(`/area/${made.id}`, { to: "macro", macroId: other })).copied).toBe(false);
    // The anchor was private to Farm, which would put it out of reach of an area that now belongs
    // to Other. Giving it to the area itself keeps the two together.
    expect((await ok(engine, "GET", `/object-selection/${farmOwn.id}`)).owner).toEqual({ kind: "area", id: made.id });
    expect((await ok(engine, "GET", `/object-selection?areaId=${made.id}`)).map((o: { id: number }) => o.id)).toContain(farmOwn.id);
  });

  it.each([
    ["an unknown target", "/object-selection/99/scope", { to: "global" }, 404, "notFound"],
    ["an unknown macro", "/area/1/scope", { to: "macro", macroId: 99 }, 404, "notFound"],
    ["a move to a macro without its id", "/sound/1/scope", { to: "macro" }, 400, "badRequest"],
    ["an unknown direction", "/color/1/scope", { to: "everywhere" }, 400, "badRequest"],
    ["a macro id that is text", "/object-selection/1/scope", { to: "macro", macroId: "1" }, 400, "badRequest"],
  ])("refuses %s", async (_label, path, body, status, code) => {
    // The rows count on id 1 being the first macro, object, area and sound, all made here, so it
    // is the request that is refused and not a missing target. No colour is made: that row gets
    // its 400 because the body is checked before the target is looked for.
    await createMacro(engine, "Farm");
    await createObject(engine, imageId);
    await area("Bar", []);
    await rangeSound();
    const r = await call(engine, "POST", path, body);
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    // A refused move must leave the object global, whichever row is running.
    expect((await ok(engine, "GET", "/object-selection"))[0].owner).toBeNull();
  });
});

describe("a macro's private targets", () => {
  // Makes one target of each kind for the macro, and one more object that belongs to the area and
  // serves as its anchor. The macro thus owns objects in two ways, directly and through its area.
  // The area is made before that object and updated after it, because each needs the other's id.
  async function privateSet(macroId: number) {
    const object = await createObject(engine, imageId, "Obj", 40, 30, owned("macro", macroId));
    const made = await area("Bar", [zone(0, 0, 0.5, 0.5)], macroId);
    const areaOwn = await createObject(engine, imageId, "Bar's", 40, 30, owned("area", made.id));
    await ok(engine, "PUT", `/area/${made.id}`, { name: "Bar", nodes: [anchor(areaOwn.id)], inputImageId: imageId });
    const color = await ok(engine, "POST", "/color", { name: "Hp", nodes: [zone(0, 0, 1, 1)], inputImageId: imageId, ownerMacroId: macroId, hex: "#ff0000", tolerance: 35, direction: "horizontal" });
    const sound = await rangeSound(macroId);
    return { object: object.id, area: made.id, areaOwn: areaOwn.id, color: color.id, sound: sound.id };
  }

  // Gives the ids of all the targets there are, in the order the lists return them. The expected
  // arrays are written in the order of making, so they check that order too.
  const listed = async () => ({
    objects: (await ok(engine, "GET", "/object-selection")).map((o: { id: number }) => o.id),
    areas: (await ok(engine, "GET", "/area")).map((o: { id: number }) => o.id),
    colors: (await ok(engine, "GET", "/color")).map((o: { id: number }) => o.id),
    sounds: (await ok(engine, "GET", "/sound")).map((o: { id: number }) => o.id),
  });

  it("go with the macro, hidden pictures and all, while globals and other macros' stay", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const global = await createObject(engine, imageId, "Global");
    const kept = await privateSet(other);
    // Taken after Other's set and before Farm's. Equality at the end then means that every picture
    // Farm's set brought is gone, and that none of the others went with them.
    const picturesBefore = pictureIds(engine);
    await privateSet(farm);
    expect((await call(engine, "DELETE", `/macro/${farm}`)).status).toBe(204);
    expect(await listed()).toEqual({ objects: [global.id, kept.object, kept.areaOwn], areas: [kept.area], colors: [kept.color], sounds: [kept.sound] });
    expect(pictureIds(engine)).toEqual(picturesBefore);
  });

  it("are swept when no stored step uses them, except what kept ones still need", async () => {
    const farm = await createMacro(engine, "Farm");
    const used = await privateSet(farm);
    const unused = await privateSet(farm);
    // The steps use the first set's area, colour and sound, and the second set's area-private
    // object directly: that object outlives its area as the macro's. The first set's area keeps
    // its own anchor; everything else goes.
    await useTargets(engine, farm, { object: unused.areaOwn, area: used.area, color: used.color, sound: used.sound });
    expect((await call(engine, "POST", `/macro/${farm}/targets/sweep`, {})).status).toBe(204);
    // Each set holds five targets, so five of the ten are left: two objects, one area, one colour
    // and one sound.
    expect(await listed()).toEqual({ objects: [used.areaOwn, unused.areaOwn], areas: [used.area], colors: [used.color], sounds: [used.sound] });
    // The area that owned this object was swept. Had the owner not passed to the macro, the object
    // would belong to an area that no longer exists.
    expect((await ok(engine, "GET", `/object-selection/${unused.areaOwn}`)).owner).toEqual({ kind: "macro", id: farm });
  });

  it("never sweep globals or another macro's targets", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const global = await createObject(engine, imageId, "Global");
    const kept = await privateSet(other);
    // Farm has no targets of its own here. The global object and Other's whole set are used by no
    // macro's step either, and that alone must not get them swept.
    await ok(engine, "POST", `/macro/${farm}/targets/sweep`, {});
    expect((await listed()).objects).toEqual([global.id, kept.object, kept.areaOwn]);
  });

  it("cannot be used by another macro's steps, directly or through its area", async () => {
    const farm = await createMacro(engine, "Farm");
    const other = await createMacro(engine, "Other");
    const mine = await privateSet(farm);
    // `areaOwn` belongs to Farm only by way of Farm's area, and must be refused just like the
    // targets that Farm owns directly.
    for (const uses of [{ object: mine.object }, { object: mine.areaOwn }, { area: mine.area }, { color: mine.color }, { sound: mine.sound }]) {
      await expect(useTargets(engine, other, uses)).rejects.toThrow(/belongs to another macro/);
    }
    // The owner itself may use them, even the area's own object directly in a step; a refusal
    // would throw here and fail the test.
    await useTargets(engine, farm, { object: mine.areaOwn, area: mine.area });
  });
});
