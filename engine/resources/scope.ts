// Moving a target between global and private to one macro.
import { fail } from "../http/errors";
import { post } from "../http/router";
import { id, object, oneOf, optional } from "../http/schema";
import type { RouteModule } from "../services";
import { targetStore, type TargetKind } from "../store/targets";

/**
 * `macroId` is optional because a move to global needs none. That a move to a macro does need it
 * is checked in the handler.
 */
const scopeBody = object({ to: oneOf("global", "macro"), macroId: optional(id()) });

/**
 * The four kinds differ only in their path, so one handler serves them all.
 */
const paths: [TargetKind, string][] = [
  ["object", "/object-selection/{id}/scope"],
  ["area", "/area/{id}/scope"],
  ["color", "/color/{id}/scope"],
  ["sound", "/sound/{id}/scope"],
];

export const scopeRoutes: RouteModule = (services) => {
  const targets = targetStore(services);
  return paths.map(([kind, path]) =>
    post(path, async (ctx) => {
      const body = await ctx.json(scopeBody);
      // The path is a plain string here, so the type of its parameters has to be stated by hand.
      const targetId = (ctx.params as { id: number }).id;
      // A `macroId` sent along with "global" is ignored.
      if (body.to === "global") return targets.scopeToGlobal(kind, targetId);
      if (body.macroId === undefined) fail(400, "badRequest", '"macroId" is needed to make a target private.');
      return targets.scopeToMacro(kind, targetId, body.macroId);
    }),
  );
};
