// A stand-in for the browser's EventSource that tests drive by hand.
import { EventStreams, type EventSourceLike } from "../eventStreams";

export const CONNECTING = 0;
const OPEN = 1;
export const CLOSED = 2;

export class FakeEventSource implements EventSourceLike {
  readyState = CONNECTING;
  /**
   * Set by `close()` alone, which tells a page that hung up from `fail(CLOSED)`, since both leave
   * the same `readyState`.
   */
  closedByPage = false;
  /**
   * A set per event type, so adding the same listener twice still calls it once, as in the
   * browser.
   */
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  close(): void {
    this.closedByPage = true;
    this.readyState = CLOSED;
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
  private fire(type: string, event: Event): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who gets this event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  open(): void {
    // The state changes before the event fires, so a listener reading `readyState` already sees it
    // open.
    this.readyState = OPEN;
    this.fire("open", new Event("open"));
  }
  /** A dropped connection the browser retries, or (CLOSED) one it gave up for good. */
  fail(state: number = CONNECTING): void {
    this.readyState = state;
    this.fire("error", new Event("error"));
  }
  send(name: string, data: unknown): void {
    // A string goes out as it is, which lets a test send malformed JSON; anything else is
    // serialised first.
    this.fire(name, new MessageEvent(name, { data: typeof data === "string" ? data : JSON.stringify(data) }));
  }
}

/** A multiplexer over fake sources whose addresses are "core:<path>". */
export function fakeEventStreams(): { streams: EventStreams; sources: FakeEventSource[] } {
  // The same array is returned and filled as sources are created, so later connections show up in
  // it, oldest first.
  const sources: FakeEventSource[] = [];
  const streams = new EventStreams({
    createSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    addressOf: (path) => `core:${path}`,
  });
  return { streams, sources };
}
