// Joins a scene's authored steps with the frames measured on its pictures.
import frameBoxes from "../frames/boxes.json";
import { sceneSpecs } from "./sceneSpecs";
import type { MeasuredFrame, Scene, SceneFrame } from "./sceneTypes";

export { auraPointAndClick } from "./sceneTimeline";

// Addresses only: a frame's picture is fetched when its scene is shown.
const framePictures = import.meta.glob<string>("../frames/*/*.jpg", { eager: true, query: "?url", import: "default" });

export const sceneFrameBoxes = frameBoxes as Record<string, Record<string, MeasuredFrame>>;

export function sceneFrameUrl(sceneId: string, frame: string): string | undefined {
  return framePictures[`../frames/${sceneId}/${frame}.jpg`];
}

export function loadScene(sceneId: string): Scene {
  const spec = sceneSpecs[sceneId];
  if (!spec) throw new Error(`No scene "${sceneId}"`);
  const measured = sceneFrameBoxes[sceneId] ?? {};
  const frames = new Map<string, SceneFrame>();
  for (const name of Object.keys(spec.frames)) {
    const m = measured[name];
    frames.set(name, { src: sceneFrameUrl(sceneId, name) ?? "", width: m?.width ?? 1440, height: m?.height ?? 900, boxes: m?.boxes ?? {}, ...(m?.fields ? { fields: m.fields } : {}) });
  }
  return { frames, steps: spec.steps };
}
