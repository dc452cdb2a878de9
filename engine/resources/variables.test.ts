import { describe, expect, it } from "vitest";
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { globalStoreOf } from "../store/globals";
import { useFreshEngine } from "../testing/freshEngine";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});

const json = (r: { json: unknown }) => r.json as any;
const num = (value: number) => ({ type: "number" as const, value });

async function createMacro(name = "Farm"): Promise<number> {
  return json(await engine.send("POST", "/macro", { name, triggerKey: null })).id;
}

describe("global variables", () => {
  it("creates, lists in order, sets, resets and deletes", async () => {
    const made = await engine.send("POST", "/global-variables", { name: "gold", startsAs: num(10) });
    expect(made.status).toBe(200);
    expect(made.json).toEqual({ name: "gold", value: num(10), startsAs: num(10) });
    await engine.send("POST", "/global-variables", { name: "seen_at", startsAs: { type: "time" } });
    await engine.send("POST", "/global-variables", { name: "_on", startsAs: { type: "yesNo", value: false } });

    expect((await engine.send("PUT", "/global-variables/gold", { value: num(2.5) })).status).toBe(204);
    expect((await engine.send("PUT", "/global-variables/seen_at", { value: { type: "time", value: 1234 } })).status).toBe(204);
    expect(json(await engine.request("GET", "/global-variables"))).toEqual([
      { name: "gold", value: num(2.5), startsAs: num(10) },
      { name: "seen_at", value: { type: "time", value: 1234 }, startsAs: { type: "time" } },
      { name: "_on", value: { type: "yesNo", value: false }, startsAs: { type: "yesNo", value: false } },
    ]);

    expect((await engine.send("POST", "/global-variables/seen_at/reset", {})).status).toBe(204);
    expect((await engine.request("DELETE", "/global-variables/gold")).status).toBe(204);
    expect(json(await engine.request("GET", "/global-variables"))).toEqual([
      { name: "seen_at", value: { type: "time" }, startsAs: { type: "time" } },
      { name: "_on", value: { type: "yesNo", value: false }, startsAs: { type: "yesNo", value: false } },
    ]);
  });

  it.each<[string, string, string | undefined, number, string]>([
    ["POST", "/global-variables", JSON.stringify({ name: "gold", startsAs: num(1) }), 409, "nameTaken"],
    ["POST", "/global-variables", JSON.stringify({ name: "Gold", startsAs: num(1) }), 400, "badRequest"],
    ["POST", "/global-variables", JSON.stringify({ name: "2x", startsAs: num(1) }), 400, "badRequest"],
    ["POST", "/global-variables", JSON.stringify({ name: "x".repeat(101), startsAs: num(1) }), 400, "badRequest"],
    ["POST", "/global-variables", JSON.stringify({ name: "x", startsAs: { type: "colour", value: 1 } }), 400, "badRequest"],
    ["POST", "/global-variables", JSON.stringify({ name: "x", startsAs: { type: "number", value: "1" } }), 400, "badRequest"],
    ["POST", "/global-variables", '{"name":"x","startsAs":{"type":"number","value":1e400}}', 400, "badRequest"],
    ["POST", "/global-variables", "{oops", 400, "badRequest"],
    ["PUT", "/global-variables/gold", JSON.stringify({ value: { type: "text", value: "rich" } }), 400, "badRequest"],
    ["PUT", "/global-variables/gold", JSON.stringify({ value: { type: "number", value: null } }), 400, "badRequest"],
    ["PUT", "/global-variables/gold", JSON.stringify({}), 400, "badRequest"],
    ["PUT", "/global-variables/silver", JSON.stringify({ value: num(1) }), 404, "notFound"],
    ["PUT", "/global-variables/two%20words", JSON.stringify({ value: num(1) }), 400, "badRequest"],
    ["PUT", "/global-variables/%E0%A4%A", JSON.stringify({ value: num(1) }), 400, "badRequest"],
    ["POST", "/global-variables/silver/reset", "{}", 404, "notFound"],
    ["DELETE", "/global-variables/silver", undefined, 404, "notFound"],
  ])("%s %s %s → %i %s, nothing changed", async (method, path, body, status, code) => {
    await engine.send("POST", "/global-variables", { name: "gold", startsAs: num(10) });
    const before = json(await engine.request("GET", "/global-variables"));
    const r = await engine.request(method, path, body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body });
    expect(r.status).toBe(status);
    expect(json(r).error).toMatchObject({ code, message: expect.stringMatching(/\.$/) });
    expect(json(await engine.request("GET", "/global-variables"))).toEqual(before);
  });

  it("keeps values across a restart", async () => {
    const first = await startTestEngine();
    await first.send("POST", "/global-variables", { name: "gold", startsAs: num(1) });
    await first.send("PUT", "/global-variables/gold", { value: num(7) });
    await first.close();
    const second = await startTestEngine({ dbPath: first.config.dbPath });
    try {
      expect(json(await second.request("GET", "/global-variables"))).toEqual([{ name: "gold", value: num(7), startsAs: num(1) }]);
    } finally {
      await second.dispose();
      rmSync(dirname(first.config.dbPath), { recursive: true, force: true });
    }
  });

  it("gathers a run's writes, shows them at once and stores them in one batch", async () => {
    await engine.send("POST", "/global-variables", { name: "gold", startsAs: num(1) });
    const globals = globalStoreOf(engine.services.store);
    globals.writeFromRun("gold", num(5));
    globals.writeFromRun("gold", { type: "text", value: "wrong type" });
    globals.writeFromRun("nobody", num(5));
    const stored = () => engine.services.store.db.prepare("SELECT value FROM global_vars WHERE name = 'gold'").pluck().get();
    expect(json(await engine.request("GET", "/global-variables"))[0].value).toEqual(num(5));
    expect(JSON.parse(stored() as string)).toEqual(num(1));
    globals.flush();
    expect(JSON.parse(stored() as string)).toEqual(num(5));
    // A request's value wins over a run write still waiting.
    globals.writeFromRun("gold", num(6));
    await engine.send("PUT", "/global-variables/gold", { value: num(9) });
    globals.flush();
    expect(JSON.parse(stored() as string)).toEqual(num(9));
  });
});

describe("a macro's declared variables", () => {
  it("replaces the list whole, makes missing globals and reports a global's own start", async () => {
    const id = await createMacro();
    await engine.send("POST", "/global-variables", { name: "gold", startsAs: num(100) });
    const list = [
      { name: "hp", scope: "run", startsAs: num(3) },
      { name: "gold", scope: "global", startsAs: num(0) },
      { name: "mood", scope: "global", startsAs: { type: "text", value: "calm" } },
    ];
    expect((await engine.send("PUT", `/macro/${id}/variables`, list)).status).toBe(204);
    expect(json(await engine.request("GET", `/macro/${id}/variables`))).toEqual([
      list[0],
      { name: "gold", scope: "global", startsAs: num(100) },
      list[2],
    ]);
    expect(json(await engine.request("GET", "/global-variables")).map((g: any) => g.name)).toEqual(["gold", "mood"]);
    await engine.send("PUT", `/macro/${id}/variables`, [list[0]]);
    expect(json(await engine.request("GET", `/macro/${id}/variables`))).toEqual([list[0]]);
    // Another macro's list is its own.
    const other = await createMacro("Other");
    expect(json(await engine.request("GET", `/macro/${other}/variables`))).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ["not a list", { name: "hp" }, 400],
    ["a bad name", [{ name: "HP", scope: "run", startsAs: num(1) }], 400],
    ["a repeated name", [{ name: "hp", scope: "run", startsAs: num(1) }, { name: "hp", scope: "global", startsAs: num(1) }], 400],
    ["an unknown scope", [{ name: "hp", scope: "forever", startsAs: num(1) }], 400],
    ["an unknown type", [{ name: "hp", scope: "run", startsAs: { type: "list", value: [] } }], 400],
    ["a text too long", [{ name: "hp", scope: "run", startsAs: { type: "text", value: "x".repeat(10_001) } }], 400],
  ])("refuses %s and keeps the stored list", async (_label, body, status) => {
    const id = await createMacro();
    const stored = [{ name: "keep", scope: "run", startsAs: { type: "yesNo", value: true } }];
    await engine.send("PUT", `/macro/${id}/variables`, stored);
    const r = await engine.send("PUT", `/macro/${id}/variables`, body);
    expect(r.status).toBe(status);
    expect(json(r).error.code).toBe("badRequest");
    expect(json(await engine.request("GET", `/macro/${id}/variables`))).toEqual(stored);
    expect(json(await engine.request("GET", "/global-variables"))).toEqual([]);
  });

  it("answers 404 for a macro that is gone", async () => {
    expect((await engine.request("GET", "/macro/77/variables")).status).toBe(404);
    expect((await engine.send("PUT", "/macro/77/variables", [])).status).toBe(404);
  });
});

describe("line check", () => {
  it.each([
    [{ type: "number", line: "{{ hp }} * 2", declared: [{ name: "hp", type: "number" }] }, { ok: true, message: "Reads as a number." }],
    [{ type: "time", line: "now - 5 min", declared: [] }, { ok: true, message: "Reads as a time." }],
    [{ type: "number", line: "{{t}}", declared: [{ name: "t", type: "time" }] }, { ok: false, message: "{{t}} is a Time — use since({{t}}) in a number." }],
    [{ type: "time", line: "x".repeat(5000), declared: [] }, { ok: false, message: "The line is too long — keep it to 500 characters." }],
  ])("%j → %j", async (body, answer) => {
    const r = await engine.send("POST", "/variables/check-line", body);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(answer);
  });

  it.each([
    [{ type: "text", line: "x", declared: [] }],
    [{ type: "number", line: 5, declared: [] }],
    [{ type: "number", line: "1", declared: [{ name: "x", type: "colour" }] }],
    [{ type: "number", line: "1", declared: "x" }],
  ])("refuses the malformed request %j", async (body) => {
    const r = await engine.send("POST", "/variables/check-line", body);
    expect(r.status).toBe(400);
    expect(json(r).error.code).toBe("badRequest");
  });

  it("never writes the line into the log", async () => {
    const secret = "hunter2-password-line";
    await engine.send("POST", "/variables/check-line", { type: "number", line: secret, declared: [] });
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(engine.config.logPath, "utf8")).not.toContain(secret);
  });
});
