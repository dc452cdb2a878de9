/*
 * Runs a real engine on a local port and checks its HTTP behaviour from outside: error replies,
 * body caps, and who is let in by Host, Origin, content type and token. The probe routes give each
 * case a small handler with a known answer, mounted beside the engine's own routes such as /macro.
 * A group shares one engine from beforeAll to afterAll, except where the configuration itself is
 * under test and each row starts its own. Ordinary calls go through engine.request; the helpers at
 * the end build requests that stop short, come in chunks, are cut off or repeat a header.
 */
import { readFileSync } from "node:fs";
import { Agent, request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RouteModule } from "../services";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { openStream } from "../testing/eventStream";
import { readShared } from "./body";
import { busy, internalMessage } from "./errors";
import { get, post, reply } from "./router";
import { devServerOrigins } from "./safety";
import { int, object } from "./schema";

const probes: RouteModule = () => [
  post("/probe/json", (ctx) => ctx.json(object({ count: int({ min: 0 }) }))),
  post("/probe/small", async (ctx) => ({ got: (await ctx.bytes()).length }), {
    limitBytes: 1024,
    accepts: ["application/octet-stream"],
  }),
  post(
    "/probe/shared",
    async (ctx) => {
      // readShared takes the request itself instead of going through ctx.bytes, so the cap has to
      // be handed over by hand.
      const body = await readShared(ctx.req, ctx.limitBytes);
      // The sum shows that the bytes arrived and not just a buffer of the right length.
      return { got: body.length, shared: body.buffer instanceof SharedArrayBuffer, sum: body.reduce((a, b) => a + b, 0) };
    },
    { limitBytes: 1024, accepts: ["application/octet-stream"] },
  ),
  post("/probe/picture", (ctx) => ({ type: ctx.contentType }), { accepts: ["image/*"] }),
  get("/probe/boom", () => {
    // The wording is searched for later: it must be in the log and absent from the reply.
    throw new Error("probe exploded at line 42");
  }),
  get("/probe/item/{id}", (ctx) => ({ id: ctx.params.id })),
  get("/probe/name/{name:text}", (ctx) => ({ name: ctx.params.name })),
  get("/probe/query", (ctx) => ({ a: ctx.query.get("a") ?? null })),
  get("/probe/file", () => reply.bytes(Buffer.from("hello"), "text/plain", { "Content-Disposition": 'attachment; filename="x.txt"' })),
  post("/probe/empty", () => undefined),
  get("/probe/large", () => reply.bytes(large, "application/octet-stream")),
  // Turned away before its body is read, as heavy picture work past the queue is.
  post("/probe/busy", () => busy("The probe is busy.", 2), { limitBytes: 64 * 1024 * 1024, accepts: ["application/octet-stream"] }),
];
// Past the size an answer is written in slices; not a whole number of them.
const large = Buffer.from(`${"abcdefghij".repeat(500_001)}xyz`);

const json = { "Content-Type": "application/json" };

describe("error replies", () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine({}, [probes]);
  });
  afterAll(() => engine.dispose());

  it.each([
    ["GET", "/nope", undefined, 404, "notFound"],
    ["DELETE", "/probe/item/1", undefined, 405, "methodNotAllowed"],
    ["POST", "/probe/json", "{count: 1", 400, "badRequest"],
    ["POST", "/probe/json", '{"count":"3"}', 400, "badRequest"],
    ["POST", "/probe/json", '{"count":-1}', 400, "badRequest"],
    ["POST", "/probe/json", "", 400, "badRequest"],
    ["GET", "/probe/item/0", undefined, 400, "badRequest"],
    ["GET", "/probe/item/9007199254740992", undefined, 400, "badRequest"],
    ["GET", "/probe/name/%E0%A4%A", undefined, 400, "badRequest"],
    ["GET", "/probe/query?a=%zz", undefined, 400, "badRequest"],
  ])("%s %s %s → %i %s", async (method, path, body, status, code) => {
    // An undefined body goes without a Content-Type. The empty string is still sent as JSON, so it
    // gets past the media type check and fails as unparsable with 400 instead of 415.
    const r = await engine.request(method, path, { headers: body === undefined ? {} : json, body });
    expect(r.status).toBe(status);
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.json).toMatchObject({ error: { code, message: expect.any(String) } });
  });

  it("names the wrong field without quoting the value, and lists the allowed methods", async () => {
    const wrong = await engine.send("POST", "/probe/json", { count: "my secret" });
    expect((wrong.json as { error: { message: string } }).error.message).toBe('"count" must be a whole number.');
    expect(wrong.body).not.toContain("my secret");
    // This body fails in the JSON parser and not in the schema. A parser's own error message can
    // quote the text around the fault, so passing it on would put the value in the reply.
    const bad = await engine.request("POST", "/probe/json", { headers: json, body: '{"count": my secret}' });
    expect(bad.body).not.toContain("secret");
    const wrongMethod = await engine.request("DELETE", "/probe/item/1");
    expect(wrongMethod.headers.allow).toBe("GET");
  });

  it("gives 500 internal with the stack in core.log only", async () => {
    const r = await engine.request("GET", "/probe/boom");
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ error: { code: "internal", message: internalMessage } });
    expect(r.body).not.toContain("exploded");
    // Read straight after the reply, so the entry must already be in the file by then. The pattern
    // also wants the stack on the next line, indented by four blanks.
    const log = readFileSync(engine.config.logPath, "utf8");
    expect(log).toMatch(/\[ERROR\] \[http\] GET \/probe\/boom failed\n {4}Error: probe exploded at line 42/);
  });

  it.each(["/probe/small", "/probe/shared"])("caps bodies with 413 tooLarge, before reading a declared length and mid-stream otherwise (%s)", async (path) => {
    // Exactly 1024 bytes is accepted: the cap is the largest size allowed, and 1025 is the first
    // one refused.
    const small = await engine.request("POST", path, {
      headers: { "Content-Type": "application/octet-stream" },
      body: Buffer.alloc(1024, 1),
    });
    expect(small.json).toMatchObject({ got: 1024 });
    const over = await engine.request("POST", path, {
      headers: { "Content-Type": "application/octet-stream" },
      body: Buffer.alloc(1025),
    });
    expect(over.status).toBe(413);
    expect(over.json).toMatchObject({ error: { code: "tooLarge", details: { limitBytes: 1024 } } });

    // The default JSON cap, refused on the declared length alone: the body is never sent.
    const declared = await withoutBody(engine.port, "/probe/json", String(16 * 1024 * 1024 + 1));
    // The declared length is 16777217, one byte over the cap of 16777216 that the reply names.
    expect(declared.status).toBe(413);
    expect(declared.body).toContain('"limitBytes":16777216');

    // A chunked body gives no length: refused at the chunk that crosses the cap, connection closed.
    const chunked = await chunkedUpload(engine.port, path, 64, 256);
    // The upload offers 256 chunks of 64 bytes, 16384 in all. Sixteen chunks make exactly 1024, so
    // the seventeenth crosses the cap.
    expect(chunked).toEqual({ status: 413, connection: "close" });
    // The refusals above must leave the engine able to serve a new request.
    expect((await engine.request("GET", "/probe/item/7")).json).toEqual({ id: 7 });
  });

  it("answers 503 busy to a large body it has not read, then closes the connection without reading on", async () => {
    // 32 MiB stays under the route's own limit of 64 MiB, so the refusal can't be a 413 for size;
    // it has to be the handler's busy.
    const total = 32 * 1024 * 1024;
    const r = await uploadTurnedAway(engine.port, "/probe/busy", total);
    expect(r).toMatchObject({ status: 503, retryAfter: "2", connection: "close", body: { error: { code: "busy", details: { retryAfterSeconds: 2 } } } });
    // What the system buffers on the way is a few megabytes; the rest was never taken.
    expect(r.sent).toBeLessThan(total / 2);
    expect((await engine.request("GET", "/probe/item/7")).json).toEqual({ id: 7 });
  });

  it("reads a body into shared memory whole, with or without a stated length", async () => {
    // 700 bytes of value 3 add up to 2100.
    const stated = await engine.request("POST", "/probe/shared", { headers: { "Content-Type": "application/octet-stream" }, body: Buffer.alloc(700, 3) });
    expect(stated.json).toEqual({ got: 700, shared: true, sum: 2100 });
    // An empty body must still give a shared buffer, of length 0, and not fail.
    const empty = await engine.request("POST", "/probe/shared", { headers: { "Content-Type": "application/octet-stream" }, body: Buffer.alloc(0) });
    expect(empty.json).toEqual({ got: 0, shared: true, sum: 0 });
    // 15 chunks of 64 bytes are 960, under the cap of 1024, so a body without a stated length is
    // accepted here. The helper throws the reply's text away, which is why the status alone is
    // compared.
    expect((await chunkedUpload(engine.port, "/probe/shared", 64, 15)).status).toBe(200);
  });

  it("answers 204 for no body, bytes with their own type, and no-store everywhere", async () => {
    const none = await engine.send("POST", "/probe/empty", {});
    expect(none.status).toBe(204);
    expect(none.body).toBe("");
    const file = await engine.request("GET", "/probe/file");
    expect(file.headers["content-type"]).toBe("text/plain");
    expect(file.body).toBe("hello");
    for (const r of [none, file]) expect(r.headers["cache-control"]).toBe("no-store");
  });

  it("writes a large answer whole, and goes on serving when its reader hangs up half-way", async () => {
    const whole = await engine.request("GET", "/probe/large");
    // The text is plain ASCII, so its character count equals the byte count: 10 times 500001 plus
    // 3 is 5000013. Comparing the bodies to a boolean keeps a failure from printing megabytes.
    expect([whole.headers["content-length"], whole.body.length, whole.body === large.toString()]).toEqual([String(large.length), large.length, true]);
    // Hangs up at the first piece of the answer, while the engine still has more to write. An
    // error raised by the hang-up comes after done and changes nothing; one before it, such as a
    // refused connection, fails the test.
    await new Promise<void>((done, failed) => {
      const req = httpRequest({ host: "127.0.0.1", port: engine.port, path: "/probe/large", agent: false, headers: { Host: `127.0.0.1:${engine.port}` } }, (res) => {
        res.once("data", () => {
          req.destroy();
          done();
        });
      });
      req.on("error", failed);
      req.end();
    });
    expect((await engine.request("GET", "/probe/item/7")).json).toEqual({ id: 7 });
  });

  it("reads path ids, text components and form-decoded queries", async () => {
    expect((await engine.request("GET", "/probe/item/9007199254740991")).json).toEqual({ id: 9007199254740991 });
    expect((await engine.request("GET", "/probe/name/na%20me%2Fx")).json).toEqual({ name: "na me/x" });
    expect((await engine.request("GET", "/probe/query?a=one+two&a=second")).json).toEqual({ a: "one two" });
  });
});

describe("who may call", () => {
  let engine: TestEngine;
  // Both the window origin and the dev origins are set, so a refusal below is not due to an empty
  // list of allowed origins.
  beforeAll(async () => {
    engine = await startTestEngine({ windowOrigin: "http://vorlix.localhost", devOrigins: devServerOrigins }, [probes]);
  });
  afterAll(() => engine.dispose());

  it.each([
    ["a foreign Origin", { Origin: "https://evil.example" }],
    ["a foreign Host", { Host: "evil.example" }],
    ["a rebinding Host on our port", { Host: "attacker.test:PORT" }],
    ["another port", { Host: "127.0.0.1:1" }],
    ["a look-alike origin", { Origin: "http://localhost:43000" }],
  ])("refuses %s with 403 forbidden and no CORS headers", async (_, headers) => {
    // The port is known only once the engine runs, after the table is built, so PORT is filled in
    // here. With the right port, attacker.test is refused for its name alone. The look-alike
    // origin begins with an allowed one, which a prefix comparison would let through.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(engine.port))]));
    const r = await engine.request("GET", "/macro", { headers: h });
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({ error: { code: "forbidden" } });
    // Without this header a browser keeps the reply from the foreign page, error text included.
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("refuses a request that carries two Host headers", async () => {
    const own = `127.0.0.1:${engine.port}`;
    // The first round repeats the engine's own address: two Host headers are refused even when
    // both would be allowed singly.
    for (const second of [own, "evil.example"]) {
      // Connection: close matters here, as rawLines resolves when the socket closes and not when a
      // reply is complete.
      const r = await rawLines(engine.port, `GET /macro HTTP/1.1\r\nHost: ${own}\r\nHost: ${second}\r\nConnection: close\r\n\r\n`);
      expect(r).toMatch(/^HTTP\/1\.1 400 /);
      expect(r).toContain('"badRequest"');
    }
  });

  it("takes localhost as Host and requests with no Origin", async () => {
    const r = await engine.request("GET", "/macro", { headers: { Host: `localhost:${engine.port}` } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([]);
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // The list covers each source in allowedOrigins: the dev origins, the window origin, and null,
  // which is added only for a token or testControl.
  it.each(["null", "http://localhost:4300", "http://127.0.0.1:4300", "http://vorlix.localhost"])(
    "answers origin %s with its CORS headers, on errors too",
    async (origin) => {
      // /nope is a 404: without the headers there, the page would see a network failure in place
      // of the error.
      for (const path of ["/macro", "/nope"]) {
        const r = await engine.request("GET", path, { headers: { Origin: origin } });
        expect(r.headers["access-control-allow-origin"]).toBe(origin);
        // The allowed origin is echoed from the request, so a cache must keep replies apart by
        // Origin.
        expect(r.headers.vary).toBe("Origin");
        expect(r.headers["access-control-expose-headers"]).toBe("Content-Disposition");
      }
    },
  );

  it.each(["null", "http://localhost:4300"])("answers a preflight from %s", async (origin) => {
    // The path takes only POST, so an OPTIONS request has to be answered ahead of the method check
    // or it would end as 405.
    const r = await engine.request("OPTIONS", "/probe/json", {
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    expect(r.status).toBe(204);
    expect(r.headers).toMatchObject({
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET, POST, PUT, DELETE",
      "access-control-allow-headers": "Content-Type, Cache-Control, Pragma, Expires, X-Vorlix-Token",
      "access-control-max-age": "600",
    });
    // This header is sent only to a preflight that asks for it, so both cases are checked.
    expect(r.headers["access-control-allow-private-network"]).toBeUndefined();
    const privateNetwork = await engine.request("OPTIONS", "/macro", {
      headers: { Origin: origin, "Access-Control-Request-Private-Network": "true" },
    });
    expect(privateNetwork.headers["access-control-allow-private-network"]).toBe("true");
  });

  it("refuses a preflight from a foreign origin", async () => {
    const r = await engine.request("OPTIONS", "/macro", { headers: { Origin: "https://evil.example" } });
    expect(r.status).toBe(403);
    expect(r.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it.each([
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    [undefined, 415],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
  ])("takes a POST of type %s with %i", async (type, status) => {
    // The body is valid in every row, so the status depends on the type alone. The first three
    // types are those a page can post to another origin without a preflight; refusing them leaves
    // a foreign page no way around it.
    const r = await engine.request("POST", "/probe/json", { headers: type ? { "Content-Type": type } : {}, body: '{"count":1}' });
    expect(r.status).toBe(status);
    if (status === 415) expect(r.json).toMatchObject({ error: { code: "unsupportedMediaType" } });
  });

  it.each([
    ["image/png", 200],
    ["image/webp", 200],
    ["image/svg+xml", 415],
    ["application/json", 415],
  ])("takes only its own types: an image route given %s answers %i", async (type, status) => {
    const r = await engine.request("POST", "/probe/picture", { headers: { "Content-Type": type }, body: "x" });
    expect(r.status).toBe(status);
  });
});

describe("origins by the kind of run", () => {
  // null is every sandboxed frame's origin too: only the token or an engine under test answers it.
  it.each([
    ["no token, no test control", { testControl: false }, { null: 403, dev: 403 }],
    ["test control on", { testControl: true }, { null: 200, dev: 403 }],
    ["a launch token", { testControl: false, token: "tok-9" }, { null: 200, dev: 403 }],
    ["a dev run", { testControl: false, devOrigins: devServerOrigins }, { null: 403, dev: 200 }],
  ] as const)("%s", async (_, config, expected) => {
    // The origin rules are fixed when an engine starts, so each row needs an engine of its own.
    const engine = await startTestEngine(config);
    try {
      // The token goes along where the row has one; otherwise its dev column would show a missing
      // token and not the origin's 403.
      const token: Record<string, string> = "token" in config ? { "X-Vorlix-Token": config.token } : {};
      const nullOrigin = await engine.request("GET", "/macro", { headers: { Origin: "null", ...token } });
      const dev = await engine.request("GET", "/macro", { headers: { Origin: "http://127.0.0.1:4300", ...token } });
      expect({ null: nullOrigin.status, dev: dev.status }).toEqual(expected);
      // The stream is opened without the token in every row. In the token row it is therefore
      // expected to come back without the CORS header, although null is an allowed origin there.
      const stream = await openStream(engine.port, "/sse/events", { Origin: "null" });
      expect(stream.headers["access-control-allow-origin"]).toBe(expected.null === 200 && !("token" in config) ? "null" : undefined);
      stream.close();
    } finally {
      // In finally, so a failed expectation doesn't leave this row's engine running into the next.
      await engine.dispose();
    }
  });
});

describe("the launch token", () => {
  const token = "launch-token-7f3a9c";
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine({ token }, [probes]);
  });
  afterAll(() => engine.dispose());

  // The wrong token has the right length and differs in its last character, and the prefix is
  // shorter; both must end in the same 401. The token in the query is correct but counts only for
  // routes with tokenInQuery, which /macro is not.
  it.each([
    ["no token", {}, "/macro", 401],
    ["a wrong token", { "X-Vorlix-Token": "launch-token-7f3a9d" }, "/macro", 401],
    ["a prefix of it", { "X-Vorlix-Token": "launch" }, "/macro", 401],
    ["the token in the query of a JSON request", {}, `/macro?token=${token}`, 401],
    ["the token header", { "X-Vorlix-Token": token }, "/macro", 200],
  ])("%s → %i", async (_, headers, path, status) => {
    // null is an allowed origin here because a token is set, so a 401 comes from the token and not
    // from the origin.
    const r = await engine.request("GET", path, { headers: { Origin: "null", ...headers } });
    expect(r.status).toBe(status);
    if (status === 401) {
      expect(r.json).toMatchObject({ error: { code: "unauthorized" } });
      // The page must be able to read why it was refused.
      expect(r.headers["access-control-allow-origin"]).toBe("null");
    }
  });

  it("lets a preflight through without it, and never writes it to core.log", async () => {
    // A browser sends its preflight without the custom header's value. Asking for the token at
    // this point would block each request that carries it.
    const r = await engine.request("OPTIONS", "/macro", { headers: { Origin: "null" } });
    expect(r.status).toBe(204);
    // An event stream takes the token in its address, so logging the full address would write it
    // to the file.
    const stream = await openStream(engine.port, `/sse/events?token=${token}`);
    // Waiting for the opening text shows that the stream was let in; a refused one would make the
    // log check prove little.
    await stream.waitForText(": open\n\n");
    stream.close();
    await engine.request("GET", "/macro", { headers: { "X-Vorlix-Token": token } });
    expect(readFileSync(engine.config.logPath, "utf8")).not.toContain(token);
  });
});

/** A POST on its own connection with exactly these headers besides Host. */
function rawPost(port: number, path: string, headers: Record<string, string>, onReply: (res: IncomingMessage) => void): ClientRequest {
  // agent: false gives the request a connection of its own, so a server that hangs up on it can't
  // disturb another request.
  return httpRequest({ host: "127.0.0.1", port, method: "POST", path, agent: false, headers: { Host: `127.0.0.1:${port}`, ...headers } }, onReply);
}

/**
 * Announces a body and sends none, so a reply can come only from the declared length. An engine
 * that waited for the bytes would leave the promise open until the test times out.
 */
function withoutBody(port: number, path: string, contentLength: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = rawPost(port, path, { "Content-Type": "application/json", "Content-Length": contentLength }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    // Headers normally wait for the first write or end; neither comes here, so they are pushed out
    // by hand.
    req.flushHeaders();
  });
}

/**
 * Sends up to the given number of equal chunks and reports the status and Connection header of the
 * reply. It fits both outcomes: a body under the cap ends normally, one over it is cut off by the
 * server.
 */
function chunkedUpload(port: number, path: string, chunkBytes: number, chunks: number): Promise<{ status: number; connection: string }> {
  return new Promise((resolve, reject) => {
    const req = rawPost(port, path, { "Content-Type": "application/octet-stream", "Transfer-Encoding": "chunked" }, (res) => {
      // The body is not wanted, but without reading it "end" would not fire.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, connection: String(res.headers.connection) }));
    });
    // Writes after the server hung up fail; the reply is what counts.
    req.on("error", () => undefined);
    let sent = 0;
    const writeNext = () => {
      // sent rises before each write, so exactly that many chunks go out before end, unless the
      // request is destroyed earlier.
      if (sent++ >= chunks || req.destroyed) return req.end();
      // The pause through setImmediate lets the reply and a closed connection be noticed between
      // chunks.
      req.write(Buffer.alloc(chunkBytes), () => setImmediate(writeNext));
    };
    writeNext();
    // Errors on the request are swallowed above, so this timer is what fails a run without a
    // reply. After a reply its reject has no effect, and unref keeps it from holding the process
    // open.
    setTimeout(() => reject(new Error("no reply to the chunked upload")), 4000).unref();
  });
}

/**
 * A body of `total` bytes with its length stated, on a kept-alive connection as the page's are,
 * written a piece at a time as the connection takes it: the answer, and how much of the body
 * the connection took before the server hung up.
 */
function uploadTurnedAway(port: number, path: string, total: number): Promise<{ status: number; retryAfter?: string; connection?: string; body: unknown; sent: number }> {
  return new Promise((resolve, reject) => {
    // The agent belongs to this upload alone, so settle can destroy it and its socket without
    // touching other connections.
    const agent = new Agent({ keepAlive: true });
    const piece = Buffer.alloc(256 * 1024, 1);
    let sent = 0;
    let answer: { status: number; retryAfter?: string; connection?: string; body: unknown } | null = null;
    let writing = true;
    // The answer and the end of writing come in either order, and both are needed: resolving on
    // the answer alone could report sent while a piece is still under way. Repeated calls do no
    // harm, since a promise settles once.
    const settle = () => {
      if (!answer || writing) return;
      agent.destroy();
      resolve({ ...answer, sent });
    };
    const headers = { Host: `127.0.0.1:${port}`, "Content-Type": "application/octet-stream", "Content-Length": String(total) };
    const req = httpRequest({ host: "127.0.0.1", port, method: "POST", path, agent, headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => {
        answer = { status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], connection: res.headers.connection, body: JSON.parse(text) };
        settle();
      });
    });
    const stop = () => {
      writing = false;
      settle();
    };
    // Writes after the server hung up fail; the answer is what counts.
    req.on("error", stop);
    // A hang-up may close the request without an error; without this, writing could stay true and
    // the promise would wait for the timer.
    req.on("close", stop);
    const writeNext = () => {
      if (req.destroyed) return stop();
      if (sent >= total) return req.end(stop);
      // The next piece waits for this one's callback, so sent follows what the connection took and
      // not what is queued in memory. A piece that fails is not counted. The 32 MiB of the busy
      // test would take 128 pieces of 256 KiB.
      req.write(piece, (error) => {
        if (error) return stop();
        sent += piece.length;
        writeNext();
      });
    };
    writeNext();
    setTimeout(() => reject(new Error("no answer to the upload")), 8000).unref();
  });
}

/** Sends raw request text on a fresh socket and resolves with everything the server answers. */
function rawLines(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // end sends the text and closes the writing side only; the answer is still read until the
    // server closes its side.
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    let got = "";
    socket.on("data", (c: Buffer) => (got += c.toString()));
    socket.on("close", () => resolve(got));
    socket.on("error", reject);
  });
}
