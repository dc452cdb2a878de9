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
