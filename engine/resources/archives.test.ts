/*
 * Exercises exporting to zip and importing back over the engine's HTTP interface, for macros,
 * objects, areas, colours and screenshots. An import of a macro or target runs in two steps:
 * staging an archive answers with a stage id and a numbered list of contents, then a commit names
 * that id and decides for the listed items whether to create or reuse. Tests compare the original
 * and its copy through descriptions without ids, and compare table counts before and after a
 * refusal. Two further groups of checks feed hand-made broken zips to the engine, and kill a
 * separate engine process in mid-import to see what a restart undoes. The tests share one engine
 * variable, which has to be filled before a helper is called.
 */
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { crc32, deflateRawSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { rawRequest, startTestEngine, type TestEngine } from "../testing/testEngine";
import { openStream } from "../testing/eventStream";
import { useFreshEngine } from "../testing/freshEngine";
import { anchor, boxMask, call, createMacro, createObject, ok, pictureIds, uploadPicture, zone } from "../testing/targets";

/**
 * Assigned by the callback below, not at load time. Helpers therefore read it inside their bodies,
 * and nothing at the top level of the module or of a describe block may use it directly.
 */
let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

const zip = "application/zip";
/**
 * Two folders up from this one. The child engine is started from here because its script path,
 * engine/main.ts, is relative.
 */
const repoRoot = resolve(import.meta.dirname, "../..");

/**
 * Makes 16-bit little-endian mono samples at 48 per millisecond, matching the sampleRate=48000
 * that richMacro states. For 500 ms that is 24,000 samples in 48,000 bytes. The sine repeats about
 * every 44 samples, roughly 1,090 Hz, so it lies inside the 100 to 4,000 Hz band given with the
 * sound, and its peak of 9,000 stays well within the 16-bit range.
 */
function tone(ms: number): Buffer {
  const samples = Buffer.alloc(Math.round((48 * ms) / 1) * 2);
  for (let i = 0; i < samples.length / 2; i++) samples.writeInt16LE(Math.round(Math.sin(i / 7) * 9000), i * 2);
  return samples;
}

/** A macro whose one step uses an object, an area anchored on another object, a colour and a sound. */
async function richMacro() {
  // The order matters: each target is made before whatever refers to it, since references are by
  // the id the engine hands back. Boss and Badge share one 40x30 picture, so a faithful export has
  // to cope with a picture used by several targets.
  const image = await uploadPicture(engine, 40, 30);
  const boss = await createObject(engine, image, "Boss");
  const badge = await createObject(engine, image, "Badge");
  // A second cut of the boss, painted on a picture of another size.
  const small = await uploadPicture(engine, 20, 15);
  await call(engine, "PUT", `/object-selection/${boss.id}/variants?frameWidth=20&frameHeight=15&imageId=${small}`, boxMask(20, 15, { x0: 1, y0: 1, x1: 5, y1: 4 }));
  // Badge is reached only through this anchor and not by a step of the macro, so it tests that the
  // export follows references of references. The anchor is the second node, and the area reuse
  // test reads it back as nodes[1].
  const area = await ok(engine, "POST", "/area", { name: "Top", nodes: [zone(0, 0, 1, 0.5), anchor(badge.id)], inputImageId: image, previewNodes: [zone(0, 0, 1, 0.5)] });
  const color = await ok(engine, "POST", "/color", {
    name: "Health",
    nodes: [zone(0.1, 0.1, 0.5, 0.2)],
    inputImageId: image,
    previewNodes: null,
    hex: "#D03030",
    tolerance: 30,
    hueTolerance: 12,
    direction: "horizontal",
    fullRatio: 0.8,
  });
  const sound = await ok(engine, "POST", "/sound?name=Ding&kind=match&sampleRate=48000&gateDb=-40&lowHz=100&highHz=4000&trimStartMs=10&trimEndMs=400", tone(500));
  const id = await createMacro(engine, "Farm");
  // The negative numbers are ids local to this request, for things that have no real id yet. Stage
  // -1 names -3 as its next stage although -3 comes later in the list, and -3 points back to -1,
  // so references must be resolved after all the stages are known. The exit condition likewise
  // names flow -2 from inside the stage that holds it.
  await ok(engine, "PUT", `/macro/${id}/full`, {
    name: "Farm",
    triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
    metadata: { runMode: "stages", useVariables: true },
    stages: [
      {
        localId: -1,
        name: "Start",
        root: true,
        nextStageRef: -3,
        moveToNextCondition: { type: "actionFlowCompleted", actionFlowId: -2, count: 2 },
        flows: [
          {
            localId: -2,
            name: "Main",
            resetTimeoutMs: 9000,
            nodes: [
              {
                type: "wait",
                condition: {
                  type: "and",
                  parts: [
                    { type: "findObject", what: { type: "object", id: boss.id }, where: { type: "area", id: area.id }, accuracy: 97 },
                    { type: "colorInArea", what: { type: "color", id: color.id }, pixelCoverage: 40 },
                    { type: "sound", soundId: sound.id, source: { type: "system" } },
                  ],
                },
              },
              { type: "action", actionType: { type: "moveObject", what: { type: "object", id: boss.id }, speed: 40 }, note: "kept" },
            ],
          },
        ],
      },
      { localId: -3, name: "Second", root: false, nextStageRef: -1, moveToNextCondition: { type: "colorInArea", what: { type: "color", id: color.id } }, flows: [] },
    ],
  });
  await ok(engine, "PUT", `/macro/${id}/variables`, [
    { name: "hp", scope: "run", startsAs: { type: "number", value: 3 } },
    { name: "gold", scope: "global", startsAs: { type: "number", value: 10 } },
  ]);
  return { id, image, boss, badge, area, color, sound };
}

/** The macro as the editor reads it, with target ids swapped for what `name` says of them. */
async function readable(id: number, name: (kind: string, targetId: number) => Promise<string>) {
  const macro = await ok(engine, "GET", `/macro/${id}`);
  const stages = await ok(engine, "GET", `/macro/${id}/stages`);
  // Turns stage ids into positions. In richMacro's data Start has position 0 and Second position
  // 1, so Start's next becomes 1 and Second's becomes 0, whichever ids the engine gave them.
  const stageIndex = new Map(stages.map((s: any, i: number) => [s.id, i]));
  const out: any[] = [];
  const flowIndex = new Map<number, string>();
  for (const s of stages) {
    const flows = await ok(engine, "GET", `/macro/${id}/stages/${s.id}/flows`);
    // A flow is known by its stage's name and its position there, so the flow Main becomes
    // "Start/0". The map fills as the stages are read, which is why swap runs only after this loop
    // has ended: an exit condition could name a flow from a stage read later.
    flows.forEach((f: any, i: number) => flowIndex.set(f.id, `${s.name}/${i}`));
    const withNodes = [];
    for (const f of flows) withNodes.push({ name: f.name, resetTimeoutMs: f.resetTimeoutMs, nodes: await ok(engine, "GET", `/macro/${id}/stages/${s.id}/flows/${f.id}/nodes`) });
    out.push({ name: s.name, root: s.root, next: s.nextStageId === undefined ? null : stageIndex.get(s.nextStageId), exit: s.moveToNextCondition, flows: withNodes });
  }
  // Rebuilds a value from the bottom up: children are swapped first, then the ids of the object
  // itself. It returns copies and leaves its input alone. The checks for a numeric id keep it from
  // touching an object that merely has the same type word but carries no reference.
  const swap = async (value: any): Promise<any> => {
    if (Array.isArray(value)) return Promise.all(value.map(swap));
    if (value === null || typeof value !== "object") return value;
    const copy: any = {};
    for (const [k, v] of Object.entries(value)) copy[k] = await swap(v);
    if (["object", "area", "color"].includes(copy.type) && typeof copy.id === "number") copy.id = await name(copy.type, copy.id);
    if (copy.type === "sound" && typeof copy.soundId === "number") copy.soundId = await name("sound", copy.soundId);
    if (copy.type === "actionFlowCompleted" && typeof copy.actionFlowId === "number") copy.actionFlowId = flowIndex.get(copy.actionFlowId);
    return copy;
  };
  return { triggerKey: macro.triggerKey, metadata: macro.metadata, stages: await swap(out), variables: await ok(engine, "GET", `/macro/${id}/variables`) };
}

/**
 * Maps a kind to its route segment. Only object differs from its own name, so URLs should be built
 * through this table and not from the kind.
 */
const paths: Record<string, string> = { macro: "macro", object: "object-selection", area: "area", color: "color", sound: "sound" };

/** What a target is, apart from its id and owner: names, pictures, masks, steps, samples. */
async function describeTarget(kind: string, id: number, named = true): Promise<string> {
  const record = await ok(engine, "GET", `/${paths[kind]}/${id}`);
  if (!named) record.name = "";
  if (kind === "object") {
    const cuts = await ok(engine, "GET", `/object-selection/${id}/variants`);
    const parts = [];
    // Each cut is summed up by its frame size, its source and checksums of its mask and picture.
    // Comparing checksums instead of image ids lets a copied picture equal its original while a
    // changed byte still shows up as a different string.
    for (const c of cuts) {
      const mask = await call(engine, "GET", `/object-selection/${id}/variants/mask?frameWidth=${c.frameWidth}&frameHeight=${c.frameHeight}`);
      const picture = await call(engine, "GET", `/images/${c.inputImageId}`);
      parts.push(`${c.frameWidth}x${c.frameHeight}:${c.source}:${crc32(mask.bytes)}:${crc32(picture.bytes)}`);
    }
    return `object ${record.name} ${JSON.stringify(record.answers)} ${parts.join(",")}`;
  }
  if (kind === "sound") {
    const audio = await call(engine, "GET", `/sound/${id}/audio`);
    // Fields that rightly differ between an original and its copy are taken out: id, owner,
    // creation time and usage. What remains in rest is compared as JSON text, so a field newly
    // added to the record takes part in the comparison unless it is listed here.
    const { id: _id, ownerMacroId: _o, createdAt: _c, usedByMacros: _u, ...rest } = record;
    return `sound ${JSON.stringify(rest)} ${crc32(audio.bytes)}`;
  }
  const nodes = [];
  // An anchor's objectId is replaced by the full description of that object. Two areas therefore
  // match when they are anchored on equal objects, even though the ids differ.
  for (const n of record.nodes) nodes.push(n.type === "object" ? { ...n, objectId: await describeTarget("object", n.objectId) } : n);
  const picture = await call(engine, "GET", `/images/${record.inputImageId}`);
  const { id: _id, ownerMacroId: _o, createdAt: _c, usedByMacros: _u, inputImageId: _i, outputImageId: _out, nodes: _n, ...rest } = record;
  return `${kind} ${JSON.stringify(rest)} ${JSON.stringify(nodes)} ${crc32(picture.bytes)}`;
}

/**
 * For tests in which staging must succeed: another status throws with the engine's answer in the
 * message. Tests that expect a refusal post to the stage route themselves.
 */
async function stage(kind: string, bytes: Buffer) {
  const r = await call(engine, "POST", `/${paths[kind]}/import/stage`, bytes, zip);
  if (r.status !== 200) throw new Error(`stage → ${r.status} ${r.bytes.toString()}`);
  return r.json;
}

/**
 * Builds one create decision for each listed item, so items 1 and 2 give two decisions with those
 * indexes. A missing list gives an empty one, which lets kinds without nested objects use it too.
 */
const createAll = (items: any[] | undefined) => (items ?? []).map((i: any) => ({ index: i.index, action: "create" }));

/**
 * Reads row counts straight from the running engine's database. Taken before and after a refused
 * request, equal counts show that no row was left in these seven tables. Waiting stages are
 * counted as well, so equality also shows that a refused commit did not use up its stage.
 */
const counts = () => {
  const db = engine.services.store.db;
  const n = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { macros: n("macros"), objects: n("objects"), areas: n("areas"), colors: n("colors"), sounds: n("sounds"), images: n("images"), stages: n("import_stages") };
};
const importFiles = () => readdirSync(join(engine.dir, "imports"));

describe("a macro exported and imported", () => {
  it("comes back equal, with its own copies of every target, private to it", async () => {
    const original = await richMacro();
    const exported = await call(engine, "GET", `/macro/${original.id}/export`);
    expect(exported.status).toBe(200);
    expect(exported.type).toBe(zip);
    const staging = await stage("macro", exported.bytes);
    expect(staging).toMatchObject({
      name: "Farm",
      objects: [{ index: 1, name: "Boss", frameSize: { width: 40, height: 30 } }, { index: 2, name: "Badge" }],
      areas: [{ index: 1, name: "Top" }],
      colors: [{ index: 1, name: "Health", hex: "#D03030" }],
    });
    // The preview comes as a full URL, while call takes a path, so only the path part is used.
    const preview = await call(engine, "GET", new URL(staging.objects[0].preview).pathname);
    expect(preview.type).toBe("image/webp");

    // The spaces around the name are deliberate: the copy is looked up below as "Farm copy", so
    // the commit has to trim.
    const r = await call(engine, "POST", "/macro/import/commit", {
      stageId: staging.stageId,
      name: "  Farm copy ",
      objectDecisions: createAll(staging.objects),
      areaDecisions: createAll(staging.areas),
      colorDecisions: createAll(staging.colors),
    });
    expect(r.status).toBe(204);
    const copy = (await ok(engine, "GET", "/macro")).find((m: any) => m.name === "Farm copy");
    const describe = (kind: string, id: number) => describeTarget(kind, id);
    const before = await readable(original.id, describe);
    const after = await readable(copy.id, describe);
    // The trigger key is another macro's already, so the copy has none.
    expect(after).toEqual({ ...before, triggerKey: null });
    // Objects carry their owner as a nested record and the other kinds as ownerMacroId, so the
    // filter tries both. Two objects are expected, Boss from the steps and Badge from the area's
    // anchor, against one of each other kind.
    for (const [kind, list] of [["object", "object-selection"], ["area", "area"], ["color", "color"], ["sound", "sound"]]) {
      const mine = (await ok(engine, "GET", `/${list}`)).filter((t: any) => (t.owner?.id ?? t.ownerMacroId) === copy.id);
      expect(mine.length, kind).toBe(kind === "object" ? 2 : 1);
    }
    // A successful commit uses up its stage, both the row and whatever was kept in the imports
    // folder.
    expect(counts().stages).toBe(0);
    expect(importFiles()).toEqual([]);
  });

  it("reuses the global targets chosen, and refuses to reuse one that belongs to a macro", async () => {
    const original = await richMacro();
    const staging = await stage("macro", (await call(engine, "GET", `/macro/${original.id}/export`)).bytes);
    const other = await createMacro(engine, "Other");
    const image = await uploadPicture(engine);
    const privateObject = (await createObject(engine, image, "Mine", 40, 30, `&ownerKind=macro&ownerId=${other}`)).id;
    // Index 1 is the first item of each list in the staging answer. Only the object decisions vary
    // between the two commits; the stage id stays the same, so the second commit also proves that
    // the refused one left the stage usable.
    const body = (objects: unknown[]) => ({
      stageId: staging.stageId,
      name: "Farm copy",
      objectDecisions: objects,
      areaDecisions: [{ index: 1, action: "reuse", existingId: original.area.id }],
      colorDecisions: [{ index: 1, action: "reuse", existingId: original.color.id }],
    });
    // Taken after the second macro and its private object exist, so that the comparison covers the
    // refused commit alone.
    const before = counts();
    const refused = await call(engine, "POST", "/macro/import/commit", body([{ index: 1, action: "reuse", existingId: privateObject }, { index: 2, action: "create" }]));
    expect(refused.status).toBe(400);
    expect(counts()).toEqual(before);

    // Badge still gets a decision although reusing the area makes it unnecessary, because leaving
    // out a listed object is refused as a bad request.
    const r = await call(engine, "POST", "/macro/import/commit", body([{ index: 1, action: "reuse", existingId: original.boss.id }, { index: 2, action: "create" }]));
    expect(r.status).toBe(204);
    const copy = (await ok(engine, "GET", "/macro")).find((m: any) => m.name === "Farm copy");
    const stages = await ok(engine, "GET", `/macro/${copy.id}/stages`);
    const flows = await ok(engine, "GET", `/macro/${copy.id}/stages/${stages[0].id}/flows`);
    const nodes = await ok(engine, "GET", `/macro/${copy.id}/stages/${stages[0].id}/flows/${flows[0].id}/nodes`);
    const [find, colour, sound] = nodes[0].condition.parts;
    expect(find.what.id).toBe(original.boss.id);
    expect(find.where.id).toBe(original.area.id);
    expect(colour.what.id).toBe(original.color.id);
    // The badge only anchors the reused area: no copy of it is made.
    expect((await ok(engine, "GET", "/object-selection")).filter((o: any) => o.owner?.id === copy.id)).toEqual([]);
    // Sounds are always made anew, private to the new macro.
    expect(sound.soundId).not.toBe(original.sound.id);
    expect((await ok(engine, "GET", `/sound/${sound.soundId}`)).ownerMacroId).toBe(copy.id);
  });

  // Each function returns only the fields to spoil, and these are spread over a body that is
  // otherwise valid, so a refusal can come only from the one change. For example, slice(1) drops
  // the decision for object 1 and leaves the one for object 2, while index 9 names an item that an
  // archive of two objects does not hold.
  it.each([
    ["a decision missing", (s: any) => ({ objectDecisions: createAll(s.objects).slice(1) }), 400, "badRequest"],
    ["a decision twice", (s: any) => ({ objectDecisions: [...createAll(s.objects), { index: 1, action: "create" }] }), 400, "badRequest"],
    ["an index it does not hold", (s: any) => ({ objectDecisions: [...createAll(s.objects), { index: 9, action: "create" }] }), 400, "badRequest"],
    ["a reuse without an id", (s: any) => ({ objectDecisions: [{ index: 1, action: "reuse" }, { index: 2, action: "create" }] }), 400, "badRequest"],
    ["a reuse of nothing", (s: any) => ({ objectDecisions: [{ index: 1, action: "reuse", existingId: 777 }, { index: 2, action: "create" }] }), 404, "notFound"],
    ["an empty name", () => ({ name: "   " }), 400, "badRequest"],
    ["a taken name", () => ({ name: " Farm " }), 409, "nameTaken"],
    ["an unknown stage", () => ({ stageId: "0123456789abcdef0123456789abcdef" }), 404, "notFound"],
    ["a stage id that is no id", () => ({ stageId: "../../etc" }), 404, "notFound"],
  ])("refuses %s, stores nothing, and keeps the stage for another try", async (_what, change, status, code) => {
    const original = await richMacro();
    const staging = await stage("macro", (await call(engine, "GET", `/macro/${original.id}/export`)).bytes);
    const good = {
      stageId: staging.stageId,
      name: "Farm copy",
      objectDecisions: createAll(staging.objects),
      areaDecisions: createAll(staging.areas),
      colorDecisions: createAll(staging.colors),
    };
    const before = counts();
    const r = await call(engine, "POST", "/macro/import/commit", { ...good, ...change(staging) });
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    expect(r.json.error.message).toMatch(/\.$/);
    expect(counts()).toEqual(before);
    // The untouched body succeeds once after the refusal, which shows the stage survived. Sending
    // it again gives 404, because the successful commit consumed the stage.
    expect((await call(engine, "POST", "/macro/import/commit", good)).status).toBe(204);
    expect((await call(engine, "POST", "/macro/import/commit", good)).status).toBe(404);
  });

  it("is taken back whole when the engine is killed in the middle of a commit, and the stage can be committed again", async () => {
    const original = await richMacro();
    const archive = (await call(engine, "GET", `/macro/${original.id}/export`)).bytes;
    await killedMidway(async (port, countsIn, kill) => {
      const staging = (await rawRequest(port, "POST", "/macro/import/stage", { headers: { "Content-Type": zip }, body: archive })).json as any;
      const body = { stageId: staging.stageId, name: "Farm", objectDecisions: createAll(staging.objects), areaDecisions: createAll(staging.areas), colorDecisions: createAll(staging.colors) };
      // The answer is not awaited, since the process is killed before it can come. The catch is
      // needed because the broken connection rejects the promise, and an unhandled rejection would
      // fail the test run.
      void rawRequest(port, "POST", "/macro/import/commit", { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).catch(() => undefined);
      // Killed once the macro, some pictures and an object are made, the rest still to come.
      while ((countsIn().objects ?? 0) < 1) await new Promise((tick) => setTimeout(tick, 20));
      await kill();
      // Counted once the process is gone, so the numbers can no longer move. The macro is there
      // half made, together with one import_commits row for the unfinished import.
      expect(countsIn()).toMatchObject({ macros: 1, import_commits: 1 });
      return async (again) => {
        // By now a second engine has started on the same folder. The counts are back to zero, the
        // import_commits row included, so the clean-up happens at start-up without a request
        // asking for it.
        expect(countsIn()).toEqual({ macros: 0, objects: 0, areas: 0, colors: 0, sounds: 0, images: 0, import_commits: 0 });
        // This is the same body with the stage id from the killed process, so a stage has to
        // outlive both the kill and the undoing of its commit. The name Farm is free again for the
        // same reason: the half-made macro is gone.
        const r = await again.send("POST", "/macro/import/commit", body);
        expect(r.status).toBe(204);
        expect(countsIn()).toMatchObject({ macros: 1, objects: 2, areas: 1, colors: 1, sounds: 1, import_commits: 0 });
        const macro = ((await again.request("GET", "/macro")).json as { id: number; name: string }[])[0]!;
        expect(macro.name).toBe("Farm");
        const stages = (await again.request("GET", `/macro/${macro.id}/stages`)).json as { id: number }[];
        expect(stages).toHaveLength(2);
      };
    });
  }, 30_000);

  it("is gone once it has waited an hour", async () => {
    const original = await richMacro();
    const staging = await stage("macro", (await call(engine, "GET", `/macro/${original.id}/export`)).bytes);
    // Moves the expiry into the past instead of waiting. The decision lists below may stay empty,
    // because an expired stage answers 404 before a missing decision could earn a 400.
    engine.services.store.db.prepare("UPDATE import_stages SET expires_at = 0").run();
    const r = await call(engine, "POST", "/macro/import/commit", { stageId: staging.stageId, name: "Late", objectDecisions: [], areaDecisions: [], colorDecisions: [] });
    expect(r.status).toBe(404);
    expect((await call(engine, "GET", new URL(staging.objects[0].preview).pathname)).status).toBe(404);
    expect(importFiles()).toEqual([]);
  });
});

describe("targets exported and imported on their own", () => {
  it.each(["object", "area", "color"])("a %s comes back equal and global", async (kind) => {
    const original = await richMacro();
    const id = kind === "object" ? original.boss.id : kind === "area" ? original.area.id : original.color.id;
    const exported = await call(engine, "GET", `/${paths[kind]}/${id}/export`);
    const suffix = { object: "yvo", area: "yvf", color: "yvb" }[kind];
    expect((await engine.request("GET", `/${paths[kind]}/${id}/export`)).headers["content-disposition"]).toMatch(new RegExp(`attachment; filename=".+\\.${suffix}\\.zip"`));
    const staging = await stage(kind, exported.bytes);
    expect(staging.frameSize).toEqual({ width: 40, height: 30 });
    expect(staging.preview).toMatch(/\/preview$/);
    // Only an area can bring objects along, here the Badge it is anchored on. Object and colour
    // archives list none, so createAll gives them an empty decision list.
    expect(staging.objects).toEqual(kind === "area" ? [expect.objectContaining({ index: 1, name: "Badge" })] : []);
    const r = await call(engine, "POST", `/${paths[kind]}/import/commit`, { stageId: staging.stageId, name: "Imported", objectDecisions: createAll(staging.objects) });
    expect(r.status).toBe(204);
    const list = await ok(engine, "GET", `/${paths[kind]}`);
    const made = list.find((t: any) => t.name === "Imported");
    expect(kind === "object" ? made.owner : made.ownerMacroId).toBeNull();
    // Names are blanked because the copy is called "Imported". For the area, the description still
    // goes into the anchored object, so the new Badge is checked along with its name, mask and
    // picture.
    expect(await describeTarget(kind, made.id, false)).toBe(await describeTarget(kind, id, false));
  });

  it("an area reusing a global object points at it", async () => {
    const original = await richMacro();
    const staging = await stage("area", (await call(engine, "GET", `/area/${original.area.id}/export`)).bytes);
    const before = counts().objects;
    const r = await call(engine, "POST", "/area/import/commit", {
      stageId: staging.stageId,
      name: "Top again",
      objectDecisions: [{ index: 1, action: "reuse", existingObjectId: original.badge.id }],
    });
    expect(r.status).toBe(204);
    const made = (await ok(engine, "GET", "/area")).find((a: any) => a.name === "Top again");
    expect(made.nodes[1].objectId).toBe(original.badge.id);
    expect(counts().objects).toBe(before);
  });

  it.each(["macro", "object-selection", "area", "color"])("exporting an unknown %s is 404", async (path) => {
    const r = await call(engine, "GET", `/${path}/4242/export`);
    expect([r.status, r.json.error.code]).toEqual([404, "notFound"]);
  });

  it("an archive of one kind is refused where another is staged", async () => {
    const original = await richMacro();
    const r = await call(engine, "POST", "/area/import/stage", (await call(engine, "GET", `/macro/${original.id}/export`)).bytes, zip);
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual({ code: "badArchive", message: "That is a macro export, not a area export." });
  });
});

describe("screenshots exported and imported", () => {
  it("come back as new screen images with their names, one event each", async () => {
    const a = await uploadPicture(engine, 12, 9, "first");
    const b = await uploadPicture(engine, 7, 5, "second");
    // The ids are given as b then a, against the order of upload, so the names expected below show
    // that the archive keeps the order asked for and not the order of ids.
    const exported = await call(engine, "POST", "/images/export", { ids: [b, a] });
    expect(exported.status).toBe(200);
    // Opened before the import, so that events sent during it are not missed.
    const stream = await openStream(engine.port, "/sse/images");
    const r = await call(engine, "POST", "/images/import", exported.bytes, zip);
    expect(r.status).toBe(200);
    expect(r.json.map((i: any) => i.name)).toEqual(["second", "first"]);
    for (const [made, from] of [[r.json[0].id, b], [r.json[1].id, a]]) {
      expect((await call(engine, "GET", `/images/${made}`)).bytes).toEqual((await call(engine, "GET", `/images/${from}`)).bytes);
    }
    // Waits for the event of the second picture before closing. Without this the count of two
    // could be taken before the stream has delivered both.
    await stream.waitForText(`"id":${r.json[1].id}`);
    stream.close();
    expect(stream.text().match(/event: image\.added/g)).toHaveLength(2);
  });

  it("are taken back together when the engine is killed in the middle of the import", async () => {
    const ids = [await uploadPicture(engine, 8, 8, "a.png"), await uploadPicture(engine, 9, 9, "b.png"), await uploadPicture(engine, 10, 10, "c.png")];
    const archive = (await call(engine, "POST", "/images/export", { ids })).bytes;
    await killedMidway(async (port, countsIn, kill) => {
      void rawRequest(port, "POST", "/images/import", { headers: { "Content-Type": zip }, body: archive }).catch(() => undefined);
      // Stops as soon as one of the three pictures is stored. The kill has to land within the
      // child's 300 ms pause, or the exact count of 1 below would no longer hold.
      while ((countsIn().images ?? 0) < 1) await new Promise((tick) => setTimeout(tick, 20));
      await kill();
      expect(countsIn()).toMatchObject({ images: 1, import_commits: 1 });
      return async (again) => {
        expect(countsIn()).toMatchObject({ images: 0, import_commits: 0 });
        expect((await again.request("GET", "/images")).json).toEqual([]);
      };
    });
  }, 30_000);

  it("read archives without a manifest too", async () => {
    const png = (await call(engine, "GET", `/images/${await uploadPicture(engine, 3, 3)}`)).bytes;
    const r = await call(engine, "POST", "/images/import", rawZip([{ name: "images/a.png", data: png }]), zip);
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(1);
  });

  it("an unknown id is not exported", async () => {
    expect((await call(engine, "POST", "/images/export", { ids: [4242] })).status).toBe(404);
  });
});

// ---- hostile archives ---------------------------------------------------------------------

interface RawEntry {
  /**
   * Written into the zip just as given, with no cleaning of slashes or dots, which is what the
   * cases with odd paths depend on.
   */
  name: string;
  data: Buffer;
  /**
   * Packs the data with raw deflate; otherwise it is stored as it is.
   */
  deflate?: boolean;
  /** Lie about the unpacked size in the table of contents. */
  statedSize?: number;
}

/** A zip written by hand, so a test can make it wrong in any way it likes. */
function rawZip(entries: RawEntry[], opts: { overlap?: boolean } = {}): Buffer {
  // The result is the usual zip layout: the local entries, then the table of contents, then the
  // end record. The buffers start zeroed, so header fields that are not set below, such as flags
  // and times, stay zero.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  let first = 0;
  entries.forEach((e, i) => {
    const name = Buffer.from(e.name);
    const body = e.deflate ? deflateRawSync(e.data) : e.data;
    // This size goes into both the local header and the table of contents, so a false one agrees
    // with itself and disagrees only with the data.
    const size = e.statedSize ?? e.data.length;
    const crc = crc32(e.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    // With overlap on, entries after the first write no bytes of their own and point at the first
    // one's local header. Two entries then give two records in the table of contents, both at
    // offset 0, over a single stored body.
    const at = opts.overlap && i > 0 ? first : offset;
    if (i === 0) first = offset;
    if (!(opts.overlap && i > 0)) {
      locals.push(local, name, body);
      // Advances only for bytes really written. A stored entry of 100 bytes named "images/a.png"
      // takes 30 + 12 + 100 = 142, where the next one starts. After the loop, offset is therefore
      // also where the table of contents begins, which the end record needs.
      offset += 30 + name.length + body.length;
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(e.deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(at, 42);
    centrals.push(central, name);
  });
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is a 16-bit field, and writeUInt16LE throws on a larger number, so it is
  // capped. The 10,001 entries of the test below still fit.
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 8);
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

describe("hostile archives are refused with nothing stored", () => {
  let good: Buffer;
  let goodFiles: Record<string, Uint8Array>;
  // The default kind suits the object route that the table of cases posts to, so those archives
  // are not turned away merely for being of another kind. Macro tests must pass "macro".
  const manifest = (kind = "object") => Buffer.from(JSON.stringify({ format: "vorlix-export", version: 1, kind, name: "x" }));
  // Starts from a real export and spoils one thing in it. The files are copied on each call, so a
  // change does not reach goodFiles, and they are written back without compression.
  const withFiles = (change: (files: Record<string, Buffer>) => void) => {
    const files: Record<string, Buffer> = Object.fromEntries(Object.entries(goodFiles).map(([k, v]) => [k, Buffer.from(v)]));
    change(files);
    return rawZip(Object.entries(files).map(([name, data]) => ({ name, data })));
  };

  beforeEach(async () => {
    const image = await uploadPicture(engine);
    const object = await createObject(engine, image, "Boss");
    good = (await call(engine, "GET", `/object-selection/${object.id}/export`)).bytes;
    goodFiles = unzipSync(new Uint8Array(good));
  });

  // Each archive is built by a function because this table is made when the tests are collected,
  // before beforeEach has filled good and goodFiles. The masks show the usual pattern of one fault
  // at a time: 40 * 29 gives 1,160 bytes where a 40x30 mask needs 1,200, while the next case has
  // the right length but holds sevens.
  const cases: [string, () => Buffer][] = [
    ["not a zip", () => Buffer.from("PK but not really a zip archive at all, just text")],
    ["an empty body", () => Buffer.alloc(0)],
    ["a truncated archive", () => good.subarray(0, Math.floor(good.length * 0.6))],
    ["an archive whose end is cut off", () => good.subarray(0, good.length - 10)],
    ["an absolute entry name", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "/etc/passwd", data: Buffer.from("x") }])],
    ["a parent-folder entry name", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "images/../../evil.png", data: Buffer.from("x") }])],
    ["a backslashed entry name", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "images\\..\\x.png", data: Buffer.from("x") }])],
    ["a foreign entry name", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "run.sh", data: Buffer.from("x") }])],
    ["too many entries", () => rawZip(Array.from({ length: 10_001 }, (_, i) => ({ name: `images/i${i}.png`, data: Buffer.alloc(0) })))],
    ["an entry that unpacks past the cap", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "images/i1.png", data: Buffer.alloc(10), statedSize: 65 * 1024 * 1024 }])],
    ["an entry packed like a bomb", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "images/i1.png", data: Buffer.alloc(8 * 1024 * 1024), deflate: true }])],
    ["an entry bigger than it says", () => rawZip([{ name: "manifest.json", data: manifest(), deflate: true, statedSize: 5 }])],
    ["entries sharing their bytes", () => rawZip([{ name: "manifest.json", data: manifest() }, { name: "macro.json", data: manifest() }], { overlap: true })],
    ["no manifest", () => withFiles((f) => delete f["manifest.json"])],
    ["a manifest of a newer version", () => withFiles((f) => (f["manifest.json"] = Buffer.from(JSON.stringify({ format: "vorlix-export", version: 2, kind: "object" }))))],
    ["a picture that does not decode", () => withFiles((f) => (f["images/i1.png"] = Buffer.from("not a picture")))],
    ["a mask of the wrong length", () => withFiles((f) => (f["masks/o1-40x30.bin"] = deflateRawSync(Buffer.alloc(40 * 29, 1))))],
    ["a mask of other values than 0 and 1", () => withFiles((f) => (f["masks/o1-40x30.bin"] = deflateRawSync(Buffer.alloc(40 * 30, 7))))],
    ["an object document that is no JSON", () => withFiles((f) => (f["objects/o1.json"] = Buffer.from("{name:")))],
    ["an object naming a picture it lacks", () => withFiles((f) => delete f["images/i1.png"])],
  ];

  it.each(cases)("%s", async (_what, make) => {
    const before = { counts: counts(), pictures: pictureIds(engine) };
    const r = await call(engine, "POST", "/object-selection/import/stage", make(), zip);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe("badArchive");
    expect(r.json.error.message).toMatch(/\.$/);
    expect({ counts: counts(), pictures: pictureIds(engine) }).toEqual(before);
    // Has to come before the good archive is staged below, since that leaves a waiting stage
    // behind.
    expect(importFiles()).toEqual([]);
    // Still serving, and a good archive still stages.
    expect((await call(engine, "POST", "/object-selection/import/stage", good, zip)).status).toBe(200);
  });

  it.each([1000, 2000, 100_000])("a macro document nested %i levels deep", async (levels) => {
    // 1,000 levels make 2,000 brackets. The document is put together as text, so the test never
    // builds or serialises the nested value itself. It is well-formed JSON, and even at 100,000
    // levels the engine has to answer with an ordinary 400.
    const deep = "[".repeat(levels) + "]".repeat(levels);
    const doc = `{"name":"Deep","stages":[{"localId":-1,"name":"S","root":true,"flows":[{"localId":-2,"name":"F","nodes":[{"type":"group","body":${deep}}]}]}]}`;
    const archive = rawZip([
      { name: "manifest.json", data: manifest("macro") },
      { name: "macro.json", data: Buffer.from(doc) },
    ]);
    const before = counts();
    const r = await call(engine, "POST", "/macro/import/stage", archive, zip);
    expect([r.status, r.json.error.code]).toEqual([400, "badArchive"]);
    expect(counts()).toEqual(before);
  });

  it("a macro with a step on a variable it does not declare, naming the step", async () => {
    // The step sets hp while only mp is declared. Steps are counted from 1 in the message, so the
    // first node is "Step 1".
    const doc = {
      name: "Loose",
      stages: [{ localId: -1, name: "S", root: true, flows: [{ localId: -2, name: "F", nodes: [{ type: "action", actionType: { type: "setVariable", variable: "hp", value: "1" } }] }] }],
      variables: [{ name: "mp", scope: "run", startsAs: { type: "number", value: 0 } }],
    };
    const archive = rawZip([
      { name: "manifest.json", data: manifest("macro") },
      { name: "macro.json", data: Buffer.from(JSON.stringify(doc)) },
    ]);
    const before = counts();
    const r = await call(engine, "POST", "/macro/import/stage", archive, zip);
    expect([r.status, r.json.error.code]).toEqual([400, "badArchive"]);
    expect(r.json.error.message).toBe(`The archive's macro: Step 1 in flow "F" of stage "S" sets {{hp}}, which this macro does not declare.`);
    expect(counts()).toEqual(before);
  });

  it("a screenshot import with one bad picture stores none of them", async () => {
    const png = Buffer.from(goodFiles["images/i1.png"]!);
    const before = counts();
    // The good picture comes first on purpose: nothing of it may remain when the second one turns
    // out not to decode.
    const r = await call(engine, "POST", "/images/import", rawZip([{ name: "images/a.png", data: png }, { name: "images/b.png", data: Buffer.from("nope") }]), zip);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe("badArchive");
    expect(counts()).toEqual(before);
  });

  it("a body that is not a zip type is refused before it is read", async () => {
    // The body is an object export sent to the macro route, which would be a 400 if it were
    // opened. Getting 415 instead shows that the content type is judged first.
    const r = await call(engine, "POST", "/macro/import/stage", good, "application/octet-stream");
    expect(r.status).toBe(415);
  });
});

/**
 * Runs a real engine process whose imports wait after each thing they make, lets `act` start
 * one and kill the process midway, then starts an engine on the same folder and hands it to
 * the checks `act` returned. `countsIn` reads the folder's database from outside.
 */
async function killedMidway(
  act: (port: number, countsIn: () => Record<string, number>, kill: () => Promise<void>) => Promise<(again: TestEngine) => Promise<void>>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-killed-"));
  const dbPath = join(dir, "vorlix_data.db");
  const tables = ["macros", "objects", "areas", "colors", "sounds", "images", "import_commits"];
  // Opens its own read-only connection for each count, so it works whether the child is running,
  // killed or replaced. From another process only committed rows can be seen, so a count that
  // rises in mid-import means those rows are already in the database for good unless something
  // removes them.
  const countsIn = () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]));
    } finally {
      db.close();
    }
  };
  // Port 0 lets the system pick a free port, which is read from the child's output below. The
  // environment is given in full and not inherited, so settings of the surrounding shell, apart
  // from PATH, do not reach the child.
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: dbPath, MACRO_V2_LOG_PATH: join(dir, "core.log"), MACRO_V2_TEST_CONTROL: "1", MACRO_V2_TEST_IMPORT_PAUSE_MS: "300" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listens from the start, so an early exit is not missed. Since the promise stays settled, kill
  // can be called a second time in the finally block and return at once.
  const exited = new Promise((done) => child.once("exit", done));
  const kill = async () => {
    // SIGKILL cannot be caught, so the child gets no chance to tidy up. Waiting for the exit
    // matters because the next engine opens the same database.
    child.kill("SIGKILL");
    await exited;
  };
  try {
    const port = await new Promise<number>((found) => child.stdout.on("data", (c: Buffer) => found(Number(/=(\d+)/.exec(c.toString())![1]))));
    const check = await act(port, countsIn, kill);
    // Starts on the same database path only after act has killed the child, so what the checks see
    // is the state after a restart.
    const again = await startTestEngine({ dbPath, logPath: join(dir, "core.log") });
    try {
      await check(again);
    } finally {
      await again.close();
    }
  } finally {
    // Covers the case where act failed before killing the child. The process has to be gone before
    // its folder is deleted.
    await kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
