// Hearing: POST /sound/analysis of a 10 s take at 48 kHz and POST /sound/preview of a minute,
// against the engine in its own process; then 20 sound conditions (10 range, 10 match) listening
// side by side at 30 frames a second: in the engine's run loop (its CPU against the same macro
// waiting on conditions that never pass, the anchor) and as the listeners alone in this process
// (against a 10 s analysis here).
import { Agent } from "node:http";
import { availableParallelism, loadavg } from "node:os";
import { analyseSamples } from "../engine/sound/analysis";
import { bytesOf, concat, mixInto, noise, sine } from "../engine/sound/testing/signals";
import { createSoundListener, prepareSound, type SoundTarget } from "../engine/sound/soundMatcher";
import { cpuMs, median, send as sendText, startEngineProcess, verdict } from "./_engine";
import { oneStageDocument } from "./_oneStage";

/**
 * The first two goals hold the p50 of a request; the third holds a share of one core and is used
 * twice, for the run loop and for the listeners alone.
 */
const analysisGoalMs = 30;
const previewGoalMs = 200;
const listenGoalPct = 10;
const samples = 40;

/**
 * The three parts run one after another, and each engine is stopped before the next part starts,
 * so the listeners measured in this process do not compete with an engine for the processor.
 */
async function main(): Promise<void> {
  const engine = await startEngineProcess();
  try {
    const port = engine.port;
    // One kept-alive socket serves all the timed requests, so after the warm-up calls no sample
    // has to include opening a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // 4 s of noise, 2 s of tone and 4 s of noise make the 10 s take.
    const take = bytesOf(concat(noise(4000, 0.05, 3), sine(1800, 2000, 0.4), noise(4000, 0.05, 4)));
    const minute = bytesOf(noise(60_000, 0.2, 5));
    const anchor = await timed(samples, () => send(port, agent, "GET", "/sound"));
    const analysis = await timed(samples, () => send(port, agent, "POST", "/sound/analysis?sampleRate=48000", take));
    const preview = await timed(10, () => send(port, agent, "POST", "/sound/preview?gateDb=-30&lowHz=400&highHz=5000&sampleRate=48000", minute));
    agent.destroy();
    console.log(`Sound requests, engine in its own process, loopback keep-alive (p50 / p90 ms; the goals hold the p50; load average ${loadavg()[0]!.toFixed(0)} on ${availableParallelism()} cores)`);
    console.log(`  anchor GET /sound                 ${fmt(anchor)}`);
    console.log(`  analysis of 10 s at 48 kHz        ${fmt(analysis)}   goal < ${analysisGoalMs} ms, ${(analysis.p50 / anchor.p50).toFixed(1)}× anchor   ${verdict(analysis.p50 < analysisGoalMs)}`);
    console.log(`  preview of 1 min at 48 kHz        ${fmt(preview)}   goal < ${previewGoalMs} ms, ${(preview.p50 / anchor.p50).toFixed(1)}× anchor   ${verdict(preview.p50 < previewGoalMs)}`);
  } finally {
    await engine.stop();
  }
  await runLoopBench();
  listeningBench();
}

const rate = 48000;
/**
 * Four tones of 250 ms make exactly 1 s, the length that trimEndMs 1000 gives the match sounds
 * below.
 */
const chime = concat(sine(900, 250, 0.3), sine(1800, 250, 0.3), sine(2700, 250, 0.3), sine(3600, 250, 0.3));

/** 30 s of quiet noise with the chime every 4 s. */
function noisyAudio(): Int16Array {
  // The chimes start at 2, 6, 10, 14, 18, 22 and 26 s, so the last one ends at 27 s, inside the 30
  // s. Offsets are in samples: 2 s is 96000.
  let audio = noise(30_000, 0.03, 11);
  for (let s = 2; s < 30; s += 4) audio = mixInto(audio, chime, s * rate);
  return audio;
}

/** Ten range sounds over different bands and ten match sounds (the chime, or it backwards). */
function soundTargets(): SoundTarget[] {
  const targets: SoundTarget[] = [];
  for (let i = 0; i < 10; i++) {
    // The bands are 2000 Hz wide and move up by 400 Hz: 400 to 2400 Hz for i = 0, 4000 to 6000 Hz
    // for i = 9, while the gate rises from -40 to -31 dB.
    targets.push({ kind: "range", gateDb: -40 + i, lowHz: 400 * (i + 1), highHz: 400 * (i + 1) + 2000, sampleRate: rate, trimStartMs: 0, trimEndMs: 0, samples: null });
    // The slice makes a copy first because reverse works in place; without it the shared chime
    // itself would be turned round, and the audio mixed from it later too.
    targets.push({ kind: "match", gateDb: -45, lowHz: 0, highHz: 24000, sampleRate: rate, trimStartMs: 0, trimEndMs: 1000, samples: i % 2 === 0 ? chime : chime.slice().reverse() });
  }
  return targets;
}

/** One macro of 20 flows, each waiting on a condition and then pressing X, in the engine's run loop. */
async function runLoopBench(): Promise<void> {
  const engine = await startEngineProcess({ MACRO_V2_TEST_CONTROL: "1" });
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const call = async (method: string, path: string, body?: unknown, type = "application/json") => {
    // Buffers go out as they are, other bodies as JSON; an empty reply gives undefined instead of
    // a parse error.
    const raw = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    const text = await sendText(engine.port, agent, method, path, raw, type);
    return text ? (JSON.parse(text) as any) : undefined;
  };
  try {
    const X = { keyboard: { page: 7, usage: 27 } };
    const soundIds: number[] = [];
    // The ids keep the order of the targets, so flow i waits on sound i. A range sound has no
    // samples and is posted with an empty body.
    for (const t of soundTargets()) {
      const q = new URLSearchParams({ kind: t.kind, gateDb: String(t.gateDb), lowHz: String(t.lowHz), highHz: String(t.highHz), sampleRate: String(t.sampleRate), trimStartMs: "0", trimEndMs: String(t.trimEndMs), name: `S${soundIds.length}` });
      soundIds.push((await call("POST", `/sound?${q}`, t.samples ? bytesOf(t.samples) : Buffer.alloc(0), "application/octet-stream")).id);
    }
    // Both macros are built here with one flow per sound id and differ only in the wait condition,
    // so the difference in their CPU is the cost of the conditions. The sounds must exist before
    // this runs.
    const macro = async (name: string, condition: (i: number) => unknown) => {
      const { id } = await call("POST", "/macro", { name, triggerKey: null });
      const flows = soundIds.map((_, i) => ({
        name: `Flow ${i + 1}`,
        nodes: [{ type: "wait", condition: condition(i) }, { type: "action", actionType: { type: "click", buttons: [X] } }],
      }));
      await call("PUT", `/macro/${id}/full`, oneStageDocument(name, flows));
      return id as number;
    };
    const never = await macro("Never", () => ({ type: "never" }));
    const hearing = await macro("Hearing", (i) => ({ type: "sound", soundId: soundIds[i], accuracy: 80, source: { type: "system" } }));

    // The audio is posted again before each run, for the anchor too, so both carry its cost. The
    // first second after the start is left out, and 30 s of audio outlasts the 10 s measured. CPU
    // time is divided by the elapsed time: 500 ms over 10000 ms is 5 %.
    const measure = async (macroId: number) => {
      await call("POST", "/test/sound", bytesOf(noisyAudio()), "application/octet-stream");
      await call("POST", `/macro/${macroId}/start`, {});
      await sleep(1000);
      const c0 = cpuMs(engine.pid);
      const t0 = performance.now();
      await sleep(10_000);
      const share = ((cpuMs(engine.pid) - c0) / (performance.now() - t0)) * 100;
      await call("POST", `/macro/${macroId}/stop`, {});
      await sleep(500);
      return share;
    };
    // The journal position is taken before both runs, so key taps from earlier entries are not
    // counted as passes.
    const since = (await call("GET", "/test/journal?since=0")).next as number;
    const anchorShare = await measure(never);
    const hearingShare = await measure(hearing);
    const heard = ((await call("GET", `/test/journal?since=${since}`)).entries as { kind: string }[]).filter((e) => e.kind === "keyTap").length;
    // Conditions that never pass could look cheap, so a run without a single key tap fails instead
    // of printing a figure.
    if (heard === 0) throw new Error("no sound condition passed: the benchmark measured nothing real");
    const cost = hearingShare - anchorShare;
    console.log("20 sound conditions in the run loop, engine in its own process, 30 s of noisy audio with a chime every 4 s");
    console.log(`  anchor: the same 20 flows waiting on never   ${anchorShare.toFixed(1)} % of one core`);
    console.log(
      `  waiting on 20 sounds                          ${hearingShare.toFixed(1)} % (${heard} passes in 10 s); the conditions cost ${cost.toFixed(1)} % of one core   goal < ${listenGoalPct} %   ${verdict(cost < listenGoalPct)}`,
    );
  } finally {
    agent.destroy();
    await engine.stop();
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** 20 listeners fed 33 ms of audio each frame, over 30 s of noisy audio with sounds in it. */
function listeningBench(): void {
  const audio = noisyAudio();
  // Preparing the targets happens once, outside the measured rounds, so the shares hold only the
  // listening.
  const prepared = soundTargets().map(prepareSound);
  // 48000 / 30 is 1600 samples, a whole number, so the frames follow each other without gaps.
  const frame = rate / 30;

  const anchorRuns: number[] = [];
  const tenSeconds = audio.subarray(0, 10 * rate);
  for (let i = 0; i < 12; i++) {
    const t = performance.now();
    analyseSamples(tenSeconds, rate);
    anchorRuns.push(performance.now() - t);
  }
  // The first two of the twelve runs are dropped as warm-up; the median is of the other ten.
  const anchorMs = median(anchorRuns.slice(2));

  const shares: number[] = [];
  let heard = 0;
  for (let round = 0; round < 5; round++) {
    // Each round gets new listeners, so nothing heard in one round carries into the next, and they
    // are created before the CPU reading starts.
    const listeners = prepared.map(createSoundListener);
    const before = process.cpuUsage();
    for (let at = 0; at + frame <= audio.length; at += frame) {
      const chunk = audio.subarray(at, at + frame);
      for (const l of listeners) {
        l.feed(chunk);
        // This counts listener frames at or above 80, the accuracy the macro's conditions use,
        // over all rounds; one chime can count many times.
        if (l.score() >= 80) heard++;
      }
    }
    const used = process.cpuUsage(before);
    // The audio is fed as fast as it is processed, so the CPU time is set against the 30000 ms it
    // would take to play. cpuUsage is in microseconds: 1500000 becomes 1500 ms, or 5 %.
    shares.push(((used.user + used.system) / 1000 / 30_000) * 100);
  }
  const share = median(shares);
  console.log("The 20 listeners alone (10 range, 10 match of 1 s takes) at 30 frames a second, this process");
  console.log(`  anchor: analysis of 10 s here     ${anchorMs.toFixed(2)} ms`);
  // One percent of a core is 10 ms per second, hence share * 10: 5 % is 50 ms for each second of
  // audio.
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
  // Three untimed calls come first, so opening the connection and first-use costs stay out of the
  // samples.
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 40 samples these are the sorted entries 20 and 36; with 10 they are 5 and 9, so the p90
  // of the preview is its slowest run.
  return { p50: times[Math.floor(times.length * 0.5)]!, p90: times[Math.floor(times.length * 0.9)]! };
}

// This has to stay below the const helpers sleep and send: called above them, main would reach
// them before they are initialised.
await main();
