/*
 * Exercises macro runs over the HTTP routes and directly on the run registry, with a driver that
 * does nothing, so that the bookkeeping and the events are what is tested. A test makes its macro
 * over HTTP, starts or stops it, and then waits on the shared event tap before it reads the state,
 * since a start is announced later than the request is answered. The tap hears the whole engine,
 * so two helpers pick out one macro's events by its id.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { tapEvents } from "../testing/eventStream";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { RunRefused, runsOf, type RunContext } from "../runner/runRegistry";

let engine: TestEngine;

useFreshEngine((started) => {
  engine = started;
});
/**
 * The port is passed as a function because `engine` is still unassigned while this module loads;
 * reading `engine.port` here directly would fail.
 */
const tap = useEventTap(() => engine.port);
beforeEach(() => {
  // Runs start and stop without playing any step. A test that needs a refusing or recording driver
  // sets its own over this one.
  runsOf(engine.services).setDriver(() => ({ stop() {} }));
});

async function createMacro(name = "Farm"): Promise<number> {
  return ((await engine.send("POST", "/macro", { name, triggerKey: null })).json as { id: number }).id;
}

/**
 * Event data may be missing or carry no `macro_id`; the optional chaining turns both into no
 * match. The names stay in the order they came, so tests can compare them with an exact list.
 */
const runEvents = (id: number) => tap.events.filter((e) => (e.data as { macro_id?: number })?.macro_id === id).map((e) => e.name);
/**
 * The name is compared first, so `macro_id` is read only from events of the wanted name, which
 * carry one.
 */
const settle = (name: string, id: number) => tap.waitFor((e) => e.name === name && (e.data as { macro_id: number }).macro_id === id);

describe("run control over HTTP", () => {
  it("starts, reports and stops a macro with the events in order", async () => {
    const id = await createMacro();
    expect((await engine.request("GET", "/macro/status")).json).toEqual({ runningMacroIds: [], startingMacroIds: [] });
    expect((await engine.request("GET", `/statistics/macro/${id}`)).json).toMatchObject({ error: { code: "notFound" } });

    expect((await engine.send("POST", `/macro/${id}/start`, {})).status).toBe(204);
    // The 204 does not mean that the macro runs yet. Without this wait the status below could
    // still list it under `startingMacroIds`.
    await settle("macro.started", id);
    expect((await engine.request("GET", "/macro/status")).json).toEqual({ runningMacroIds: [id], startingMacroIds: [] });
    // A second start of an active macro changes nothing.
    expect((await engine.send("POST", `/macro/${id}/start`, {})).status).toBe(204);

    const stats = (await engine.request("GET", `/statistics/macro/${id}`)).json as any;
    const root = ((await engine.request("GET", `/macro/${id}`)).json as any).stageRootId;
    // The root stage is in the history from the start, with `ms` null while the run is going,
    // although a macro without steps has nothing to count under stages, flows or nodes.
    expect(stats).toMatchObject({
      run: { type: "run", macroName: "Farm", state: "running", stoppedAt: null, history: [{ stageId: root, ms: null }] },
      stages: [],
      flows: [],
      nodes: [],
    });

    expect((await engine.send("POST", `/macro/${id}/stop`, {})).status).toBe(204);
    await settle("macro.stopped", id);
    // The exact list also covers the second start above: had it begun another run, there would be
    // a second "macro.starting".
    expect(runEvents(id)).toEqual(["macro.starting", "macro.started", "macro.stopped"]);
    expect((await engine.request("GET", "/macro/status")).json).toEqual({ runningMacroIds: [], startingMacroIds: [] });
    const after = (await engine.request("GET", `/statistics/macro/${id}`)).json as any;
    expect(after.run.state).toBe("stopped");
    // Equal times are allowed, since a run this short can start and stop within one millisecond.
    expect(after.run.stoppedAt).toBeGreaterThanOrEqual(after.run.startedAt);
    // Stopping an idle macro is a no-op.
    expect((await engine.send("POST", `/macro/${id}/stop`, {})).status).toBe(204);
    expect(runEvents(id)).toHaveLength(3);
  });

  it.each([
    ["POST", "/macro/999/start", 404],
    ["POST", "/macro/999/stop", 404],
    ["GET", "/statistics/macro/999", 404],
    ["POST", "/macro/0/start", 400],
  ])("%s %s → %i", async (method, path, status) => {
    // 999 is a proper id with no macro behind it and gives 404, while 0 is not accepted as an id
    // and gives 400. The POST routes read a JSON body before they look for the macro, so an empty
    // object is sent along.
    const r = method === "GET" ? await engine.request(method, path) : await engine.send("POST", path, {});
    expect(r.status).toBe(status);
    expect((await engine.request("GET", "/macro/status")).status).toBe(200);
  });

  it("sends the run blocks on the macro's statistics stream", async () => {
    const id = await createMacro();
    // The stream is opened before the start, so that the block with the running state cannot be
    // missed.
    const stats = await tapEvents(engine.port, `/sse/macro/${id}/statistics`);
    try {
      await engine.send("POST", `/macro/${id}/start`, {});
      await stats.waitFor((e) => e.name === "statistics" && (e.data as any).state === "running");
      await engine.send("POST", `/macro/${id}/stop`, {});
      const last = await stats.waitFor((e) => (e.data as any).state === "stopped");
      expect(last.data).toMatchObject({ type: "run", macroName: "Farm" });
    } finally {
      stats.close();
    }
  });
});

describe("the registry", () => {
  it("announces started only after the request's own tick, and a stop while starting aborts", async () => {
    const id = await createMacro();
    const runs = runsOf(engine.services);
    // Called directly rather than over HTTP, so that the status can be read in the same tick,
    // while the macro is still between starting and started.
    runs.start(id);
    expect(runs.status()).toEqual({ runningMacroIds: [], startingMacroIds: [id] });
    runs.stop(id);
    expect(runs.isActive(id)).toBe(false);
    await settle("macro.start-aborted", id);
    // One more turn of the event loop gives a start left in the queue the chance to announce
    // itself; the list below shows that none did.
    await new Promise((r) => setImmediate(r));
    expect(runEvents(id)).toEqual(["macro.starting", "macro.start-aborted"]);
    expect(runs.snapshot(id)).toBeUndefined();

    // An aborted start does not block the macro: the same id can be started again at once.
    runs.start(id);
    expect(runs.status().startingMacroIds).toEqual([id]);
    await settle("macro.started", id);
    expect(runs.status().runningMacroIds).toEqual([id]);
  });

  it("aborts a start the driver refuses, and says why", async () => {
    const id = await createMacro("Broken");
    runsOf(engine.services).setDriver(() => {
      // The error's text ends up behind the macro's name in the spoken message, so it is worded as
      // the second half of a sentence.
      throw new RunRefused("its steps could not be read");
    });
    await engine.send("POST", `/macro/${id}/start`, {});
    await settle("macro.start-aborted", id);
    const voice = await tap.waitFor((e) => e.name === "voice.say");
    expect(voice.data).toEqual({ kind: "error", text: '"Broken" could not start: its steps could not be read' });
    expect(runEvents(id)).toEqual(["macro.starting", "macro.start-aborted"]);
    expect((await engine.request("GET", "/macro/status")).json).toEqual({ runningMacroIds: [], startingMacroIds: [] });
  });

  it("refuses a start when the stored macro has no stage, and nothing starts", async () => {
    const id = await createMacro("Empty");
    engine.services.store.db.prepare("DELETE FROM stages WHERE macro_id = ?").run(id);
    const r = await engine.send("POST", `/macro/${id}/start`, {});
    expect(r.status).toBe(409);
    expect((r.json as any).error).toEqual({ code: "cannotStart", message: '"Empty" cannot start: it has no stage.' });
    // Not even "macro.starting" is announced, because the route asks for a refusal before it
    // starts the run. A refusal by the driver, as in the test above, comes after that event.
    expect(runEvents(id)).toEqual([]);
  });

  it("hands the driver the stored macro and closes a run that ends by itself", async () => {
    const id = await createMacro();
    let seen: RunContext | null = null;
    const stops: number[] = [];
    runsOf(engine.services).setDriver((run) => {
      seen = run;
      // Each call the registry makes to cancel the run leaves its macro id in `stops`, so an empty
      // list proves that there was no call.
      return { stop: () => stops.push(run.macroId) };
    });
    await engine.send("POST", `/macro/${id}/start`, {});
    await settle("macro.started", id);
    expect(seen!.macro.stages).toHaveLength(1);
    expect(seen!.macro.stages[0]).toMatchObject({ name: "Default stage", root: true, flows: [{ name: "Flow 1", nodes: [] }] });
    seen!.end();
    await settle("macro.stopped", id);
    // The run ended on its own: it is not cancelled a second time.
    expect(stops).toEqual([]);
    // Ending a run that has already ended is harmless: no second "macro.stopped" follows.
    seen!.end();
    expect(runEvents(id)).toEqual(["macro.starting", "macro.started", "macro.stopped"]);
  });

  it("toggles with a trigger, and a test reset ends every run without a word", async () => {
    const a = await createMacro("A");
    const b = await createMacro("B");
    const runs = runsOf(engine.services);
    runs.toggle(a);
    runs.toggle(b);
    await settle("macro.started", a);
    await settle("macro.started", b);
    // The second toggle stops A and leaves B running, so the reset below has a live run to end.
    runs.toggle(a);
    await settle("macro.stopped", a);
    expect(runs.status().runningMacroIds).toEqual([b]);
    await engine.send("POST", "/test/reset", {});
    expect(runs.status()).toEqual({ runningMacroIds: [], startingMacroIds: [] });
    // B is gone from the status, yet its list still ends at "macro.started": the reset announces
    // no stop.
    expect(runEvents(b)).toEqual(["macro.starting", "macro.started"]);
  });
});
