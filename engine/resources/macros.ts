// Macros and what they hold: stages, flows, steps, the full save and the editor's sweep.
import { fail } from "../http/errors";
import { del, get, jsonType, post, put, Reply, reply } from "../http/router";
import { isPlainObject } from "../http/schema";
import type { RouteModule } from "../services";
import { foreignTargetCheck, runTargetSweep } from "../store/macroHooks";
import { macroStoreOf } from "../store/macros";
import { readMacroDocument, readMacroName, readTriggerKey } from "../model/macroDocument";
import type { Json } from "../model/macroNodes";
import { readDeclarations } from "../model/variables";
import { runsOf } from "../runner/runRegistry";
import { declarationStoreOf } from "../store/declarations";

export const macroRoutes: RouteModule = (services) => {
  const { store } = services;
  const macros = macroStoreOf(store);
  const runs = runsOf(services);
  const declarations = declarationStoreOf(store);
  services.resets.add({ after: () => macros.invalidate() });
  // The list is the first thing a launching page asks for.
  services.onListening(() => void macros.listJson());

  return [
    get("/macro", () => reply.bytes(macros.listJson(), jsonType)),

    get("/macro/{id}", (ctx) => macros.get(ctx.params.id)),

    post("/macro", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body)) fail(400, "badRequest", "The request body must be an object.");
      const name = readMacroName(body.name);
      const triggerKey = readTriggerKey(body.triggerKey);
      return store.tx(() => macros.create(name, triggerKey));
    }),

    // The whole record is sent, but only the name and the trigger key are taken from it.
    put("/macro/{id}", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body)) fail(400, "badRequest", "The request body must be an object.");
      const change: { name?: string; triggerKey?: Json } = {};
      if (body.name !== undefined) change.name = readMacroName(body.name);
      if (body.triggerKey !== undefined) change.triggerKey = readTriggerKey(body.triggerKey);
      return store.tx(() => macros.updateHead(ctx.params.id, change));
    }),

    del("/macro/{id}", (ctx) => {
      const id = ctx.params.id;
      macros.requireExists(id);
      runs.stop(id);
      store.tx(() => macros.delete(id));
      runs.dropStatistics(id);
    }),

    put("/macro/{id}/full", async (ctx) => {
      const id = ctx.params.id;
      const body = await ctx.json();
      macros.requireExists(id);
      // The editor checks the lock once, before its first request; a run may have begun since.
      if (runs.isActive(id)) fail(409, "macroRunning", "Stop the macro before saving it.");
      // The variables may come with the steps, so a step on a new variable is saved with it.
      const variables = isPlainObject(body) && body.variables !== undefined ? readDeclarations(body.variables) : null;
      const declared = (variables ?? declarations.list(id)).map((d) => ({ name: d.name, type: d.startsAs.type }));
      const doc = readMacroDocument(body, {
        macroId: id,
        isForeignTarget: foreignTargetCheck(store.db, id),
        declared,
      });
      store.tx(() => {
        macros.checkNameFree(doc.name, id);
        macros.saveFull(id, doc);
        if (variables) declarations.replace(id, variables);
      });
      runs.dropStatistics(id);
    }),

    get("/macro/{id}/stages", (ctx) => macros.stages(ctx.params.id)),

    get("/macro/{id}/stages/{sid}/flows", (ctx) => macros.flows(ctx.params.id, ctx.params.sid)),

    // stored as the text written at the save: sent as it is, not parsed and written again
    get("/macro/{id}/stages/{sid}/flows/{fid}/nodes", (ctx) => new Reply(200, macros.nodesText(ctx.params.id, ctx.params.sid, ctx.params.fid), { "Content-Type": jsonType })),

    post("/macro/{id}/targets/sweep", async (ctx) => {
      await ctx.json();
      const id = ctx.params.id;
      macros.requireExists(id);
      store.tx(() => runTargetSweep(store.db, id));
    }),
  ];
};
