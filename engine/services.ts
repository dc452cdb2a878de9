import type { EngineConfig } from "./config";
import type { ResetHooks } from "./store/resetHooks";
import type { EventHub } from "./http/events";
import type { Route } from "./http/router";
import type { Logger } from "./log";
import type { Store } from "./store/store";

/** What every resource module is given. */
export interface Services {
  readonly config: EngineConfig;
  readonly log: Logger;
  readonly store: Store;
  readonly events: EventHub;
  /** What `POST /test/reset` puts back; modules with state of their own register here. */
  readonly resets: ResetHooks;
  /** "http://127.0.0.1:<bound port>", for addresses the page loads straight from the engine. */
  baseUrl(): string;
  /** Runs at stop, before the database closes (cancel runs, flush pending writes). */
  onClose(hook: () => void | Promise<void>): void;
  /** Runs once the engine answers, while a launching window has yet to ask anything. */
  onListening(hook: () => void): void;
}

/** A resource module: its routes, made once the database is open. */
export type RouteModule = (services: Services) => Route[];
