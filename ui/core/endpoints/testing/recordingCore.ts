// For tests: a real local HTTP server standing in for the core. It records every request and
// answers with the reply set for its method and path (query left out), else an empty 204.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi, type Mock } from "vitest";
import { isApiError, setCoreBaseUrl, setCoreToken, setFailureSink, type ApiError, type RequestOptions } from "../../coreClient";

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  type?: string;
  /** A Buffer or text goes as it is; anything else as JSON. */
  body?: unknown;
}

export class RecordingCore {
  readonly seen: SeenRequest[] = [];
  private readonly replies = new Map<string, CannedReply>();
  private fallback: CannedReply = { status: 204 };

  private constructor(
    private readonly server: Server,
    readonly base: string,
  ) {}

  static async start(): Promise<RecordingCore> {
    let core: RecordingCore | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const url = req.url ?? "";
        core!.seen.push({ method: req.method ?? "", url, headers: req.headers, body: Buffer.concat(chunks) });
        const reply = core!.replies.get(`${req.method} ${url.split("?")[0]}`) ?? core!.fallback;
        const raw = reply.body;
        const isRaw = raw === undefined || typeof raw === "string" || Buffer.isBuffer(raw);
        const body = raw === undefined ? "" : isRaw ? (raw as string | Buffer) : JSON.stringify(raw);
        const type = reply.type ?? (isRaw ? undefined : "application/json");
        res.writeHead(reply.status ?? 200, type ? { "Content-Type": type } : {});
        res.end(body);
      });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    core = new RecordingCore(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return core;
  }

  /** The reply to "<METHOD> <path>"; a path is given without its query. */
  answer(method: string, path: string, reply: CannedReply): void {
    this.replies.set(`${method} ${path}`, reply);
  }

  /** The reply to every request that has none of its own. */
  answerAll(reply: CannedReply): void {
    this.fallback = reply;
  }

  reset(): void {
    this.seen.length = 0;
    this.replies.clear();
    this.fallback = { status: 204 };
  }

  /** The one request sent since the last reset. */
  only(): SeenRequest {
    expect(this.seen.map((s) => `${s.method} ${s.url}`)).toHaveLength(1);
    return this.seen[0]!;
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

export interface CoreUnderTest {
  core: RecordingCore;
  /** The failure sink: it receives every failure that was not sent silent. */
  sink: Mock<(error: ApiError) => void>;
}

/** Points the core client at a fresh recording core for every test of the file. */
export function useRecordingCore(): CoreUnderTest {
  const under = {} as CoreUnderTest;
  beforeAll(async () => {
    under.core = await RecordingCore.start();
  });
  afterAll(() => under.core.close());
  beforeEach(() => {
    under.core.reset();
    setCoreBaseUrl(under.core.base);
    setCoreToken(null);
    under.sink = vi.fn<(error: ApiError) => void>();
    setFailureSink(under.sink);
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return under;
}

// ---------------------------------------------------------------------------
// Wire tables: one row per operation, checked for its request and its silence.

export type Silence = "always" | "never" | "onRequest";

export interface WireCase {
  name: string;
  /** Calls the operation; operations silent on request pass the options on. */
  call: (options?: RequestOptions) => Promise<unknown>;
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Path and query exactly as sent. */
  url: string;
  /** JSON bodies are compared parsed; byte bodies byte for byte; absent means no body. */
  body?: unknown;
  /** The body's content type; JSON bodies default to "application/json". */
  type?: string;
  silent: Silence;
  /** What the server answers with while the request is checked. */
  reply?: CannedReply;
}

function expectBody(seen: SeenRequest, row: WireCase): void {
  if (row.body === undefined) {
    expect(seen.body.length).toBe(0);
    return;
  }
  if (row.body instanceof Uint8Array) {
    expect(seen.headers["content-type"]).toBe(row.type ?? "application/octet-stream");
    expect(new Uint8Array(seen.body)).toEqual(new Uint8Array(row.body));
    return;
  }
  expect(seen.headers["content-type"]).toBe(row.type ?? "application/json");
  expect(JSON.parse(seen.body.toString("utf8"))).toEqual(row.body);
}

/** The two checks every operation of a table gets. */
export function checkWireTable(under: CoreUnderTest, rows: readonly WireCase[]): void {
  it.each(rows.map((r) => [r.name, r] as const))("%s sends its request", async (_name, row) => {
    if (row.reply) under.core.answerAll(row.reply);
    await row.call();
    const seen = under.core.only();
    expect(`${seen.method} ${seen.url}`).toBe(`${row.method} ${row.url}`);
    expectBody(seen, row);
  });

  it.each(rows.map((r) => [r.name, r] as const))("%s fails with the core's error, toasted as its silence says", async (_name, row) => {
    under.core.answerAll({ status: 500, body: { error: { code: "broken", message: "It broke" } } });
    const failure = await row.call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isApiError(failure, "broken")).toBe(true);
    expect(under.sink).toHaveBeenCalledTimes(row.silent === "always" ? 0 : 1);
    if (row.silent === "onRequest") {
      under.sink.mockClear();
      await expect(row.call({ silent: true })).rejects.toSatisfy((e: unknown) => isApiError(e, "broken"));
      expect(under.sink).not.toHaveBeenCalled();
    }
  });
}
