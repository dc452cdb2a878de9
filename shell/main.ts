// The desktop shell's entry: one instance, the log, the core, the window and its tray, the
// interface scale and the updater. Closing the window only hides the application: the tray's
// Quit (or the session's end) ends it, and with it the core.
import { join } from "node:path";
import { coreHandlers, coreStartAnswers, type BridgeHandler } from "./bridge";
import * as coreProcess from "./coreProcess";
import { CoreSupervisor, GAVE_UP_TEXT, GAVE_UP_TITLE, RestartPolicy } from "./coreSupervisor";
import { displayProblem, findChromium } from "./desktop/chromium";
import { downloadsFolder, pickFolder, zenityPath } from "./desktop/folderPicker";
import { keepHelperFilesIn } from "./desktop/helperEnv";
import { askQuestion, showErrorBox, showInfoBox } from "./desktop/messageBox";
import { acquireInstanceLock, lockAddress, type LaunchAnswer } from "./desktop/singleInstance";
import { createTray, type Tray } from "./desktop/tray";
import { WindowHost } from "./desktop/windowHost";
import { activeWindowOfClass } from "./desktop/x11";
import { checkElevated } from "./elevation";
import { openExternal } from "./externalLinks";
import * as logger from "./logger";
import { restoreUserCertificates } from "./launcher";
import { isInstalledRelease, registerAtLogin } from "./loginItem";
import { isOwnDocument, ownAddressPrefix } from "./ownDocument";
import { APP_NAME, appVersion, bootPagePath, distDir, iconPath, isPackaged, launchCommand, resourcesDir, userDataDir, zoomExtensionDir } from "./paths";
import {
  allowsLoopbackUpdates,
  contentSecurityPolicy,
  devtoolsMode,
  pageSource,
  pageUrl,
  firstCorePort,
  publishedPort,
  restartDelays,
  runsHeadless,
  startsCore,
} from "./runMode";
import { SAVE_BUTTON, SAVE_TITLE, saveFiles } from "./saveFiles";
import { defaultScale, initialWindowSize, readStoredScale, readWorkArea, storePath, UiScale, workAreaPath, writeWorkArea } from "./uiScale";
import { startInstallRunner } from "./updateInstall";
import { readFeedAddress, RESTART_QUESTION, Updater } from "./updater";

process.title = APP_NAME;
restoreUserCertificates();

const ALREADY_RUNNING = "Vorlix is already running.";
const ALREADY_RUNNING_DETAIL = "Open it from the tray icon or the taskbar.";
// The running copy shows no tray icon on this desktop: only its window is there to find.
const ALREADY_RUNNING_NO_TRAY_DETAIL = "Open it from the taskbar.";

let host: WindowHost | null = null;
let tray: Tray | null = null;
let releaseLock: (() => void) | null = null;
let isQuitting = false;

// Once quitting, the page's complaints about the core going away are no news.
const windowLog = {
  info: (message: string) => logger.log(message),
  error: (message: string) => void (isQuitting && message.startsWith("[renderer ") ? undefined : logger.error(message)),
};

async function quit(reason: string, code = 0): Promise<void> {
  if (isQuitting) return;
  isQuitting = true;
  logger.log(reason);
  logger.log("quitting, stopping core");
  await shutDown();
  logger.close();
  process.exit(code);
}

async function shutDown(): Promise<void> {
  tray?.close();
  await Promise.all([coreProcess.stop(), host?.close()]);
  releaseLock?.();
}

// The update's installer runs once this shell has gone; it starts the new version itself.
async function installUpdate(installer: string, version: string): Promise<void> {
  // From here a closing window is a real quit, not a hide.
  isQuitting = true;
  logger.log(`quitting to install update ${version}, stopping core`);
  await shutDown();
  startInstallRunner({ shellPid: process.pid, installer, relaunch: launchCommand(), logPath: join(userDataDir(), "update-install.log") });
  logger.close();
  process.exit(0);
}

function focusMainWindow(): Promise<void> {
  if (!host || isQuitting) return Promise.resolve();
  return host.show().catch((error: unknown) => logger.error("could not show the window:", error));
}

async function trayReachable(): Promise<boolean> {
  return (await tray?.isReachable()) ?? false;
}

// Without a tray icon to click, a later launch is the user's way back to a closed window.
async function onLaunchedAgain(): Promise<LaunchAnswer> {
  if (host && !host.isOpen && !isQuitting && !(await trayReachable())) {
    logger.log("second instance launched, no tray icon: showing the window");
    await focusMainWindow();
    return "shown";
  }
  logger.log("second instance launched, ignored");
  return (await trayReachable()) ? "running" : "running-no-tray";
}

async function onWindowHidden(reason: string): Promise<void> {
  logger.log(`${reason}, the application keeps running`);
  if (!(await trayReachable())) logger.log("no tray icon is shown: launching Vorlix again brings the window back");
}

async function startShell(): Promise<void> {
  const userData = userDataDir();
  keepHelperFilesIn(join(userData, "desktop"));
  const lock = await acquireInstanceLock(lockAddress(userData), { onLaunch: onLaunchedAgain });
  if (lock.kind === "second") {
    // The running instance's log is not ours to touch.
    if (lock.answer !== "shown") showInfoBox(APP_NAME, ALREADY_RUNNING, lock.answer === "running" ? ALREADY_RUNNING_DETAIL : ALREADY_RUNNING_NO_TRAY_DETAIL);
    process.exit(0);
  }
  releaseLock = lock.release;

  const logPath = logger.init();
  // A start interrupted by the user is no failure worth a box, and quit() does the exit.
  coreProcess.setCoreHooks({
    showErrorBox: (title, text) => void (isQuitting || showErrorBox(title, text)),
    exit: (code) => {
      if (isQuitting) return;
      releaseLock?.();
      process.exit(code);
    },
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

  const argv = process.argv.slice(2);
  const headless = runsHeadless(process.env);
  // Checked before the core starts, so a machine that cannot show the window keeps no core.
  const noDisplay = headless ? null : displayProblem();
  if (noDisplay) coreProcess.failToStart("No display", noDisplay);
  const chromium = findChromium();
  if ("problem" in chromium) coreProcess.failToStart("Chromium not found", chromium.problem);
  const elevated = checkElevated();

  // The core starts while the window opens; the bridge answers the port once the core has
  // reported it, so the page only ever learns the final one. A core the shell did not start
  // (a dev run) may have been given a token too.
  const ownCore = startsCore(isPackaged, process.env);
  const token = ownCore ? coreProcess.newCoreToken() : process.env.MACRO_V2_TOKEN || null;
  logger.hideSecret(token);
  const reloadPage = () => host?.reload().catch((error: unknown) => logger.error("could not load the page again:", error));
  // The browser is the longest wait of a launch: it is spawned first, the core right after.
  let port: Promise<number>;
  // The same, once reported: what the page is handed as it loads.
  let knownPort: number | null = null;

  const source = pageSource(isPackaged, argv, distDir());
  const stored = readStoredScale(storePath(userData));
  // Without a chosen scale, the default for the work area the window last showed on: the page
  // then loads without waiting for the window to tell it, and follows should it differ now.
  const lastWorkArea = stored === null ? readWorkArea(workAreaPath(userData)) : null;
  const scale = new UiScale(stored ?? (lastWorkArea ? defaultScale(lastWorkArea) : 1), {
    path: storePath(userData),
    applyZoom: (factor) => host?.applyZoom(factor),
    push: (value) => host?.push("ui-scale-changed", value),
    logError: (...values) => logger.error(...values),
  });
  let workAreaSeen = false;

  const updater = new Updater({
    packaged: isPackaged,
    currentVersion: appVersion,
    feedUrl: isPackaged ? readFeedAddress(resourcesDir()) : null,
    allowLoopbackHttp: allowsLoopbackUpdates(process.env),
    extraCertificatesFile: process.env.NODE_EXTRA_CA_CERTS || null,
    downloadDir: join(userData, "updates"),
    push: (channel, value) => host?.push(channel, value),
    askToRestart: () =>
      askQuestion({ title: APP_NAME, text: RESTART_QUESTION, yes: "Restart now", no: "Later", safeAnswer: false }, { note: (text) => logger.log(text) }),
    install: installUpdate,
    log: { info: (message) => logger.log(message), error: (...values) => logger.error(...values) },
  });

  const zenity = headless ? null : zenityPath();
  const handlers = new Map<string, BridgeHandler>([
    ...coreHandlers({ port: () => port, token }),
    // Answered first, so the page hears its request went through before the window goes.
    ["quit", () => void setTimeout(() => void quit("quit from the window"), 0)],
    ["is-elevated", () => elevated],
    ["open-external", ([address]) => openExternal(address, { log: windowLog })],
    ...scale.handlers(),
    ...updater.handlers(),
  ]);
  // Without a folder picker the page saves each file as a plain download instead.
  if (zenity) {
    handlers.set("save-files", ([files]) =>
      saveFiles(files, {
        pickFolder: async () =>
          pickFolder(zenity, { title: SAVE_TITLE, okLabel: SAVE_BUTTON, startIn: downloadsFolder(), parentWindow: await activeWindowOfClass(APP_NAME) }),
        log: (message) => logger.log(message),
      }),
    );
  }

  host = new WindowHost({
    executablePath: chromium.path,
    profileDir: join(userData, "chromium-profile"),
    bootPagePath: bootPagePath(),
    extensionDir: zoomExtensionDir(),
    headless,
    devtools: devtoolsMode(isPackaged, argv),
    reportPaint: process.env.VORLIX_REPORT_PAINT === "1",
    pageUrl: pageUrl(source),
    isOwnDocument: (address) => isOwnDocument(address, source),
    ownPrefix: ownAddressPrefix(source),
    // Both known before the page's document is let through (it waits for the port anyway).
    startAnswers: () => coreStartAnswers(knownPort, token),
    // The policy names the port the core reported: the page's document waits for it (it could
    // do nothing before anyway), and is loaded again when a restart moved the core.
    contentPolicy: async () => contentSecurityPolicy(source, await port),
    pageOrigin: source.kind === "dist" ? "file://" : new URL(source.url).origin,
    handlers,
    zoomFactor: () => scale.scale,
    windowSize: initialWindowSize,
    scaleDecided: () => stored !== null || workAreaSeen || lastWorkArea !== null,
    onWorkArea: (workArea) => {
      if (workAreaSeen) return;
      workAreaSeen = true;
      if (lastWorkArea?.width !== workArea.width || lastWorkArea.height !== workArea.height) {
        try {
          writeWorkArea(workAreaPath(userData), workArea);
        } catch (error) {
          logger.error("could not remember the work area:", error);
        }
      }
      // The stored scale, else the default for the first window's work area.
      if (stored !== null) return;
      const fitting = defaultScale(workArea);
      if (fitting === scale.scale) return;
      scale.adopt(fitting);
      // The page already loads at the last display's default: it follows the new one.
      if (lastWorkArea) {
        logger.log(`the work area changed since the last launch: interface scale ${fitting}`);
        host?.applyZoom(fitting);
        host?.push("ui-scale-changed", fitting);
      }
    },
    log: windowLog,
    onHidden: (reason) => void onWindowHidden(reason),
    onQuitKey: () => void quit("quit with Ctrl+Q"),
  });
  const shown = host.show();
  // After the spawn: the first line written also starts the echo on standard output.
  logger.log(`ui log: ${logPath}`);
  if (!zenity) logger.log("no folder picker (zenity): files are saved as downloads");
  shown.catch(() => undefined); // awaited below, once the core has started
  port = ownCore
    ? coreProcess.start({ token: token!, firstPort: firstCorePort(process.env) }).then((reported) => {
        logger.log(`core spawned on port: ${reported}`);
        knownPort = reported;
        return reported;
      })
    : Promise.resolve(publishedPort(process.env.MACRO_V2_PORT)).then((published) => {
        logger.log(`core spawn skipped, publishing port: ${published}`);
        knownPort = published;
        return published;
      });
  if (ownCore) {
    // A core that ends on its own is started again, on its port where it can; the page
    // reconnects by itself, and is loaded again only when the port (and so its policy) moved.
    void port.then((first) => {
      const supervisor = new CoreSupervisor(first, {
        launch: (preferredPort) => coreProcess.launch({ token: token!, preferredPort, firstPort: firstCorePort(process.env) }),
        onRestarted: (restarted) => {
          const moved = restarted !== first;
          first = restarted;
          port = Promise.resolve(restarted);
          knownPort = restarted;
          if (moved) void reloadPage();
        },
        askRestart: () =>
          askQuestion({ title: GAVE_UP_TITLE, text: GAVE_UP_TEXT, yes: "Restart", no: "Quit", safeAnswer: false }, { note: (text) => logger.log(text) }),
        quit: () => void quit("quit after the core stopped"),
        isQuitting: () => isQuitting,
        log: windowLog,
        policy: new RestartPolicy(restartDelays(process.env) ?? undefined),
      });
      coreProcess.onUnexpectedExit((code, signal) => supervisor.coreDied(code, signal));
    }, () => undefined);
  }
  // A core that fails to start ends the application here, window or not.
  await port;
  try {
    await shown;
  } catch (error) {
    if (isQuitting) return;
    await Promise.all([coreProcess.stop(), host.close()]);
    coreProcess.failToStart("Window did not open", error);
  }

  // Only an installed release opens at login: a run from a checkout (npm start) registers
  // nothing on the user's machine.
  if (isPackaged && !isInstalledRelease(resourcesDir())) {
    logger.log("start at login: not registered, this run is not an installed release");
  } else if (isPackaged) {
    registerAtLogin({ command: launchCommand(), icon: iconPath("128x128.png") }).then(
      (where) => logger.log(`start at login: ${where}`),
      (error: unknown) => logger.error("could not register the start at login:", error),
    );
  }

  if (!headless) {
    tray = createTray({
      iconPath: iconPath(process.platform === "darwin" ? "trayTemplate.png" : "32x32.png"),
      tooltip: APP_NAME,
      onOpen: () => void focusMainWindow(),
      onQuit: () => void quit("quit from the tray"),
      log: windowLog,
    });
  }
  void updater.startupCheck();
}

void startShell().catch((error: unknown) => {
  // failToStart has already shown the box and ended the run; anything else is a fault.
  if (error instanceof coreProcess.CoreStartFailure) return;
  logger.error("start failed:", error);
  void quit("ending after a failed start", 1);
});
