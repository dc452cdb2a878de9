// The steps that steer a flow: pauses, waits, if, switch, recorded groups, and the jumps.
import { pickDelay, type Json, type Test } from "../conditions";
import { BreakLoop, Cancel } from "../scope";
import type { StepEnd } from "../stats";
import { list, stallPolicy, timeoutOf } from "./fields";
import type { Executor, StepKind, StepRecord } from "./port";

/**
 * Decides where a flow goes next. A step either returns its figures, with the track to run after
 * it when it chose one, or records them and throws a signal that unwinds the steps around it.
 * Waiting steps read their give-up time through `timeoutOf`, wait in the flow's current scope and
 * check it before using the result. Figures must be recorded before a throw, since nothing is
 * returned then.
 */
type Steps<K extends StepKind> = { [P in K]: Executor<StepRecord<P>> };

export const controlSteps: Steps<"timing" | "wait" | "branch" | "switch" | "group" | "break" | "reset" | "nextStage" | "stopMacro"> = {
  timing: {
    async run(flow, step) {
      const d = (step.delay ?? {}) as Json;
      // The picked delay goes out as `pickedMs`, which the step's block averages: picks of 100 and
      // 300 show 200.
      const ms = pickDelay(d["fromMs"], d["toMs"], flow.random);
      await flow.run.sleep(flow.scope, ms);
      flow.scope.check();
      return { end: { outcome: "done", pickedMs: ms } };
    },
  },

  wait: {
    async run(flow, step) {
      const timeout = timeoutOf(step.timeout);
      const r = await flow.run.waitFor(flow.scope, flow.test(step.condition), { timeoutMs: timeout?.waitMs });
      flow.scope.check();
      const figures = { reading: r.reading, searchMs: r.searchMs };
      if (r.how === "passed") return { end: { outcome: "triggered", count: ["triggered"], ...figures } };
      // A give-up that would run "yes" has no yes track outside an If, so it carries on.
      let policy = timeout && timeout.onTimeout === "restartFlow" ? "restartFlow" : "continue";
      // A stalled colour reading may carry its own choice, which then wins over the step's policy.
      if (r.how === "stalled") policy = stallPolicy(step.condition, policy);
      const end: StepEnd = { outcome: "timedOut", policy, count: ["timedOut"], ...figures };
      // Throws, so the return below serves only "continue".
      if (policy === "restartFlow") flow.endWith(end, new Cancel("nodeTimeout"));
      return { end };
    },
  },

  branch: {
    async run(flow, step) {
      const timeout = timeoutOf(step.timeout);
      const test = flow.test(step.condition);
      const yes = { nodes: list(step.then), slot: "then" };
      const no = { nodes: list(step.else), slot: "else" };
      // Without a give-up time the condition gets a single look and false means else; with one,
      // the step waits for it to become true.
      if (!timeout) {
        const r = await flow.run.testOnce(flow.scope, test);
        const figures = { reading: r.reading, searchMs: r.searchMs };
        return r.passed ? { end: { outcome: "then", count: ["then"], ...figures }, next: yes } : { end: { outcome: "else", count: ["else"], ...figures }, next: no };
      }
      const r = await flow.run.waitFor(flow.scope, test, { timeoutMs: timeout.waitMs });
      flow.scope.check();
      const figures = { reading: r.reading, searchMs: r.searchMs };
      if (r.how === "passed") return { end: { outcome: "then", count: ["then"], ...figures }, next: yes };
      const policy = r.how === "stalled" ? stallPolicy(step.condition, timeout.onTimeout) : timeout.onTimeout;
      if (policy === "restartFlow") flow.endWith({ outcome: "timedOut", policy, count: ["timedOut"], ...figures }, new Cancel("nodeTimeout"));
      // Giving up as "trigger" takes the yes track, and counts under both `timedOut` and `then`.
      if (policy === "trigger") return { end: { outcome: "timedOut", policy, count: ["timedOut", "then"], ...figures }, next: yes };
      return { end: { outcome: "timedOut", policy: "continue", count: ["timedOut", "else"], ...figures }, next: no };
    },
  },

  switch: {
    async run(flow, step) {
      const timeout = timeoutOf(step.timeout);
      const cases = list(step.cases);
      // Built once, before the wait, so each look uses the same tests. Their indexes are those of
      // the filtered list, as are `chosen` and the slot name.
      const tests = cases.map((c) => flow.test(c["condition"]));
      let chosen = -1;
      // Cases are tried in order and the first true one wins, so later ones are not tested on that
      // look.
      const any: Test = (f, n, p) => {
        for (let k = 0; k < tests.length; k++) {
          if (tests[k]!(f, n, p)) {
            chosen = k;
            return true;
          }
        }
        return false;
      };
      // Without a give-up time a switch waits for its first true case, however long it takes.
      const r = await flow.run.waitFor(flow.scope, any, { timeoutMs: timeout?.waitMs });
      flow.scope.check();
      const figures = { reading: r.reading, searchMs: r.searchMs };
      if (r.how === "passed") {
        // `caseCount` is an index, not an amount: with 2, `stepEnd` pads the list to three entries
        // and adds one to the last.
        return {
          end: { outcome: "case", caseIndex: chosen, caseCount: chosen, ...figures },
          next: { nodes: list(cases[chosen]!["nodes"]), slot: `case:${chosen}` },
        };
      }
      // Anything but a restart, "trigger" included, falls through to the else track.
      const policy = timeout?.onTimeout === "restartFlow" ? "restartFlow" : "continue";
      if (policy === "restartFlow") flow.endWith({ outcome: "timedOut", policy, count: ["timedOut"], ...figures }, new Cancel("nodeTimeout"));
      return { end: { outcome: "timedOut", policy, count: ["timedOut", "else"], ...figures }, next: { nodes: list(step.else), slot: "else" } };
    },
  },

  group: {
    // The body runs inside the step, not as a `next` track, so the group's time includes it.
    async run(flow, step, path) {
      await flow.steps(list(step.body), path, "body");
      return { end: { outcome: "done" } };
    },
  },

  break: {
    async run(flow) {
      // The innermost loop around this step catches the signal and ends with "break".
      return flow.endWith({ outcome: "break" }, new BreakLoop());
    },
  },

  reset: {
    async run(flow) {
      return flow.endWith({ outcome: "reset" }, new Cancel("reset"));
    },
  },

  nextStage: {
    async run(flow) {
      // The step is closed first, while it is still the running one; leaving the stage tears the
      // flow down around it.
      flow.closeTop({ outcome: "nextStage" });
      flow.leaveStage();
      throw new Cancel("leave");
    },
  },

  stopMacro: {
    async run(flow) {
      // Same order as for leaving a stage: figures first, then the run ends.
      flow.closeTop({ outcome: "stopMacro" });
      flow.run.end();
      throw new Cancel("stop");
    },
  },
};
