// A loop: forever, N times, or until its condition holds, with a give-up time over all passes.
import type { Json, Reading } from "../conditions";
import { BreakLoop, Cancel, Scope } from "../scope";
import type { StepEnd } from "../stats";
import { list, timeoutOf } from "./fields";
import type { Executor, StepRecord } from "./port";

/**
 * Repeats a body in a scope of its own, so that a give-up time can cut the passes short without
 * cancelling the flow around them. Each pass updates the pass counter and the step's block, runs
 * the body, and lets a frame go by if nothing in it waited. The loop ends by its cap, its
 * condition, a break or the timer, and reports the passes begun.
 */
export const loopStep: Executor<StepRecord<"loop">> = {
  async run(flow, step, path) {
    const condition = (step.condition ?? { type: "never" }) as Json;
    // Fractions are cut, 2.7 to 2; zero, a negative or a missing value means no cap.
    const max = typeof step.maxIterations === "number" && step.maxIterations > 0 ? Math.floor(step.maxIterations) : Infinity;
    const plain = condition["not"] !== true;
    const forever = plain && condition["type"] === "always" && max === Infinity;
    const repeat = plain && condition["type"] === "never" && max !== Infinity;
    // A plain "always" without a cap and a plain "never" with one need no test. Anything else, a
    // negated condition included, is tested on each pass.
    const guard = forever || repeat ? null : flow.test(condition);
    const after = step.check === "after";
    const timeout = timeoutOf(step.timeout);
    const body = list(step.body);
    const outer = flow.scope;
    const loopScope = new Scope(outer);
    // One timer for all passes, started before the first.
    const timer = timeout ? setTimeout(() => loopScope.cancel(new Cancel("loopTimeout")), timeout.waitMs) : null;
    let passes = 0;
    const searchMs: number[] = [];
    let reading: Reading | undefined;
    const check = async () => {
      const r = await flow.run.testOnce(loopScope, guard!);
      searchMs.push(...r.searchMs);
      // Search times pile up over all checks, but only the latest reading is kept.
      if (r.reading) reading = r.reading;
      return r.passed;
    };
    flow.passes.push(0);
    flow.scope = loopScope;
    try {
      for (;;) {
        // The cap comes before the condition: with a cap of 3, the loop ends after the third pass
        // without another look.
        if (passes >= max) return { end: { outcome: "maxIterations", iterations: passes, reading, searchMs } };
        if (guard && !after && (await check())) return { end: { outcome: "guardFalse", iterations: passes, reading, searchMs } };
        passes += 1;
        flow.passes[flow.passes.length - 1] = passes;
        flow.stats.stepIteration(flow.flow.id, path, "loop", passes);
        flow.showNow();
        // Compared after the pass: an unchanged count means that no wait held the flow, and
        // without the frame wait such a loop would spin.
        const waitsBefore = flow.run.suspensions;
        try {
          await flow.steps(body, path, "body");
        } catch (e) {
          if (e instanceof BreakLoop) return { end: { outcome: "break", iterations: passes, reading, searchMs } };
          throw e;
        }
        if (guard && after && (await check())) return { end: { outcome: "guardFalse", iterations: passes, reading, searchMs } };
        // A pass that did not wait lets the next one start only at the next frame.
        if (flow.run.suspensions === waitsBefore) {
          await flow.run.nextFrame(loopScope);
          loopScope.check();
        }
      }
    } catch (e) {
      // Only this loop's own timer is handled here. If the outer scope was cancelled as well, that
      // wins and the signal travels on.
      if (e instanceof Cancel && e.why === "loopTimeout" && !outer.cancelled) {
        const policy = timeout?.onTimeout === "restartFlow" ? "restartFlow" : "continue";
        const end: StepEnd = { outcome: "timedOut", policy, iterations: passes, reading, searchMs };
        if (policy === "restartFlow") flow.endWith(end, new Cancel("nodeTimeout"));
        // Steps inside the loop that were cut short count as interrupted; the loop carries on below.
        flow.closeInside(path);
        return { end };
      }
      throw e;
    } finally {
      // Runs on every way out, thrown signals included, so later steps find the outer scope and
      // pass list as they were.
      if (timer) clearTimeout(timer);
      loopScope.dispose();
      flow.scope = outer;
      flow.passes.pop();
    }
  },
};
