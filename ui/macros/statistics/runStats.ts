// The figures of a macro's last run as the screen holds them, and how snapshot and live blocks
// merge into them. The maps are keyed so one block replaces one entry.
import type { FlowStats, NodeStats, RunBlock, StageStats, StatsBlock, StatsSnapshot } from "../../../contract/runStats";
import { nodePathKey, type NodePath } from "../../core/nodePaths";

export interface RunStats {
  run: RunBlock | undefined;
  stages: Map<number, StageStats>;
  flows: Map<number, FlowStats>;
  /** Keyed by `nodeStatsKey`. */
  nodes: Map<string, NodeStats>;
  neverRan: boolean;
  loaded: boolean;
}

export function emptyRunStats(): RunStats {
  return { run: undefined, stages: new Map(), flows: new Map(), nodes: new Map(), neverRan: false, loaded: false };
}

/** For example "12:0.then.2". */
export function nodeStatsKey(flowId: number, path: NodePath): string {
  return `${flowId}:${nodePathKey(path)}`;
}

// The keys a screen part listens on, so a block redraws only what shows it.
export const runKey = "run";
export function stageKey(stageId: number): string {
  return `stage:${stageId}`;
}
export function flowKey(flowId: number): string {
  return `flow:${flowId}`;
}
export function nodeKey(flowId: number, path: NodePath): string {
  return `node:${nodeStatsKey(flowId, path)}`;
}

export function blockKey(block: StatsBlock): string {
  switch (block.type) {
    case "run":
      return runKey;
    case "stage":
      return stageKey(block.stageId);
    case "flow":
      return flowKey(block.flowId);
    case "node":
      return nodeKey(block.flowId, block.path);
  }
}

function file(stats: RunStats, block: StageStats | FlowStats | NodeStats): void {
  if (block.type === "stage") stats.stages.set(block.stageId, block);
  else if (block.type === "flow") stats.flows.set(block.flowId, block);
  else stats.nodes.set(nodeStatsKey(block.flowId, block.path), block);
}

export function runStatsFromSnapshot(snapshot: StatsSnapshot): RunStats {
  const stats = emptyRunStats();
  stats.run = snapshot.run;
  for (const block of [...snapshot.stages, ...snapshot.flows, ...snapshot.nodes]) file(stats, block);
  stats.loaded = true;
  return stats;
}

/** Whether a stage, flow or step block belongs to the run now held. */
export function belongsToHeldRun(stats: RunStats, block: StatsBlock): boolean {
  return block.type === "run" || (stats.run !== undefined && block.runStartedAt === stats.run.startedAt);
}

/**
 * Files one block. The maps are updated in place, since a busy run sends many blocks a second
 * and copying every map per block would cost more than the drawing; the returned object is new
 * so readers can tell that something changed. A run block of another run starts afresh.
 */
export function applyStatsBlock(stats: RunStats, block: StatsBlock): RunStats {
  if (block.type === "run") {
    const base = stats.run !== undefined && stats.run.startedAt === block.startedAt ? stats : emptyRunStats();
    return { ...base, run: block, neverRan: false, loaded: true };
  }
  file(stats, block);
  return { ...stats };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMoment(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isPath(value: unknown): value is NodePath {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((seg, i) => isObject(seg) && Number.isSafeInteger(seg["index"]) && (i === 0 ? seg["slot"] === undefined : typeof seg["slot"] === "string"))
  );
}

/** The block a live event carries, or undefined when it is not one the screen can file. */
export function readStatsBlock(data: unknown): StatsBlock | undefined {
  if (!isObject(data)) return undefined;
  switch (data["type"]) {
    case "run":
      return isMoment(data["startedAt"]) && Array.isArray(data["history"]) && typeof data["state"] === "string"
        ? (data as unknown as RunBlock)
        : undefined;
    case "stage":
      return isMoment(data["runStartedAt"]) && Number.isSafeInteger(data["stageId"]) && isObject(data["exit"])
        ? (data as unknown as StageStats)
        : undefined;
    case "flow":
      return isMoment(data["runStartedAt"]) && Number.isSafeInteger(data["flowId"]) && isObject(data["restarts"])
        ? (data as unknown as FlowStats)
        : undefined;
    case "node":
      return isMoment(data["runStartedAt"]) &&
        Number.isSafeInteger(data["flowId"]) &&
        isPath(data["path"]) &&
        isObject(data["outcomes"]) &&
        isObject(data["time"])
        ? (data as unknown as NodeStats)
        : undefined;
    default:
      return undefined;
  }
}

/** A snapshot reply the screen can file, or undefined. Blocks it cannot read are left out. */
export function readStatsSnapshot(data: unknown): StatsSnapshot | undefined {
  if (!isObject(data)) return undefined;
  const run = readStatsBlock(data["run"]);
  if (run?.type !== "run") return undefined;
  const blocksOf = <T extends StatsBlock["type"]>(list: unknown, type: T) =>
    (Array.isArray(list) ? list : [])
      .map(readStatsBlock)
      .filter((b): b is Extract<StatsBlock, { type: T }> => b?.type === type);
  return { run, stages: blocksOf(data["stages"], "stage"), flows: blocksOf(data["flows"], "flow"), nodes: blocksOf(data["nodes"], "node") };
}
