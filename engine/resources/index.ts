// Every route module the engine mounts, in one list; the test control's, mounted only with
// MACRO_V2_TEST_CONTROL=1, in the other.
import { basicTestRoutes } from "../control/basics";
import { trackTestRoutes } from "../control/trackRun";
import { runnerRoutes } from "../runner/runner";
import type { RouteModule } from "../services";
import { archiveRoutes } from "./archives";
import { areaRoutes } from "./areas";
import { audioPreviewRoutes } from "./audioPreview";
import { boardRoutes } from "./board";
import { buttonRoutes } from "./buttons";
import { colorRoutes } from "./colors";
import { feedbackRoutes } from "./feedback";
import { fragmentRoutes } from "./fragments";
import { imageRoutes } from "./images";
import { logRoutes } from "./logs";
import { macroRoutes } from "./macros";
import { objectRoutes } from "./objects";
import { ratingRoutes } from "./rating";
import { runRoutes } from "./runs";
import { scopeRoutes } from "./scope";
import { screenRoutes } from "./screen";
import { settingsRoutes } from "./settings";
import { pictureCheckRoutes } from "./pictureChecks";
import { soundRoutes } from "./sounds";
import { worldTestRoutes } from "./testControl";
import { trackRoutes } from "./track";
import { variableRoutes } from "./variables";

export const resourceModules: readonly RouteModule[] = [
  // macros and their runs
  macroRoutes,
  runRoutes,
  runnerRoutes,
  variableRoutes,
  // stored pictures and the targets searched for or listened to
  imageRoutes,
  objectRoutes,
  areaRoutes,
  colorRoutes,
  soundRoutes,
  scopeRoutes,
  pictureCheckRoutes,
  // the machine: settings, keys, screen, board, logs and what the user sends
  settingsRoutes,
  buttonRoutes,
  screenRoutes,
  boardRoutes,
  logRoutes,
  feedbackRoutes,
  ratingRoutes,
  audioPreviewRoutes,
  // fragments, archives, recordings
  fragmentRoutes,
  archiveRoutes,
  trackRoutes,
];

/** Routes under /test/. */
export const testModules: readonly RouteModule[] = [basicTestRoutes, worldTestRoutes, trackTestRoutes];
