// Saved targets made straight through the engine, for roads that pick them.
import { expect } from "@playwright/test";
import sharp from "sharp";
import type { EngineProcess } from "./engine";

/** A saved sound of 0.9 s, trimmed to 120..870 ms. */
export async function savedSound(engine: EngineProcess, name = "Door bell"): Promise<number> {
  const samples = Buffer.alloc(43200 * 2);
  for (let i = 4800; i < 43200; i++) samples.writeInt16LE(i % 200 < 100 ? 9000 : -9000, i * 2);
  const query = new URLSearchParams({ trimStartMs: "120", trimEndMs: "870", gateDb: "-42", lowHz: "400", highHz: "5000", sampleRate: "48000", kind: "match", name });
  const made = await engine.request("POST", `/sound?${query}`, { headers: { "Content-Type": "application/octet-stream" }, body: samples });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

/** A saved object outlined on a small stored picture. */
export async function savedObject(engine: EngineProcess, name: string): Promise<number> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#3c8a6e" } }).png().toBuffer();
  const image = await engine.request("POST", "/images?name=shot", { headers: { "Content-Type": "image/png" }, body: png });
  expect(image.status, image.body).toBe(200);
  const imageId = (JSON.parse(image.body) as { id: number }).id;
  const made = await engine.request("POST", `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: Buffer.alloc(16, 1) });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

/** A stored picture of the given size, one flat colour with a gold square at (x, y). */
export async function storedScreen(engine: EngineProcess, width: number, height: number, square?: { x: number; y: number; size: number }): Promise<number> {
  const overlay = square
    ? [{ input: await sharp({ create: { width: square.size, height: square.size, channels: 3, background: "#f5c542" } }).png().toBuffer(), left: square.x, top: square.y }]
    : [];
  const png = await sharp({ create: { width, height, channels: 3, background: "#1d2a33" } }).composite(overlay).png().toBuffer();
  const image = await engine.request("POST", "/images?name=screen", { headers: { "Content-Type": "image/png" }, body: png });
  expect(image.status, image.body).toBe(200);
  return (JSON.parse(image.body) as { id: number }).id;
}

/** An area over the left half of the picture, or around an anchor object when one is given. */
export async function savedArea(engine: EngineProcess, name: string, imageId: number, anchorObjectId?: number): Promise<number> {
  const nodes =
    anchorObjectId === undefined
      ? [{ type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 1 } }]
      : [{ type: "object", objectId: anchorObjectId, offsets: { top: 0, right: 0, bottom: 0, left: 0 } }];
  return (await engine.call<{ id: number }>("POST", "/area", { name, nodes, previewNodes: null, inputImageId: imageId })).id;
}

export async function savedColor(engine: EngineProcess, name: string, hex = "#FF8800"): Promise<number> {
  return (await engine.call<{ id: number }>("POST", "/color", { name, nodes: [], previewNodes: null, hex, tolerance: 35, direction: "horizontal" })).id;
}

/** A macro whose one step waits for the given targets, so the engine counts it as their user. */
export async function macroUsing(engine: EngineProcess, name: string, uses: { object?: number; area?: number; color?: number; sound?: number }): Promise<number> {
  const id = (await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null })).id;
  const parts: unknown[] = [];
  if (uses.object !== undefined || uses.area !== undefined) {
    parts.push({ type: "findObject", what: { type: "object", id: uses.object ?? 0 }, where: uses.area === undefined ? { type: "fullScreen" } : { type: "area", id: uses.area } });
  }
  if (uses.color !== undefined) parts.push({ type: "colorInArea", what: { type: "color", id: uses.color } });
  if (uses.sound !== undefined) parts.push({ type: "sound", soundId: uses.sound });
  const flows = [{ localId: -2, name: "Main", resetTimeoutMs: null, nodes: [{ type: "wait", condition: { type: "and", parts } }] }];
  await engine.call("PUT", `/macro/${id}/full`, {
    name,
    triggerKey: null,
    metadata: null,
    stages: [{ localId: -1, name: "Start", root: true, nextStageRef: null, moveToNextCondition: null, flows }],
  });
  return id;
}

/** The names of the stored targets of a kind, as the engine lists them. */
export async function storedNames(engine: EngineProcess, path: "/object-selection" | "/area" | "/color" | "/sound"): Promise<string[]> {
  return (await engine.call<{ name: string }[]>("GET", path)).map((t) => t.name);
}

/** An object outlined on a stored screen of the given size: its mask holds the box, column by column. */
export async function outlinedObject(engine: EngineProcess, imageId: number, screen: { width: number; height: number }, name: string, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  const mask = Buffer.alloc(screen.width * screen.height);
  for (let x = box.x; x < box.x + box.w; x++) for (let y = box.y; y < box.y + box.h; y++) mask[x * screen.height + y] = 1;
  const made = await engine.request("POST", `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}
