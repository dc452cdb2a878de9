// The picture matcher behind object and colour conditions: a saved object's cut searched on the
// current screen, and a saved colour read in its zone, as the run loop's `Sight` port asks.
import sharp from "sharp";
import { pictureLibrary } from "../imaging/library";
import { readColor, searchObject, type Raster } from "../imaging/search";
import type { Services } from "../services";
import { targetStore } from "../store/targets";
import { darkScreenPixels } from "../world/screen";
import { chainBox, type FractionRect } from "../imaging/zones";
import { notFound, type ColourReading, type ObjectMatch, type ScreenFrame, type Sight } from "./ports";

type Box = { x: number; y: number; width: number; height: number };
type Json = Record<string, unknown>;

/**
 * The box a pipeline's zone steps leave of the screen, null when it has none. Anchor steps (a
 * zone placed from another object) are not followed here: the zones alone bound the search.
 */
export function zoneOf(nodes: unknown, width: number, height: number): Box | null {
  const rects = (Array.isArray(nodes) ? nodes : [])
    .filter((n): n is Json => typeof n === "object" && n !== null && (n as Json)["type"] === "zone")
    .map((n) => (n["rect"] ?? null) as FractionRect | null);
  return rects.length === 0 ? null : chainBox(rects, width, height);
}

export function pictureSight(services: Services): Sight & { reset(): void } {
  const pictures = pictureLibrary(services);
  const targets = targetStore(services);
  // The screen as the frame sees it, scaled to the frame size; a few kept for the still screen.
  const screens = new Map<string, Promise<Raster>>();
  // A test reset starts the ids and revisions over, so cached pixels are named per generation.
  let generation = 0;

  const screenPixels = (screen: ScreenFrame): Promise<Raster> => {
    const key = `${screen.imageId ?? "dark"}:${screen.width}x${screen.height}`;
    let hit = screens.get(key);
    if (!hit) {
      hit = (async () => {
        const { width, height } = screen;
        if (screen.imageId === null) return { width, height, data: darkScreenPixels(width, height) };
        const rgba = await pictures.rgba(screen.imageId);
        if (rgba.width === width && rgba.height === height) return { width, height, data: rgba.data };
        const scaled = await sharp(rgba.data, { raw: { width: rgba.width, height: rgba.height, channels: 4 } })
          .resize(width, height, { fit: "fill" })
          .raw()
          .toBuffer();
        return { width, height, data: scaled };
      })();
      hit.catch(() => screens.delete(key));
      screens.set(key, hit);
      while (screens.size > 4) screens.delete(screens.keys().next().value!);
    }
    return hit;
  };

  return {
    reset() {
      generation += 1;
      screens.clear();
    },

    async searchObject({ objectId, areaId, screen }): Promise<ObjectMatch> {
      const row = targets.objectRow(objectId);
      if (!row) return notFound;
      const own = targets.variants(objectId).find((v) => v.frameWidth === screen.width && v.frameHeight === screen.height);
      const cut = own ?? targets.variants(objectId).find((v) => v.source === "origin");
      if (!cut) return notFound;
      const [picture, pixels] = await Promise.all([pictures.rgba(cut.inputImageId), screenPixels(screen)]);
      const mask = targets.cutMask(objectId, cut.frameWidth, cut.frameHeight);
      let region: Box | undefined;
      if (areaId !== null) {
        const area = targets.pipelineRow("area", areaId);
        if (!area) return notFound;
        region = zoneOf(JSON.parse(area.nodes) as unknown, screen.width, screen.height) ?? undefined;
      }
      const result = await searchObject(
        { ...pixels, key: `run-screen:${generation}:${screen.imageId ?? "dark"}:${screen.width}x${screen.height}` },
        // No key for the cut: a recut keeps the object's id, and a stale template would match the old mask.
        { picture, mask, colorBrightness: row.color_brightness, sameSize: row.same_size },
        region ? { region } : {},
      );
      const best = result.best;
      if (!best) return { ...notFound, searchMs: result.durationMs };
      return {
        accuracy: best.accuracy,
        x: Math.round((best.startX + best.endX) / 2),
        y: Math.round((best.startY + best.endY) / 2),
        searchMs: result.durationMs,
      };
    },

    async readColor({ colorId, screen }): Promise<ColourReading> {
      const row = targets.pipelineRow("color", colorId);
      if (!row) return { coveragePercent: 0, searchMs: 0 };
      const record = targets.pipelineRecord("color", row);
      const pixels = await screenPixels(screen);
      const started = performance.now();
      const reading = readColor(pixels, zoneOf(record["nodes"], screen.width, screen.height), {
        hex: String(record["hex"]),
        tolerance: Number(record["tolerance"]),
        hueTolerance: (record["hueTolerance"] as number | undefined) ?? null,
        saturationTolerance: (record["saturationTolerance"] as number | undefined) ?? null,
        valueTolerance: (record["valueTolerance"] as number | undefined) ?? null,
        direction: record["direction"] === "vertical" ? "vertical" : "horizontal",
        fullRatio: typeof record["fullRatio"] === "number" ? record["fullRatio"] : null,
      });
      return { coveragePercent: Math.round(reading.percentage * 10) / 10, searchMs: performance.now() - started };
    },
  };
}
