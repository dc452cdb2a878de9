// Heavy picture work against the built engine in its own process: the largest pictures the
// engine takes (7680×4320), outlined by box at 20 iterations and cut out by an all-ones mask,
// one at a time and many at once, plus hostile texts for the fragment reader and the AI
// materials of a long recording on such screens. The figures are the engine's longest
// event-loop stall during each (what any other request waited meanwhile) and its peak memory,
// beside the goals. The anchor is the stall of the same engine left idle for as long, in the
// same run; other helpers share the machine, so absolute times are noisy and the ratios count.
// Each figure is the median of three rounds (the upload and the mixed burst: one).
import { Agent, request } from "node:http";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { median, report, startBuiltEngine, type Running } from "./_engine";

/**
 * One picture is 7680 × 4320 = 33,177,600 pixels, so its raw RGBA form takes 132,710,400 bytes and
 * a mask of one byte a pixel takes 33,177,600. The picture loops, the masks and the simulated
 * monitor all build on these two numbers.
 */
const W = 7680;
const H = 4320;
const stallGoalMs = 20;
const memoryGoalMiB = 1536;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves on any HTTP status and rejects only when the connection or the response stream fails,
 * so a caller that cares about a refusal has to look at status itself.
 */
function raw(agent: Agent, port: number, method: string, path: string, body?: Buffer | string, type = "application/json"): Promise<Reply> {
  return new Promise((done, fail) => {
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}` };
    // The length is counted in bytes, not characters, for strings and Buffers alike. Without a
    // body neither header is sent.
    if (body !== undefined) Object.assign(headers, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

const json = (r: Reply) => JSON.parse(r.body.toString("utf8"));

/** A screen-like picture: soft gradients, panels and a figure, so it packs as a real screenshot does. */
async function bigPicture(shade = 0): Promise<Buffer> {
  const data = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // Squares of 256 pixels in a checkerboard: at x = 300, y = 10 the sum is 1 + 0, which is
      // odd, so green is a flat 90. On even squares green follows the gradient down the picture.
      const panel = ((x >> 8) + (y >> 8)) & 1;
      data[i] = (x * 255) / W;
      data[i + 1] = panel ? 90 : (y * 255) / H;
      // Each shade lifts blue by 13, so the screens uploaded later differ from one another. The
      // highest shade used is 8, which gives at most 120 + 31 + 104 = 255, so the mask does not
      // wrap at these values.
      data[i + 2] = (120 + ((x ^ y) & 31) + shade * 13) & 255;
      data[i + 3] = 255;
    }
  }
  // The thing to outline: a bright disc in the middle.
  for (let y = 1600; y < 2720; y++) {
    for (let x = 3200; x < 4480; x++) {
      // The disc has its centre at (3840, 2160), the middle of the picture, and a radius of 560.
      // The loops around it only bound the search; this test gives the round edge.
      if ((x - 3840) ** 2 + (y - 2160) ** 2 > 560 ** 2) continue;
      const i = (y * W + x) * 4;
      data[i] = 250;
      data[i + 1] = 220;
      data[i + 2] = 40;
    }
  }
  return sharp(data, { raw: { width: W, height: H, channels: 4 } }).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * Reads the Linux process status, so it works only where /proc exists. VmHWM is the highest
 * resident size since the process started and never falls by itself; VmRSS is the size right now.
 * A field that is not found counts as 0.
 */
function peakMiB(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
}

/** The work done `times` times; the median of its longest stalls and of its times, and its last result. */
async function stallOf(engine: Running, agent: Agent, work: () => Promise<unknown>, times = 3): Promise<{ stallMs: number; ms: number; result: unknown }> {
  const stalls: number[] = [];
  const spans: number[] = [];
  let result: unknown;
  for (let i = 0; i < times; i++) {
    // This answer is thrown away. The read after the work is taken as the stall of that work
    // alone, which relies on a read starting a new measuring window.
    await raw(agent, engine.port, "GET", "/test/event-loop");
    const t = performance.now();
    result = await work();
    spans.push(performance.now() - t);
    stalls.push(json(await raw(agent, engine.port, "GET", "/test/event-loop")).longestStallMs as number);
  }
  return { stallMs: median(stalls), ms: median(spans), result };
}

async function main(): Promise<void> {
  const engine = await startBuiltEngine({ MACRO_V2_TEST_CONTROL: "1" });
  // The largest burst below is 11 requests, so with 64 sockets none of them waits for a connection
  // on the client's side.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const { port } = engine;
  const results: boolean[] = [];
  try {
    const png = await bigPicture();
    console.log(`a ${W}×${H} screen picture (${(png.length / 1048576).toFixed(1)} MB PNG), against the built engine; other helpers share this machine, so ratios count`);
    // Taken before the engine has been sent a picture; the peak at the end is set beside this
    // figure.
    const idleMiB = peakMiB(engine.pid).now;
    const idle = await stallOf(engine, agent, () => new Promise((tick) => setTimeout(tick, 1500)));
    // The floor keeps ratios readable when the idle engine hardly stalls: with 0.1 ms idle, a 10
    // ms stall would read as 100×, with the floor it reads as 20×.
    const anchor = Math.max(0.5, idle.stallMs);

    // Done once, since every later step on this picture uses the id that comes back here.
    const upload = await stallOf(engine, agent, () => raw(agent, port, "POST", "/images", png, "image/png"), 1);
    const imageId = json(upload.result as Reply).id as number;
    results.push(report(`upload (decode and store), ${upload.ms.toFixed(0)} ms; longest stall`, upload.stallMs, "ms", { atMost: stallGoalMs }, anchor));
    const working = await stallOf(engine, agent, () => raw(agent, port, "POST", "/preview-image", JSON.stringify({ imageId })), 1);
    results.push(report(`working picture, ${working.ms.toFixed(0)} ms; longest stall`, working.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    const fetched = await stallOf(engine, agent, () => raw(agent, port, "GET", `/images/${imageId}`));
    results.push(report(`the picture fetched, ${fetched.ms.toFixed(0)} ms; longest stall`, fetched.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    // The box spans x 1200 to 6400 and y 700 to 3600, so it holds the whole disc with plenty of
    // background around it for the outline to separate.
    const grabCut = JSON.stringify({ imageId, rect: { x: 1200, y: 700, width: 5200, height: 2900 }, iterations: 20 });
    const one = await stallOf(engine, agent, () => raw(agent, port, "POST", "/grab-cut", grabCut));
    // A refusal would come back quickly with hardly any stall and pass for a good figure, so
    // anything but 200 ends the run.
    if ((one.result as Reply).status !== 200) throw new Error(`grab-cut answered ${(one.result as Reply).status}`);
    results.push(report(`grab-cut, 20 iterations, ${one.ms.toFixed(0)} ms; longest stall`, one.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    // Tallies the replies by status in the order first seen, so four good ones read "4×200". For
    // the bursts the tally is only printed; the goal is judged on the stall.
    const statuses = (replies: Reply[]) => {
      const byStatus = new Map<number, number>();
      for (const r of replies) byStatus.set(r.status, (byStatus.get(r.status) ?? 0) + 1);
      return [...byStatus].map(([s, n]) => `${n}×${s}`).join(", ");
    };
    const four = await stallOf(engine, agent, () => Promise.all(Array.from({ length: 4 }, () => raw(agent, port, "POST", "/grab-cut", grabCut))));
    results.push(report(`four grab-cuts at once (${statuses(four.result as Reply[])}), ${four.ms.toFixed(0)} ms; longest stall`, four.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    const ones = Buffer.alloc(W * H, 1);
    const preview = `/object-selection/mask-preview?imageId=${imageId}`;
    const mask = await stallOf(engine, agent, () => raw(agent, port, "POST", preview, ones, "application/octet-stream"));
    results.push(report(`mask preview, all ones, ${mask.ms.toFixed(0)} ms; longest stall`, mask.stallMs, "ms", { atMost: stallGoalMs }, anchor));
    const ten = await stallOf(engine, agent, () => Promise.all(Array.from({ length: 10 }, () => raw(agent, port, "POST", preview, ones, "application/octet-stream"))));
    results.push(report(`ten mask previews at once (${statuses(ten.result as Reply[])}), ${ten.ms.toFixed(0)} ms; longest stall`, ten.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    const disc = Buffer.alloc(W * H);
    // The mask is laid out column by column, x * H + y, while the picture's pixels go row by row.
    // The centre (3840, 2160) therefore sits at byte 3840 × 4320 + 2160 = 16,590,960. The all-ones
    // mask reads the same in either order; this one does not.
    for (let x = 3280; x < 4400; x++) for (let y = 1600; y < 2720; y++) if ((x - 3840) ** 2 + (y - 2160) ** 2 <= 560 ** 2) disc[x * H + y] = 1;
    const made = await stallOf(engine, agent, () => raw(agent, port, "POST", `/object-selection?name=Disc&imageId=${imageId}`, disc, "application/octet-stream"));
    if ((made.result as Reply).status !== 200) throw new Error(`making the object answered ${(made.result as Reply).status}`);
    results.push(report(`an object made from a mask of the whole picture, ${made.ms.toFixed(0)} ms; longest stall`, made.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    const mixed = await stallOf(engine, agent, () =>
      Promise.all([
        ...Array.from({ length: 4 }, () => raw(agent, port, "POST", "/grab-cut", grabCut)),
        ...Array.from({ length: 6 }, () => raw(agent, port, "POST", preview, ones, "application/octet-stream")),
        raw(agent, port, "POST", "/images", png, "image/png"),
      ]),
      1,
    );
    results.push(report(`four grab-cuts, six previews and an upload at once (${statuses(mixed.result as Reply[])}); longest stall`, mixed.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    // Each of the 120,000 repeated steps ends in a comma and the last one stands without, so the
    // inner text is valid JSON of 120,001 steps. It travels as a string inside the outer JSON.
    const crafted = JSON.stringify({ fragment: `{"vorlix":"fragment","kind":"nodes","nodes":[${'{"type":"stopMacro","pad":"xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"},'.repeat(120_000)}{"type":"stopMacro"}]}`, flows: [] });
    const text = await stallOf(engine, agent, () => raw(agent, port, "POST", "/fragment/from-public", crafted));
    results.push(report(`from-public, ${(crafted.length / 1048576).toFixed(1)} MiB of steps (${(text.result as Reply).status}); longest stall`, text.stallMs, "ms", { atMost: stallGoalMs }, anchor));
    // A million arrays inside one another would exhaust the stack of a plainly recursive reader.
    // The status goes into the label, and only the stall is held to a goal.
    const deep = JSON.stringify({ fragment: `{"vorlix":"fragment","kind":"nodes","nodes":${"[".repeat(1_000_000)}${"]".repeat(1_000_000)}}`, flows: [] });
    const nested = await stallOf(engine, agent, () => raw(agent, port, "POST", "/fragment/from-public", deep));
    results.push(report(`from-public, 1,000,000-deep JSON (${(nested.result as Reply).status}); longest stall`, nested.stallMs, "ms", { atMost: stallGoalMs }, anchor));

    // Fifteen seconds of recording on 7680×4320 screens, eight of them different, then its AI materials.
    await raw(agent, port, "PUT", "/test/monitors", JSON.stringify({ monitors: [{ id: 1, isPrimary: true, width: W, height: H }] }));
    const macroId = json(await raw(agent, port, "POST", "/macro", JSON.stringify({ name: "Recorded", triggerKey: null }))).id as number;
    let highest = 0;
    // The kernel's high-water mark cannot be split by phase, so the current size is sampled every
    // 50 ms. A spike between two samples can be missed here but still shows in the final VmHWM
    // figure.
    const sampler = setInterval(() => (highest = Math.max(highest, peakMiB(engine.pid).now)), 50);
    // Prints the highest sample since the last phase and starts again from 0, so it must be called
    // right at the end of the work it names.
    const phase = (name: string) => {
      console.log(`  ${name}: at most ${highest.toFixed(0)} MiB`);
      highest = 0;
    };
    const screens: number[] = [];
    // Shades run from 1 to 8, so none of these equals the first picture, which has shade 0.
    for (let i = 0; i < 8; i++) screens.push(json(await raw(agent, port, "POST", "/images", await bigPicture(i + 1), "image/png")).id as number);
    phase("eight more screens uploaded");
    // The stall covers the whole recording: the frames kept around each press and their storing at the stop.
    const recording = await stallOf(
      engine,
      agent,
      async () => {
        await raw(agent, port, "POST", "/track/start", JSON.stringify({ macroId, trackKeyboard: true, trackMouse: true, trackScreen: true, screensBefore: 5, screenGapMs: 250 }));
        const started = performance.now();
        // The time is checked only at the top, so the last round may run past 15 s. With a 600 ms
        // wait in each round there are about 25 at most, so the eight screens come round again
        // from the ninth on.
        for (let i = 0; performance.now() - started < 15_000; i++) {
          await raw(agent, port, "PUT", "/test/screen", JSON.stringify({ imageId: screens[i % screens.length] }));
          await new Promise((tick) => setTimeout(tick, 600));
          await raw(agent, port, "POST", "/test/tap", JSON.stringify({ buttons: [{ keyboard: { page: 7, usage: 4 + (i % 20) } }], holdMs: 40 }));
        }
        return json(await raw(agent, port, "POST", "/track/stop", "{}"));
      },
      1,
    );
    const stopped = recording.result as { runId: number; frameCount: number };
    const runId = stopped.runId;
    phase("15 s recorded");
    results.push(report(`15 s recorded on ${W}×${H} screens (${stopped.frameCount} frames); longest stall`, recording.stallMs, "ms", { atMost: stallGoalMs }, anchor));
    const materials = await stallOf(engine, agent, () => raw(agent, port, "POST", "/fragment/materials", JSON.stringify({ imageIds: screens.slice(0, 2), runId, notes: [] })), 1);
    const archive = materials.result as Reply;
    if (archive.status !== 200) throw new Error(`the materials answered ${archive.status}`);
    results.push(report(`AI materials of 15 s recorded on ${W}×${H} screens, ${materials.ms.toFixed(0)} ms; archive size`, archive.body.length / 1048576, "MiB", { atMost: 24 }, null));
    results.push(report("  its longest stall", materials.stallMs, "ms", { atMost: stallGoalMs }, anchor));
    phase("the materials made");
    clearInterval(sampler);

    // The high-water mark covers the engine's whole life, including the outlines and masks before
    // the recording.
    const memory = peakMiB(engine.pid);
    results.push(report("peak memory over all of it", memory.peak, "MiB", { atMost: memoryGoalMiB }, idleMiB));
    await new Promise((tick) => setTimeout(tick, 3000));
    console.log(`  memory after a 3 s rest: ${peakMiB(engine.pid).now.toFixed(0)} MiB (idle at start: ${idleMiB.toFixed(0)} MiB)`);
  } finally {
    agent.destroy();
    await engine.stop();
  }
  // Results are gathered and judged only here, so one missed goal does not keep the later figures
  // from being measured.
  if (results.some((met) => !met)) process.exitCode = 1;
}

await main();
