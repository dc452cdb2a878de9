/*
 * Checks how the page finds, loses and regains its event stream to the core, and which callers the
 * core turns away. Most tests run a real engine and kill or restart it under an open page; one
 * puts a small HTTP server in its place to control exactly how the stream is refused. The frame
 * being visible stands for a live connection and the connecting text for a lost one. Tests that
 * create their own engine or server release it in a finally block.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { app, connectingText, frameWasShown, installShellBridge, openAt, openConnected, reconnectTimeout, watchForFrame } from "./kit/app";
import { EngineProcess, freePort } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { shoot } from "./kit/shots";

test("the page waits for the core, connects, falls back when it dies and reconnects when it returns", async ({ page, engine }) => {
  // The page is opened before the engine runs, so the engine's port has to be known beforehand and
  // stay the same through each restart.
  await openAt(page, engine);
  await expect(page).toHaveTitle("Vorlix");
  await app.expectConnecting(page);
  await shoot(page, "connecting");

  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await app.expectConnected(page);
  await shoot(page, "connected");

  await engine.kill();
  await expect(page.getByText(connectingText)).toBeVisible(reconnectTimeout);
  await app.expectConnecting(page);

  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
});

test("through the shell bridge the page takes the port and sends the per-launch token", async ({ page }) => {
  // This test needs an engine with a token, so it creates its own and must dispose of it itself,
  // also when a check fails.
  const engine = await EngineProcess.create({ token: "e2e-token-7f3a" });
  try {
    await engine.start();
    await installShellBridge(page, { port: engine.port, token: "e2e-token-7f3a" });
    // ?port= of the address (here a port nothing listens on) is ignored once a shell answers.
    await openAt(page, await freePort());
    await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
    // The token went through a real connection by now, so this shows that the engine did not write
    // it to its log.
    expect(engine.logText).not.toContain("e2e-token-7f3a");
  } finally {
    await engine.dispose();
  }
});

test("a page with the wrong token never shows the frame", async ({ page }) => {
  // A refused stream must not look open even for a moment, or every screen would be built
  // and fetch without the token on each retry.
  const engine = await EngineProcess.create({ token: "e2e-token-7f3a" });
  try {
    await engine.start();
    let attempts = 0;
    // Attached before the page opens, so the very first stream request is counted as well.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/sse/events") attempts += 1;
    });
    await installShellBridge(page, { port: engine.port, token: "not-the-token" });
    // Watching starts before the page loads because a frame shown briefly and removed again would
    // escape a check made only at the end.
    await watchForFrame(page);
    await openAt(page, undefined);
    // The refused stream is tried again, and the page keeps waiting all along.
    await expect.poll(() => attempts, reconnectTimeout).toBeGreaterThanOrEqual(2);
    await app.expectConnecting(page);
    expect(await frameWasShown(page)).toBe(false);
  } finally {
    await engine.dispose();
  }
});

test("the engine refuses callers that are not the page", async ({ engine }) => {
  await engine.start();
  const json = { "Content-Type": "application/json" };

  // The page's requests carry the origin "null", so that value has to be accepted and echoed back.
  const page = await engine.request("GET", "/macro", { headers: { Origin: "null" } });
  expect(page.status).toBe(200);
  expect(page.headers["access-control-allow-origin"]).toBe("null");

  const cases: { name: string; method: string; path: string; headers: Record<string, string>; status: number; foreign?: boolean }[] = [
    { name: "a foreign origin", method: "GET", path: "/macro", headers: { Origin: "https://evil.example" }, status: 403, foreign: true },
    { name: "a foreign host", method: "GET", path: "/macro", headers: { Host: `evil.example:${engine.port}` }, status: 403, foreign: true },
    { name: "a rebinding host", method: "GET", path: "/macro", headers: { Host: "127.0.0.1.evil.example" }, status: 403, foreign: true },
    { name: "a foreign preflight", method: "OPTIONS", path: "/macro", headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" }, status: 403, foreign: true },
    { name: "a text/plain post", method: "POST", path: "/test/emit", headers: { Origin: "null", "Content-Type": "text/plain" }, status: 415 },
    { name: "a form post", method: "POST", path: "/test/emit", headers: { "Content-Type": "application/x-www-form-urlencoded" }, status: 415 },
  ];
  for (const c of cases) {
    const reply = await engine.request(c.method, c.path, { headers: c.headers, body: c.method === "POST" ? "channel=macro" : undefined });
    // Soft checks let the remaining cases run after a failure, and the case name says which one
    // failed.
    expect.soft(reply.status, c.name).toBe(c.status);
    if (c.foreign) expect.soft(reply.headers["access-control-allow-origin"], c.name).toBeUndefined();
  }

  // A refused event stream answers an empty stream, so the browser learns nothing from it.
  const stream = await engine.openStream("/sse/events", { Origin: "https://evil.example" });
  // The text is read only after the stream has ended; earlier, an empty text could just mean that
  // nothing had arrived yet.
  await stream.ended;
  expect(stream.headers["access-control-allow-origin"]).toBeUndefined();
  expect(stream.text()).toBe("");

  // A well-formed call from the page's origin still passes.
  const emitted = await engine.request("POST", "/test/emit", {
    headers: { ...json, Origin: "null" },
    body: JSON.stringify({ channel: "voice", name: "voice.say", data: { kind: "info", text: "hello" } }),
  });
  expect(emitted.status).toBeLessThan(300);
});

test("a stream the browser gave up on is opened again after a pause", async ({ page }) => {
  // A stand-in core whose first answers refuse the stream: the browser closes such a stream
  // for good, so only the page's own reopening can bring the connection back.
  let refusalsLeft = 2;
  const core = createServer((req, res) => {
    // The counter drops only for stream requests, as the path is tested first. It is compared
    // before it drops: 2 and 1 are refused, 0 is let through and leaves -1.
    if (req.url?.startsWith("/sse/events") && refusalsLeft-- <= 0) {
      res.writeHead(200, { "Content-Type": "text/event-stream", "Access-Control-Allow-Origin": "null" });
      // The response is deliberately not ended, since an open stream is what the page takes for a
      // connection.
      res.write("retry: 1000\n\n: open\n\n");
      return;
    }
    res.writeHead(503, { "Access-Control-Allow-Origin": "null" }).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((done) => core.listen(0, "127.0.0.1", done));
  try {
    await openAt(page, (core.address() as AddressInfo).port);
    await app.expectConnecting(page);
    await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
    // Below zero means that both refusals were used up and a later request got the open stream.
    expect(refusalsLeft).toBeLessThan(0);
  } finally {
    // The event stream is still open, and close() calls back only when all connections are gone,
    // so they are cut first.
    core.closeAllConnections();
    await new Promise((done) => core.close(done));
  }
});

test("a note being typed is still there after the core died and came back", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine);
  await page.getByTestId("nav-feedback").click();
  await page.getByTestId("feedback-kind-bug").click();
  await page.getByTestId("feedback-text").fill("It froze on the second stage");

  // The page is not reloaded during the outage, so the draft has to outlive the frame's
  // disappearance and return, both its text and the chosen kind.
  await engine.kill();
  await expect(page.getByText(connectingText)).toBeVisible(reconnectTimeout);
  await engine.start();
  await expect(page.getByTestId("app-frame")).toBeVisible(reconnectTimeout);
  await expect(page.getByTestId("feedback-text")).toHaveValue("It froze on the second stage");
  await expect(page.getByTestId("feedback-kind-bug")).toHaveAttribute("aria-pressed", "true");
});
