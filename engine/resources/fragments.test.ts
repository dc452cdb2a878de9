/*
 * Tests copying macros and steps out as fragment text, pasting them back, recognising a fragment
 * on the clipboard, and packing screenshots and recordings into an archive for an AI. Most tests
 * store macros, objects or pictures through the helpers, send a fragment request and compare the
 * reply with the stored ids. Several run with both a short and a padded long text, because the two
 * are read by different paths that must agree. Recordings come from a fixture given to the engine
 * before each test of that group.
 */
import { unzipSync } from "fflate";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { workedAnswer } from "../fragments/prompt";
import { provideRecordings, type RecordedRun } from "../fragments/recordings";
import { type TestEngine } from "../testing/testEngine";
import { openStream } from "../testing/eventStream";
import { useFreshEngine } from "../testing/freshEngine";
import { call, createMacro, createObject, ok, uploadPicture } from "../testing/targets";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

/**
 * Turns a document into fragment text, and the helper below turns such text back into a document.
 * Together they make the round trip that the paste tests rely on.
 */
const fragmentOf = async (body: unknown): Promise<string> => (await ok(engine, "POST", "/fragment/to-public", body)).fragment;
const fromPublic = (body: unknown) => ok(engine, "POST", "/fragment/from-public", body);
/**
 * The smallest step that refers to a target, so a test can follow one reference through copy and
 * paste.
 */
const findsObject = (ref: unknown) => ({ type: "wait", condition: { type: "findObject", what: ref } });
// A long text is read on the fragment worker; prose after the fragment makes one long without changing it.
const pasteSizes = [
  ["a short text", (text: string) => text],
  ["a long text", (text: string) => `${text}\n${"z".repeat(300 * 1024)}`],
] as const;

describe("targets across macros", () => {
  it.each(pasteSizes)("a paste keeps the targets the macro may use and leaves another macro's private ones empty: %s", async (_size, sized) => {
    const image = await uploadPicture(engine);
    const farm = await createMacro(engine, "Farm");
    const mine = await createMacro(engine, "Mine");
    // Three owners for three targets: the first belongs to no macro, the second to Farm and the
    // third to Mine.
    const global = (await createObject(engine, image, "Coin")).id;
    const ofFarm = (await createObject(engine, image, "Tree", 40, 30, `&ownerKind=macro&ownerId=${farm}`)).id;
    const ofMine = (await createObject(engine, image, "Ore", 40, 30, `&ownerKind=macro&ownerId=${mine}`)).id;
    const nodes = [global, ofFarm, ofMine].map((id) => findsObject({ type: "object", id }));
    const text = await fragmentOf({ kind: "nodes", nodes, flows: [] });
    // The steps were sent with ids only; the copy adds each target's name, which lets another
    // installation find it.
    expect(JSON.parse(text).nodes.map((n: any) => n.condition.what.name)).toEqual(["Coin", "Tree", "Ore"]);

    const idsIn = (reply: any) => reply.nodes.map((n: any) => n.condition.what.id);
    const intoFarm = await fromPublic({ fragment: sized(text), macroId: farm, flows: [] });
    // An id of 0 marks an emptied target. Pasting into Farm keeps the global target and Farm's
    // own, and drops the one of Mine, hence one dropped target.
    expect(idsIn(intoFarm)).toEqual([global, ofFarm, 0]);
    expect(intoFarm.report.droppedTargets).toBe(1);
    // Without a macro id there is no owner whose private targets may be used, so only the global
    // one survives and two are dropped.
    const onTheList = await fromPublic({ fragment: sized(text), flows: [] });
    expect(idsIn(onTheList)).toEqual([global, 0, 0]);
    expect(onTheList.report.droppedTargets).toBe(2);
  });

  it.each(pasteSizes)("a paste from another installation finds targets by name, never an unrelated one by id: %s", async (_size, sized) => {
    const image = await uploadPicture(engine);
    const coin = (await createObject(engine, image, "Coin")).id;
    const other = (await createObject(engine, image, "Gem")).id;
    // The first reference is contradictory on purpose: its id is that of Gem here, its name is
    // Coin. The second matches nothing by id or by name.
    const text = JSON.stringify({
      vorlix: "fragment",
      kind: "nodes",
      nodes: [findsObject({ type: "object", id: other, name: "Coin" }), findsObject({ type: "object", id: 999, name: "Ghost" })],
    });
    const back = await fromPublic({ fragment: sized(text), flows: [] });
    // The name wins over the id, so the first becomes the real Coin and not Gem. Ghost is emptied
    // to 0 and counted as the one dropped target.
    expect(back.nodes.map((n: any) => n.condition.what.id)).toEqual([coin, 0]);
    expect(back.report).toEqual({ droppedTargets: 1, unfilledFlows: 0, unknownFields: [] });
  });
});

describe("a stored macro copied and pasted", () => {
  it("comes back whole, variables included, with its unknown fields reported", async () => {
    const id = await createMacro(engine, "Farm");
    // Stages and flows not stored yet carry negative local ids. The timing step has an extra note
    // field, which a save keeps and a paste must report.
    await ok(engine, "PUT", `/macro/${id}/full`, {
      name: "Farm",
      triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
      metadata: { runMode: "loop" },
      stages: [
        {
          localId: -1,
          name: "Start",
          root: true,
          nextStageRef: null,
          moveToNextCondition: null,
          flows: [{ localId: -2, name: "Main", resetTimeoutMs: null, nodes: [{ type: "timing", delay: { fromMs: 300 }, note: "kept by a save" }] }],
        },
      ],
    });
    await ok(engine, "PUT", `/macro/${id}/variables`, [{ name: "hp", scope: "run", startsAs: { type: "number", value: 5 } }]);
    // Reads the stored macro back level by level, since flows are reached through the stage id and
    // steps through the flow id.
    const stages = await ok(engine, "GET", `/macro/${id}/stages`);
    const flows = await ok(engine, "GET", `/macro/${id}/stages/${stages[0].id}/flows`);
    const nodes = await ok(engine, "GET", `/macro/${id}/stages/${stages[0].id}/flows/${flows[0].id}/nodes`);
    // Built from what was stored, so the local ids are now real database ids and the steps still
    // contain the extra note.
    const macro = {
      name: "Farm",
      triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
      metadata: { runMode: "loop" },
      stages: [{ localId: stages[0].id, name: "Start", root: true, nextStageRef: null, moveToNextCondition: stages[0].moveToNextCondition, flows: [{ localId: flows[0].id, name: "Main", resetTimeoutMs: null, nodes }] }],
      variables: await ok(engine, "GET", `/macro/${id}/variables`),
    };
    const text = await fragmentOf({ kind: "macro", macro });
    // The quick check names the kind, the source and the macro's name without returning its
    // content.
    expect(await ok(engine, "POST", "/fragment/kind", { fragment: text })).toEqual({ kind: "macro", source: "copy", name: "Farm" });
    const back = await fromPublic({ fragment: text, flows: [] });
    expect(back.kind).toBe("macro");
    expect(back.source).toBe("copy");
    // Unknown fields are reported as the step type followed by the field name.
    expect(back.report.unknownFields).toEqual(["timing.note"]);
    // Stored ids are replaced by fresh local ones counting down from -1, so the copy cannot point
    // at the original's stage or flow. The note is gone, and the condition sent as null in the
    // first save comes back as the explicit "never".
    expect(back.macro).toEqual({
      name: "Farm",
      triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
      metadata: { runMode: "loop" },
      stages: [{ localId: -1, name: "Start", root: true, nextStageRef: null, moveToNextCondition: { type: "never" }, flows: [{ localId: -2, name: "Main", resetTimeoutMs: null, nodes: [{ type: "timing", delay: { fromMs: 300 } }] }] }],
      variables: [{ name: "hp", scope: "run", startsAs: { type: "number", value: 5 } }],
    });
    // The pasted document is one a full save takes.
    const copy = await createMacro(engine, "Farm 2");
    await ok(engine, "PUT", `/macro/${copy}/full`, { ...back.macro, name: "Farm 2" });
  });
});

describe("the instructions' worked answer", () => {
  it("is read whole and saved as a macro the engine takes", async () => {
    // Wraps the answer in prose and a code fence, the way a chat reply arrives, so the reader has
    // to find the JSON inside.
    const back = await fromPublic({ fragment: `Here it is:\n\`\`\`json\n${JSON.stringify(workedAnswer)}\n\`\`\``, flows: [] });
    expect(back.kind).toBe("macro");
    expect(back.source).toBe("generated");
    expect(back.report).toEqual({ droppedTargets: 0, unfilledFlows: 0, unknownFields: [] });
    const id = await createMacro(engine, "Fishing trip");
    // Saving it shows that the answer is a valid macro for the engine and not only readable as a
    // fragment.
    await ok(engine, "PUT", `/macro/${id}/full`, back.macro);
    const stored = await ok(engine, "GET", `/macro/${id}`);
    expect(stored.name).toBe("Fishing trip");
  });
});

describe("bad requests are refused with a clear error and the engine keeps serving", () => {
  // Sent as text that holds no fragment; the error reply must not repeat it.
  const secret = "hunter2-the-users-password";
  const deep = () => {
    let nodes: unknown[] = [{ type: "stopMacro" }];
    // Wraps the single step nine times, which gives nine groups around one stopMacro step.
    for (let i = 0; i < 9; i++) nodes = [{ type: "group", body: nodes }];
    return nodes;
  };
  // Each row gives the endpoint, a description, the body, and the expected status and error code.
  // A body that does not fit the schema is badRequest, a well-formed id that matches nothing is
  // notFound, and text that cannot be read as a fragment is badFragment.
  it.each([
    ["to-public", "malformed JSON", "{", 400, "badRequest"],
    ["to-public", "an unknown kind", { kind: "galaxy" }, 400, "badRequest"],
    ["to-public", "steps that are no list", { kind: "nodes", nodes: {} }, 400, "badRequest"],
    ["to-public", "a step of an unknown kind", { kind: "nodes", nodes: [{ type: "teleport" }] }, 400, "badRequest"],
    ["to-public", "steps nested too deep", { kind: "nodes", nodes: deep() }, 400, "badRequest"],
    ["to-public", "a flow with a name that is no text", { kind: "flow", flow: { localId: -1, name: 5, nodes: [] } }, 400, "badRequest"],
    ["to-public", "a macro with a broken trigger key", { kind: "macro", macro: { name: "x", triggerKey: [{ keyboard: 1 }], stages: [] } }, 400, "badRequest"],
    ["from-public", "a fragment that is no text", { fragment: 5, flows: [] }, 400, "badRequest"],
    ["from-public", "an unknown macro", { fragment: "{}", macroId: 424242, flows: [] }, 404, "notFound"],
    ["from-public", "a negative macro id", { fragment: "{}", macroId: -3, flows: [] }, 400, "badRequest"],
    ["from-public", "a positive first local id", { fragment: "{}", firstLocalId: 4, flows: [] }, 400, "badRequest"],
    ["from-public", "flows without ids", { fragment: "{}", flows: [{ name: "x" }] }, 400, "badRequest"],
    ["from-public", "text holding no fragment", { fragment: secret, flows: [] }, 400, "badFragment"],
    ["from-public", "a flow fragment without its flow", { fragment: '{"vorlix":"fragment","kind":"flow"}', flows: [] }, 400, "badFragment"],
    ["materials", "an unknown screenshot", { imageIds: [987], notes: [] }, 404, "notFound"],
    ["materials", "an unknown recording", { imageIds: [], runId: 55, notes: [] }, 404, "notFound"],
    ["materials", "ids that are no ids", { imageIds: ["a"], notes: [] }, 400, "badRequest"],
    ["materials", "a run id that is no id", { imageIds: [], runId: "7; DROP", notes: [] }, 400, "badRequest"],
    ["materials", "notes that are no list", { imageIds: [], notes: "all of them" }, 400, "badRequest"],
    ["materials", "a note without its press time", { imageIds: [], notes: [{ text: "here" }] }, 400, "badRequest"],
    ["materials", "a note whose end is no time", { imageIds: [], notes: [{ pressAtMs: 5, removed: true, stepEndMs: "later" }] }, 400, "badRequest"],
  ])("%s: %s", async (endpoint, _what, body, status, code) => {
    // Sends a text body unchanged and turns other bodies into JSON, because the malformed row
    // would become a valid JSON string if it were encoded.
    const r = await engine.request("POST", `/fragment/${endpoint}`, {
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(r.status).toBe(status);
    expect((r.json as any).error.code).toBe(code);
    // The message has to be a finished sentence, so it must end with a full stop.
    expect((r.json as any).error.message).toMatch(/\.$/);
    expect(r.body).not.toContain(secret);
    // A normal request after each refusal shows that the engine still answers.
    expect((await engine.request("GET", "/fragment/prompt")).status).toBe(200);
  });

  it("a text over 8 MiB is too large to read", async () => {
    // Exactly one character over: 8 × 1024 × 1024 + 1 = 8,388,609, each taking one byte.
    const r = await engine.send("POST", "/fragment/from-public", { fragment: "x".repeat(8 * 1024 * 1024 + 1), flows: [] });
    expect(r.status).toBe(413);
    expect((r.json as any).error.code).toBe("tooLarge");
  });
});

describe("the clipboard kind check", () => {
  // Unlike the endpoints above, this one treats unusable input as "no fragment" and answers 200,
  // even for a broken body or a text of 11 MiB.
  it.each([
    ["plain text", JSON.stringify({ fragment: "correct horse battery staple" })],
    ["a body that is no JSON", "{fragment:"],
    ["a body without text", JSON.stringify({ fragment: 7 })],
    ["a text over the cap", JSON.stringify({ fragment: `{"vorlix": "fragment", "kind": "nodes", "x": "${"y".repeat(11 * 1024 * 1024)}"}` })],
  ])("answers 200 with no kind for %s, and never logs it", async (_what, body) => {
    const r = await engine.request("POST", "/fragment/kind", { headers: { "Content-Type": "application/json" }, body });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ kind: null });
    // The word comes from the first row, so finding it would mean clipboard text had reached the
    // log.
    expect(readFileSync(engine.config.logPath, "utf8")).not.toContain("horse");
    expect((await engine.request("GET", "/fragment/prompt")).status).toBe(200);
  });

  // Texts of megabytes are read off the request thread; the answers are those of a short text.
  const pad = "p".repeat(1000);
  // Each level adds 1053 characters before its inner value, so 7000 levels make a text of more
  // than 7 million characters in which every object carries the marker.
  const nested = (levels: number) => `{"vorlix":"fragment","kind":"nodes","pad":"${pad}","inner":`.repeat(levels) + "1" + "}".repeat(levels);
  // In the first row the outermost object ends in a trailing comma, which JSON forbids, yet the
  // intact objects inside still give a kind. In the second, nothing ever closes. A reader that
  // scanned to the end from each of the 7000 openings would pass over some 25 billion characters,
  // so this row also tests speed. A null expectation means no kind is found.
  it.each([
    ["nested markers with a broken outer object", nested(7000).slice(0, -1) + ",}", { kind: "nodes", source: "copy" }],
    ["thousands of openings that never close", `{"vorlix":"fragment","kind":"flow","pad":"${pad}"`.repeat(7000), null],
    ["a large macro inside prose", `Here:\n{"vorlix":"fragment","kind":"macro","source":"generated","macro":{"name":"Big farm","pad":"${"q".repeat(3_000_000)}"}}\nBye`, { kind: "macro", source: "generated", name: "Big farm" }],
    ["megabytes without the marker", "z".repeat(7_000_000), null],
    ["the marker word in plain prose", `vorlix ${"z".repeat(1_000_000)}`, null],
  ])("reads a text of megabytes: %s", async (_what, fragment, expected) => {
    const r = await engine.send("POST", "/fragment/kind", { fragment });
    expect([r.status, r.json]).toEqual([200, expected ?? { kind: null }]);
  });
});

describe("recorded frames and the AI materials", () => {
  // A run with overlapping keys: usage 22 goes down and up while 224 is still held. The frames lie
  // at or near some presses and about one screen gap before others, which decides the screens each
  // press gets in the archive.
  const run: RecordedRun = {
    runId: 3,
    durationMs: 9000,
    screenWidth: 40,
    screenHeight: 30,
    screensBefore: 1,
    screenGapMs: 1000,
    events: [
      { id: 1, offsetMs: 1000, pressed: true, button: { keyboard: { page: 7, usage: 224 } }, x: 5, y: 6 },
      { id: 2, offsetMs: 1100, pressed: true, button: { keyboard: { page: 7, usage: 22 } }, x: 5, y: 6 },
      { id: 3, offsetMs: 1200, pressed: false, button: { keyboard: { page: 7, usage: 22 } }, x: 5, y: 6 },
      { id: 4, offsetMs: 1300, pressed: false, button: { keyboard: { page: 7, usage: 224 } }, x: 5, y: 6 },
      { id: 5, offsetMs: 3000, pressed: true, button: { mouse: { button: 1 } }, x: 20, y: 10 },
      { id: 6, offsetMs: 3050, pressed: false, button: { mouse: { button: 1 } }, x: 20, y: 10 },
      { id: 7, offsetMs: 5000, pressed: true, button: { keyboard: { page: 7, usage: 4 } }, x: null, y: null },
      { id: 8, offsetMs: 8000, pressed: true, button: { keyboard: { page: 7, usage: 67 } }, x: null, y: null },
    ],
    frames: [
      { id: 10, offsetMs: 90 },
      { id: 11, offsetMs: 1000 },
      { id: 12, offsetMs: 2050 },
      { id: 13, offsetMs: 3000 },
      { id: 14, offsetMs: 5000 },
      { id: 15, offsetMs: 8000 },
    ],
  };
  let madeImages: number[];
  let shown: number;

  beforeEach(async () => {
    madeImages = [];
    // A picture that is already stored, used both as the image shown for a recorded frame and as a
    // valid screenshot id.
    shown = await uploadPicture(engine, 4, 3, "recorded screen");
    // Knows only run 3 and its listed frames and gives null for anything else, which is how an
    // unknown run or frame is signalled.
    provideRecordings(engine.services, {
      run: (id) => (id === run.runId ? run : null),
      frameImageId: (id, frameId) => (id === run.runId && run.frames.some((f) => f.id === frameId) ? shown : null),
      frameToImage: async (id, frameId) => {
        if (id !== run.runId || !run.frames.some((f) => f.id === frameId)) return null;
        const imageId = await uploadPicture(engine, 4, 3, `frame ${frameId}`);
        // Remembers each image made from a frame, so a test can compare a reply with an id it
        // could not know beforehand.
        madeImages.push(imageId);
        return imageId;
      },
    });
  });

  it.each(pasteSizes)("a request naming a recorded frame gets that frame as its screenshot: %s", async (_size, sized) => {
    // The file name carries run and frame: frames/frame-3-13.png is frame 13 of run 3. The last
    // six characters, here 13.png, serve as a key that differs between the requests.
    const request = (file: string) => findsObject({ type: "objectRequest", request: { key: file.slice(-6), name: "Thing", screenshot: { file } } });
    const screen = (imageId: number) => findsObject({ type: "objectRequest", request: { key: `s${imageId}`, name: "Thing", screenshot: { imageId } } });
    const text = JSON.stringify({ vorlix: "fragment", kind: "nodes", nodes: [request("frames/frame-3-13.png"), request("frames/frame-3-99.png"), screen(shown), screen(shown + 100)] });
    const back = await fromPublic({ fragment: sized(text), flows: [] });
    // Four outcomes in order: frame 13 exists and becomes a new image, frame 99 does not and keeps
    // its file name without the folder, a stored image id stays, and an id that matches no image
    // loses its screenshot.
    expect(back.nodes.map((n: any) => n.condition.what.request.screenshot)).toEqual([{ imageId: madeImages[0] }, { file: "frame-3-99.png" }, { imageId: shown }, undefined]);
  });

  it("the archive holds the picked screens, and the presses with their notes and screens, minus the removed ones", async () => {
    const shot = await uploadPicture(engine, 8, 6, "boss room");
    // Uploaded after the other picture but named first in the request below, which lets the test
    // tell request order from upload order. It is a JPEG from the start.
    const jpeg = (await ok(engine, "POST", "/images?name=jpg", await sharp({ create: { width: 5, height: 5, channels: 3, background: "#ff0000" } }).jpeg().toBuffer(), "image/jpeg")).id;
    // Notes are tied to presses by their press time. The presses at 3000 and 8000 are marked as
    // removed, while the one at 1100 has a text with blanks around it.
    const r = await call(engine, "POST", "/fragment/materials", {
      imageIds: [jpeg, shot],
      runId: 3,
      notes: [
        { pressAtMs: 1100, text: "  open the shop ", removed: false },
        { pressAtMs: 3000, text: "", removed: true, stepEndMs: 5000 },
        { pressAtMs: 8000, text: "", removed: true },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.type).toBe("application/zip");
    const files = unzipSync(new Uint8Array(r.bytes));
    // Frames 13 and 15 were taken at the removed presses and frame 12 about a second before the
    // first of them, so none of the three is packed. Both lists are sorted because the order
    // inside the archive does not matter.
    expect(Object.keys(files).sort()).toEqual(
      ["README.md", "index.json", `screens/screen-${jpeg}.jpg`, `screens/screen-${shot}.jpg`, "frames/frame-3-10.jpg", "frames/frame-3-11.jpg", "frames/frame-3-14.jpg"].sort(),
    );
    // The name must tell the truth: what is stored as .jpg really is a JPEG.
    expect((await sharp(Buffer.from(files[`screens/screen-${shot}.jpg`]!)).metadata()).format).toBe("jpeg");
    const index = JSON.parse(Buffer.from(files["index.json"]!).toString());
    expect(index.screens.map((s: any) => s.imageId)).toEqual([jpeg, shot]);
    expect(index.screens[1]).toEqual({ file: `screens/screen-${shot}.jpg`, imageId: shot, width: 8, height: 6, name: "boss room" });
    // Numbers run on without gaps after the removals, so the press at 5000 is number 3. The press
    // at 1100 lists two keys because Left Ctrl is released only at 1300. It shows the frames at 90
    // and 1000, the nearest to one gap earlier and to the press itself, whereas the press at 5000
    // has only its own frame, as none lies near 4000.
    expect(index.recording.presses).toEqual([
      { n: 1, atMs: 1000, keys: ["Left Ctrl"], x: 5, y: 6, screens: ["frames/frame-3-10.jpg", "frames/frame-3-11.jpg"] },
      { n: 2, atMs: 1100, keys: ["Left Ctrl", "S"], x: 5, y: 6, note: "open the shop", screens: ["frames/frame-3-10.jpg", "frames/frame-3-11.jpg"] },
      { n: 3, atMs: 5000, keys: ["A"], x: null, y: null, screens: ["frames/frame-3-14.jpg"] },
    ]);
  });

  it("makes every picture a JPEG of at most 1568 px, smaller again until the archive fits its limit, naming only what it holds", async () => {
    const { fitPictures } = await import("../imaging/materialPictures");
    // Makes pictures of noise from a seed: repeatable, and hard to compress, so their size in
    // bytes really depends on their dimensions.
    const noisy = (seed: number) => {
      const data = Buffer.alloc(1600 * 900 * 3);
      let x = seed;
      // The unsigned shift by 0 keeps the generator's state within 32 bits, and the shift by 24
      // takes its top 8 bits, giving a byte from 0 to 255.
      for (let i = 0; i < data.length; i++) data[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
      return sharp(data, { raw: { width: 1600, height: 900, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    };
    const sources = await Promise.all([1, 2, 3].map(async (n) => ({ file: `frames/frame-1-${n}.jpg`, bytes: (await noisy(n)) as Buffer | null })));
    // The limit is generous here, so only the cap on the longer side applies: 1600 × 900 shrinks
    // by 0.98 to 1568 × 882.
    const full = await fitPictures(sources.map((s) => ({ file: s.file, bytes: async () => s.bytes })), 64 * 1024 * 1024);
    const meta = await sharp(full.get("frames/frame-1-1.jpg")!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1568, 882]);
    const fullSize = [...full.values()].reduce((n, b) => n + b.length, 0);
    // A limit of half that: every picture stays, smaller.
    const limit = 512 * 1024 + fullSize / 2;
    const fitted = await fitPictures(sources.map((s) => ({ file: s.file, bytes: async () => s.bytes })), limit);
    // Same names in the same order: the pictures are made smaller, and none is left out to meet
    // the limit.
    expect([...fitted.keys()]).toEqual([...full.keys()]);
    // Half a MiB of the limit is not for pictures, so they may fill only the rest, which is half
    // of their full size.
    expect([...fitted.values()].reduce((n, b) => n + b.length, 0)).toBeLessThanOrEqual(limit - 512 * 1024);
    expect((await sharp(fitted.get("frames/frame-1-1.jpg")!).metadata()).width).toBeLessThan(1568);
  }, 30_000);

  it("announces nothing and stores nothing for the materials", async () => {
    // Opened before the request, so an announcement made while the archive is built would be
    // caught.
    const stream = await openStream(engine.port, "/sse/images");
    const before = (await ok(engine, "GET", "/images")).length;
    // With no pictures and no recording chosen the request still succeeds.
    expect((await call(engine, "POST", "/fragment/materials", { imageIds: [], notes: [] })).status).toBe(200);
    expect((await ok(engine, "GET", "/images")).length).toBe(before);
    // Closed first, so the text checked below no longer changes.
    stream.close();
    expect(stream.text()).not.toContain("image.added");
  });
});

describe("the AI instructions", () => {
  it("ask for one json block with the marker first", async () => {
    const { prompt } = await ok(engine, "GET", "/fragment/prompt");
    expect(prompt).toContain("```json");
    expect(prompt).toContain('"vorlix": "fragment"');
    expect(prompt).toContain("vorlix-ai.zip");
    // The key name is written as in the archive's index, where a press lists "Left Ctrl", so
    // instructions and materials use the same words.
    expect(prompt).toContain('"Left Ctrl"');
  });
});
