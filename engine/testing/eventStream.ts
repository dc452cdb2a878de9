// For tests: one reader of the engine's event streams. It keeps the text as received (for the
// tests of the wire format) and the events parsed from it (for everyone else).
import { request, type ClientRequest, type IncomingHttpHeaders } from "node:http";

export interface StreamEvent {
  name: string;
  data: any;
}

export interface EventStream {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Every event received so far, in order. */
  readonly events: StreamEvent[];
  /** Everything received so far, comments included. */
  text(): string;
  /** Resolves once the received text holds `part` (after `from`), with the text up to there. */
  waitForText(part: string, from?: number): Promise<string>;
  /** Resolves once an event matching `test` has arrived (or at once when one already has). */
  waitFor(test: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves once `count` events named `name` have arrived, with all of them. */
  waitForCount(name: string, count?: number, timeoutMs?: number): Promise<StreamEvent[]>;
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens an event stream; resolves once the answer's head has arrived. */
export function openStream(port: number, path: string, headers: Record<string, string> = {}): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    let closed = false;
    const req: ClientRequest = request({ host: "127.0.0.1", port, path, agent: false, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let received = "";
      let unread = "";
      const events: StreamEvent[] = [];
      const waiters = new Set<() => boolean>();
      const ended = new Promise<void>((done) => res.on("close", () => done()));
      const wake = () => {
        for (const check of [...waiters]) if (check()) waiters.delete(check);
      };
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        received += chunk;
        unread += chunk;
        let end: number;
        while ((end = unread.indexOf("\n\n")) >= 0) {
          const block = unread.slice(0, end);
          unread = unread.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name !== undefined && data !== undefined) events.push({ name, data: JSON.parse(data) });
        }
        wake();
      });
      /** Waits until `found` answers something other than undefined, failing on `timeoutMs` or the end. */
      const until = <T>(found: () => T | undefined, failure: () => string, timeoutMs?: number): Promise<T> =>
        new Promise((done, fail) => {
          const now = found();
          if (now !== undefined) return done(now);
          let timer: NodeJS.Timeout | undefined;
          const check = () => {
            const value = found();
            if (value === undefined) return false;
            clearTimeout(timer);
            done(value);
            return true;
          };
          waiters.add(check);
          const give = () => {
            if (waiters.delete(check)) fail(new Error(failure()));
          };
          if (timeoutMs !== undefined) timer = setTimeout(give, timeoutMs);
          void ended.then(() => {
            clearTimeout(timer);
            give();
          });
        });
      const named = (name: string) => events.filter((e) => e.name === name);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        text: () => received,
        ended,
        close: () => {
          closed = true;
          req.destroy();
        },
        waitForText(part, from = 0) {
          return until(
            () => {
              const at = received.indexOf(part, from);
              return at < 0 ? undefined : received.slice(0, at + part.length);
            },
            () => `the stream ended without ${JSON.stringify(part)}`,
          );
        },
        waitFor(test, timeoutMs = 2000) {
          return until(() => events.find(test), () => "the awaited event did not arrive", timeoutMs);
        },
        waitForCount(name, count = 1, timeoutMs = 2000) {
          return until(
            () => (named(name).length >= count ? named(name) : undefined),
            () => `waited for ${count} "${name}" events, got ${named(name).length}`,
            timeoutMs,
          );
        },
      });
    });
    req.on("error", (error) => {
      if (!closed) reject(error);
    });
    req.end();
  });
}

/** Opens a stream and waits until the engine has said it is open, so no event is missed. */
export async function tapEvents(port: number, path = "/sse/events"): Promise<EventStream> {
  const stream = await openStream(port, path);
  await stream.waitForText(": open\n\n");
  return stream;
}
