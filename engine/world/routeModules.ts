// The resource modules built on the world, listed once so the engine mounts them together.
import { audioPreviewRoutes } from "../resources/audioPreview";
import { boardRoutes } from "../resources/board";
import { buttonRoutes } from "../resources/buttons";
import { feedbackRoutes } from "../resources/feedback";
import { logRoutes } from "../resources/logs";
import { ratingRoutes } from "../resources/rating";
import { screenRoutes } from "../resources/screen";
import { settingsRoutes } from "../resources/settings";
import { worldTestRoutes } from "../resources/testControl";
import type { RouteModule } from "../services";

export const worldRouteModules: readonly RouteModule[] = [
  settingsRoutes,
  buttonRoutes,
  screenRoutes,
  boardRoutes,
  logRoutes,
  feedbackRoutes,
  ratingRoutes,
  audioPreviewRoutes,
];

/** Mounted only with the test control switched on. */
export const worldTestModules: readonly RouteModule[] = [worldTestRoutes];
