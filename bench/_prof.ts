/*
 * Loads the built engine with bursts of concurrent image requests and prints each burst's wall
 * time and longest event-loop stall. One generated 7680x4320 PNG is uploaded first, because the
 * later requests name it by the id that upload returns. The engine's output is copied to a log
 * file throughout.
 */
import { Agent, request } from "node:http";
import sharp from "sharp";
import { portOf } from "./_engine";
import { spawn } from "node:child_process";
import { mkdtempSync, createWriteStream } from "node:fs";
const W = 7680, H = 4320;
/**
 * Resolves on any HTTP status; only a connection error rejects, so a refused request still counts
 * as finished in a burst's time.
 */
function raw(agent: Agent, port: number, method: string, path: string, body?: Buffer | string, type = "application/json"): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}` };
    if (body !== undefined) Object.assign(headers, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end(body);
  });
}
const data = Buffer.alloc(W * H * 4);
for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
  // Panels are 256 pixels wide and high: x=300, y=0 gives 1+0, an odd sum, so green is a flat 90
  // there.
  const i = (y * W + x) * 4; const panel = ((x >> 8) + (y >> 8)) & 1;
  data[i] = (x * 255) / W; data[i + 1] = panel ? 90 : (y * 255) / H; data[i + 2] = (120 + ((x ^ y) & 31)) & 255; data[i + 3] = 255;
}
const png = await sharp(data, { raw: { width: W, height: H, channels: 4 } }).png({ compressionLevel: 6 }).toBuffer();
/**
 * The parent folder must exist already, as mkdtempSync creates only the last part.
 */
const dir = mkdtempSync("/tmp/h2/eng-");
const child = spawn("out/core/macro_core", [], { env: { PATH: process.env.PATH, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: dir + "/db", MACRO_V2_LOG_PATH: dir + "/log", MACRO_V2_TEST_CONTROL: "1", PROF_FLAGS: process.env.PROF_FLAGS ?? "" }, stdio: ["ignore", "pipe", "inherit"] });
const log = createWriteStream("/tmp/h2/gc.log");
// Attached before portOf adds its own listener, so the log also holds the output up to the port
// line.
child.stdout!.on("data", (c: Buffer) => log.write(c));
const engine = { port: await portOf(child.stdout!), stop: async () => { child.kill("SIGTERM"); await new Promise((d) => child.once("close", d)); } };
/**
 * 64 sockets exceed the largest burst of 11, so no request waits in the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const { port } = engine;
const stall = async () => JSON.parse((await raw(agent, port, "GET", "/test/event-loop")).body.toString()).longestStallMs;
const imageId = JSON.parse((await raw(agent, port, "POST", "/images", png, "image/png")).body.toString()).id;
await raw(agent, port, "POST", "/preview-image", JSON.stringify({ imageId }));
/**
 * One byte per pixel, 33,177,600 in all.
 */
const ones = Buffer.alloc(W * H, 1);
const preview = `/object-selection/mask-preview?imageId=${imageId}`;
const grabCut = JSON.stringify({ imageId, rect: { x: 1200, y: 700, width: 5200, height: 2900 }, iterations: 20 });
const which = process.env.BURST ?? "ten";
for (let round = 0; round < 3; round++) {
  // This reading is dropped, and it ends before the clock starts.
  await stall();
  const t0 = Date.now();
  console.log(`[burst ${round} start ${t0}]`);
  // Any BURST value other than "ten" runs the mix of 4 cuts, 6 previews and 1 upload.
  if (which === "ten") await Promise.all(Array.from({ length: 10 }, () => raw(agent, port, "POST", preview, ones, "application/octet-stream")));
  else await Promise.all([
    ...Array.from({ length: 4 }, () => raw(agent, port, "POST", "/grab-cut", grabCut)),
    ...Array.from({ length: 6 }, () => raw(agent, port, "POST", preview, ones, "application/octet-stream")),
    raw(agent, port, "POST", "/images", png, "image/png"),
  ]);
  // The elapsed time is worked out before the stall request goes out, so that request adds nothing
  // to it.
  console.log(`[burst ${round}: ${Date.now() - t0} ms, longest stall ${await stall()} ms]`);
}
agent.destroy();
await engine.stop();
