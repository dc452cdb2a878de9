// The size of the frames the core captures now, asked once by a screen that compares sizes.
import { getFrameSize } from "../../core/endpoints/settings";
import type { FrameSize } from "./importReviewRules";

function readSize(value: unknown): FrameSize | undefined {
  const v = value as { width?: unknown; height?: unknown } | null;
  if (typeof v?.width !== "number" || typeof v.height !== "number") return undefined;
  if (!Number.isFinite(v.width) || !Number.isFinite(v.height) || v.width <= 0 || v.height <= 0) return undefined;
  return { width: v.width, height: v.height };
}

/** Silent: without an answer the screen simply has no capture size. */
export async function captureFrameSize(
  ask: () => Promise<unknown> = () => getFrameSize({ silent: true }),
): Promise<FrameSize | undefined> {
  try {
    return readSize(await ask());
  } catch {
    return undefined;
  }
}
