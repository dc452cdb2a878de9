import { describe, expect, it } from "vitest";
import * as ops from "./index";
import { checkSearch, scopePaths, setScope } from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const zip = new Uint8Array([0x50, 0x4b, 3, 4]);
const pipeline = { nodes: [{ type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }] };
const record = { name: "Map", nodes: pipeline.nodes, inputImageId: 2, previewNodes: pipeline.nodes };
const commit = { stageId: "s9", name: "Map", objectDecisions: [{ index: 0, action: "reuse" as const, existingObjectId: 7 }] };

// Areas and colours have the same nine operations, each on its own path.
function targetRows(kind: "Area" | "Color", path: "/area" | "/color"): WireCase[] {
  const byName = ops as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const call = (name: string, ...args: unknown[]) => byName[name]!(...args);
  return [
    { name: `list${kind}s`, call: () => call(`list${kind}s`), method: "GET", url: path, silent: "never" },
    { name: `list${kind}s of a macro`, call: () => call(`list${kind}s`, 3), method: "GET", url: `${path}?macroId=3`, silent: "never" },
    { name: `get${kind}`, call: () => call(`get${kind}`, 6), method: "GET", url: `${path}/6`, silent: "never" },
    { name: `create${kind}`, call: () => call(`create${kind}`, record), method: "POST", url: path, body: record, silent: "never" },
    { name: `update${kind}`, call: () => call(`update${kind}`, 6, record), method: "PUT", url: `${path}/6`, body: record, silent: "never" },
    { name: `delete${kind}`, call: () => call(`delete${kind}`, 6), method: "DELETE", url: `${path}/6`, silent: "never" },
    {
      name: `preview${kind}`,
      call: (o) => call(`preview${kind}`, pipeline, o),
      method: "POST",
      url: `${path}/preview`,
      body: pipeline,
      silent: "onRequest",
    },
    { name: `export${kind}`, call: () => call(`export${kind}`, 6), method: "GET", url: `${path}/6/export`, silent: "never" },
    {
      name: `stage${kind}Import`,
      call: () => call(`stage${kind}Import`, zip),
      method: "POST",
      url: `${path}/import/stage`,
      body: zip,
      type: "application/zip",
      silent: "never",
    },
    {
      name: `commit${kind}Import`,
      call: () => call(`commit${kind}Import`, commit),
      method: "POST",
      url: `${path}/import/commit`,
      body: commit,
      silent: "never",
    },
  ];
}

const checkRequest = { imageId: 2, what: { type: "object" as const, id: 5 }, where: { type: "area" as const, id: 6 } };

const rows: WireCase[] = [
  ...targetRows("Area", "/area"),
  ...targetRows("Color", "/color"),
  {
    name: "checkSearch",
    call: (o) => checkSearch(checkRequest, o),
    method: "POST",
    url: "/search/check",
    body: checkRequest,
    silent: "onRequest",
  },
  {
    name: "setScope of an area",
    call: () => setScope("area", 6, { to: "macro", macroId: 3 }),
    method: "POST",
    url: "/area/6/scope",
    body: { to: "macro", macroId: 3 },
    silent: "never",
  },
];

describe("area, colour and check operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("scope moves", () => {
  it.each(Object.entries(scopePaths))("of a %s go to its own resource path", async (kind, path) => {
    under.core.answerAll({ body: { id: 8, copied: true, objectsMadeGlobal: [] } });
    const moved = await setScope(kind as keyof typeof scopePaths, 8, { to: "global" });
    expect(moved).toEqual({ id: 8, copied: true, objectsMadeGlobal: [] });
    const seen = under.core.only();
    expect(`${seen.method} ${seen.url}`).toBe(`POST ${path}/8/scope`);
    expect(JSON.parse(seen.body.toString())).toEqual({ to: "global" });
  });
});
