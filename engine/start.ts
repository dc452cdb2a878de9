/*
 * Brings the engine up in the current process and hands back the means to stop it. The order is
 * fixed: the data folder's lock, the log, the database, the routes, then the socket, each needing
 * what came before. The modules share one services object, through which they reach the store and
 * register hooks for the moment after listening and for the stop. A failure on the way closes what
 * was opened, frees the lock and leaves as a StartError. A normal stop goes through the returned
 * close, which runs the hooks while the database is still open.
 */
import type { Server } from "node:http";
import { dirname } from "node:path";
import { StartError, type EngineConfig } from "./config";
import { ResetHooks } from "./store/resetHooks";
import { EventHub } from "./http/events";
import { createApi } from "./http/server";
import { Logger } from "./log";
import { resourceModules, testModules } from "./resources/index";
import type { RouteModule, Services } from "./services";
import { migrations } from "./store/migrations/index";
import { lockDataFolder } from "./store/folderLock";
import { Store } from "./store/store";

export interface RunningEngine {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly services: Services;
  /** Ends the streams and connections, checkpoints and closes the database; safe to call twice. */
  close(): Promise<void>;
}

export const host = "127.0.0.1";

/** Starts the engine in this process: log, database, routes, then the listening socket. */
export async function startEngine(config: EngineConfig, extraModules: readonly RouteModule[] = []): Promise<RunningEngine> {
  // Before anything is written: a second engine on this folder must not even empty the log.
  const lock = lockDataFolder(dirname(config.dbPath));
  let log: Logger;
  try {
    log = new Logger(config.logPath);
  } catch (error) {
    // There is no log to write the reason to, so it travels in the error alone. The lock must go
    // back here, since the later catch does not cover this step.
    lock.release();
    throw new StartError(`cannot write the log ${config.logPath}: ${(error as Error).message}`);
  }
  log.info("startup", `macro_core ${config.appVersion} starting (node ${process.version}, pid ${process.pid})`);
  log.info("startup", `log ${config.logPath}`);
  log.info("startup", `test control ${config.testControl ? "on" : "off"}, access token ${config.token ? "required" : "not set"}`);
  if (config.windowOrigin) log.info("startup", `window origin ${config.windowOrigin}`);
  if (config.devOrigins.length > 0) log.info("startup", `dev server origins ${config.devOrigins.join(", ")}`);

  // Null until opened, so the catch below knows how far the start came: a failing migration leaves
  // both null, a failing bind leaves both set.
  let store: Store | null = null;
  let events: EventHub | null = null;
  try {
    store = new Store(config.dbPath, migrations);
    log.info("startup", `database ${config.dbPath}, schema ${store.schemaVersion} (${store.applied} migrations applied)`);
    const closeHooks: (() => void | Promise<void>)[] = [];
    const listeningHooks: (() => void)[] = [];
    events = new EventHub(log, config.pingMs);
    // Stays 0 until the socket is bound. baseUrl reads it at each call, so a module asking while
    // its routes are being built gets port 0; from the listening hooks on it is right.
    let boundPort = 0;
    const services: Services = {
      config,
      log,
      store,
      events,
      resets: new ResetHooks(store),
      baseUrl: () => `http://${host}:${boundPort}`,
      onClose: (hook) => closeHooks.push(hook),
      onListening: (hook) => listeningHooks.push(hook),
    };
    const modules = [...resourceModules, ...(config.testControl ? testModules : []), ...extraModules];
    const routes = [...events.routes(), ...modules.flatMap((m) => m(services))];
    const { windowOrigin, devOrigins, token, testControl } = config;
    const api = createApi({ routes, log, origins: { windowOrigin, devOrigins, token, testControl } });
    // The bound port can differ from the configured one: with 8080 taken and 50123 given instead,
    // api.port and baseUrl both say 50123.
    api.port = boundPort = await listen(api.server, config.port, log);
    log.info("startup", `listening on ${host}:${api.port}`);
    // After the port line is out: the work ahead must not delay it.
    setImmediate(() => {
      for (const hook of listeningHooks) {
        try {
          hook();
        } catch (error) {
          log.error("startup", "a step ahead of the first request failed", error);
        }
      }
    });

    // A second call gets the first call's promise, so the hooks run once and both callers wait for
    // the same end.
    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        log.info("startup", "stopping");
        api.server.close();
        events!.close();
        api.server.closeAllConnections();
        // One at a time, in the order registered, and before the store closes, because a hook may
        // still have writes to make. One that throws is logged and the rest still run.
        for (const hook of closeHooks) {
          try {
            await hook();
          } catch (error) {
            log.error("startup", "a stop step failed", error);
          }
        }
        try {
          store!.close();
        } catch (error) {
          log.error("startup", "closing the database failed", error);
        }
        log.info("startup", "stopped");
        log.close();
        // Last of all, so another engine cannot take the folder while this one still has its
        // database or log open.
        lock.release();
      })());
    return { port: api.port, url: `http://${host}:${api.port}`, services, close };
  } catch (error) {
    events?.close();
    store?.close();
    const reason = error instanceof StartError ? error.message : `start failed: ${(error as Error).message}`;
    log.error("startup", reason, error instanceof StartError ? undefined : error);
    log.close();
    lock.release();
    throw error instanceof StartError ? error : new StartError(reason);
  }
}

/** Binds 127.0.0.1 only; a taken port falls back to one the OS picks. */
async function listen(server: Server, port: number, log: Logger): Promise<number> {
  try {
    return await listenOn(server, port);
  } catch (error) {
    // Port 0 already asks for any free port, so there is nothing left to fall back to.
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || port === 0) {
      throw new StartError(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
    }
    log.info("startup", `port ${port} is taken; letting the system choose one`);
    return await listenOn(server, 0);
  }
}

function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    // A failed bind arrives as an event, not as a throw, so the listener must be there before
    // listen. It comes off on success; left on, it would swallow a later server error into a
    // settled promise.
    server.once("error", onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}
