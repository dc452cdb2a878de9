// The desktop shell's entry: the log, the core, the window.
import { join } from "node:path";
import * as coreProcess from "./coreProcess";
import * as logger from "./logger";
import { createBridgeHandlers } from "./bridge";
import { displayProblem, findChromium } from "./desktop/chromium";
import { openChromiumWindow, type ChromiumWindow } from "./desktop/chromiumWindow";
import { showErrorBox } from "./desktop/messageBox";
import { isOwnDocument } from "./ownDocument";
import { appVersion, APP_NAME, bootPagePath, distDir, isPackaged, userDataDir } from "./paths";
import { BASE_WINDOW, pageSource, pageUrl, publishedPort, startsCore } from "./runMode";

process.title = APP_NAME;

let mainWindow: ChromiumWindow | null = null;
let isQuitting = false;

async function quit(reason: string, code = 0): Promise<void> {
  if (isQuitting) return;
  isQuitting = true;
  logger.log(reason);
  logger.log("quitting, stopping core");
  await Promise.all([coreProcess.stop(), mainWindow?.close()]);
  logger.close();
  process.exit(code);
}

async function startShell(): Promise<void> {
  const logPath = logger.init();
  logger.log(`ui log: ${logPath}`);
  // A start interrupted by the user is no failure worth a box, and quit() does the exit.
  coreProcess.setCoreHooks({
    showErrorBox: (title, text) => void (isQuitting || showErrorBox(title, text)),
    exit: (code) => void (isQuitting || process.exit(code)),
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void quit(`received ${signal}`));
  }
  process.on("uncaughtException", (error) => {
    logger.error("uncaught exception:", error);
    void quit("ending after an uncaught exception", 1);
  });
  process.on("unhandledRejection", (error) => {
    logger.error("unhandled rejection:", error);
  });

  // Checked before the core starts, so a machine that cannot show the window keeps no core.
  const noDisplay = displayProblem();
  if (noDisplay) coreProcess.failToStart("No display", noDisplay);
  const chromium = findChromium();
  if ("problem" in chromium) coreProcess.failToStart("Chromium not found", chromium.problem);

  let port: number;
  let token: string | null = null;
  if (startsCore(isPackaged, process.env)) {
    token = coreProcess.newCoreToken();
    port = await coreProcess.start({ token });
    logger.log(`core spawned on port: ${port}`);
  } else {
    port = publishedPort(process.env.MACRO_V2_PORT);
    logger.log(`core spawn skipped, publishing port: ${port}`);
  }

  const source = pageSource(isPackaged, process.argv.slice(2), distDir());
  try {
    mainWindow = await openChromiumWindow({
      executablePath: chromium.path,
      profileDir: join(userDataDir(), "chromium-profile"),
      bootPagePath: bootPagePath(),
      pageUrl: pageUrl(source),
      width: BASE_WINDOW.width,
      height: BASE_WINDOW.height,
      isOwnDocument: (address) => isOwnDocument(address, source),
      handlers: createBridgeHandlers({ port, token, version: appVersion }),
      log: { info: (message) => logger.log(message), error: (message) => logger.error(message) },
      // Until the tray exists, the window going away ends the application.
      onGone: (reason) => void quit(reason),
    });
  } catch (error) {
    if (isQuitting) return;
    await coreProcess.stop();
    coreProcess.failToStart("Window did not open", error);
  }
}

void startShell().catch((error: unknown) => {
  // failToStart has already shown the box and ended the run; anything else is a fault.
  if (error instanceof coreProcess.CoreStartFailure) return;
  logger.error("start failed:", error);
  void quit("ending after a failed start", 1);
});
