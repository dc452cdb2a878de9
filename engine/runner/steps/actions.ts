// The action step: one thing done on the machine, by the kind of its `actionType`.
import { screenTextDefaults, soundActionDefaults } from "../../../contract/stepDefaults";
import { actionFill, actionTable } from "../../model/vocabulary";
import { objectIdOf, areaIdOf, type Json, type Test } from "../conditions";
import type { ObjectMatch } from "../ports";
import { Cancel } from "../scope";
import type { Path } from "../stats";
import { minTimeoutMs, num } from "./fields";
import type { ActionKind, ActionRecord, Executor, FlowPort, StepRecord, StepResult } from "./port";

/**
 * Carries out one action step: `actionStep` picks an executor by the stored type, which reads the
 * fields, writes what it does to the flow's journal and hands back the figures for the step's end.
 * Fields arrive unread, so a value of the wrong shape is replaced by a fill or default before use.
 * Actions that take time wait in the flow's scope and check it afterwards, before going on. Those
 * that cannot be done end as "skipped", except that a failed object move may restart the flow
 * instead.
 */
const maxTypingMs = 60_000;

// Where a stored action leaves a field out or holds one of the wrong shape, it runs with the
// vocabulary's fill, the same value the save rules write in.
const coordinatesFill = { x: actionFill("moveCoordinates", "x"), y: actionFill("moveCoordinates", "y"), speed: actionFill("moveCoordinates", "speed") };
const glideFill = { angle: actionFill("moveDirection", "angle"), speed: actionFill("moveDirection", "speed") };
/**
 * Keyed by action kind, because both object moves share one executor and each looks up its own
 * speed here.
 */
const objectSpeedFill = { moveObject: actionFill("moveObject", "speed"), moveObjectToZone: actionFill("moveObjectToZone", "speed") };
const zoneFill = actionFill("moveObjectToZone", "zone");
const buttonFill = actionFill("mouseClick", "button");

/**
 * A function rather than a constant, so each step end gets its own object and `count` array. The
 * word in `count` is the counter that `stepEnd` raises; `outcome` only labels the recent entry.
 */
const done = (): StepResult => ({ end: { outcome: "done", count: ["done"] } });
const skipped = (): StepResult => ({ end: { outcome: "skipped", count: ["skipped"] } });

function frameSize(flow: FlowPort): { width: number; height: number } {
  return flow.run.env.world.frameSize();
}

/**
 * Turns ratios into a pixel inside the frame. Each ratio is first held to 0..1, and anything but a
 * finite number takes the fill. On a 1920 wide frame 0.5 gives 960, while 1 gives 1920 and is
 * pulled back to 1919.
 */
function point(flow: FlowPort, x: unknown, y: unknown, fill: { readonly x: number; readonly y: number }): { x: number; y: number } {
  const { width, height } = frameSize(flow);
  const rx = Math.min(1, Math.max(0, num(x, fill.x)));
  const ry = Math.min(1, Math.max(0, num(y, fill.y)));
  // Ratios times the frame size; the right and bottom edges fall on the last pixel.
  return { x: Math.min(width - 1, Math.round(rx * width)), y: Math.min(height - 1, Math.round(ry * height)) };
}

/**
 * Holds the step for `ms`; zero or less returns at once without touching the scope.
 */
async function pause(flow: FlowPort, ms: number): Promise<void> {
  if (ms <= 0) return;
  await flow.run.sleep(flow.scope, ms);
  flow.scope.check();
}

function mouseButton(v: unknown): number {
  // Whole numbers from 1 to 32 pass through as they are. Of the names only right and middle are
  // matched, so any other value ends at the fill.
  if (typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 32) return v;
  if (v === "MOUSE_RIGHT") return 2;
  if (v === "MOUSE_MIDDLE") return 3;
  return buttonFill;
}

/**
 * One executor for three kinds that differ only in the journal's `kind`. A `buttons` field that is
 * not an array is journaled as an empty list, and the step still counts as done.
 */
const keys = (kind: "keyTap" | "keyDown" | "keyUp"): Executor<ActionRecord<"click" | "hold" | "release">> => ({
  async run(flow, a, path) {
    flow.journal(path, { kind, buttons: Array.isArray(a.buttons) ? a.buttons : [] });
    return done();
  },
});

/**
 * Both object moves are one wait whose test does the work: each look searches the frame, and the
 * test itself moves the mouse or journals a steer. Without a zone the first real sighting ends the
 * wait; with one, steering repeats until the object lies inside it.
 */
const moveToObject = (kind: "moveObject" | "moveObjectToZone"): Executor<ActionRecord<"moveObject" | "moveObjectToZone">> => ({
  async run(flow, a, path) {
    const run = flow.run;
    const started = run.now();
    const objectId = objectIdOf(a.what);
    const areaId = areaIdOf(a.where);
    const toZone = kind === "moveObjectToZone";
    const speed = num(a.speed, objectSpeedFill[kind]);
    // A give-up time of 40 is raised to 100; zero, a negative or a missing one becomes null.
    const timeoutMs = typeof a.timeoutMs === "number" && a.timeoutMs > 0 ? Math.max(minTimeoutMs, a.timeoutMs) : null;
    const zone = (a.zone ?? {}) as Json;
    // The size is read once, so zone and target keep the same pixels for the whole wait. Unlike
    // `point`, these ratios are not clamped.
    const { width, height } = frameSize(flow);
    const zx = num(zone["x"], zoneFill.x) * width;
    const zy = num(zone["y"], zoneFill.y) * height;
    const zw = num(zone["width"], zoneFill.width) * width;
    const zh = num(zone["height"], zoneFill.height) * height;
    const aimPoint = a.aim === "point";
    const aimAt = (a.point ?? {}) as Json;
    // The target only sets the direction of steering; arrival is judged by the zone. With a zone
    // at 480 that is 960 wide, the default target is its centre, 960.
    const target = aimPoint ? { x: num(aimAt["x"], 0.5) * width, y: num(aimAt["y"], 0.5) * height } : { x: zx + zw / 2, y: zy + zh / 2 };
    let found: ObjectMatch | null = null;
    let lastSeen: unknown = null;
    const since = run.env.frames.current().screen.revision;
    const search: Test = (frame, _now, probe) => {
      // Without an object id no look can pass, so the wait cannot end as done.
      if (objectId === null) return false;
      const m = run.env.search.object(frame.screen, objectId, areaId, since);
      if (!m) return false;
      // Compared by identity: the same match object seen on a later look is the same search, and
      // its time must not be added to the figures twice.
      const fresh = m !== lastSeen;
      if (fresh) {
        lastSeen = m;
        probe.searchMs.push(m.searchMs);
      }
      // Recorded before the accuracy test, so a look that found nothing usable still leaves its
      // reading.
      probe.read({ type: "object", x: m.x, y: m.y, accuracy: m.accuracy, searchMs: m.searchMs });
      if (m.accuracy <= 0) return false;
      found = m;
      const aim = { found: { type: "object" as const, x: m.x, y: m.y, accuracy: m.accuracy, searchMs: m.searchMs }, searchMs: m.searchMs };
      if (!toZone) {
        run.env.world.moveMouse(m.x, m.y);
        flow.journal(path, { kind: "mouseMove", x: m.x, y: m.y, speed, aim });
        return true;
      }
      // The left and top edges belong to the zone, the right and bottom do not: from 480 with
      // width 960, x = 1439 is inside and 1440 is not. An object already inside passes without a
      // steer.
      if (m.x >= zx && m.x < zx + zw && m.y >= zy && m.y < zy + zh) return true;
      // One steer per sighting: a result read again on a later look says nothing new.
      if (!fresh) return false;
      // The offset runs from the object to the target: target 960 and object 700 give dx 260.
      // `invertY` flips only the vertical sign.
      const dx = Math.round(target.x - m.x);
      const dy = Math.round(target.y - m.y) * (a.invertY === true ? -1 : 1);
      flow.journal(path, { kind: "steer", dx, dy, speed, aim });
      return false;
    };
    const r = await run.waitFor(flow.scope, search, { timeoutMs });
    flow.scope.check();
    // Covers the whole step, searching included, and is reported for failed moves too.
    const moveMs = run.now() - started;
    const searchMs = r.searchMs;
    const reading = r.reading;
    const aim = reading?.type === "object" ? { found: reading, searchMs: reading.searchMs, moveMs } : undefined;
    if (r.how === "passed" && found) return { end: { outcome: "done", count: ["done"], searchMs, moveMs, aim } };
    if (a.onFail === "restartFlow") {
      // `endWith` never returns, so the "skipped" result below is reached only when the flow
      // carries on.
      flow.endWith({ outcome: "restartFlow", policy: "restartFlow", count: ["restartFlow"], searchMs, moveMs, aim }, new Cancel("actionFail"));
    }
    return { end: { outcome: "skipped", policy: "continue", count: ["skipped"], searchMs, moveMs, aim } };
  },
});

/**
 * The mapped type demands an entry for each action kind, typed to that kind's own fields.
 */
const actions: { [K in ActionKind]: Executor<ActionRecord<K>> } = {
  click: keys("keyTap"),
  hold: keys("keyDown"),
  release: keys("keyUp"),

  text: {
    async run(flow, a, path) {
      const text = flow.run.vars.replace(typeof a.text === "string" ? a.text : "");
      // A null from the replacement skips the step before anything is journaled.
      if (text === null) return skipped();
      const cps = num(a.charactersPerSecond, 0);
      flow.journal(path, { kind: "text", text });
      // The text is journaled first, then the step lasts as long as typing would: 30 characters at
      // 10 per second hold it for 3000 ms, and 1000 characters stop at the 60000 cap. Spreading
      // the string counts code points, so a surrogate pair is one character. A rate of zero means
      // no pause.
      if (cps > 0) await pause(flow, Math.min(maxTypingMs, ([...text].length / cps) * 1000));
      return done();
    },
  },

  moveCoordinates: {
    async run(flow, a, path) {
      const p = point(flow, a.x, a.y, coordinatesFill);
      flow.run.env.world.moveMouse(p.x, p.y);
      flow.journal(path, { kind: "mouseMove", x: p.x, y: p.y, speed: num(a.speed, coordinatesFill.speed) });
      return done();
    },
  },

  moveDirection: {
    async run(flow, a, path) {
      const started = flow.run.now();
      flow.journal(path, { kind: "glideStart", angle: num(a.angle, glideFill.angle), speed: num(a.speed, glideFill.speed) });
      // No give-up time is passed, so the release condition is what ends the glide, unless the
      // scope is cancelled.
      await flow.run.waitFor(flow.scope, flow.test(a.releaseCondition));
      flow.scope.check();
      flow.journal(path, { kind: "glideStop" });
      return { end: { ...done().end, moveMs: flow.run.now() - started } };
    },
  },

  moveObject: moveToObject("moveObject"),
  moveObjectToZone: moveToObject("moveObjectToZone"),

  mouseClick: {
    async run(flow, a, path) {
      const button = mouseButton(a.button);
      const clicks = Math.max(1, Math.round(num(a.clicks, 1)));
      const gapMs = Math.max(0, num(a.clickGapMs, 60));
      flow.journal(path, { kind: "mouseClick", button, clicks, gapMs });
      // Only the gaps between clicks take time: three clicks 60 ms apart hold the step for 120 ms,
      // a single click for none.
      await pause(flow, (clicks - 1) * gapMs);
      return done();
    },
  },

  screenText: {
    async run(flow, a, path) {
      const text = flow.run.vars.replace(typeof a.text === "string" ? a.text : "");
      if (text === null) return skipped();
      const p = point(flow, a.x, a.y, screenTextDefaults);
      flow.journal(path, {
        kind: "screenText",
        text,
        x: p.x,
        y: p.y,
        align: a.align ?? screenTextDefaults.align,
        size: num(a.size, screenTextDefaults.size),
        color: a.color ?? screenTextDefaults.color,
        durationMs: num(a.durationMs, screenTextDefaults.durationMs),
        background: a.background ?? null,
      });
      return done();
    },
  },

  sound: {
    async run(flow, a, path) {
      flow.journal(path, { kind: "sound", sound: a.sound ?? soundActionDefaults.sound, volume: num(a.volume, soundActionDefaults.volume) });
      return done();
    },
  },

  setVariable: {
    async run(flow, a, path) {
      const vars = flow.run.vars;
      const name = typeof a.variable === "string" ? a.variable : "";
      const value = name === "" ? undefined : vars.evaluateSet(name, typeof a.value === "string" ? a.value : "");
      // Only undefined means failure, so a value such as 0 or an empty string is still stored. An
      // empty name never reaches `evaluateSet`.
      if (value === undefined) {
        flow.journal(path, { kind: "variableError", name });
        return skipped();
      }
      vars.set(name, value);
      flow.journal(path, { kind: "variable", name, value });
      return done();
    },
  },
};

/** Each action kind the vocabulary declares, with its executor. */
const actionExecutors: ReadonlyMap<string, Executor<ActionRecord>> = new Map(actionTable.map((e) => [e.kind, actions[e.kind as ActionKind]]));

/**
 * A missing, non-string or unknown type resolves as skipped rather than throwing, so the flow goes
 * on to its next step.
 */
export const actionStep: Executor<StepRecord<"action">> = {
  run(flow, step, path: Path) {
    const a = (step.actionType ?? {}) as Json;
    const executor = typeof a["type"] === "string" ? actionExecutors.get(a["type"]) : undefined;
    return executor ? executor.run(flow, a as ActionRecord, path) : Promise.resolve(skipped());
  },
};
