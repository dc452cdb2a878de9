/*
 * Checks which request each fragment operation puts on the wire. The rows pair a call with the
 * method, path and body expected of it, and `checkWireTable` runs them against the recording core
 * held in `under`.
 */
import { describe } from "vitest";
import { askFragmentKind, getAiMaterials, getAiPrompt, readFragment, writeFragment } from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const toPublic = { kind: "stage" as const, stage: { localId: 1, name: "S", root: true, nextStageRef: null, flows: [] } };
const fromPublic = { fragment: "TEXT", macroId: 3, flows: [{ id: 4, name: "F" }], firstLocalId: -1 };
const materials = { imageIds: [2], runId: 5, notes: [{ pressAtMs: 10, text: "here", removed: false }] };

/**
 * `call` hands its options on where the operation takes them, which makes silence the caller's
 * choice (`onRequest`). `askFragmentKind` takes none and sets `silent: true` itself, hence
 * `always`.
 */
const rows: WireCase[] = [
  { name: "writeFragment", call: (o) => writeFragment(toPublic, o), method: "POST", url: "/fragment/to-public", body: toPublic, silent: "onRequest" },
  { name: "readFragment", call: (o) => readFragment(fromPublic, o), method: "POST", url: "/fragment/from-public", body: fromPublic, silent: "onRequest" },
  { name: "askFragmentKind", call: () => askFragmentKind("TEXT"), method: "POST", url: "/fragment/kind", body: { fragment: "TEXT" }, silent: "always" },
  { name: "getAiPrompt", call: (o) => getAiPrompt(o), method: "GET", url: "/fragment/prompt", silent: "onRequest" },
  {
    name: "getAiMaterials",
    call: (o) => getAiMaterials(materials, o),
    method: "POST",
    url: "/fragment/materials",
    body: materials,
    silent: "onRequest",
  },
];

describe("fragment operations on the wire", () => {
  checkWireTable(under, rows);
});
