// Turning a finished recording into steps: a 10-minute run of 5,000 presses (typing bursts, held
// movement keys, chords and mouse clicks and drags) through the whole conversion the recorder runs
// when a recording stops. The anchor is one JSON round trip of the same timeline, the cost of merely
// reading it from the core's reply. Run: npx tsx bench/recording-steps.ts
import type { InputButton } from "../ui/core/inputButtons";
import { mouseLeft } from "../ui/core/inputButtons";
import { pressesToSteps, recordedGroups, withoutStopPress, type PressKeyInfo } from "../ui/core/pressesToSteps";
import type { TrackEvent, TrackTimeline } from "../contract/recordings";

let seed = 2026;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

const key = (usage: number): InputButton => ({ keyboard: { page: 7, usage } });
const shift = key(225);
const stopKey = key(66);

function makeTimeline(presses: number, durationMs: number): TrackTimeline {
  const events: TrackEvent[] = [];
  let id = 0;
  let t = 0;
  const step = durationMs / presses;
  const push = (button: InputButton, pressed: boolean, at: number, x: number | null = null, y: number | null = null) =>
    events.push({ id: ++id, offsetMs: Math.round(at), pressed, button, x, y });
  let made = 0;
  while (made < presses) {
    const kind = rand(10);
    if (kind < 4) {
      // a typed burst of letters
      const n = 3 + rand(5);
      for (let i = 0; i < n && made < presses; i++, made++) {
        const letter = key(4 + rand(26));
        push(letter, true, t);
        push(letter, false, t + 30 + rand(30));
        t += 70 + rand(40);
      }
    } else if (kind < 6) {
      // a held movement key with quick taps inside
      push(key(26), true, t);
      made++;
      for (let i = 0; i < 2 && made < presses; i++, made++) {
        push(key(44), true, t + 200 + i * 150);
        push(key(44), false, t + 260 + i * 150);
      }
      push(key(26), false, t + 600 + rand(200));
      t += 850;
    } else if (kind < 7) {
      push(shift, true, t);
      push(key(4), true, t + 60);
      push(key(4), false, t + 120);
      push(shift, false, t + 160);
      made += 2;
      t += step * 2;
    } else {
      const x = rand(1920);
      const y = rand(1080);
      push(mouseLeft, true, t, x, y);
      const drag = rand(4) === 0;
      push(mouseLeft, false, t + (drag ? 700 : 60), drag ? rand(1920) : x, drag ? rand(1080) : y);
      made++;
      t += drag ? 900 : step;
    }
    // a key repeat now and then
    if (rand(20) === 0) {
      push(key(7), true, t);
      push(key(7), true, t + 30);
      push(key(7), false, t + 60);
      made++;
      t += 100;
    }
    t += rand(Math.max(1, Math.round(step / 3)));
  }
  push(stopKey, true, t + 200);
  push(stopKey, false, t + 260);
  // squeeze the run into its duration, keeping the order of every event
  const scale = Math.min(1, (durationMs - 100) / (t + 260));
  for (const event of events) event.offsetMs = Math.round(event.offsetMs * scale);
  return { events, durationMs, screenWidth: 1920, screenHeight: 1080, screensBefore: 2, screenGapMs: 1000 };
}

const keys: PressKeyInfo = {
  categoryOf: (b) => ("mouse" in b ? "mouse" : "keyboard" in b && b.keyboard.usage >= 4 && b.keyboard.usage <= 29 ? "letter" : "control"),
  labelOf: (b) => ("keyboard" in b ? String.fromCharCode(61 + b.keyboard.usage) : "Mouse"),
};

const timeline = makeTimeline(5000, 600_000);
const pressCount = timeline.events.filter((e) => e.pressed).length;

function convert(): number {
  const steps = recordedGroups(pressesToSteps(withoutStopPress(timeline, [[stopKey]]), keys), 1);
  return steps.length;
}

function sample(runs: number, fn: () => unknown): number {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return ms[Math.floor(runs / 2)]!;
}

for (let i = 0; i < 5; i++) convert(); // warm up
const anchorMs = sample(30, () => JSON.parse(JSON.stringify(timeline)));
const p50 = sample(30, convert);
const goalMs = 100;
console.log(`timeline: ${pressCount} presses, ${timeline.events.length} events, ${(timeline.durationMs / 60000).toFixed(1)} min → ${convert()} steps`);
console.log(`anchor: JSON round trip of the timeline     p50 ${anchorMs.toFixed(2)} ms`);
console.log(`presses to steps (with the stop press check) p50 ${p50.toFixed(2)} ms  ${(p50 / anchorMs).toFixed(2)}× anchor`);
console.log(`goal: under ${goalMs} ms — ${p50 < goalMs ? "goal met" : "goal NOT met"}`);
