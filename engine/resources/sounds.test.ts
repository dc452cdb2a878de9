/*
 * Drives the sound endpoints of a test engine through requests and checks both the replies and
 * what ends up stored. One query builder describes a match sound that fits the 200 ms take; the
 * range builder reuses it with a zero trim and is sent with an empty body. Each test changes just
 * the fields it is about, so a refusal can be traced to that one change. The engine variable is
 * filled in by the hook below and read by the tests and by the row count, which goes straight to
 * the database.
 */
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { call, createMacro, ok, useTargets } from "../testing/targets";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

/** 100 ms of silence, then 100 ms at a steady 16384 (half of full scale), at 48 kHz. */
function take(): Buffer {
  // 9600 samples of two bytes each, which is 200 ms at 48 kHz. The buffer starts zeroed, so the
  // silent half needs no writing.
  const samples = Buffer.alloc(9600 * 2);
  for (let i = 4800; i < 9600; i++) samples.writeInt16LE(16384, i * 2);
  return samples;
}

/**
 * The given fields are spread last and so replace the defaults. Values are turned into text
 * because URLSearchParams is given string pairs here.
 */
const matchQuery = (fields: Record<string, string | number> = {}) =>
  new URLSearchParams(
    Object.entries({ trimStartMs: 0, trimEndMs: 200, gateDb: -42, lowHz: 400, highHz: 5000, sampleRate: 48000, kind: "match", name: "Door bell", ...fields }).map(
      ([k, v]): [string, string] => [k, String(v)],
    ),
  ).toString();

/**
 * A range sound has no take to trim, hence the zero trim end. Fields from the caller still win
 * over these values.
 */
const rangeQuery = (fields: Record<string, string | number> = {}) =>
  matchQuery({ kind: "range", trimEndMs: 0, name: "Any bang", ...fields });

/**
 * Counts rows in the table itself, so a refusal is checked against storage and not against the
 * list endpoint.
 */
const soundCount = () => (engine.services.store.db.prepare("SELECT count(*) AS n FROM sounds").get() as { n: number }).n;

describe("match sounds", () => {
  // The outline has 48 peaks over the kept part. For the full 9600 samples that is 200 samples a
  // peak: 24 peaks fall in the silence and 24 in the tone, at 16384 / 32768 = 0.5.
  it("keeps the take and its settings, and outlines the kept part's loudness", async () => {
    const sound = await ok(engine, "POST", `/sound?${matchQuery()}`, take());
    expect(sound).toEqual({
      id: sound.id,
      name: "Door bell",
      kind: "match",
      gateDb: -42,
      lowHz: 400,
      highHz: 5000,
      sampleRate: 48000,
      trimStartMs: 0,
      trimEndMs: 200,
      ownerMacroId: null,
      peaks: [...new Array(24).fill(0), ...new Array(24).fill(0.5)],
      createdAt: expect.any(Number),
      usedByMacros: [],
      usedByAreas: [],
      usedByColors: [],
    });
    const audio = await call(engine, "GET", `/sound/${sound.id}/audio`);
    expect(audio.type).toBe("application/octet-stream");
    expect(audio.bytes.equals(take())).toBe(true);

    // Trimming to 100-200 ms leaves only the tone, so all 48 peaks become 0.5. The empty name
    // checks that an update keeps the stored one.
    const trimmed = await ok(engine, "PUT", `/sound/${sound.id}?${matchQuery({ trimStartMs: 100, name: "" })}`, take());
    expect(trimmed.name).toBe("Door bell");
    expect(trimmed.peaks).toEqual(new Array(48).fill(0.5));
  });

  it.each([
    ["no kind", { kind: "" }, take(), 400],
    ["an unknown kind", { kind: "loud" }, take(), 400],
    ["a rate below 8000", { sampleRate: 7999 }, take(), 400],
    ["a band above half the rate", { highHz: 24001 }, take(), 400],
    ["a band upside down", { lowHz: 5000, highHz: 400 }, take(), 400],
    ["a gate that is text", { gateDb: "loud" }, take(), 400],
    ["a trim past the take", { trimEndMs: 250 }, take(), 400],
    ["a trim ending before it starts", { trimStartMs: 150, trimEndMs: 100 }, take(), 400],
    ["a half sample", {}, take().subarray(1), 400],
    ["no take", {}, Buffer.alloc(0), 400],
    ["no name", { name: "" }, take(), 400],
    ["an unknown owning macro", { ownerMacroId: 9 }, take(), 404],
  ])("refuses %s and stores nothing", async (_label, fields, body, status) => {
    // Each row is valid but for its one change: 24001 Hz is just over half of 48000, and dropping
    // one byte leaves 19199, an odd count.
    const r = await call(engine, "POST", `/sound?${matchQuery(fields as Record<string, string | number>)}`, body);
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(status === 404 ? "notFound" : "badRequest");
    expect(soundCount()).toBe(0);
  });

  it("refuses a body that is not octets", async () => {
    expect((await call(engine, "POST", `/sound?${matchQuery()}`, "abc", "text/plain")).status).toBe(415);
  });
});

describe("range sounds", () => {
  it("stores no take, and has no audio to give", async () => {
    const sound = await ok(engine, "POST", `/sound?${rangeQuery()}`, Buffer.alloc(0));
    expect(sound).toMatchObject({ kind: "range", trimStartMs: 0, trimEndMs: 0, peaks: new Array(48).fill(0) });
    const audio = await call(engine, "GET", `/sound/${sound.id}/audio`);
    expect([audio.status, audio.json.error.code]).toEqual([404, "notFound"]);
    // The reverse mistake: a range sound sent with a take is refused, not stored without it.
    const withTake = await call(engine, "POST", `/sound?${rangeQuery()}`, take());
    expect(withTake.status).toBe(400);
  });
});

describe("owners, users and lists", () => {
  it("keeps the owner on update, lists per macro and refuses to delete a sound in use", async () => {
    const farm = await createMacro(engine, "Farm");
    const mine = await ok(engine, "POST", `/sound?${rangeQuery({ ownerMacroId: farm })}`, Buffer.alloc(0));
    const global = await ok(engine, "POST", `/sound?${matchQuery()}`, take());
    const other = await createMacro(engine, "Other");
    await ok(engine, "POST", `/sound?${rangeQuery({ ownerMacroId: other })}`, Buffer.alloc(0));

    // The request names the other macro as owner, yet the reply must still show the first one
    // while the new gate is applied.
    const updated = await ok(engine, "PUT", `/sound/${mine.id}?${rangeQuery({ ownerMacroId: other, gateDb: -30 })}`, Buffer.alloc(0));
    expect(updated).toMatchObject({ ownerMacroId: farm, gateDb: -30 });
    // A macro's list holds its own sounds and those without an owner; the sound owned by the other
    // macro is left out, though the unfiltered list has all three.
    expect((await ok(engine, "GET", `/sound?macroId=${farm}`)).map((s: { id: number }) => s.id)).toEqual([mine.id, global.id]);
    expect(await ok(engine, "GET", "/sound")).toHaveLength(3);

    // Makes the macro a user of the ownerless sound. The delete must then fail and name that user,
    // while the unused sound can go.
    await useTargets(engine, farm, { sound: global.id });
    const refused = await call(engine, "DELETE", `/sound/${global.id}`);
    expect(refused.json.error).toMatchObject({ code: "inUse", details: { users: [{ kind: "macro", name: "Farm" }] } });
    expect((await ok(engine, "GET", `/sound/${global.id}`)).usedByMacros).toEqual(["Farm"]);
    expect((await call(engine, "DELETE", `/sound/${mine.id}`)).status).toBe(204);
    expect((await call(engine, "GET", `/sound/${mine.id}`)).status).toBe(404);
    expect((await call(engine, "PUT", `/sound/${mine.id}?${rangeQuery()}`, Buffer.alloc(0))).status).toBe(404);
  });
});
