// Hearing: POST /sound/analysis of a 10 s take at 48 kHz and POST /sound/preview of a minute,
// against the engine in its own process; then 20 sound conditions (10 range, 10 match) listening
// side by side at 30 frames a second, as CPU time per second of audio. Anchor: GET /sound (a
// request that does no sample work) in the same run, and a 10 s analysis in this process.
import { Agent } from "node:http";
import { analyseSamples } from "../engine/sound/analysis";
import { bytesOf, concat, mixInto, noise, sine } from "../engine/sound/testing/signals";
import { createSoundListener, prepareSound, type SoundTarget } from "../engine/sound/soundMatcher";
import { median, send as sendText, startEngineProcess, verdict } from "./_engine";

const analysisGoalMs = 30;
const previewGoalMs = 200;
const listenGoalPct = 10;
const samples = 40;

async function main(): Promise<void> {
  const engine = await startEngineProcess();
  try {
    const port = engine.port;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const take = bytesOf(concat(noise(4000, 0.05, 3), sine(1800, 2000, 0.4), noise(4000, 0.05, 4)));
    const minute = bytesOf(noise(60_000, 0.2, 5));
    const anchor = await timed(samples, () => send(port, agent, "GET", "/sound"));
    const analysis = await timed(samples, () => send(port, agent, "POST", "/sound/analysis?sampleRate=48000", take));
    const preview = await timed(10, () => send(port, agent, "POST", "/sound/preview?gateDb=-30&lowHz=400&highHz=5000&sampleRate=48000", minute));
    agent.destroy();
    console.log("Sound requests, engine in its own process, loopback keep-alive (p50 / p90 ms)");
    console.log(`  anchor GET /sound                 ${fmt(anchor)}`);
    console.log(`  analysis of 10 s at 48 kHz        ${fmt(analysis)}   goal < ${analysisGoalMs} ms, ${(analysis.p50 / anchor.p50).toFixed(1)}× anchor   ${verdict(analysis.p90 < analysisGoalMs)}`);
    console.log(`  preview of 1 min at 48 kHz        ${fmt(preview)}   goal < ${previewGoalMs} ms, ${(preview.p50 / anchor.p50).toFixed(1)}× anchor   ${verdict(preview.p90 < previewGoalMs)}`);
  } finally {
    await engine.stop();
  }
  listeningBench();
}

/** 20 listeners fed 33 ms of audio each frame, over 30 s of noisy audio with sounds in it. */
function listeningBench(): void {
  const rate = 48000;
  const chime = concat(sine(900, 250, 0.3), sine(1800, 250, 0.3), sine(2700, 250, 0.3), sine(3600, 250, 0.3));
  let audio = noise(30_000, 0.03, 11);
  for (let s = 2; s < 30; s += 4) audio = mixInto(audio, chime, s * rate);
  const targets: SoundTarget[] = [];
  for (let i = 0; i < 10; i++) {
    targets.push({ kind: "range", gateDb: -40 + i, lowHz: 400 * (i + 1), highHz: 400 * (i + 1) + 2000, sampleRate: rate, trimStartMs: 0, trimEndMs: 0, samples: null });
    targets.push({ kind: "match", gateDb: -45, lowHz: 0, highHz: 24000, sampleRate: rate, trimStartMs: 0, trimEndMs: 1000, samples: i % 2 === 0 ? chime : chime.slice().reverse() });
  }
  const prepared = targets.map(prepareSound);
  const frame = rate / 30;

  const anchorRuns: number[] = [];
  const tenSeconds = audio.subarray(0, 10 * rate);
  for (let i = 0; i < 12; i++) {
    const t = performance.now();
    analyseSamples(tenSeconds, rate);
    anchorRuns.push(performance.now() - t);
  }
  const anchorMs = median(anchorRuns.slice(2));

  const shares: number[] = [];
  let heard = 0;
  for (let round = 0; round < 5; round++) {
    const listeners = prepared.map(createSoundListener);
    const before = process.cpuUsage();
    for (let at = 0; at + frame <= audio.length; at += frame) {
      const chunk = audio.subarray(at, at + frame);
      for (const l of listeners) {
        l.feed(chunk);
        if (l.score() >= 80) heard++;
      }
    }
    const used = process.cpuUsage(before);
    shares.push(((used.user + used.system) / 1000 / 30_000) * 100);
  }
  const share = median(shares);
  console.log("20 sound conditions (10 range, 10 match of 1 s takes) at 30 frames a second, this process");
  console.log(`  anchor: analysis of 10 s here     ${anchorMs.toFixed(2)} ms`);
  console.log(
    `  listening                         ${share.toFixed(2)} % of one core (runs ${shares.map((s) => s.toFixed(2)).join(", ")}), ${(share * 10).toFixed(1)} ms per s of audio = ${((share * 10) / anchorMs).toFixed(2)}× anchor   goal < ${listenGoalPct} %   ${verdict(share < listenGoalPct)}`,
  );
  if (heard === 0) throw new Error("no listener heard the chimes: the benchmark measured nothing real");
}

function fmt(r: { p50: number; p90: number }): string {
  return `${r.p50.toFixed(2).padStart(7)} / ${r.p90.toFixed(2).padStart(7)}`;
}

const send = async (port: number, agent: Agent, method: string, path: string, body?: Buffer) =>
  void (await sendText(port, agent, method, path, body, "application/octet-stream"));

async function timed(count: number, run: () => Promise<void>): Promise<{ p50: number; p90: number }> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)]!, p90: times[Math.floor(times.length * 0.9)]! };
}

await main();
