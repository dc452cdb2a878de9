// For tests: a reader of one event stream of a test engine, collecting its events.
import { tapEvents } from "../resources/eventTap.testkit";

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

export async function openEventStream(port: number, path: string): Promise<EventStreamReader> {
  const tap = await tapEvents(port, path);
  const events = tap.events as StreamEvent[];
  const named = (name: string) => events.filter((e) => e.name === name);
  return {
    events,
    async waitFor(name, count = 1, timeoutMs = 2000) {
      try {
        await tap.waitFor((e) => e.name === name && named(name).length >= count, timeoutMs);
      } catch {
        throw new Error(`waited for ${count} "${name}" events, got ${named(name).length}`);
      }
      return named(name);
    },
    close: () => tap.close(),
  };
}
