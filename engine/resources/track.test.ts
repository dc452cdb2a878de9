import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { recordingsOf } from "../fragments/recordings";
import { pictureLibrary } from "../imaging/library";
import { TrackStore, trackKeeper, trackStore } from "../store/trackStore";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { call, createMacro, gradientPng, ok } from "../testing/targets";

let engine: TestEngine;

useFreshEngine((started) => {
  engine = started;
});
const tap = useEventTap(() => engine.port);

const keyA = { keyboard: { page: 7, usage: 4 } };
const leftButton = { mouse: { button: 1 } };

async function upload(width: number, height: number, tint = 0): Promise<number> {
  const png = await sharp(await gradientPng(width, height)).modulate({ hue: tint }).png().toBuffer();
  return (await ok(engine, "POST", "/images", png, "image/png")).id;
}

async function makeRun(macroId: number, frames: { offsetMs: number; imageId: number | null }[] = [], extra: object = {}) {
  return (await ok(engine, "POST", "/test/track-run", { macroId, screenWidth: 20, screenHeight: 15, frames, ...extra })) as {
    runId: number;
    frameIds: number[];
  };
}

/** Saves the macro with one recorded step per run id. */
async function showRuns(macroId: number, runIds: number[]) {
  const macro = await ok(engine, "GET", `/macro/${macroId}`);
  const nodes = runIds.map((runId) => ({ type: "group", recording: { runId, pressAtMs: 0 }, body: [{ type: "timing", delay: { fromMs: 0 } }] }));
  await ok(engine, "PUT", `/macro/${macroId}/full`, {
    name: macro.name,
    triggerKey: null,
    metadata: null,
    stages: [{ localId: -1, name: "Start", root: true, nextStageRef: null, moveToNextCondition: null, flows: [{ localId: -2, name: "Main", resetTimeoutMs: null, nodes }] }],
  });
}

const exists = async (runId: number) => (await call(engine, "GET", `/track/runs/${runId}/timeline`)).status === 200;
const trackPictures = () =>
  (engine.services.store.db.prepare("SELECT id FROM images WHERE keeper = ? ORDER BY id").pluck().all(trackKeeper) as number[]);

describe("reading a recorded run", () => {
  it("gives the timeline in time order, the frames sorted, and their pictures at the run's size", async () => {
    const macroId = await createMacro(engine, "Farm");
    const [a, b] = [await upload(40, 30), await upload(40, 30, 120)];
    const { runId, frameIds } = await makeRun(
      macroId,
      [
        { offsetMs: 1000, imageId: a },
        { offsetMs: 0, imageId: a },
        { offsetMs: 2000, imageId: b },
        { offsetMs: 2500, imageId: null },
      ],
      {
        screensBefore: 1,
        screenGapMs: 500,
        events: [
          { offsetMs: 900, pressed: false, button: leftButton, x: 10, y: 5 },
          { offsetMs: 400, pressed: true, button: keyA },
          { offsetMs: 400, pressed: false, button: keyA, x: null, y: null },
          { offsetMs: 800, pressed: true, button: leftButton, x: 10.5, y: 5 },
        ],
      },
    );
    await tap.waitFor((e) => e.name === "track.flushed" && (e.data as { runId: number }).runId === runId);

    const timeline = await ok(engine, "GET", `/track/runs/${runId}/timeline`);
    expect(timeline).toMatchObject({ durationMs: 2500, screenWidth: 20, screenHeight: 15, screensBefore: 1, screenGapMs: 500 });
    expect(timeline.events.map((e: any) => [e.offsetMs, e.pressed, e.button, e.x, e.y])).toEqual([
      [400, true, keyA, null, null],
      [400, false, keyA, null, null],
      [800, true, leftButton, 10.5, 5],
      [900, false, leftButton, 10, 5],
    ]);
    const ids = timeline.events.map((e: any) => e.id);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(4);

    const frames = await ok(engine, "GET", `/track/runs/${runId}/frames`);
    expect(frames).toEqual([0, 1000, 2000, 2500].map((offsetMs, i) => ({ id: frameIds[[1, 0, 2, 3][i]!], offsetMs })));

    // Two frames of one picture share it: three pictures for four frames.
    expect(trackPictures()).toHaveLength(3);
    const image = await call(engine, "GET", `/track/runs/${runId}/frames/${frameIds[0]}/image`);
    expect(image.type).toBe("image/png");
    expect(await sharp(image.bytes).metadata()).toMatchObject({ width: 20, height: 15 });
    const preview = await call(engine, "GET", `/track/runs/${runId}/frames/${frameIds[2]}/preview?format=webp`);
    expect([preview.status, preview.type]).toEqual([200, "image/webp"]);
    expect((await sharp(preview.bytes).metadata()).format).toBe("webp");

    // The fragment reader and the AI materials read the same run.
    const source = recordingsOf(engine.services)!;
    expect(source.run(runId)).toEqual({ runId, ...timeline, frames });
    expect(pictureLibrary(engine.services).bytes(source.frameImageId(runId, frameIds[0]!)!)!.bytes.equals(image.bytes)).toBe(true);
    expect([source.run(runId + 1), source.frameImageId(runId, 999)]).toEqual([null, null]);
  });

  it("answers bad, unknown and mismatched ids with 400 and 404", async () => {
    const macroId = await createMacro(engine, "Farm");
    const picture = await upload(20, 15);
    const one = await makeRun(macroId, [{ offsetMs: 0, imageId: picture }]);
    const other = await makeRun(macroId, [{ offsetMs: 0, imageId: null }]);
    const [r, f] = [one.runId, one.frameIds[0]];
    const cases: [string, string, number][] = [
      ["GET", `/track/runs/999/timeline`, 404],
      ["GET", `/track/runs/999/frames`, 404],
      ["DELETE", `/track/runs/999`, 404],
      ["GET", `/track/runs/-1/timeline`, 400],
      ["GET", `/track/runs/0/frames`, 400],
      ["GET", `/track/runs/abc/frames`, 400],
      ["GET", `/track/runs/${r}/frames/999/image`, 404],
      ["GET", `/track/runs/${r}/frames/-3/image`, 400],
      ["GET", `/track/runs/${r}/frames/${other.frameIds[0]}/image`, 404],
      ["GET", `/track/runs/${other.runId}/frames/${f}/preview`, 404],
      ["POST", `/track/runs/${other.runId}/frames/${f}/to-image`, 404],
      ["GET", `/track/runs/${r}/frames/${f}/preview?format=png`, 400],
      ["GET", `/track/images/${picture}/frame`, 404],
      ["GET", `/track/images/999/frame`, 404],
      ["GET", `/track/images/-1/frame`, 400],
    ];
    for (const [method, path, status] of cases) {
      const got = await call(engine, method, path, method === "POST" ? {} : undefined);
      expect([path, got.status, got.json?.error?.code]).toEqual([path, status, status === 404 ? "notFound" : "badRequest"]);
      expect(got.json.error.message).toMatch(/\.$/);
    }
    expect(tap.events.filter((e) => e.name === "image.added")).toHaveLength(1); // the upload only
  });

  it("reports an idle recorder", async () => {
    expect(await ok(engine, "GET", "/track/status")).toEqual({
      recording: false,
      macroId: null,
      runId: null,
      durationMs: 0,
      eventCount: 0,
      frameCount: 0,
      frameBytes: 0,
    });
  });
});

describe("frames kept as screen images", () => {
  it("makes a frame a listed image once, remembers where it came from, and keeps it after the run goes", async () => {
    const macroId = await createMacro(engine, "Farm");
    const { runId, frameIds } = await makeRun(macroId, [{ offsetMs: 0, imageId: null }, { offsetMs: 700, imageId: null }]);
    const frameId = frameIds[1]!;

    const { imageId } = await ok(engine, "POST", `/track/runs/${runId}/frames/${frameId}/to-image`, {});
    const added = await tap.waitFor((e) => e.name === "image.added");
    expect(added.data).toEqual({ id: imageId, name: null, createdAt: expect.any(Number), usedBy: [] });
    expect(await ok(engine, "POST", `/track/runs/${runId}/frames/${frameId}/to-image`, {})).toEqual({ imageId });
    expect(tap.events.filter((e) => e.name === "image.added")).toHaveLength(1);
    expect((await ok(engine, "GET", "/images")).map((i: { id: number }) => i.id)).toEqual([imageId]);
    expect(await ok(engine, "GET", `/track/images/${imageId}/frame`)).toEqual({ runId, offsetMs: 700, frameId });
    const frame = await call(engine, "GET", `/track/runs/${runId}/frames/${frameId}/image`);
    expect((await call(engine, "GET", `/images/${imageId}`)).bytes.equals(frame.bytes)).toBe(true);

    // Deleted by the user, the image is made anew on the next ask.
    await ok(engine, "DELETE", `/images/${imageId}`);
    const again = await ok(engine, "POST", `/track/runs/${runId}/frames/${frameId}/to-image`, {});
    expect(again.imageId).not.toBe(imageId);

    await ok(engine, "DELETE", `/track/runs/${runId}`);
    expect((await call(engine, "GET", `/images/${again.imageId}`)).status).toBe(200);
    expect((await call(engine, "GET", `/track/images/${again.imageId}/frame`)).status).toBe(404);
  });
});

describe("deleting runs", () => {
  it("takes the run's events, frames and the pictures no other run shares", async () => {
    const macroId = await createMacro(engine, "Farm");
    const [shared, own] = [await upload(20, 15), await upload(20, 15, 120)];
    const gone = await makeRun(macroId, [{ offsetMs: 0, imageId: shared }, { offsetMs: 500, imageId: own }], {
      events: [{ offsetMs: 10, pressed: true, button: keyA }],
    });
    const kept = await makeRun(macroId, [{ offsetMs: 0, imageId: shared }]);
    expect(trackPictures()).toHaveLength(2);

    expect((await call(engine, "DELETE", `/track/runs/${gone.runId}`)).status).toBe(204);
    expect(await exists(gone.runId)).toBe(false);
    expect((await call(engine, "GET", `/track/runs/${gone.runId}/frames/${gone.frameIds[0]}/image`)).status).toBe(404);
    expect((await call(engine, "DELETE", `/track/runs/${gone.runId}`)).status).toBe(404);
    const db = engine.services.store.db;
    expect(db.prepare("SELECT COUNT(*) FROM track_events").pluck().get()).toBe(0);
    expect(trackPictures()).toHaveLength(1);
    expect((await call(engine, "GET", `/track/runs/${kept.runId}/frames/${kept.frameIds[0]}/image`)).status).toBe(200);
  });

  it("deletes a macro's runs with it, leaving other macros' runs and handing on runs another macro shows", async () => {
    const [a, b, c] = [await createMacro(engine, "A"), await createMacro(engine, "B"), await createMacro(engine, "C")];
    const ofA = await makeRun(a, [{ offsetMs: 0, imageId: null }]);
    const pastedIntoC = await makeRun(a);
    const ofB = await makeRun(b);
    await showRuns(c, [pastedIntoC.runId]);

    await ok(engine, "DELETE", `/macro/${a}`);
    expect([await exists(ofA.runId), await exists(pastedIntoC.runId), await exists(ofB.runId)]).toEqual([false, true, true]);
    expect(trackPictures()).toHaveLength(0);

    await ok(engine, "DELETE", `/macro/${c}`);
    expect(await exists(pastedIntoC.runId)).toBe(false);
  });

  it("sweeps the macro's ended runs that no step shows and no image came from", async () => {
    const [m, other] = [await createMacro(engine, "M"), await createMacro(engine, "Other")];
    const shown = await makeRun(m);
    const shownElsewhere = await makeRun(m);
    const unused = await makeRun(m, [{ offsetMs: 0, imageId: null }]);
    const kept = await makeRun(m, [{ offsetMs: 0, imageId: null }]);
    const foreign = await makeRun(other);
    await ok(engine, "POST", `/track/runs/${kept.runId}/frames/${kept.frameIds[0]}/to-image`, {});
    await showRuns(m, [shown.runId]);
    await showRuns(other, [shownElsewhere.runId]);
    const track = trackStore(engine.services);
    const open = track.createRun({ macroId: m, screenWidth: 20, screenHeight: 15, screensBefore: 2, screenGapMs: 1000 });

    await ok(engine, "POST", `/macro/${m}/targets/sweep`, {});
    const alive = async (runIds: number[]) => Promise.all(runIds.map(exists));
    expect(await alive([shown.runId, shownElsewhere.runId, unused.runId, kept.runId, foreign.runId, open])).toEqual([true, true, false, true, true, true]);

    // While the recorder is busy for the macro, nothing of it is swept.
    track.finishRun(open);
    track.busyFor = (macroId) => macroId === m;
    await ok(engine, "POST", `/macro/${m}/targets/sweep`, {});
    track.busyFor = () => false;
    expect(await exists(open)).toBe(true);
    await ok(engine, "POST", `/macro/${m}/targets/sweep`, {});
    expect(await exists(open)).toBe(false);
  });
});

describe("the recording interface", () => {
  it("shows an open run's live figures, refuses a second one, and ends runs a crash left open", async () => {
    const macroId = await createMacro(engine, "Farm");
    const track = trackStore(engine.services);
    const runId = track.createRun({ macroId, screenWidth: 4, screenHeight: 3, screensBefore: 0, screenGapMs: 250, startedAt: Date.now() - 5000 });
    expect(() => track.createRun({ macroId, screenWidth: 4, screenHeight: 3, screensBefore: 0, screenGapMs: 250 })).toThrow();
    track.appendEvents(runId, [{ offsetMs: 100, pressed: true, button: keyA, x: null, y: null }]);
    const picture = { bytes: await gradientPng(4, 3), mime: "image/png", width: 4, height: 3 };
    const first = track.addFrame(runId, 100, picture);
    expect(track.addFrame(runId, 6200, picture).imageId).toBe(first.imageId);

    const status = await ok(engine, "GET", "/track/status");
    expect(status).toMatchObject({ recording: true, macroId, runId, eventCount: 1, frameCount: 2, frameBytes: picture.bytes.length });
    expect(status.durationMs).toBeGreaterThanOrEqual(5000);
    const busy = await call(engine, "POST", "/test/track-run", { macroId });
    expect([busy.status, busy.json.error.code]).toEqual([409, "recording"]);

    // As after a crash: a fresh start closes the run where its last frame lies.
    new TrackStore(engine.services.store, pictureLibrary(engine.services));
    expect((await ok(engine, "GET", "/track/status")).recording).toBe(false);
    expect((await ok(engine, "GET", `/track/runs/${runId}/timeline`)).durationMs).toBe(6200);
    expect(() => track.appendEvents(runId, [])).toThrow();
  });

  it("refuses a bad test run whole and keeps serving", async () => {
    const macroId = await createMacro(engine, "Farm");
    const cases: [string, unknown, number][] = [
      ["no macro", {}, 400],
      ["an unknown macro", { macroId: 999 }, 404],
      ["an unknown picture", { macroId, frames: [{ offsetMs: 0, imageId: null }, { offsetMs: 1, imageId: 999 }] }, 404],
      ["a button the engine does not know", { macroId, events: [{ offsetMs: 0, pressed: true, button: { pedal: 1 } }] }, 400],
      ["a negative offset", { macroId, events: [{ offsetMs: -1, pressed: true, button: keyA }] }, 400],
      ["a length shorter than its events", { macroId, durationMs: 5, events: [{ offsetMs: 10, pressed: true, button: keyA }] }, 400],
      ["one side of the screen", { macroId, screenWidth: 20 }, 400],
      ["a gap out of range", { macroId, screenGapMs: 100 }, 400],
    ];
    for (const [label, body, status] of cases) {
      const got = await call(engine, "POST", "/test/track-run", body);
      expect([label, got.status]).toEqual([label, status]);
    }
    const malformed = await call(engine, "POST", "/test/track-run", "{not json", "application/json");
    expect(malformed.status).toBe(400);
    const db = engine.services.store.db;
    expect([db.prepare("SELECT COUNT(*) FROM track_runs").pluck().get(), trackPictures().length]).toEqual([0, 0]);
    expect((await makeRun(macroId)).runId).toBeGreaterThan(0);
  });
});
