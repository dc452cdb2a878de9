// The area check: the picked object looked for inside what the chain hands over, on the reference
// screenshot, as one more step of the editor's own preview, so nothing is stored before Save.
import { bestMatch, type PipelineStep, type PreviewStepResult, type WireStep } from "../pipeline/pipelineModel";

/** A match counts as found only beyond this accuracy, as searches count it. */
export const foundAccuracy = 95;

export function checkStep(objectId: number): WireStep {
  return { type: "object", objectId, offsets: { top: 0, right: 0, bottom: 0, left: 0 }, scalePercent: null };
}

export interface CheckSummary {
  found: boolean;
  width?: number;
  height?: number;
  accuracyPercent?: number;
  totalMs: number;
  /** The kind of the step that left nothing to search in, when one did. */
  stoppedAt?: { position: number; kind: "zone" | "anchor" };
}

/** What the check step of a preview says; `results` are those of the chain's steps before it. */
export function checkSummary(chain: readonly PipelineStep[], results: readonly PreviewStepResult[], check: PreviewStepResult): CheckSummary {
  const stopped = results.findIndex((r) => !r.hasImage);
  if (stopped >= 0) {
    const step = chain[stopped + 1];
    return { found: false, totalMs: 0, stoppedAt: { position: stopped + 1, kind: step?.type === "object" ? "anchor" : "zone" } };
  }
  const data = check.data as { matches?: { accuracy: number }[] } | undefined;
  const top = data?.matches?.reduce<number | undefined>((best, m) => (best === undefined || m.accuracy > best ? m.accuracy : best), undefined);
  const match = bestMatch(check);
  const width = match ? match.endX - match.startX : undefined;
  const height = match ? match.endY - match.startY : undefined;
  const found = match !== undefined && match.accuracy > foundAccuracy;
  return {
    found,
    ...(width !== undefined && height !== undefined ? { width, height } : {}),
    ...(top !== undefined ? { accuracyPercent: Math.round(top) } : {}),
    totalMs: Math.round(check.durationMs * 10) / 10,
  };
}

export function checkEmptyText(summary: CheckSummary | undefined, running: boolean, objectName: string | undefined): string {
  if (running && !summary) return "running the check…";
  if (!summary) return objectName ? "run the check to see how long this object takes to find" : "pick an object to check this area with";
  if (summary.stoppedAt)
    return `an earlier step left nothing to search in — step ${summary.stoppedAt.position}, a ${summary.stoppedAt.kind}: ${summary.stoppedAt.kind === "anchor" ? "the anchor was not on this frame" : "the zone fell outside it"}`;
  return `“${objectName ?? "the object"}” not found inside this area`;
}

export function stepsNote(chain: readonly PipelineStep[], results: readonly PreviewStepResult[] | null): string {
  const n = Math.max(0, chain.length - 2);
  const total = results && results.length > 0 ? results.slice(0, chain.length - 1).reduce((s, r) => s + r.durationMs, 0) : undefined;
  return `${n === 1 ? "1 step" : `${n} steps`} · ${total === undefined ? "—" : `${Math.round(total * 100) / 100}ms per run`}`;
}
