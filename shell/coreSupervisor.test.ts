/*
 * Tries the restart policy on hand-picked times, then runs a whole supervisor against scripted
 * launches and a clock that moves only when the supervisor sleeps. Launches, restarts, pauses,
 * questions and quits go into one event list, so the tests check their order as well as their
 * number. coreDied returns before the restart loop has finished, so a test awaits settle before it
 * reads the events or reports another death.
 */
import { describe, expect, it } from "vitest";
import { CoreSupervisor, RestartPolicy } from "./coreSupervisor";

describe("the restart policy", () => {
  it("backs off, allows three restarts a minute, and counts only the last minute", () => {
    const policy = new RestartPolicy([500, 2000, 5000], 60_000);
    // The refused ask at 10 s is not recorded; if it were, the ask at 60 s would find three
    // restarts in the window and get null as well.
    expect([policy.next(0), policy.next(1_000), policy.next(4_000), policy.next(10_000)]).toEqual([500, 2000, 5000, null]);
    // The first restart is a minute old: one more is allowed, with the longest pause.
    expect(policy.next(60_000)).toBe(5000);
    policy.reset();
    expect(policy.next(60_001)).toBe(500);
  });
});

// A supervisor whose launches answer from a script: a port, or a failure.
function harness(launches: (number | Error)[], answers: boolean[] = []) {
  const lines: string[] = [];
  const events: string[] = [];
  let clock = 0;
  let quitting = false;
  const supervisor = new CoreSupervisor(49152, {
    launch: async (preferred) => {
      events.push(`launch asking ${preferred}`);
      const next = launches.shift();
      // A launch past the end of the script fails like any other, so an unexpected extra try shows
      // up in the events and the log.
      if (next === undefined || next instanceof Error) throw next ?? new Error("no more launches");
      return next;
    },
    onRestarted: (port) => events.push(`restarted ${port}`),
    askRestart: async () => {
      events.push("asked");
      return answers.shift() ?? false;
    },
    quit: () => {
      quitting = true;
      events.push("quit");
    },
    isQuitting: () => quitting,
    log: { info: (m) => lines.push(`INFO ${m}`), error: (m) => lines.push(`ERROR ${m}`) },
    now: () => clock,
    sleep: async (ms) => {
      // Pauses take no real time, yet they still count towards the policy's minute.
      clock += ms;
      events.push(`slept ${ms}`);
    },
  });
  const settle = () => new Promise((r) => setTimeout(r, 10));
  return { supervisor, lines, events, settle, startQuitting: () => (quitting = true) };
}

describe("the core supervisor", () => {
  it("starts a core that died again on its port, and logs each step", async () => {
    const h = harness([49152]);
    h.supervisor.coreDied(null, "SIGKILL");
    await h.settle();
    expect(h.events).toEqual(["slept 500", "launch asking 49152", "restarted 49152"]);
    expect(h.lines).toEqual(["ERROR core ended on its own (code=null, signal=SIGKILL)", "INFO restarting the core in 500 ms (attempt 1)", "INFO core restarted on port 49152"]);
  });

  it("asks for the last port again after a move to another", async () => {
    const h = harness([50000, 50000]);
    h.supervisor.coreDied(1, null);
    // The first restart must be over by the next death: one reported while a restart is under way
    // starts no second loop.
    await h.settle();
    h.supervisor.coreDied(1, null);
    await h.settle();
    expect(h.events.filter((e) => e.startsWith("launch"))).toEqual(["launch asking 49152", "launch asking 50000"]);
    expect(h.lines).toContain("INFO core restarted on another port: 50000 (was 49152)");
    expect(h.supervisor.currentPort).toBe(50000);
  });

  it("gives up after three failed restarts, and asks: Restart tries again, Quit quits", async () => {
    const failure = new Error("core exited before reporting a port (code=1, signal=null)");
    const h = harness([failure, failure, failure, 49153, failure, failure, failure], [true, false]);
    h.supervisor.coreDied(1, null);
    await h.settle();
    expect(h.events).toEqual([
      "slept 500",
      "launch asking 49152",
      "slept 2000",
      "launch asking 49152",
      "slept 5000",
      "launch asking 49152",
      "asked",
      "slept 500",
      "launch asking 49152",
      "restarted 49153",
    ]);
    expect(h.lines.filter((l) => /^ERROR core restart \d failed/.test(l))).toEqual([1, 2, 3].map((n) => `ERROR core restart ${n} failed: ${failure.message}`));
    h.events.length = 0;
    // A restart that worked does not clear the policy. It began at 7500 ms and this death comes at
    // 8000 ms, so the pauses resume at 2000 and only two tries are left.
    h.supervisor.coreDied(1, null);
    await h.settle();
    // The user's Restart gave a fresh minute: three more tries, then the question again.
    expect(h.events).toEqual(["slept 2000", "launch asking 49153", "slept 5000", "launch asking 49153", "asked", "quit"]);
  });

  it("leaves a core alone that ended while the application quits", async () => {
    const h = harness([49152]);
    h.startQuitting();
    // Quitting is checked before anything is logged, so even the line about the death must be
    // missing.
    h.supervisor.coreDied(0, null);
    await h.settle();
    expect(h.events).toEqual([]);
    expect(h.lines).toEqual([]);
  });
});
