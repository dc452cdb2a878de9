// Run control routes: status, start and stop, and the last run's statistics.
import { fail } from "../http/errors";
import { get, post } from "../http/router";
import { runsOf } from "../runner/runRegistry";
import type { RouteModule } from "../services";
import { macroStoreOf } from "../store/macros";

export const runRoutes: RouteModule = (services) => {
  const runs = runsOf(services);
  const macros = macroStoreOf(services.store);
  services.resets.add({
    before: () => {
      // Runs are cancelled before the statistics are dropped, so no live run is left without its
      // statistics.
      runs.cancelAll();
      runs.dropAllStatistics();
    },
  });
  services.onClose(() => runs.cancelAll());
  return [
    get("/macro/status", () => runs.status()),
    post("/macro/{id}/start", async (ctx) => {
      // Nothing in the body is used, but a body that cannot be read ends the request here, before
      // any run is touched.
      await ctx.json();
      macros.requireExists(ctx.params.id);
      const refusal = runs.startRefusal(ctx.params.id);
      if (refusal) fail(409, "cannotStart", refusal);
      runs.start(ctx.params.id);
    }),
    post("/macro/{id}/stop", async (ctx) => {
      await ctx.json();
      macros.requireExists(ctx.params.id);
      runs.stop(ctx.params.id);
    }),
    get("/statistics/macro/{id}", (ctx) => {
      const snap = runs.snapshot(ctx.params.id);
      // A stopped run keeps its snapshot. This answer is for a macro that never ran, whose only
      // start was aborted, or whose statistics a reset dropped.
      if (!snap) fail(404, "notFound", "This macro has not run since the engine started.");
      return snap;
    }),
  ];
};
