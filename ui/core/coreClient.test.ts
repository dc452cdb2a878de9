/*
 * Runs the core client against a real HTTP server on the loopback address, so the checks see the
 * method, address, headers and bytes that actually cross the wire. The server records each request
 * in `seen` and answers from `replies` by path, or with `{"ok":true}` when a path has no entry.
 * The client keeps its base address, token and failure sink in module variables, so the hook
 * before each test sets all three again and empties both records. Failed calls are caught as
 * values and compared with what reached the sink and the mocked console. The groups on error
 * helpers, picture addresses, upload queries and mask bytes send no requests.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { unusedPort } from "../../tests/setup/unusedPort";
import {
  ApiError,
  areaPreviewUrl,
  bytesToMask,
  colorPreviewUrl,
  coreStreamUrl,
  deleteJson,
  errorMessageOf,
  frameImageUrl,
  framePreviewUrl,
  genericErrorText,
  getBlob,
  getBytes,
  getJson,
  imagePreviewUrl,
  imageUrl,
  isApiError,
  maskSizeOf,
  maskToBytes,
  objectUploadQuery,
  outputPreviewUrl,
  postJson,
  postJsonForBlob,
  postOctetsForBlob,
  postRaw,
  putJson,
  sendOctets,
  setCoreBaseUrl,
  setCoreToken,
  setFailureSink,
  soundUploadQuery,
} from "./coreClient";

/**
 * What the server answers for one path. Without `type` no Content-Type header is set, and without
 * `body` the reply is empty.
 */
interface Reply {
  status: number;
  type?: string;
  body?: string | Buffer;
}
/**
 * One request as the server received it. `url` keeps the query, and Node gives header names in
 * lower case, so expectations must spell them that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let base = "";
/**
 * Replaced before each test; the request handler reads the variable when a request arrives, so it
 * sees the new map.
 */
let replies = new Map<string, Reply>();
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recorded only when the whole body has arrived, so `body` is complete. Tests await one call
    // before starting the next, which keeps `seen` in call order.
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // The query is cut off before the lookup: a request for `/statistics/macro/7?from=0` finds
      // the reply set for `/statistics/macro/7`.
      const reply = replies.get(req.url!.split("?")[0]!) ?? { status: 200, type: "application/json", body: '{"ok":true}' };
      res.writeHead(reply.status, reply.type ? { "Content-Type": reply.type } : {});
      res.end(reply.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // so `base` is built after this wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let sink: ReturnType<typeof vi.fn<(error: ApiError) => void>>;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  replies = new Map();
  seen = [];
  setCoreBaseUrl(base);
  setCoreToken(null);
  sink = vi.fn<(error: ApiError) => void>();
  setFailureSink(sink);
  // Silences the expected failure lines and records them for the logging checks.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
// Puts the real `console.error` back so that the next test's spy starts without recorded calls.
afterEach(() => consoleError.mockRestore());

function json(status: number, value: unknown): Reply {
  return { status, type: "application/json", body: JSON.stringify(value) };
}

/**
 * Turns an expected rejection into a value the test can inspect. A call that succeeds yields
 * undefined and so fails the instance check, instead of letting the test pass unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<ApiError> {
  const outcome = await run().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiError);
  return outcome as ApiError;
}

describe("request bodies and replies", () => {
  it("postJson and putJson send '{}' as JSON when given no body or null", async () => {
    await postJson("/macro/3/start");
    await putJson("/settings", null);
    await postJson("/macro", { name: "Farm" });
    expect(seen.map((s) => [s.method, s.headers["content-type"], s.body.toString()])).toEqual([
      ["POST", "application/json", "{}"],
      ["PUT", "application/json", "{}"],
      ["POST", "application/json", '{"name":"Farm"}'],
    ]);
  });

  // An empty body must skip `JSON.parse`, which throws on an empty text; `readJson` answers null
  // for it instead.
  it("resolves an empty 2xx reply to null and a JSON reply to its value", async () => {
    replies.set("/gone", { status: 204 });
    replies.set("/list", json(200, [1, 2]));
    expect(await deleteJson("/gone")).toBeNull();
    expect(await getJson("/list")).toEqual([1, 2]);
    expect(seen[0]).toMatchObject({ method: "DELETE" });
    expect(seen[0]!.body.length).toBe(0);
  });

  it("sends getJson's extra headers and keeps the query in the address", async () => {
    await getJson("/static/v2/buttons?x=1", { "Cache-Control": "no-cache", Pragma: "no-cache" });
    expect(seen[0]!.url).toBe("/static/v2/buttons?x=1");
    expect(seen[0]!.headers).toMatchObject({ "cache-control": "no-cache", pragma: "no-cache" });
  });

  it("sends bytes unchanged under their content type and reads bytes back with theirs", async () => {
    const bytes = new Uint8Array([0, 1, 2, 255]);
    replies.set("/file", { status: 200, type: "application/zip", body: Buffer.from([9, 8, 7]) });
    await postRaw("/images?name=a.png", bytes, "image/png");
    await sendOctets("PUT", "/object-selection/4", bytes);
    const blob = await postOctetsForBlob("/file", bytes);
    // Unlike `postJson`, this call does not replace null with `{}`: the server receives the four
    // bytes of the text `null`.
    const jsonBlob = await postJsonForBlob("/file", null);
    const fetched = await getBlob("/file");
    const raw = await getBytes("/file");
    expect(seen.map((s) => [s.method, s.headers["content-type"], [...s.body]])).toEqual([
      ["POST", "image/png", [0, 1, 2, 255]],
      ["PUT", "application/octet-stream", [0, 1, 2, 255]],
      ["POST", "application/octet-stream", [0, 1, 2, 255]],
      ["POST", "application/json", [...Buffer.from("null")]],
      ["GET", undefined, []],
      ["GET", undefined, []],
    ]);
    // All three blobs take their type from the reply's Content-Type, whichever way the request was
    // sent.
    for (const b of [blob, jsonBlob, fetched]) {
      expect(b.type).toBe("application/zip");
      expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([9, 8, 7]);
    }
    expect([...raw]).toEqual([9, 8, 7]);
  });

  // The client joins base and path inside each request, so changing the base affects the very next
  // call and nothing has to be rebuilt.
  it("reads the base address at the moment of each call", async () => {
    setCoreBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    const moved = await failure(() => getJson("/macro", undefined, { silent: true }));
    expect(moved.code).toBe("unreachable");
    setCoreBaseUrl(base);
    await expect(getJson("/macro")).resolves.toEqual({ ok: true });
  });

  // The status was 2xx, so `coreRequest` has already returned when the parsing fails. Logging and
  // the sink belong to `report`, which this path never enters.
  it("fails a 2xx reply that is not JSON with the parser's error, unlogged and not sunk", async () => {
    replies.set("/odd", { status: 200, type: "text/plain", body: "hello" });
    const outcome = await getJson("/odd").catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(SyntaxError);
    expect(consoleError).not.toHaveBeenCalled();
    expect(sink).not.toHaveBeenCalled();
  });
});

describe("failed requests", () => {
  // `expected` lists only the fields a case cares about. A field listed as undefined is still
  // checked: `details: undefined` demands that there are none, while leaving `details` out says
  // nothing about them.
  const cases: { name: string; reply: Reply; path: string; expected: Partial<ApiError> }[] = [
    {
      name: "an error object with code and message",
      path: "/statistics/macro/7",
      reply: json(404, { error: { code: "notFound", message: "That macro never ran." } }),
      expected: {
        status: 404,
        code: "notFound",
        message: "That macro never ran.",
        details: undefined,
        request: "GET /statistics/macro/7 → 404 notFound",
      },
    },
    {
      name: "an error object with details",
      path: "/object-selection/2/variants",
      reply: json(422, { error: { code: "scaleRefused", message: "Too small", details: { kind: "tooSmall", width: 3, height: 4 } } }),
      expected: { code: "scaleRefused", details: { kind: "tooSmall", width: 3, height: 4 } },
    },
    {
      name: "a line of plain text",
      path: "/macro",
      reply: { status: 500, type: "text/plain", body: "engine exploded" },
      expected: { status: 500, code: "unknown", message: genericErrorText, details: "engine exploded", request: "GET /macro → 500 unknown" },
    },
    {
      name: "JSON without an error member",
      path: "/macro",
      reply: json(500, { oops: 1 }),
      expected: { code: "unknown", message: genericErrorText, details: '{"oops":1}' },
    },
    {
      name: "an empty body",
      path: "/macro",
      reply: { status: 503 },
      expected: { status: 503, code: "unknown", message: genericErrorText, details: undefined },
    },
    {
      name: "an error member whose code and message are not texts",
      path: "/macro",
      reply: json(409, { error: { code: 7, message: null } }),
      expected: { code: "unknown", message: genericErrorText, details: undefined, request: "GET /macro → 409 unknown" },
    },
    {
      name: "an error member that is not an object",
      path: "/macro",
      reply: json(400, { error: "bad" }),
      expected: { code: "unknown", details: '{"error":"bad"}' },
    },
  ];

  it.each(cases)("reads $name", async ({ reply, path, expected }) => {
    replies.set(path, reply);
    const error = await failure(() => getJson(path));
    expect(error).toMatchObject({ name: "ApiError", ...expected });
    // A case without a message compares the error's message with itself, so this line adds a check
    // only where the case names one.
    expect(error.message).toBe(expected.message ?? error.message);
    expect(sink).toHaveBeenCalledExactlyOnceWith(error);
  });

  // The three replies cover the kinds of details: an object is logged as it is, missing details
  // become an empty string, and a text has its token hidden.
  it("logs one '[api]' line with the details as its second item", async () => {
    replies.set("/statistics/macro/7", json(404, { error: { code: "notFound", message: "Never ran.", details: { id: 7 } } }));
    replies.set("/plain", { status: 500 });
    replies.set("/images/3", json(404, { error: { code: "notFound", message: "Gone.", details: "at /images/3?token=s3cret" } }));
    await failure(() => getJson("/statistics/macro/7?from=0"));
    await failure(() => deleteJson("/plain"));
    // An address with the token shows it hidden.
    await failure(() => getJson("/images/3?token=s3cret&x=1"));
    // The query is part of the logged request. Hiding stops at the next `&`, so
    // `?token=s3cret&x=1` becomes `?token=…&x=1` and the rest stays readable.
    expect(consoleError.mock.calls).toEqual([
      ["[api] GET /statistics/macro/7?from=0 → 404 notFound: Never ran.", { id: 7 }],
      [`[api] DELETE /plain → 500 unknown: ${genericErrorText}`, ""],
      ["[api] GET /images/3?token=…&x=1 → 404 notFound: Gone.", "at /images/3?token=…"],
    ]);
  });

  it("makes an unreachable core status 0, logged and handed to the sink", async () => {
    setCoreBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    const error = await failure(() => postJson("/macro/1/start"));
    expect(error).toMatchObject({ status: 0, code: "unreachable", message: genericErrorText, request: "POST /macro/1/start → unreachable" });
    // The text comes from the runtime's own network error, so its wording is not fixed here; the
    // log line below must carry the same text.
    expect(typeof error.details).toBe("string");
    expect(error.details).not.toBe("");
    expect(consoleError).toHaveBeenCalledExactlyOnceWith(`[api] POST /macro/1/start → unreachable: ${genericErrorText}`, error.details);
    expect(sink).toHaveBeenCalledExactlyOnceWith(error);
  });

  // `silent` affects only the sink. The console line is written before the option is looked at,
  // and the error is thrown either way.
  it("logs a silent failure but keeps it from the sink", async () => {
    replies.set("/area/preview", json(409, { error: { code: "noWorkingImage", message: "No picture" } }));
    const error = await failure(() => postJson("/area/preview", { nodes: [] }, { silent: true }));
    expect(error.code).toBe("noWorkingImage");
    expect(consoleError).toHaveBeenCalledOnce();
    expect(sink).not.toHaveBeenCalled();
  });

  it("still fails with the ApiError when the sink itself throws", async () => {
    replies.set("/x", { status: 500 });
    // `report` catches what the sink throws and logs it, then throws the original error, so a
    // broken sink cannot replace the failure the caller is waiting for.
    setFailureSink(() => {
      throw new Error("sink broke");
    });
    const error = await failure(() => getJson("/x"));
    expect(error.code).toBe("unknown");
  });
});

describe("the per-launch token", () => {
  it("goes as a header on requests and as a query pair on addresses, only when there is one", async () => {
    // Contains `/` and `=` so that the two forms differ: the header carries the token as it is,
    // while the query shows `%2F` and `%3D`.
    setCoreToken("t0k/en=");
    await getJson("/macro");
    await postJson("/macro", {});
    // Used only to build addresses. The real base must be back before the next `getJson`, or that
    // request would not reach the test server.
    setCoreBaseUrl("http://h");
    // The pair is joined with `?` or `&` depending on whether the address already has a query, as
    // the preview's `format=webp` shows.
    expect([imageUrl(3), imagePreviewUrl(3), coreStreamUrl("/sse/events")]).toEqual([
      "http://h/images/3?token=t0k%2Fen%3D",
      "http://h/images/3/preview?format=webp&token=t0k%2Fen%3D",
      "http://h/sse/events?token=t0k%2Fen%3D",
    ]);
    setCoreToken(null);
    expect(imageUrl(3)).toBe("http://h/images/3");
    setCoreBaseUrl(base);
    await getJson("/macro");
    expect(seen.map((s) => s.headers["x-vorlix-token"])).toEqual(["t0k/en=", "t0k/en=", undefined]);
  });
});

describe("error helpers", () => {
  const notFound = new ApiError(404, "notFound", "gone", undefined, "GET /x → 404 notFound");
  // A plain object with the same name and code is refused because the test is `instanceof`, not
  // shape. Without a code, any ApiError matches.
  it.each([
    [notFound, undefined, true],
    [notFound, "notFound", true],
    [notFound, "scaleRefused", false],
    [new Error("notFound"), "notFound", false],
    [{ name: "ApiError", code: "notFound" }, "notFound", false],
    [null, undefined, false],
  ])("isApiError(%o, %s) is %s", (error, code, expected) => {
    expect(isApiError(error, code)).toBe(expected);
  });

  // An empty or non-text message counts as none. Passing undefined as the fallback brings in the
  // default parameter, hence the generic text in the third case; a thrown string is not used as a
  // message.
  it.each([
    [notFound, undefined, "gone"],
    [new Error(""), "fallback", "fallback"],
    [new Error(""), undefined, genericErrorText],
    [{ message: 12 }, "fallback", "fallback"],
    ["a thrown text", "fallback", "fallback"],
    [undefined, "fallback", "fallback"],
  ])("errorMessageOf(%o, %s) is %s", (error, fallback, expected) => {
    expect(errorMessageOf(error, fallback)).toBe(expected);
  });
});

describe("picture addresses", () => {
  it("are built from the base address of the moment", () => {
    setCoreBaseUrl("http://127.0.0.1:5000");
    // No token is set here, so the addresses end without one. A null and a missing output image
    // both give undefined, and step index 0 is kept in the path.
    expect({
      image: imageUrl(12),
      preview: imagePreviewUrl(12),
      output: outputPreviewUrl({ outputImageId: 4 }),
      noOutput: [outputPreviewUrl({ outputImageId: null }), outputPreviewUrl({})],
      frame: frameImageUrl(3, 9),
      framePreview: framePreviewUrl(3, 9),
      area: areaPreviewUrl(0, 17),
      color: colorPreviewUrl(2, 18),
    }).toEqual({
      image: "http://127.0.0.1:5000/images/12",
      preview: "http://127.0.0.1:5000/images/12/preview?format=webp",
      output: "http://127.0.0.1:5000/images/4/preview?format=webp",
      noOutput: [undefined, undefined],
      frame: "http://127.0.0.1:5000/track/runs/3/frames/9/image",
      framePreview: "http://127.0.0.1:5000/track/runs/3/frames/9/preview?format=webp",
      area: "http://127.0.0.1:5000/area/preview/0?rev=17",
      color: "http://127.0.0.1:5000/color/preview/2?rev=18",
    });
  });
});

describe("upload queries", () => {
  const sound = { trimStartMs: 0, trimEndMs: 1250, gateDb: -40.5, lowHz: 20, highHz: 12000, sampleRate: 48000, kind: "match" as const };

  // Image id 0 is a real id and stays, because ids are compared with null and undefined, while
  // empty texts are dropped. Pair order comes from the function, not from the object's keys. Form
  // encoding turns a space into `+` and `&` into `%26`.
  it.each([
    [{}, ""],
    [{ name: "", imageId: null, answers: { colorBrightness: "", sameSize: "" }, owner: null }, ""],
    [{ imageId: 0 }, "?imageId=0"],
    [
      { owner: { kind: "macro" as const, id: 5 }, answers: { sameSize: "changes" }, imageId: 8, name: "Gold & gems = 100%" },
      "?name=Gold+%26+gems+%3D+100%25&imageId=8&sameSize=changes&ownerKind=macro&ownerId=5",
    ],
    [{ answers: { colorBrightness: "static", sameSize: "static" } }, "?colorBrightness=static&sameSize=static"],
  ])("objectUploadQuery(%o) is %s", (upload, expected) => {
    expect(objectUploadQuery(upload)).toBe(expected);
  });

  // The measured fields are always written, even a zero such as `trimStartMs=0`; only the name and
  // the owner can be left out, and they come last.
  it.each([
    [{ ...sound }, "?trimStartMs=0&trimEndMs=1250&gateDb=-40.5&lowHz=20&highHz=12000&sampleRate=48000&kind=match"],
    [{ ...sound, name: "", ownerMacroId: null }, "?trimStartMs=0&trimEndMs=1250&gateDb=-40.5&lowHz=20&highHz=12000&sampleRate=48000&kind=match"],
    [
      { ...sound, kind: "range" as const, name: "Low hp beep", ownerMacroId: 3 },
      "?trimStartMs=0&trimEndMs=1250&gateDb=-40.5&lowHz=20&highHz=12000&sampleRate=48000&kind=range&name=Low+hp+beep&ownerMacroId=3",
    ],
  ])("soundUploadQuery(%o) is %s", (fields, expected) => {
    expect(soundUploadQuery(fields)).toBe(expected);
  });
});

describe("mask bytes", () => {
  it("packs columns top to bottom, one byte per cell", () => {
    expect([...maskToBytes([[1, 0, 1], [0, 1, 1]], 2, 3)]).toEqual([1, 0, 1, 0, 1, 1]);
    // Cell (x, y) lands at x × height + y: the set cell in column 1, row 2 is byte 1 × 3 + 2 = 5,
    // the last of six.
    expect([...maskToBytes([[0, 0, 0], [0, 0, 1]], 2, 3)]).toEqual([0, 0, 0, 0, 0, 1]);
    // Any non-zero cell is sent as 1, so 7 and 255 do not reach the bytes.
    expect([...maskToBytes([[7, 0], [0, 255]], 2, 2)]).toEqual([1, 0, 0, 1]);
    expect(maskToBytes([], 0, 0).length).toBe(0);
    expect(maskToBytes([[], []], 2, 0).length).toBe(0);
  });

  it("sends a sparse grid at the picture's size, missing cells as 0", () => {
    const sparse: number[][] = [];
    // Leaves columns 0 to 4 as holes and gives column 5 only two of its four cells. The size
    // passed in, not the grid, decides the length: 10 × 4 = 40 bytes.
    sparse[5] = [0, 1];
    const bytes = maskToBytes(sparse, 10, 4);
    expect(bytes.length).toBe(40);
    // Collects the positions of the set bytes; the only one is column 5, row 1, at 5 × 4 + 1 = 21.
    expect([...bytes].flatMap((b, i) => (b ? [i] : []))).toEqual([5 * 4 + 1]);
    expect(maskSizeOf([[1], [0, 0, 1]])).toEqual({ width: 2, height: 3 });
  });

  it("unpacks bytes into columns, any non-zero byte being set", () => {
    const mask = bytesToMask(new Uint8Array([1, 0, 1, 0, 2, 1]), 2, 3);
    // Each column is a Uint8Array view, so it is spread into a plain array before comparing. The
    // input byte 2 comes back as 1.
    expect(mask.map((column) => [...column])).toEqual([[1, 0, 1], [0, 1, 1]]);
    expect(bytesToMask(new Uint8Array(0), 0, 0)).toEqual([]);
  });

  it("refuses bytes that do not fit the size instead of padding or cutting", () => {
    expect(() => bytesToMask(new Uint8Array(5), 2, 3)).toThrow(/needs 6 bytes, got 5/);
    expect(() => bytesToMask(new Uint8Array(7), 2, 3)).toThrow(RangeError);
    // Only the sign check can catch this one: -1 × 0 equals the length 0, so the length comparison
    // alone would let it through.
    expect(() => bytesToMask(new Uint8Array(0), -1, 0)).toThrow(RangeError);
  });

  it("round-trips any mask", () => {
    // The size is drawn first and the grid built from it, so all columns have the same height.
    // Both sides start at 1 because the property reads the height from the first column.
    const masks = fc
      .record({ width: fc.integer({ min: 1, max: 12 }), height: fc.integer({ min: 1, max: 12 }) })
      .chain(({ width, height }) =>
        fc.array(fc.array(fc.integer({ min: 0, max: 1 }), { minLength: height, maxLength: height }), {
          minLength: width,
          maxLength: width,
        }),
      );
    fc.assert(
      fc.property(masks, (mask) => {
        const back = bytesToMask(maskToBytes(mask, mask.length, mask[0]!.length), mask.length, mask[0]!.length);
        expect(back.map((column) => [...column])).toEqual(mask);
      }),
    );
  });
});
