// The engine keeps serving whatever JSON the write requests get: random values, valid bodies
// with one member swapped or dropped at any depth, and text that is not JSON. A refusal is
// always a 4xx with the error body, never a 500.
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Write {
  method: "POST" | "PUT";
  path: string;
  /** A body the request takes; mutations start from it. */
  base: Json;
}

let engine: TestEngine;
/**
 * Filled by beforeAll, so it is still empty while the module loads. Code at module level must not
 * index it directly.
 */
let writes: Write[] = [];

/**
 * For setup alone: it throws on any status from 300 up, so a broken fixture stops the suite
 * instead of passing for a refusal.
 */
async function ok(method: "POST" | "PUT", path: string, body: unknown): Promise<any> {
  const r = await engine.send(method, path, body);
  if (r.status >= 300) throw new Error(`${method} ${path} → ${r.status} ${r.body}`);
  return r.json;
}

// Creates one real record of each sort the bodies refer to. With made-up ids the requests would be
// refused for the unknown id, and the mutations would seldom reach the checks behind that. The
// engine is shared by all runs, so a mutation that happens to be accepted changes what later ones
// meet.
beforeAll(async () => {
  engine = await startTestEngine();
  const macro = await ok("POST", "/macro", { name: "Fuzz", triggerKey: null });
  const stages = (await engine.request("GET", `/macro/${macro.id}/stages`)).json as { id: number }[];
  const stageId = stages[0]!.id;
  // A new macro already has a stage with a flow. The full document below reuses both ids, so its
  // references point to things that exist.
  const flowId = ((await engine.request("GET", `/macro/${macro.id}/stages/${stageId}/flows`)).json as { id: number }[])[0]!.id;
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#808080" } }).png().toBuffer();
  const image = (await engine.request("POST", "/images?name=fuzz", { headers: { "Content-Type": "image/png" }, body: png })).json as { id: number };
  // The picture is 4×4, and 16 bytes make one for each of its pixels.
  const object = (await engine.request("POST", `/object-selection?name=Dot&imageId=${image.id}`, {
    headers: { "Content-Type": "application/octet-stream" },
    body: Buffer.alloc(16, 1),
  })).json as { id: number };
  const zone = { type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } };
  const area = { name: "Corner", nodes: [zone, { type: "object", objectId: object.id, offsets: { top: 1, right: 1, bottom: 1, left: 1 } }], inputImageId: image.id, previewNodes: null };
  const areaId = (await ok("POST", "/area", area)).id as number;
  // Both the setVariable step and the PUT to /global-variables/coins need this variable to exist.
  await ok("POST", "/global-variables", { name: "coins", startsAs: { type: "number", value: 0 } });
  const settings = (await engine.request("GET", "/settings")).json as Json;
  // Nested on purpose: conditions inside a condition, a loop with a body, keys in lists of lists.
  // Each level adds places where a mutation can strike.
  const nodes: Json = [
    { type: "wait", condition: { type: "and", conditions: [{ type: "findObject", what: { type: "object", id: object.id }, where: { type: "area", id: areaId } }, { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 4 } }]] }] }, timeout: { waitMs: 500, onTimeout: "continue" } },
    { type: "loop", condition: { type: "never" }, maxIterations: 3, body: [{ type: "action", actionType: { type: "click", buttons: [{ mouse: { button: 1 } }] } }] },
    { type: "action", actionType: { type: "setVariable", name: "coins", value: "{{coins}} + 1" } },
  ];
  const doc = {
    name: "Fuzz",
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [{ localId: stageId, name: "Default stage", root: true, nextStageRef: null, moveToNextCondition: { type: "actionFlowCompleted", actionFlowId: flowId }, flows: [{ localId: flowId, name: "Flow 1", resetTimeoutMs: null, nodes }] }],
  };
  // One entry for each write under test; a new route is covered by adding it here with a body it
  // accepts. The import commit at the end is the exception: its stage was never uploaded, so even
  // the unchanged body is refused.
  writes = [
    { method: "POST", path: "/macro", base: { name: "Another", triggerKey: [{ keyboard: { page: 7, usage: 4 } }] } },
    { method: "PUT", path: `/macro/${macro.id}`, base: { ...macro, name: "Fuzz" } },
    { method: "PUT", path: `/macro/${macro.id}/full`, base: doc },
    { method: "PUT", path: `/macro/${macro.id}/variables`, base: [{ name: "tries", scope: "run", startsAs: { type: "time" } }] },
    { method: "POST", path: "/global-variables", base: { name: "lives", startsAs: { type: "yesNo", value: true } } },
    { method: "PUT", path: "/global-variables/coins", base: { value: { type: "number", value: 4 } } },
    { method: "POST", path: "/variables/check-line", base: { type: "time", line: "{{t}} + 5 s", declared: [{ name: "t", type: "time" }] } },
    { method: "PUT", path: "/settings", base: settings },
    { method: "POST", path: "/feedback", base: { kind: "bug", text: "It froze." } },
    { method: "POST", path: "/rating", base: { score: 7, comment: "Fine" } },
    { method: "POST", path: "/audio/sound-preview", base: { sound: "bell", volume: 40 } },
    { method: "POST", path: "/area", base: area },
    { method: "PUT", path: `/area/${areaId}`, base: area },
    { method: "POST", path: "/color", base: { ...area, hex: "#ff8800", tolerance: 30, direction: "vertical", fullRatio: 0.5 } },
    { method: "POST", path: `/object-selection/${object.id}/scope`, base: { to: "macro", macroId: macro.id } },
    { method: "POST", path: "/preview-image", base: { imageId: image.id } },
    { method: "POST", path: "/images/export", base: { ids: [image.id] } },
    { method: "POST", path: "/fragment/to-public", base: { kind: "nodes", nodes, flows: [{ id: flowId, name: "Flow 1" }] } },
    { method: "POST", path: "/fragment/from-public", base: { fragment: '{"vorlix": "fragment", "version": 1, "kind": "nodes", "nodes": []}', flows: [] } },
    { method: "POST", path: "/macro/import/commit", base: { stageId: "0123456789abcdef", name: "Copy", areaDecisions: [], colorDecisions: [], objectDecisions: [] } },
  ];
}, 30_000);

// The optional call covers a start that failed, where `engine` was never set and a second error
// would hide the first.
afterAll(() => engine?.dispose());

/** Every place in a value, as the list of keys leading to it; the root is []. */
function placesOf(value: Json, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  // A container is listed before its members, and the recursion fills the same `out`. { a: [1] }
  // gives [], ["a"] and ["a", 0].
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => placesOf(v, [...at, i], out));
  else if (value !== null && typeof value === "object") for (const [k, v] of Object.entries(value)) placesOf(v, [...at, k], out);
  return out;
}

/** The value with the member at `place` replaced (or dropped when `value` is undefined). */
function withChange(base: Json, place: (string | number)[], value: Json | undefined): Json {
  // The root has no parent to drop it from, so dropping it sends null instead.
  if (place.length === 0) return value ?? null;
  // The base is shared by later runs and by the shrinking of a failure, so the change goes into a
  // copy.
  const copy = structuredClone(base) as any;
  let parent = copy;
  // Walks to the parent of the member to change. `place` must come from `placesOf` on the same
  // base, or a step on the way may not exist.
  for (const key of place.slice(0, -1)) parent = parent[key];
  const last = place.at(-1)!;
  // Null is a value and is written; undefined alone means drop. In a list the later members move
  // up: dropping place 1 of [a, b, c] leaves [a, c], without a hole.
  if (value !== undefined) parent[last] = value;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

const notJson = (text: string) => {
  // Short random text can be valid JSON, such as 12 or an empty list. Such text is filtered out,
  // because the test demands a 400 for whatever is marked malformed.
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
};

/** A body for one write, and whether it is plain malformed text. */
const attempt = fc.integer({ min: 0, max: 10_000 }).chain((pick) => {
  // The write is picked inside `chain`, at generation time, because `writes` is empty when this
  // arbitrary is built. The remainder fits any pick to the list: with 20 entries, 43 picks index
  // 3.
  const write = writes[pick % writes.length]!;
  const places = placesOf(write.base);
  // Three sources with equal weight: an unrelated JSON value, a valid body with one place changed
  // or dropped, and text that does not parse.
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((v) => ({ write, text: JSON.stringify(v), malformed: false })),
    fc
      .record({ place: fc.constantFrom(...places), value: fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }) })
      .map(({ place, value }) => ({ write, text: JSON.stringify(withChange(write.base, place, value as Json | undefined)), malformed: false })),
    fc.string({ maxLength: 30 }).filter(notJson).map((text) => ({ write, text, malformed: true })),
  );
});

describe("bad input", () => {
  it("is refused with a 4xx error body, and the engine keeps serving", async () => {
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(attempt, async ({ write, text, malformed }) => {
        // The text goes out exactly as generated, under the JSON content type even when it is
        // malformed, so that it is the parser which has to refuse it.
        const r = await engine.request(write.method, write.path, { headers: { "Content-Type": "application/json" }, body: text });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        // Passed to each expectation as its message, so a failure names the request and the reply;
        // both texts are cut to 200 characters.
        const where = `${write.method} ${write.path} ${text.slice(0, 200)} → ${r.status} ${r.body.slice(0, 200)}`;
        expect(r.status, where).toBeLessThan(500);
        // Text that does not parse must give exactly 400; for the other attempts any status below
        // 500 will do.
        if (malformed) expect(r.status, where).toBe(400);
        if (r.status >= 400) {
          const error = (r.json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
          expect(typeof error?.code, where).toBe("string");
          expect(typeof error?.message, where).toBe("string");
        }
      }),
      // Seeded, so a failure comes back the same; the time limit only bounds a slow machine.
      { numRuns: 400, interruptAfterTimeLimit: 2_000 },
    );
    // Most attempts are refusals; a few mutations happen to leave a body valid.
    const refused = [...statuses].filter(([s]) => s >= 400).reduce((n, [, c]) => n + c, 0);
    // Counted from the replies, not taken as 400, since the time limit may end the runs early.
    const total = [...statuses.values()].reduce((n, c) => n + c, 0);
    // Guards the test itself: if most bodies were accepted, the mutations would no longer be
    // testing refusals. It also fails when nothing ran, as 0 is not greater than 0.
    expect(refused).toBeGreaterThan(total / 2);
    // A plain read after the storm shows that the engine still answers and that its stored macros
    // can still be listed.
    const list = await engine.request("GET", "/macro");
    expect(list.status).toBe(200);
    expect(Array.isArray(list.json)).toBe(true);
  });
});
