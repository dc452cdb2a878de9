import type { RouteModule } from "../services";
import { areaRoutes } from "./areas";
import { colorRoutes } from "./colors";
import { imageRoutes } from "./images";
import { objectRoutes } from "./objects";
import { scopeRoutes } from "./scope";
import { sightRoutes } from "./sight";
import { soundRoutes } from "./sounds";

/** Stored pictures and the targets searched for or listened to. */
export const targetRouteModules: readonly RouteModule[] = [imageRoutes, objectRoutes, areaRoutes, colorRoutes, soundRoutes, scopeRoutes, sightRoutes];
