import { foldedChannels } from "../http/events";
import { post } from "../http/router";
import { id, json, object, oneOf, optional, string } from "../http/schema";
import { fail } from "../http/errors";
import type { RouteModule } from "../services";

const emitBody = object({
  channel: oneOf(...foldedChannels, "input", "statistics"),
  // The name goes on an "event:" line, so nothing that could break the framing.
  name: string({ pattern: /^[A-Za-z][A-Za-z0-9._-]{0,63}$/ }),
  data: optional(json()),
  macroId: optional(id()),
});

/** Emit any event, and reset everything to a fresh start. */
export const basicTestRoutes: RouteModule = ({ events, resets }) => [
  post("/test/emit", async (ctx) => {
    const body = await ctx.json(emitBody);
    const data = body.data ?? null;
    if (body.channel === "input") events.emitOwn("input", body.name, data);
    else if (body.channel === "statistics") {
      if (body.macroId === undefined) fail(400, "badRequest", '"macroId" is needed for the statistics channel.');
      events.emitOwn(body.macroId, body.name, data);
    } else events.emit(body.channel, body.name, data);
  }),
  post("/test/reset", () => resets.run()),
];
