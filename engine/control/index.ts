import type { RouteModule } from "../services";
import { basicTestRoutes } from "./basics";
import { trackTestRoutes } from "./trackRun";
import { worldTestModules } from "../world/routeModules";

/** Routes under /test/, mounted only with MACRO_V2_TEST_CONTROL=1. */
export const testModules: readonly RouteModule[] = [basicTestRoutes, ...worldTestModules, trackTestRoutes];
