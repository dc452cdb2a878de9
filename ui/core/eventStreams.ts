// The page-wide multiplexer of the core's server-sent events. Most paths fold into one shared
// connection that lives as long as the page; the two per-screen streams get their own,
// counted connections. The shared connection also tells whether the core is connected.
import { coreStreamUrl } from "./coreClient";

export const sharedEventsPath = "/sse/events";

export const foldedPaths: readonly string[] = [
  "/sse/macro",
  "/sse/images",
  "/sse/track",
  "/sse/arduino",
  "/sse/voice",
  "/sse/sound",
];

/** The connection a subscription to this path listens on. */
export function connectionPathOf(path: string): string {
  return foldedPaths.includes(path) ? sharedEventsPath : path;
}

export const sourceOpen = 1;
export const sourceClosed = 2;

/** What the multiplexer needs of a browser EventSource, so tests can drive a fake one. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface EventStreamsOptions {
  createSource?: EventSourceFactory;
  /** The full address of a connection path; read again at every (re)opening. */
  addressOf?: (path: string) => string;
  /** Delay before a connection the browser closed for good is opened anew. */
  reopenFirstMs?: number;
  reopenMaxMs?: number;
}

interface Subscriber {
  handler: (data: unknown) => void;
}

// Errors thrown by one screen's handler must not keep the event from the others.
function reportHandlerFailure(failure: unknown): void {
  const scope = globalThis as { reportError?: (failure: unknown) => void };
  if (typeof scope.reportError === "function") scope.reportError(failure);
  else console.error("[sse] event handler failed", failure);
}

class StreamConnection {
  count = 0;
  private source: EventSourceLike | null = null;
  private readonly subscribers = new Map<string, Subscriber[]>();
  private readonly sourceListeners = new Map<string, (event: Event) => void>();
  private openWaiters: (() => void)[] = [];
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private reopenDelayMs: number;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly settings: Required<EventStreamsOptions>,
    private readonly onOpen: () => void,
    private readonly onError: () => void,
  ) {
    this.reopenDelayMs = settings.reopenFirstMs;
    this.openSource();
  }

  get isOpen(): boolean {
    return this.source?.readyState === sourceOpen;
  }

  listen(name: string, subscriber: Subscriber): void {
    const list = this.subscribers.get(name);
    if (list) {
      list.push(subscriber);
      return;
    }
    this.subscribers.set(name, [subscriber]);
    this.attachName(name);
  }

  unlisten(name: string, subscriber: Subscriber): void {
    const list = this.subscribers.get(name);
    if (!list) return;
    const at = list.indexOf(subscriber);
    if (at >= 0) list.splice(at, 1);
    if (list.length > 0) return;
    this.subscribers.delete(name);
    const listener = this.sourceListeners.get(name);
    this.sourceListeners.delete(name);
    if (listener) this.source?.removeEventListener(name, listener);
  }

  whenOpen(callback: () => void): () => void {
    this.openWaiters.push(callback);
    return () => {
      this.openWaiters = this.openWaiters.filter((w) => w !== callback);
    };
  }

  close(): void {
    this.closed = true;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.source?.close();
    this.source = null;
    this.openWaiters = [];
  }

  private openSource(): void {
    const source = this.settings.createSource(this.settings.addressOf(this.path));
    this.source = source;
    source.addEventListener("open", () => this.handleOpen(source));
    source.addEventListener("error", () => this.handleError(source));
    for (const name of this.subscribers.keys()) this.attachName(name);
  }

  private attachName(name: string): void {
    const listener = (event: Event) => this.deliver(name, event);
    this.sourceListeners.set(name, listener);
    this.source?.addEventListener(name, listener);
  }

  private deliver(name: string, event: Event): void {
    let data: unknown;
    try {
      data = JSON.parse(String((event as MessageEvent).data));
    } catch {
      console.warn(`[sse] ${this.path}: event "${name}" carried data that is not JSON; ignored`);
      return;
    }
    for (const subscriber of [...(this.subscribers.get(name) ?? [])]) {
      try {
        subscriber.handler(data);
      } catch (failure) {
        reportHandlerFailure(failure);
      }
    }
  }

  private handleOpen(source: EventSourceLike): void {
    if (source !== this.source) return;
    this.reopenDelayMs = this.settings.reopenFirstMs;
    this.onOpen();
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const waiter of waiters) {
      try {
        waiter();
      } catch (failure) {
        reportHandlerFailure(failure);
      }
    }
  }

  private handleError(source: EventSourceLike): void {
    if (source !== this.source) return;
    this.onError();
    // The browser retries a dropped connection by itself, but a refused one (a non-200 reply,
    // a wrong content type, a CORS refusal) is closed for good: open a new one after a pause.
    if (source.readyState !== sourceClosed || this.reopenTimer !== null || this.closed) return;
    source.close();
    const delay = this.reopenDelayMs;
    this.reopenDelayMs = Math.min(this.reopenDelayMs * 2, this.settings.reopenMaxMs);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (!this.closed) this.openSource();
    }, delay);
  }
}

export class EventStreams {
  private readonly settings: Required<EventStreamsOptions>;
  private readonly connections = new Map<string, StreamConnection>();
  private connected = false;
  private readonly connectedListeners = new Set<(connected: boolean) => void>();

  constructor(options: EventStreamsOptions = {}) {
    this.settings = {
      createSource: options.createSource ?? ((url) => new EventSource(url)),
      addressOf: options.addressOf ?? coreStreamUrl,
      reopenFirstMs: options.reopenFirstMs ?? 1000,
      reopenMaxMs: options.reopenMaxMs ?? 5000,
    };
  }

  /** Listens for one event; the release function undoes it (calling it twice does nothing). */
  subscribe<T = unknown>(path: string, name: string, handler: (data: T) => void, whenOpen?: () => void): () => void {
    this.shared();
    const connection = this.connectionFor(connectionPathOf(path));
    connection.count += 1;
    const subscriber: Subscriber = { handler: handler as (data: unknown) => void };
    connection.listen(name, subscriber);
    let forgetWaiter = () => {};
    if (whenOpen) {
      if (connection.isOpen) whenOpen();
      else forgetWaiter = connection.whenOpen(whenOpen);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      forgetWaiter();
      connection.unlisten(name, subscriber);
      connection.count -= 1;
      if (connection.count <= 0) {
        connection.close();
        this.connections.delete(connection.path);
      }
    };
  }

  /** Whether the shared connection is open; asking opens it when it does not exist yet. */
  isConnected(): boolean {
    this.shared();
    return this.connected;
  }

  /** Tells the listener each time the connected flag changes. */
  subscribeConnected(listener: (connected: boolean) => void): () => void {
    this.shared();
    this.connectedListeners.add(listener);
    return () => {
      this.connectedListeners.delete(listener);
    };
  }

  private shared(): StreamConnection {
    let connection = this.connections.get(sharedEventsPath);
    if (!connection) {
      connection = new StreamConnection(
        sharedEventsPath,
        this.settings,
        () => this.setConnected(true),
        () => this.setConnected(false),
      );
      // Held by the page itself, so no release ever closes it.
      connection.count = 1;
      this.connections.set(sharedEventsPath, connection);
    }
    return connection;
  }

  private connectionFor(path: string): StreamConnection {
    let connection = this.connections.get(path);
    if (!connection) {
      connection = new StreamConnection(path, this.settings, () => {}, () => {});
      this.connections.set(path, connection);
    }
    return connection;
  }

  private setConnected(value: boolean): void {
    if (value === this.connected) return;
    this.connected = value;
    for (const listener of [...this.connectedListeners]) {
      try {
        listener(value);
      } catch (failure) {
        reportHandlerFailure(failure);
      }
    }
  }
}

/** The page's one multiplexer. */
export const coreEvents = new EventStreams();

export function subscribeCoreEvent<T = unknown>(
  path: string,
  name: string,
  handler: (data: T) => void,
  whenOpen?: () => void,
): () => void {
  return coreEvents.subscribe(path, name, handler, whenOpen);
}
