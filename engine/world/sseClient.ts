// For tests: a reader of one event stream of a test engine, collecting its events.
import { request, type ClientRequest } from "node:http";

export interface StreamEvent {
  name: string;
  data: any;
}

export interface EventStreamReader {
  readonly events: StreamEvent[];
  /** Resolves once `count` events of `name` have arrived (fails after `timeoutMs`). */
  waitFor(name: string, count?: number, timeoutMs?: number): Promise<StreamEvent[]>;
  close(): void;
}

export function openEventStream(port: number, path: string): Promise<EventStreamReader> {
  return new Promise((resolve, reject) => {
    const events: StreamEvent[] = [];
    const waiters = new Set<() => void>();
    let buffer = "";
    const req: ClientRequest = request({ host: "127.0.0.1", port, path, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name !== undefined && data !== undefined) events.push({ name, data: JSON.parse(data) });
          if (block.includes(": open")) opened();
        }
        for (const w of [...waiters]) w();
      });
    });
    req.on("error", reject);
    req.end();
    let isOpen = false;
    const opened = () => {
      if (isOpen) return;
      isOpen = true;
      resolve({
        events,
        waitFor(name, count = 1, timeoutMs = 2000) {
          return new Promise((ok, fail) => {
            const check = () => {
              const found = events.filter((e) => e.name === name);
              if (found.length >= count) {
                waiters.delete(check);
                clearTimeout(timer);
                ok(found);
              }
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`waited for ${count} "${name}" events, got ${events.filter((e) => e.name === name).length}`));
            }, timeoutMs);
            waiters.add(check);
            check();
          });
        },
        close: () => req.destroy(),
      });
    };
  });
}
