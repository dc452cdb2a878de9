// Names are plain text wherever they are taken: a NUL, a line break or a lone surrogate is
// refused with a 400 that says so, and nothing is stored.
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { useFreshEngine } from "../testing/freshEngine";
import { call, ok, uploadPicture } from "../testing/targets";

let engine: TestEngine;
// The hook hands over a started engine, so `engine` is set only once a test runs. Code that needs
// it has to sit inside a test or a function a test calls, never at the top level.
useFreshEngine((started) => {
  engine = started;
});

const broken = [
  ["a NUL", "Farm\u0000"],
  ["a line break", "Farm\nrun"],
  ["a C1 control", "Farm\u0085"],
  ["a lone high surrogate", "Farm \ud83d"],
  ["a lone low surrogate", "\ude00 Farm"],
  ["a right-to-left override", "Farm\u202Egnp.exe"],
  ["a directional isolate", "\u2067Farm\u2069"],
  ["a zero-width space", "Fa\u200Brm"],
  ["a byte order mark", "Fa\uFEFFrm"],
  ["a joiner between letters", "Fa\u200Drm"],
  ["a line separator", "Farm\u2028run"],
] as const;

/** Each place a name is taken: the request that carries `name`, and a read of what is stored. */
async function places(): Promise<{ what: string; send: (name: string) => Promise<number>; stored: () => Promise<unknown> }[]> {
  // A stage or flow name is sent here as part of a full save, so a macro with a stage and a flow
  // must exist first.
  const macro = await ok(engine, "POST", "/macro", { name: "Kept", triggerKey: null });
  const stages = await ok(engine, "GET", `/macro/${macro.id}/stages`);
  const flows = await ok(engine, "GET", `/macro/${macro.id}/stages/${stages[0].id}/flows`);
  // Builds a full save that reuses the existing stage and flow ids, so the two names are the only
  // things that vary. Each caller breaks one of them and sends a good name for the other.
  const doc = (stage: string, flow: string) => ({
    name: "Kept",
    triggerKey: null,
    metadata: null,
    stages: [{ localId: stages[0].id, name: stage, root: true, nextStageRef: null, moveToNextCondition: null, flows: [{ localId: flows[0].id, name: flow, resetTimeoutMs: null, nodes: [] }] }],
  });
  const imageId = await uploadPicture(engine, 8, 8);
  // One byte for each pixel, 8 × 8 = 64, all set: the mask is acceptable, which leaves the name as
  // the reason for a 400.
  const mask = Buffer.alloc(64, 1);
  const status = async (r: Promise<{ status: number }>) => (await r).status;
  return [
    { what: "a new macro", send: (n) => status(call(engine, "POST", "/macro", { name: n, triggerKey: null })), stored: () => ok(engine, "GET", "/macro") },
    { what: "a renamed macro", send: (n) => status(call(engine, "PUT", `/macro/${macro.id}`, { name: n, triggerKey: null })), stored: () => ok(engine, "GET", "/macro") },
    { what: "a stage", send: (n) => status(call(engine, "PUT", `/macro/${macro.id}/full`, doc(n, "Flow 1"))), stored: () => ok(engine, "GET", `/macro/${macro.id}/stages`) },
    { what: "a flow", send: (n) => status(call(engine, "PUT", `/macro/${macro.id}/full`, doc("Default stage", n))), stored: () => ok(engine, "GET", `/macro/${macro.id}/stages/${stages[0].id}/flows`) },
    {
      what: "an object",
      // `encodeURIComponent` throws on a lone surrogate, so the test must skip those names before
      // it calls this.
      send: (n) => status(call(engine, "POST", `/object-selection?name=${encodeURIComponent(n)}&imageId=${imageId}`, mask)),
      stored: () => ok(engine, "GET", "/object-selection"),
    },
    { what: "an area", send: (n) => status(call(engine, "POST", "/area", { name: n, nodes: [{ type: "zone", rect: null }], inputImageId: null, previewNodes: null })), stored: () => ok(engine, "GET", "/area") },
    { what: "a variable", send: (n) => status(call(engine, "POST", "/global-variables", { name: n, startsAs: { type: "number", value: 1 } })), stored: () => ok(engine, "GET", "/global-variables") },
  ];
}

describe("names", () => {
  it.each(broken)("refuses a name with %s wherever one is taken", async (_, name) => {
    for (const place of await places()) {
      // A query string cannot carry a lone surrogate at all (it decodes to U+FFFD).
      if (place.what === "an object" && /[\ud800-\udfff]/.test(name)) continue;
      // Read again for each place, because the places share one engine and some of them read the
      // same list.
      const before = await place.stored();
      // The place stands on both sides so that a failure says which one let the name through.
      expect({ place: place.what, status: await place.send(name) }).toEqual({ place: place.what, status: 400 });
      expect(await place.stored()).toEqual(before);
    }
  });

  it("takes names with emoji, accents and inner blanks as they are", async () => {
    // Some of these hold invisible characters that belong there: a joiner inside the second emoji,
    // tag characters after the flag, a non-joiner in the Persian word. A plain ban on invisible
    // characters would break them, though a joiner between Latin letters is refused above.
    for (const name of ["Ünïcode 🎮 farm", "Team 👩‍💻 farm", "Flag 🏴󠁧󠁢󠁳󠁣󠁴󠁿 farm", "می‌خواهم"]) {
      const made = await ok(engine, "POST", "/macro", { name, triggerKey: null });
      expect(made.name).toBe(name);
    }
    const r = await call(engine, "POST", "/macro", { name: "Farm\u0000", triggerKey: null });
    expect(r.json.error.message).toMatch(/plain text/);
  });
});

describe("text taken as it comes", () => {
  it("loses invisible and direction-changing characters in an AI's answer, and control characters become blanks", async () => {
    // Traced: U+200B goes and gives "Loot", U+202E and U+2069 go and leave "the", and U+0007 turns
    // into the blank between "chest" and "now".
    const fragment = JSON.stringify({ vorlix: "fragment", version: 1, kind: "flow", source: "generated", flow: { key: "f1", name: "Lo\u200Bot \u202Ethe\u2069 chest\u0007now", nodes: [] } });
    const read = await ok(engine, "POST", "/fragment/from-public", { fragment, flows: [] });
    expect(read.flow.name).toBe("Loot the chest now");
  });

  it.each([
    ["a NUL", "hp\u0000"],
    ["a lone surrogate", "hp \ud83d"],
    ["an escape", "\u001b[31m"],
  ])("refuses a global text value with %s, and keeps line breaks and tabs", async (_, text) => {
    await ok(engine, "POST", "/global-variables", { name: "note", startsAs: { type: "text", value: "a\tb\nc" } });
    expect((await call(engine, "PUT", "/global-variables/note", { value: { type: "text", value: text } })).status).toBe(400);
    expect((await call(engine, "POST", "/global-variables", { name: "other", startsAs: { type: "text", value: text } })).status).toBe(400);
    // One comparison covers both refusals: the PUT left the value of "note" alone, and the POST
    // added no "other".
    expect(await ok(engine, "GET", "/global-variables")).toEqual([{ name: "note", value: { type: "text", value: "a\tb\nc" }, startsAs: { type: "text", value: "a\tb\nc" } }]);
  });
});
