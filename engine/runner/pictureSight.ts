// The picture matcher behind object and colour conditions, as the run loop's `Sight` port asks:
// the engine's sight layer runs a target's whole chain (zones, anchors with their offsets and
// scale) on the current screen, then the object search or the colour reading in what it leaves.
import { sight as sightOf } from "../sight/eyes";
import { colorRuleOf, readColor } from "../imaging/color";
import type { Services } from "../services";
import { targetStore } from "../store/targets";
import { notFound, type ColourReading, type ObjectMatch, type Sight } from "./ports";

type Json = Record<string, unknown>;

const unread: ColourReading = { coveragePercent: 0, searchMs: 0 };

export function pictureSight(services: Services): Sight {
  const eyes = sightOf(services);
  const targets = targetStore(services);

  return {
    async searchObject({ objectId, areaId, screen }): Promise<ObjectMatch> {
      // A target deleted under a running macro reads as not found, not as a failed search.
      if (!targets.objectRow(objectId)) return notFound;
      if (areaId !== null && !targets.pipelineRow("area", areaId)) return notFound;
      const started = performance.now();
      const { result } = await eyes.searchIn(screen.imageId, screen.width, screen.height, objectId, areaId);
      const searchMs = performance.now() - started;
      // An anchor of the area missing from the screen: the object cannot be there either.
      const best = result?.best;
      if (!best) return { ...notFound, searchMs };
      return {
        accuracy: best.accuracy,
        x: Math.round((best.startX + best.endX) / 2),
        y: Math.round((best.startY + best.endY) / 2),
        searchMs,
      };
    },

    async readColor({ colorId, screen }): Promise<ColourReading> {
      const row = targets.pipelineRow("color", colorId);
      if (!row) return unread;
      const record = targets.pipelineRecord("color", row) as Json;
      const started = performance.now();
      const frame = await eyes.frame(screen.imageId, screen.width, screen.height);
      const run = await eyes.runChain(screen.imageId, frame, (record["nodes"] ?? []) as never);
      if (!run.output) return { ...unread, searchMs: performance.now() - started };
      const reading = readColor(frame, run.output, colorRuleOf(record));
      return { coveragePercent: Math.round(reading.percentage * 10) / 10, searchMs: performance.now() - started };
    },
  };
}
