// Plugs the run loop into the engine: the driver of the run registry, the trigger keys, the
// presses key conditions read, the test control's view of runs, and the matcher ports.
import { RunRefused, runsOf } from "./runRegistry";
import type { RouteModule, Services } from "../services";
import { declarationStoreOf } from "../store/declarations";
import { globalStoreOf } from "../store/globals";
import { macroStoreOf, type RunnableMacro } from "../store/macros";
import { targetStore } from "../store/targets";
import { worldOf } from "../world/engineWorld";
import { stepsFired } from "../world/keyMatch";
import type { World } from "../world/world";
import { FrameLoop } from "./frameLoop";
import { listenForSound } from "../sound/listening";
import { SearchCache, type Hearing, type Sight } from "./ports";
import { runProblem } from "./prepare";
import { pictureSight } from "./pictureSight";
import { Run, type RunEnv } from "./run";
import { RunVariables } from "./variables";

export interface Runner {
  readonly frames: FrameLoop;
  readonly search: SearchCache;
  /** The picture matcher object and colour conditions use. */
  setSight(sight: Sight): void;
  /** The sound matcher sound conditions use. */
  setHearing(hearing: Hearing): void;
  /** Runs in progress (the test control and the benchmark read them). */
  live(): readonly Run[];
}

const runners = new WeakMap<Services, Runner>();

export function runnerOf(services: Services): Runner {
  const r = runners.get(services);
  if (!r) throw new Error("the run loop is not installed");
  return r;
}

/** Whether a fresh press toggles a macro with these trigger steps. */
export function triggerFires(world: World, steps: Parameters<typeof stepsFired>[0], event: Parameters<typeof stepsFired>[1]): boolean {
  if (steps.length > 1 && !world.settings.sequenceTriggersEnabled) return false;
  return stepsFired(steps, event);
}

export const runnerRoutes: RouteModule = (services) => {
  const { log, store } = services;
  const world = worldOf(services);
  const runs = runsOf(services);
  const macros = macroStoreOf(store);
  const targets = targetStore(services);
  const declarations = declarationStoreOf(store);
  const globals = globalStoreOf(store);
  const frames = new FrameLoop(
    { now: () => world.now(), screen: () => ({ ...world.screen, ...world.frameSize() }), held: () => world.held() },
    (error) => log.error("run", "a frame failed", error),
  );
  const ownSight = pictureSight(services);
  let sight: Sight = ownSight;
  const ownHearing: Hearing = { listen: (soundId, fromMs) => listenForSound(services, soundId, fromMs) };
  let hearing = ownHearing;
  const revisionOf = {
    object: store.db.prepare("SELECT revision FROM objects WHERE id = ?").pluck(),
    area: store.db.prepare("SELECT revision FROM areas WHERE id = ?").pluck(),
    color: store.db.prepare("SELECT revision FROM colors WHERE id = ?").pluck(),
  };
  const search = new SearchCache(
    () => sight,
    (error) => log.error("run", "a search failed", error),
    {
      // A saved target or area is searched anew even on a still screen.
      stamp: ({ objectId, areaId, colorId }) =>
        colorId !== undefined
          ? `${revisionOf.color.get(colorId) ?? "-"}`
          : `${revisionOf.object.get(objectId) ?? "-"}:${areaId == null ? "" : (revisionOf.area.get(areaId) ?? "-")}`,
      // A result that lands between frames is read at once, not a frame later.
      landed: () => frames.nudge(),
    },
  );
  // A new screen starts the searches of waiting steps now rather than at the next frame.
  world.onScreen(() => frames.nudge());
  const env: RunEnv = {
    frames,
    search,
    get hearing() {
      return hearing;
    },
    world,
    globals,
    log,
    now: () => world.now(),
  };
  const live = new Map<number, Run>();

  const problemOf = (macroId: number, macro: RunnableMacro, decl = declarations.list(macroId)) => {
    const declared = decl.map((d) => ({ name: d.name, type: d.startsAs.type }));
    return runProblem(macro, declared, (kind, id) => targets.ownerMacroOf(kind, id) !== undefined);
  };
  runs.setDriver((ctx) => {
    const decl = declarations.list(ctx.macroId);
    const problem = problemOf(ctx.macroId, ctx.macro, decl);
    if (problem) throw new RunRefused(problem);
    const vars = new RunVariables(
      decl,
      globals,
      env.now,
      () => log.info("run", `macro ${ctx.macroId}: a division by zero read as 0`),
      () => log.info("run", `macro ${ctx.macroId}: a step was skipped, as its text would be longer than 1 MiB`),
    );
    const sink = {
      listening: () => services.events.statisticsListenerCount(ctx.macroId) > 0,
      send: (block: unknown) => services.events.emitStatistics(ctx.macroId, block),
    };
    const run = new Run(ctx.macroId, ctx.macro, vars, env, ctx.startedAt, sink, () => {
      live.delete(ctx.macroId);
      ctx.end();
    });
    live.set(ctx.macroId, run);
    return {
      begin: () => run.begin(),
      stop: () => {
        live.delete(ctx.macroId);
        run.stop();
      },
      snapshot: () => run.stats.snapshot() as never,
    };
  }, (macroId, macro) => problemOf(macroId, macro));

  world.onInput("triggers", (input) => {
    if (!input.fresh || !world.gameInFront) return;
    for (const t of macros.triggers()) if (triggerFires(world, t.steps, input.event)) runs.toggle(t.macroId);
  });
  world.onInput("conditions", (input) => {
    if (input.fresh) frames.heard(input.event, input.at);
  });
  world.addStateSection("runs", () => [...live.values()].map((r) => r.where()));
  // How late recent frames fired, in ms, oldest first: the benchmark reads it.
  world.addStateSection("frameLatenessMs", () => frames.latenessMs().map((ms) => Math.round(ms * 100) / 100));
  // A reset puts the machine's own matcher back in place of any a test handed in.
  services.resets.add({
    before: () => {
      sight = ownSight;
      hearing = ownHearing;
      search.clear();
    },
  });
  services.onClose(() => frames.stop());

  runners.set(services, {
    frames,
    search,
    setSight: (s) => {
      sight = s;
      search.clear();
    },
    setHearing: (h) => {
      hearing = h;
    },
    live: () => [...live.values()],
  });
  return [];
};
