// Keeps one macro's run figures current: a snapshot of the last run, then the live blocks of
// its own event stream, with a pause that holds the figures still.
import { isApiError } from "../../core/coreClient";
import { getMacroStatistics } from "../../core/endpoints";
import { subscribeCoreEvent } from "../../core/eventStreams";
import { Listeners } from "../../core/listeners";
import type { StatsBlock } from "../../../contract/runStats";
import {
  applyStatsBlock,
  belongsToHeldRun,
  blockKey,
  emptyRunStats,
  readStatsBlock,
  readStatsSnapshot,
  runStatsFromSnapshot,
  type RunStats,
} from "./runStats";

export const statisticsEventName = "statistics";

export function statisticsStreamPath(macroId: number): string {
  return `/sse/macro/${macroId}/statistics`;
}

export interface StatisticsFeedDeps {
  getMacroStatistics(macroId: number): Promise<unknown>;
  subscribe(path: string, name: string, handler: (data: unknown) => void, whenOpen?: () => void): () => void;
  /** Runs a redraw later, so the blocks that come meanwhile are drawn once. */
  schedule(redraw: () => void): void;
}

function nextFrame(redraw: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => redraw());
  else setTimeout(redraw, 16);
}

export const defaultFeedDeps: StatisticsFeedDeps = {
  getMacroStatistics,
  subscribe: (path, name, handler, whenOpen) => subscribeCoreEvent(path, name, handler, whenOpen),
  schedule: nextFrame,
};

type Reply = { kind: "snapshot"; data: unknown } | { kind: "notFound" } | { kind: "failed" };

export class StatisticsFeed {
  private state: RunStats = emptyRunStats();
  private isFrozen = false;
  private closed = false;
  private requestOut = false;
  // A request asked for while one is out is sent once that one is back, so no trigger is lost.
  private wantedAgain = false;
  // The live blocks filed while a request is out: the snapshot may have been made before them.
  private sinceRequest: StatsBlock[] = [];
  private readonly listeners = new Listeners();
  private readonly keyListeners = new Map<string, Set<() => void>>();
  private changedKeys = new Set<string>();
  private allChanged = false;
  private redrawDue = false;
  private readonly release: () => void;

  constructor(
    readonly macroId: number,
    private readonly deps: StatisticsFeedDeps = defaultFeedDeps,
  ) {
    this.release = deps.subscribe(
      statisticsStreamPath(macroId),
      statisticsEventName,
      (data) => this.receive(data),
      // Blocks sent before the stream opened are lost, so the figures are read once it is open
      // (at once when it already is), and only then: a read before would be read again.
      () => this.requestSnapshot(),
    );
  }

  readonly stats = (): RunStats => this.state;

  readonly frozen = (): boolean => this.isFrozen;

  /** Told of every change, at most once per redraw. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Told only when the block under this key (see `blockKey`) changes or everything is replaced. */
  subscribeKey(key: string, listener: () => void): () => void {
    let set = this.keyListeners.get(key);
    if (!set) this.keyListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.keyListeners.get(key) === set) this.keyListeners.delete(key);
    };
  }

  setFrozen(frozen: boolean): void {
    if (this.closed || frozen === this.isFrozen) return;
    this.isFrozen = frozen;
    this.listeners.notify();
    // The figures jump to the core's present counts.
    if (!frozen) this.requestSnapshot();
  }

  toggleFrozen(): void {
    this.setFrozen(!this.isFrozen);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.listeners.clear();
    this.keyListeners.clear();
  }

  requestSnapshot(): void {
    if (this.closed) return;
    if (this.requestOut) {
      this.wantedAgain = true;
      return;
    }
    this.requestOut = true;
    this.sinceRequest = [];
    this.deps.getMacroStatistics(this.macroId).then(
      (data) => this.settle({ kind: "snapshot", data }),
      (failure: unknown) => this.settle(isApiError(failure, "notFound") ? { kind: "notFound" } : { kind: "failed" }),
    );
  }

  private settle(reply: Reply): void {
    if (this.closed) return;
    this.requestOut = false;
    const replay = this.sinceRequest;
    this.sinceRequest = [];
    // While paused the figures stay still; unpausing asks again. A first load still shows.
    if (!(this.isFrozen && this.state.loaded)) {
      const next = this.merged(reply, replay);
      if (next) {
        this.state = next;
        this.markAll();
      }
    }
    if (this.wantedAgain) {
      this.wantedAgain = false;
      if (!this.isFrozen) this.requestSnapshot();
    }
  }

  private merged(reply: Reply, replay: readonly StatsBlock[]): RunStats | undefined {
    let next: RunStats;
    if (reply.kind === "failed") return undefined;
    if (reply.kind === "notFound") {
      // A run that started while the request was out is newer than the answer.
      if (replay.some((b) => b.type === "run")) return undefined;
      next = { ...emptyRunStats(), neverRan: true, loaded: true };
    } else {
      const snapshot = readStatsSnapshot(reply.data);
      if (!snapshot) {
        console.warn(`[statistics] macro ${this.macroId}: the core sent figures that cannot be read; ignored`);
        return undefined;
      }
      const held = this.state.run;
      if (held && snapshot.run.startedAt < held.startedAt) return undefined;
      next = runStatsFromSnapshot(snapshot);
    }
    for (const block of replay) {
      if (block.type === "run" ? next.run !== undefined && block.startedAt < next.run.startedAt : !belongsToHeldRun(next, block)) {
        continue;
      }
      next = applyStatsBlock(next, block);
    }
    return next;
  }

  private receive(data: unknown): void {
    if (this.closed || this.isFrozen) return;
    const block = readStatsBlock(data);
    if (!block) {
      console.warn(`[statistics] macro ${this.macroId}: a live block that cannot be read; ignored`);
      return;
    }
    // A block of another run never mixes with the held figures.
    if (!belongsToHeldRun(this.state, block)) {
      this.requestSnapshot();
      return;
    }
    const newRun = block.type === "run" && this.state.run?.startedAt !== block.startedAt;
    this.state = applyStatsBlock(this.state, block);
    if (this.requestOut) this.sinceRequest.push(block);
    if (newRun) this.markAll();
    else this.mark(blockKey(block));
  }

  private mark(key: string): void {
    this.changedKeys.add(key);
    this.scheduleRedraw();
  }

  private markAll(): void {
    this.allChanged = true;
    this.scheduleRedraw();
  }

  private scheduleRedraw(): void {
    if (this.redrawDue) return;
    this.redrawDue = true;
    this.deps.schedule(() => this.redraw());
  }

  private redraw(): void {
    this.redrawDue = false;
    if (this.closed) return;
    const keys = this.allChanged ? [...this.keyListeners.keys()] : [...this.changedKeys];
    this.allChanged = false;
    this.changedKeys = new Set();
    for (const key of keys) for (const listener of [...(this.keyListeners.get(key) ?? [])]) listener();
    this.listeners.notify();
  }
}

export function createStatisticsFeed(macroId: number, deps?: Partial<StatisticsFeedDeps>): StatisticsFeed {
  return new StatisticsFeed(macroId, { ...defaultFeedDeps, ...deps });
}
