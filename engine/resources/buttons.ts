import { get, jsonType, reply } from "../http/router";
import type { RouteModule } from "../services";
import { keyCatalogue } from "../world/keyCatalogue";

// The catalogue never changes while the engine runs: written once.
const catalogueBody = Buffer.from(JSON.stringify(keyCatalogue), "utf8");

export const buttonRoutes: RouteModule = () => [
  get("/static/v2/buttons", () =>
    reply.bytes(catalogueBody, jsonType, { "Cache-Control": "no-cache, no-store, must-revalidate", Pragma: "no-cache", Expires: "0" }),
  ),
];
