import { foldedChannels } from "../http/events";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { get, post } from "../http/router";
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

/** Emit any event, reset everything to a fresh start, and read how long the engine's thread was held. */
export const basicTestRoutes: RouteModule = ({ events, resets, onClose }) => {
  // The longest wait of a 5 ms timer since the last read: what a request arriving then waited.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  onClose(() => void delay.disable());
  return [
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
    get("/test/event-loop", () => {
      const longestStallMs = Math.max(0, delay.max / 1e6 - 5);
      delay.reset();
      return { longestStallMs: Math.round(longestStallMs * 10) / 10 };
    }),
  ];
};
