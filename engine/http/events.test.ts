/*
 * Runs a real test engine and reads its server-sent event streams over HTTP, checking which stream
 * gets which event and the exact text it arrives as. Events are emitted through the engine's
 * services or its test route, and streams are opened and awaited first. Where a stream must not
 * get something, a test first waits for an event that does arrive, then looks at the text
 * collected. The second suite starts its own engine, because a launch token is set at start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { openStream } from "../testing/eventStream";

describe("event streams", () => {
  let engine: TestEngine;
  beforeAll(async () => {
    // A short ping interval keeps the wait for a ping brief. It also means pings can fall between
    // events in this suite, so exact comparisons go through withoutComments.
    engine = await startTestEngine({ pingMs: 40 });
  });
  afterAll(() => engine.dispose());

  it("opens with the headers, retry and an open comment at once, then pings", async () => {
    const stream = await openStream(engine.port, "/sse/events", { Origin: "null" });
    expect(stream.status).toBe(200);
    expect(stream.headers).toMatchObject({
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      "access-control-allow-origin": "null",
    });
    const opening = await stream.waitForText(": open\n\n");
    expect(opening).toBe("retry: 1000\n\n: open\n\n");
    await stream.waitForText(": ping\n\n");
    stream.close();
  });

  it("sends a folded channel's events on /sse/events and on its own path only, in order", async () => {
    const all = await openStream(engine.port, "/sse/events");
    const macro = await openStream(engine.port, "/sse/macro");
    const images = await openStream(engine.port, "/sse/images");
    // Emitting starts only once all three streams have shown their opening comment.
    await Promise.all([all, macro, images].map((s) => s.waitForText(": open\n\n")));

    engine.services.events.emit("macro", "macro.starting", { macro_id: 3 });
    // The line break in the note must travel as a JSON escape, since a raw one would end the data
    // line of the event stream format.
    engine.services.events.emit("macro", "macro.started", { macro_id: 3, note: "two\nlines" });
    const expected =
      'event: macro.starting\ndata: {"macro_id":3}\n\n' + 'event: macro.started\ndata: {"macro_id":3,"note":"two\\nlines"}\n\n';
    // Waiting for the end of the second event and then comparing the whole text proves the order
    // as well as the content.
    for (const s of [all, macro]) expect(withoutComments(await s.waitForText('"two\\nlines"}\n\n'))).toBe(expected);

    engine.services.events.emit("images", "image.removed", { id: 9 });
    await images.waitForText("image.removed");
    await all.waitForText("image.removed");
    expect(withoutComments(images.text())).toBe('event: image.removed\ndata: {"id":9}\n\n');
    expect(macro.text()).not.toContain("image.removed");
    for (const s of [all, macro, images]) s.close();
  });

  it("keeps input and statistics on connections of their own, and counts input listeners", async () => {
    const { events } = engine.services;
    const all = await openStream(engine.port, "/sse/events");
    const stats3 = await openStream(engine.port, "/sse/macro/3/statistics");
    const stats4 = await openStream(engine.port, "/sse/macro/4/statistics");
    // Still zero with three other streams open: neither the shared stream nor statistics streams
    // count as input listeners.
    expect(events.inputListenerCount()).toBe(0);
    const input = await openStream(engine.port, "/sse/input");
    await Promise.all([all, stats3, stats4, input].map((s) => s.waitForText(": open\n\n")));
    expect(events.inputListenerCount()).toBe(1);
    expect(events.statisticsListenerCount(3)).toBe(1);

    events.emitInput({ pressed: [], released: [] });
    events.emitStatistics(3, { run: 1 });
    await input.waitForText('"released":[]}\n\n');
    expect(withoutComments(input.text())).toBe('event: input.key\ndata: {"pressed":[],"released":[]}\n\n');
    await stats3.waitForText('event: statistics\ndata: {"run":1}\n\n');
    // Emitted last on purpose of order: once it shows up on the shared stream, input or statistics
    // events sent there earlier would already be in its text.
    events.emit("voice", "voice.say", { kind: "info", text: "x" });
    await all.waitForText("voice.say");
    expect(all.text()).not.toMatch(/input\.key|statistics/);
    expect(stats4.text()).not.toContain("event:");

    input.close();
    await input.ended;
    // The client's end does not show that the engine has dropped the listener yet, so the count is
    // polled.
    await until(() => events.inputListenerCount() === 0);
    for (const s of [all, stats3, stats4]) s.close();
  });

  // An unknown macro id is not an error: the stream opens with 200 like any other.
  it("opens a silent stream for a macro that does not exist", async () => {
    const s = await openStream(engine.port, "/sse/macro/999999/statistics");
    expect(s.status).toBe(200);
    await s.waitForText(": open\n\n");
    s.close();
  });

  // The refusal shows only in the empty body and the absent CORS header, as the status stays 200.
  // Not even the retry line is sent.
  it.each([
    ["a foreign Origin", { Origin: "https://evil.example" }],
    ["a foreign Host", { Host: "evil.example" }],
  ])("answers %s with an empty stream closed at once and no CORS headers", async (_, headers) => {
    const s = await openStream(engine.port, "/sse/events", headers);
    await s.ended;
    expect(s.status).toBe(200);
    expect(s.headers["content-type"]).toBe("text/event-stream");
    expect(s.headers["access-control-allow-origin"]).toBeUndefined();
    expect(s.text()).toBe("");
  });

  it("lets the test control emit any event", async () => {
    const all = await openStream(engine.port, "/sse/events");
    const stats = await openStream(engine.port, "/sse/macro/5/statistics");
    await Promise.all([all, stats].map((s) => s.waitForText(": open\n\n")));
    const sent = await engine.send("POST", "/test/emit", { channel: "arduino", name: "status", data: { connected: true } });
    expect(sent.status).toBe(204);
    await all.waitForText('event: status\ndata: {"connected":true}\n\n');
    await engine.send("POST", "/test/emit", { channel: "statistics", macroId: 5, name: "statistics", data: [1] });
    await stats.waitForText('event: statistics\ndata: [1]\n\n');
    // In turn: an unknown channel, a name whose line break would add a data line of its own to the
    // stream, and statistics without a macroId.
    for (const bad of [
      { channel: "nowhere", name: "x" },
      { channel: "macro", name: "evil\ndata: {}" },
      { channel: "statistics", name: "statistics" },
    ]) {
      expect((await engine.send("POST", "/test/emit", bad)).status).toBe(400);
    }
    all.close();
    stats.close();
  });
});

describe("event streams with a launch token", () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine({ token: "tok-123" });
  });
  afterAll(() => engine.dispose());

  it("takes the token from the query and refuses a stream without it as an empty stream", async () => {
    const ok = await openStream(engine.port, "/sse/events?token=tok-123", { Origin: "null" });
    await ok.waitForText(": open\n\n");
    ok.close();
    // The allowed Origin is sent here too, so the token alone decides the refusal.
    const refused = await openStream(engine.port, "/sse/events?token=nope", { Origin: "null" });
    await refused.ended;
    expect([refused.status, refused.text()]).toEqual([200, ""]);
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

/**
 * Strips the retry line and comments such as ": open" and ": ping" with their blank line, wherever
 * they stand, leaving only event blocks.
 */
function withoutComments(text: string): string {
  return text.replace(/^(retry: \d+|: \w+)\n\n/gm, "");
}

/**
 * Checks before the first wait, then up to 200 times with 5 ms between, about a second in all. The
 * closing expect fails the test if the condition never held.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
