import type { RouteModule } from "../services";
import { archiveRoutes } from "./archives";
import { fragmentRoutes } from "./fragments";
import { macroRoutes } from "./macros";
import { runRoutes } from "./runs";
import { runnerRoutes } from "../runner/runner";
import { targetRouteModules } from "./targetModules";
import { trackRoutes } from "./track";
import { variableRoutes } from "./variables";
import { worldRouteModules } from "../world/routeModules";

/** Every resource module, one per resource. */
export const resourceModules: readonly RouteModule[] = [macroRoutes, runRoutes, runnerRoutes, variableRoutes, ...targetRouteModules, ...worldRouteModules, fragmentRoutes, archiveRoutes, trackRoutes];
