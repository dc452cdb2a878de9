/*
 * Serves the monitor list and the capture frame size, both read from the world at each request.
 */
import { get } from "../http/router";
import type { RouteModule } from "../services";
import { worldOf } from "../world/engineWorld";

export const screenRoutes: RouteModule = (services) => {
  const world = worldOf(services);
  return [get("/screen/monitors", () => world.monitors), get("/screen/frame-size", () => world.frameSize())];
};
