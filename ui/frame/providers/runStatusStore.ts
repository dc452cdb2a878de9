// Which macros run and which are starting, from the core's macro events and one status
// request. The status reply and the events come on different connections with no order
// between them, so for a macro an event has spoken about the event's word is final.
import type { MacroStatus } from "../../../contract/runStats";
import { Listeners } from "../../core/listeners";

export interface RunStatus {
  running: ReadonlySet<number>;
  starting: ReadonlySet<number>;
}

/** The reply of the status request; either list may be absent. */
export type MacroStatusReply = Partial<MacroStatus>;

export type MacroEventName = "macro.starting" | "macro.start-aborted" | "macro.started" | "macro.stopped";

export const macroEventNames: readonly MacroEventName[] = [
  "macro.starting",
  "macro.start-aborted",
  "macro.started",
  "macro.stopped",
];

const empty: RunStatus = { running: new Set(), starting: new Set() };

function macroIdOf(data: unknown): number | undefined {
  const id = (data as { macro_id?: unknown } | null)?.macro_id;
  return typeof id === "number" && Number.isInteger(id) ? id : undefined;
}

function idsOf(list: unknown): number[] {
  return Array.isArray(list) ? list.filter((id): id is number => typeof id === "number" && Number.isInteger(id)) : [];
}

function withId(set: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  if (set.has(id) === present) return set;
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

export class RunStatusStore {
  private status: RunStatus = empty;
  /** Ids an event touched before the status reply came. */
  private readonly touched = new Set<number>();
  private replied = false;
  private readonly listeners = new Listeners();

  readonly read = (): RunStatus => this.status;

  readonly subscribe = this.listeners.subscribe;

  isActive(id: number): boolean {
    return this.status.running.has(id) || this.status.starting.has(id);
  }

  isStarting(id: number): boolean {
    return this.status.starting.has(id);
  }

  applyEvent(name: MacroEventName, data: unknown): void {
    const id = macroIdOf(data);
    if (id === undefined) return;
    if (!this.replied) this.touched.add(id);
    let { running, starting } = this.status;
    switch (name) {
      case "macro.starting":
        starting = withId(starting, id, true);
        break;
      case "macro.start-aborted":
        starting = withId(starting, id, false);
        break;
      case "macro.started":
        starting = withId(starting, id, false);
        running = withId(running, id, true);
        break;
      case "macro.stopped":
        starting = withId(starting, id, false);
        running = withId(running, id, false);
        break;
    }
    this.set(running, starting);
  }

  /** Merges the status reply into what the events already said; it never replaces it. */
  applyReply(reply: MacroStatusReply | null | undefined): void {
    if (this.replied) return;
    this.replied = true;
    let { running, starting } = this.status;
    for (const id of idsOf(reply?.runningMacroIds)) if (!this.touched.has(id)) running = withId(running, id, true);
    for (const id of idsOf(reply?.startingMacroIds)) if (!this.touched.has(id)) starting = withId(starting, id, true);
    this.touched.clear();
    this.set(running, starting);
  }

  /** A failed status request leaves the sets to the events alone. */
  replyFailed(): void {
    this.replied = true;
    this.touched.clear();
  }

  private set(running: ReadonlySet<number>, starting: ReadonlySet<number>): void {
    if (running === this.status.running && starting === this.status.starting) return;
    this.status = { running, starting };
    this.listeners.notify();
  }
}
