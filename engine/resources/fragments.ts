// Fragments: steps, flows, stages and macros as plain text for the clipboard and outside AI
// chats, the AI instructions and the AI materials. Fragment bodies are the user's clipboard:
// they are never logged and never quoted back.
import { HttpError, fail } from "../http/errors";
import { Problem } from "../model/problems";
import { tooLarge } from "../http/body";
import { post, get, reply, jsonType, type Reply } from "../http/router";
import { isPlainObject } from "../http/schema";
import { checkName } from "../model/names";
import { pictureLibrary } from "../imaging/library";
import { UnreadableFragment } from "../fragments/read";
import type { PastedFragment } from "../fragments/paste";
import type { MaterialNote } from "../../contract/aiMaterials";
import { materialsArchive } from "../fragments/materials";
import { aiPrompt } from "../fragments/prompt";
import { recordingsOf } from "../fragments/recordings";
import { storeDirectory } from "../fragments/targetDirectory";
import { KindReader } from "../fragments/kindWorker";
import { maxFragmentBytes } from "../fragments/text";
import { heavyGate } from "../imaging/heavyPool";
import { writeFragment, type FlowRecord, type StageRecord, type WriteContent } from "../fragments/write";
import type { RouteModule } from "../services";
import { macroStoreOf } from "../store/macros";
import { targetStore } from "../store/targets";
import { keyWireProblem } from "../model/keys";
import { readMetadata } from "../model/macroDocument";
import { checkExitCondition, checkFlowNodes, NodeBudget, type Json, type NodeRulesContext } from "../model/macroNodes";
import { readTypedValue, readVariableName } from "../model/variables";

/** A JSON-escaped text takes more room than the text: the body may be a little larger. */
const fragmentBodyLimit = Math.ceil(maxFragmentBytes * 1.25) + 64 * 1024;
const maxFlowRefs = 1000;
const maxNameLength = 150;

function unreadable(): never {
  fail(400, "badFragment", "That fragment cannot be read — its kind or its content is missing.");
}

function bad(message: string): never {
  fail(400, "badRequest", message);
}

const anyTargets: NodeRulesContext = { macroId: null, isForeignTarget: () => false };

function readFlowRefs(value: unknown): { id: number; name: string }[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) bad('"flows" must be a list.');
  if (value.length > maxFlowRefs) bad(`"flows" can hold at most ${maxFlowRefs} flows.`);
  return value.map((f, i) => {
    if (!isPlainObject(f) || typeof f.id !== "number" || !Number.isSafeInteger(f.id) || f.id === 0) bad(`"flows[${i}]" must have a flow id.`);
    if (typeof f.name !== "string" && f.name !== undefined && f.name !== null) bad(`"flows[${i}].name" must be text.`);
    return { id: f.id, name: typeof f.name === "string" ? f.name : "" };
  });
}

function readName(value: unknown, what: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") bad(`${what} has a name that is not text.`);
  if ([...value].length > maxNameLength) bad(`${what} has a name longer than ${maxNameLength} characters.`);
  return checkName(value, `The name of ${what}`);
}

function readLocalId(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value === 0) bad(`${what} has no valid id.`);
  return value;
}

function readNodes(value: unknown, stage: string, flow: string, budget: NodeBudget): Json[] {
  const nodes = value ?? [];
  checkFlowNodes(nodes, { stage, flow }, anyTargets, budget);
  return nodes as Json[];
}

function readFlowRecord(value: unknown, at: string, stage: string, budget: NodeBudget): FlowRecord {
  if (!isPlainObject(value)) bad(`${at} is not a flow.`);
  const name = readName(value.name, at);
  const reset = value.resetTimeoutMs ?? null;
  if (reset !== null && (typeof reset !== "number" || !Number.isFinite(reset) || reset < 0)) bad(`${at} has a restart time that is not a number of milliseconds.`);
  return {
    localId: readLocalId(value.localId ?? -1, at),
    name,
    resetTimeoutMs: reset as number | null,
    nodes: readNodes(value.nodes, stage, name || at, budget),
  };
}

function readStageRecord(value: unknown, at: string, budget: NodeBudget): StageRecord {
  if (!isPlainObject(value)) bad(`${at} is not a stage.`);
  const name = readName(value.name, at);
  const next = value.nextStageRef ?? null;
  if (next !== null && (typeof next !== "number" || !Number.isSafeInteger(next))) bad(`${at} names its next stage by something that is not an id.`);
  const exit = value.moveToNextCondition ?? null;
  checkExitCondition(exit, { stage: name || at, flow: null }, anyTargets);
  const flows = value.flows ?? [];
  if (!Array.isArray(flows)) bad(`${at} has flows that are not a list.`);
  if (flows.length > 100) bad(`${at} holds more than 100 flows.`);
  const records = flows.map((f, i) => readFlowRecord(f, `Flow ${i + 1} of ${at.toLowerCase()}`, name || at, budget));
  const ids = new Set<number>();
  for (const f of records) {
    if (ids.has(f.localId)) bad(`Two flows of ${at.toLowerCase()} carry the same id ${f.localId}.`);
    ids.add(f.localId);
  }
  return { localId: readLocalId(value.localId ?? -1, at), name, root: value.root === true, nextStageRef: next as number | null, moveToNextCondition: exit as Json, flows: records };
}

function readVariables(value: unknown): Json[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) bad('"macro.variables" must be a list.');
  if (value.length > 1000) bad("A macro can declare at most 1000 variables.");
  return value.map((d, i) => {
    if (!isPlainObject(d)) bad(`Variable ${i + 1} is not a declaration.`);
    const name = readVariableName(d.name, `The name of variable ${i + 1}`);
    if (d.scope !== "run" && d.scope !== "global") bad(`Variable "${name}" must have the scope run or global.`);
    return { name, scope: d.scope, startsAs: readTypedValue(d.startsAs, `The starting value of "${name}"`) as Json };
  });
}

/** The body of to-public: records as the editor holds them, checked for shape only. */
function readToPublic(body: unknown): WriteContent {
  if (!isPlainObject(body)) bad("The request body must be an object.");
  const budget = new NodeBudget();
  switch (body.kind) {
    case "nodes":
      if (!Array.isArray(body.nodes)) bad('"nodes" must be a list of steps.');
      return { kind: "nodes", nodes: readNodes(body.nodes, "copied", "steps", budget), flows: readFlowRefs(body.flows) };
    case "flow":
      return { kind: "flow", flow: readFlowRecord(body.flow, "The flow", "copied", budget), flows: readFlowRefs(body.flows) };
    case "stage":
      return { kind: "stage", stage: readStageRecord(body.stage, "The stage", budget) };
    case "macro": {
      const m = body.macro;
      if (!isPlainObject(m)) bad('"macro" must be a macro document.');
      if (typeof m.name !== "string") bad("The macro's name must be text.");
      if ([...m.name].length > maxNameLength) bad(`A macro's name can be at most ${maxNameLength} characters long.`);
      const triggerKey = m.triggerKey ?? null;
      const problem = keyWireProblem(triggerKey);
      if (problem) bad(`The trigger key ${problem}.`);
      if (m.metadata !== undefined && m.metadata !== null && !isPlainObject(m.metadata)) bad("The macro's metadata must be an object or null.");
      if (!Array.isArray(m.stages)) bad("The macro document has no list of stages.");
      if (m.stages.length > 100) bad("A macro can hold at most 100 stages.");
      const stages = m.stages.map((s, i) => readStageRecord(s, `Stage ${i + 1}`, budget));
      const ids = new Set<number>();
      for (const s of stages) {
        if (ids.has(s.localId)) bad(`Two stages carry the same id ${s.localId}.`);
        ids.add(s.localId);
      }
      const flowIds = new Set<number>();
      for (const f of stages.flatMap((s) => s.flows)) {
        if (flowIds.has(f.localId)) bad(`Two flows carry the same id ${f.localId}.`);
        flowIds.add(f.localId);
      }
      const macro = { name: m.name, triggerKey: triggerKey as Json, metadata: readMetadata(m.metadata) as Json, stages };
      const variables = readVariables(m.variables);
      return { kind: "macro", macro: variables === undefined ? macro : { ...macro, variables } };
    }
    default:
      bad('"kind" must be nodes, flow, stage or macro.');
  }
}

function readNotes(value: unknown): MaterialNote[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) bad('"notes" must be a list.');
  if (value.length > 10_000) bad('"notes" can hold at most 10000 notes.');
  return value.map((n, i) => {
    if (!isPlainObject(n) || typeof n.pressAtMs !== "number" || !Number.isFinite(n.pressAtMs)) bad(`"notes[${i}]" must have a press time.`);
    if (n.text !== undefined && typeof n.text !== "string") bad(`"notes[${i}].text" must be text.`);
    if (n.stepEndMs !== undefined && n.stepEndMs !== null && (typeof n.stepEndMs !== "number" || !Number.isFinite(n.stepEndMs))) {
      bad(`"notes[${i}].stepEndMs" must be a time in milliseconds.`);
    }
    const note: MaterialNote = { pressAtMs: n.pressAtMs, text: typeof n.text === "string" ? n.text.slice(0, 2000) : "", removed: n.removed === true };
    if (typeof n.stepEndMs === "number") note.stepEndMs = n.stepEndMs;
    return note;
  });
}

export const fragmentRoutes: RouteModule = (services) => {
  const { store } = services;
  const macros = macroStoreOf(store);
  const kinds = new KindReader();
  services.onClose(() => kinds.close());
  const targets = targetStore(services);
  const pictures = pictureLibrary(services);
  let prompt: string | null = null;

  /** The answer to a from-public body whose fragment was found (or not) in its text. */
  const pasted = async (body: Record<string, unknown>, found: PastedFragment | null): Promise<Reply> => {
    const macroId = body.macroId ?? null;
    if (macroId !== null && (typeof macroId !== "number" || !Number.isSafeInteger(macroId) || macroId < 1)) bad('"macroId" must be a macro id.');
    if (macroId !== null) macros.requireExists(macroId);
    const first = body.firstLocalId ?? undefined;
    if (first !== undefined && (typeof first !== "number" || !Number.isSafeInteger(first) || first > -1)) bad('"firstLocalId" must be a negative whole number.');
    const flows = readFlowRefs(body.flows);

    if (!found) fail(400, "badFragment", "That text holds no Vorlix fragment — copy the whole text and try again.");
    const recordings = recordingsOf(services);
    const frameImage = async (runId: number, frameId: number): Promise<number | null> => {
      if (!recordings) return null;
      try {
        return await recordings.frameToImage(runId, frameId);
      } catch (error) {
        if (!(error instanceof Problem)) throw error;
        return null;
      }
    };
    let answer: Buffer | null;
    try {
      answer = await found.read({ directory: storeDirectory(targets, pictures, macroId as number | null), flows, firstLocalId: first as number | undefined, frameImage });
    } catch (error) {
      if (error instanceof UnreadableFragment) unreadable();
      throw error;
    }
    if (!answer) unreadable();
    return reply.bytes(answer, jsonType);
  };

  return [
    post("/fragment/to-public", async (ctx) => {
      const content = readToPublic(await ctx.json());
      return { fragment: writeFragment(content, storeDirectory(targets, pictures, null)) };
    }),

    post(
      "/fragment/from-public",
      async (ctx) => {
        // Parsed, and the fragment found and cut to what the reader reads, on a worker past a size.
        const read = await kinds.readBody(await ctx.bytes());
        if (!read) unreadable();
        if ("problem" in read) {
          if (read.problem === "json") bad("The request body is not valid JSON.");
          if (read.problem === "notObject") bad("The request body must be an object.");
          if (read.problem === "notText") bad('"fragment" must be text.');
          throw tooLarge(maxFragmentBytes);
        }
        const body = read.body;
        try {
          return await pasted(body, read.found);
        } finally {
          read.found?.drop();
        }
      },
      { limitBytes: fragmentBodyLimit },
    ),

    // Asked with whatever the clipboard holds, on every focus: always 200, never logged.
    post(
      "/fragment/kind",
      async (ctx) => {
        let bytes: Buffer;
        try {
          const parts: Buffer[] = [];
          for await (const chunk of ctx.chunks()) parts.push(chunk);
          bytes = Buffer.concat(parts);
        } catch (error) {
          if (error instanceof HttpError && error.status === 413) {
            // The rest of the body is not read; the connection cannot be used again.
            ctx.res.setHeader("Connection", "close");
            ctx.res.once("finish", () => ctx.req.socket.destroySoon());
            return { kind: null };
          }
          throw error;
        }
        return (await kinds.kindOfBody(bytes)) ?? { kind: null };
      },
      { limitBytes: fragmentBodyLimit },
    ),

    get("/fragment/prompt", () => ({ prompt: (prompt ??= aiPrompt()) })),

    post("/fragment/materials", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body)) bad("The request body must be an object.");
      const imageIds = body.imageIds ?? [];
      if (!Array.isArray(imageIds) || imageIds.some((id) => typeof id !== "number" || !Number.isSafeInteger(id) || id < 1)) bad('"imageIds" must be a list of image ids.');
      if (imageIds.length > 1000) bad('"imageIds" can hold at most 1000 screenshots.');
      const runId = body.runId ?? null;
      if (runId !== null && (typeof runId !== "number" || !Number.isSafeInteger(runId) || runId < 1)) bad('"runId" must be a recording id or null.');
      const request = { imageIds: imageIds as number[], runId: runId as number | null, notes: readNotes(body.notes) };
      // Every picture is scaled and encoded before the first byte goes out: heavy work, a few at a time.
      const zip = await heavyGate.run(() => materialsArchive(request, pictures, recordingsOf(services), services.config.dbPath));
      return reply.stream(zip, "application/zip", { "Content-Disposition": 'attachment; filename="vorlix-ai.zip"' });
    }),
  ];
};
