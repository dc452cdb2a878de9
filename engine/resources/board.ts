/*
 * Serves the board's ports, status and firmware facts, and starts the firmware flash and the
 * package install. The handlers keep no state: they ask the engine's world and turn its outcome
 * words into HTTP errors.
 */
import { fail } from "../http/errors";
import { get, post } from "../http/router";
import { object, oneOf, optional } from "../http/schema";
import type { RouteModule } from "../services";
import { boardPlatform, firmwareFacts } from "../world/board";
import { worldOf } from "../world/engineWorld";

const noBody = object({});
const platformBody = object({ platform: optional(oneOf(boardPlatform)) });

export const boardRoutes: RouteModule = (services) => {
  const world = worldOf(services);

  return [
    get("/arduino/ports", () => world.boardPorts()),
    get("/arduino/status", () => world.boardStatus()),
    get("/arduino/firmware", () => ({ ...firmwareFacts, cli: world.boardCli })),

    post("/arduino/flash", async (ctx) => {
      // Read before flashing, so a body that does not fit is refused before anything starts.
      await ctx.json(noBody);
      const outcome = await world.flash();
      // The failing cases have no break, so they rely on fail never returning; otherwise "noBoard"
      // would run on into "busy".
      switch (outcome) {
        case "done":
          return;
        case "noBoard":
          fail(400, "badRequest", "Pick a board before installing the firmware.");
        case "busy":
          fail(409, "busy", "A firmware install is already running.");
        case "cliMissing":
          fail(409, "cliMissing", "arduino-cli was not found on this computer.");
        case "platformMissing":
          fail(409, "platformMissing", `arduino-cli has no board package ${boardPlatform} yet.`, { platform: boardPlatform });
      }
    }),

    post("/arduino/platform", async (ctx) => {
      await ctx.json(platformBody);
      // The one outcome treated as a failure here; any other answers with the package name.
      if (world.installPlatform() === "cliMissing") fail(409, "cliMissing", "arduino-cli was not found on this computer.");
      return { platform: boardPlatform };
    }),
  ];
};
