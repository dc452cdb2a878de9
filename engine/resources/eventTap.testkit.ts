// For tests: listens on an event stream and collects what arrives.
import { request, type ClientRequest } from "node:http";
import { afterAll, beforeAll, beforeEach } from "vitest";

export interface SeenEvent {
  name: string;
  data: unknown;
}

export interface EventTap {
  /**
   * The live list, in order of arrival; it keeps growing while the tap is open.
   */
  readonly events: SeenEvent[];
  /** Resolves once an event matching `test` has arrived (or at once when one already has). */
  waitFor(test: (e: SeenEvent) => boolean, timeoutMs?: number): Promise<SeenEvent>;
  close(): void;
}

/**
 * Resolves only when the server's opening comment has arrived, not when the request is sent, so a
 * caller that awaits it can trigger events without missing the first.
 */
export function tapEvents(port: number, path = "/sse/events"): Promise<EventTap> {
  return new Promise((resolve, reject) => {
    const events: SeenEvent[] = [];
    const waiters: { test: (e: SeenEvent) => boolean; done: (e: SeenEvent) => void }[] = [];
    // Holds text whose closing blank line has not come yet, since a chunk may end in the middle of
    // an event.
    let buffer = "";
    const req: ClientRequest = request({ host: "127.0.0.1", port, path, agent: false, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let end: number;
        // One chunk can also carry several events, so blocks are cut off until no complete one is
        // left.
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block lacking a name or data is not collected; the opening comment is such a block.
          if (name === undefined || data === undefined) {
            if (block.includes(": open")) resolve(tap);
            continue;
          }
          const e = { name, data: JSON.parse(data) as unknown };
          events.push(e);
          // Walks a copy, because a matching waiter is removed from the list during the loop.
          for (const w of [...waiters]) {
            if (w.test(e)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.done(e);
            }
          }
        }
      });
    });
    req.on("error", (error) => {
      // Destroying the request in close can raise an error of its own, which is no failure then.
      if (!closed) reject(error);
    });
    req.end();
    // Declared below the handlers that read it, which works because they run only after this
    // function body has finished.
    let closed = false;
    const tap: EventTap = {
      events,
      waitFor(test, timeoutMs = 2000) {
        // Looks at past events first, so an event that arrived before the call also counts.
        const seen = events.find(test);
        if (seen) return Promise.resolve(seen);
        return new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error("the awaited event did not arrive")), timeoutMs);
          waiters.push({
            test,
            done: (e) => {
              clearTimeout(timer);
              done(e);
            },
          });
        });
      },
      close() {
        closed = true;
        req.destroy();
      },
    };
  });
}

/**
 * A tap open for the whole test file, opened once `port` answers (after the engine's own start
 * hook); every test begins with no events seen.
 */
export function useEventTap(port: () => number, path?: string): EventTap {
  let tap: EventTap | undefined;
  beforeAll(async () => {
    tap = await tapEvents(port(), path);
  });
  afterAll(() => tap?.close());
  beforeEach(() => {
    // Emptied in place: the tap pushes into this same array, so a new one would never receive
    // anything.
    tap!.events.length = 0;
  });
  return {
    // A getter, because the tap does not exist until the beforeAll hook has run.
    get events() {
      return tap!.events;
    },
    waitFor: (test, timeoutMs) => tap!.waitFor(test, timeoutMs),
    close: () => tap?.close(),
  };
}
