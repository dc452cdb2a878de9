// The request pipeline: Host, Origin, preflight, token, route, content type, ids, handler.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { Logger } from "../log";
import { jsonLimitBytes, KiB, readBytes, readChunks, readJson } from "./body";
import { errorBody, fail, HttpError, httpErrorOf, internalMessage } from "./errors";
import { eventStreamHeaders } from "./events";
import { Query } from "./query";
import { HANDLED, jsonType, readParams, Reply, Router, type Ctx, type Method, type Route } from "./router";
import {
  allowedOrigins,
  corsHeaders,
  hostAllowed,
  hostRepeated,
  mediaTypeOf,
  type OriginRules,
  preflightHeaders,
  tokenHeader,
  tokenMatches,
  typeAccepted,
} from "./safety";
import type { Schema } from "./schema";

export interface ApiOptions {
  routes: Iterable<Route>;
  log: Logger;
  origins: OriginRules;
}

export interface Api {
  readonly server: Server;
  /** The bound port; Host must name it. Set once listening. */
  port: number;
}

const bodyMethods = new Set(["POST", "PUT"]);
const defaultAccepts = ["application/json"];

export function createApi(options: ApiOptions): Api {
  const router = new Router(options.routes);
  const origins = allowedOrigins(options.origins);
  const { log } = options;
  const { token } = options.origins;
  const api: Api = { server: createServer({ keepAlive: true }, (req, res) => void handle(req, res)), port: 0 };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? "" : url.slice(q + 1);
    const isStream = pathname.startsWith("/sse/");
    let logged = false;
    const logLine = () => {
      if (logged) return;
      logged = true;
      const ms = Math.round(performance.now() - started);
      log.info("http", `${req.method} ${pathname.slice(0, 200)} ${res.statusCode} ${ms}ms`);
    };
    res.on("close", logLine);
    res.setHeader("Cache-Control", "no-store");

    try {
      // Host first: it is what stops DNS rebinding.
      if (hostRepeated(req.rawHeaders)) fail(400, "badRequest", "The request carries more than one Host header.");
      if (!hostAllowed(req.headers.host, api.port)) return refuse(res, isStream);
      const origin = req.headers.origin;
      if (origin !== undefined) {
        if (!origins.has(origin)) return refuse(res, isStream);
        for (const [name, value] of Object.entries(corsHeaders(origin))) res.setHeader(name, value);
      }
      if (req.method === "OPTIONS") {
        if (origin !== undefined) for (const [name, value] of Object.entries(preflightHeaders(req.headers))) res.setHeader(name, value);
        res.writeHead(204).end();
        return;
      }
      if (!pathname.startsWith("/")) fail(400, "badRequest", "The request path is not well formed.");

      const match = router.match(req.method ?? "", pathname);
      if (token !== null) {
        const fromQuery = match.kind === "route" && match.route.options.tokenInQuery ? new URLSearchParams(search).get("token") : null;
        const given = headerValue(req.headers[tokenHeader]) ?? fromQuery ?? undefined;
        if (!tokenMatches(given, token)) {
          if (isStream) return refuse(res, true);
          fail(401, "unauthorized", "The request does not carry this launch's access token.");
        }
      }
      if (match.kind === "notFound") fail(404, "notFound", "The engine has no such request.");
      if (match.kind === "methodNotAllowed") {
        res.setHeader("Allow", match.allow.join(", "));
        fail(405, "methodNotAllowed", `This request does not take the method ${req.method}.`);
      }
      const { route } = match;
      const contentType = mediaTypeOf(req.headers["content-type"]);
      if (bodyMethods.has(route.method)) {
        const accepts = route.options.accepts ?? defaultAccepts;
        if (!typeAccepted(contentType, accepts)) {
          fail(415, "unsupportedMediaType", `This request takes a body of type ${accepts.join(" or ")}.`);
        }
      }
      const ctx = makeCtx(req, res, route, readParams(match.rawParams), new Query(search), contentType);
      const result = await route.handler(ctx);
      if (result === HANDLED) {
        logLine();
        return;
      }
      await send(res, result);
    } catch (error) {
      sendError(req, res, error);
    }
  }

  function sendError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    const known = httpErrorOf(error);
    if (!known) log.error("http", `${req.method} ${(req.url ?? "").split("?", 1)[0]} failed`, error);
    if (res.headersSent) {
      // A reply already under way cannot turn into an error reply.
      res.destroy();
      return;
    }
    const reply = known ?? new HttpError(500, "internal", internalMessage);
    res.statusCode = reply.status;
    res.setHeader("Content-Type", jsonType);
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    // Stop here: nothing past the cap, nor the rest of a mask turned away as busy, is read.
    if (reply.status === 413 || largeBodyUnread(req)) closeUnread(req, res);
    res.end(errorBody(reply));
  }

  return api;
}

/** Whether the request states a body past a few packets that has not been read whole. */
function largeBodyUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers["content-length"];
  if (length !== undefined) return Number(length) > 64 * KiB;
  return req.headers["transfer-encoding"] !== undefined;
}

/** How long a connection closed on an unread body stays half-open before it is reset. */
const lingerMs = 2000;

/**
 * The answer goes out with "Connection: close", and nothing more of the body is read, not even
 * to throw it away: reading a mask of tens of megabytes only to drop it holds the engine about
 * 12 ms. Node would reset the connection as soon as the answer's end is sent, and a client still
 * sending then often loses the answer; so the connection stays half-closed, unread, a moment.
 */
function closeUnread(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Connection", "close");
  res.once("finish", () => {
    const { socket } = req;
    // Node's own close runs first: it ends the socket and destroys it once the end is sent.
    socket.removeListener("finish", socket.destroy);
    // After the turn in which Node starts reading on to discard the rest.
    setImmediate(() => socket.pause());
    setTimeout(() => socket.destroy(), lingerMs).unref();
  });
}

function refuse(res: ServerResponse, isStream: boolean): void {
  if (isStream) {
    // An event stream must answer 200, or the page's EventSource gives up for good; an empty
    // stream closed at once leaks nothing and lets it try again.
    for (const name of ["Access-Control-Allow-Origin", "Vary", "Access-Control-Expose-Headers"]) res.removeHeader(name);
    res.writeHead(200, eventStreamHeaders).end();
    return;
  }
  res.statusCode = 403;
  res.setHeader("Content-Type", jsonType);
  res.end(errorBody(new HttpError(403, "forbidden", "This caller is not allowed to use the engine.")));
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function makeCtx(
  req: IncomingMessage,
  res: ServerResponse,
  route: Route,
  params: Record<string, number | string>,
  query: Query,
  contentType: string | null,
): Ctx {
  const limitBytes = route.options.limitBytes ?? jsonLimitBytes;
  return {
    method: route.method as Method,
    path: (req.url ?? "/").split("?", 1)[0]!,
    params,
    query,
    headers: req.headers,
    contentType,
    limitBytes,
    req,
    res,
    json: <T>(schema?: Schema<T>) => readJson<T>(req, limitBytes, schema, route.options.maxDepth),
    bytes: () => readBytes(req, limitBytes),
    chunks: () => readChunks(req, limitBytes),
  };
}

async function send(res: ServerResponse, result: unknown): Promise<void> {
  if (result === undefined) {
    res.writeHead(204).end();
    return;
  }
  if (!(result instanceof Reply)) {
    const body = JSON.stringify(result);
    res.writeHead(200, { "Content-Type": jsonType, "Content-Length": Buffer.byteLength(body) }).end(body);
    return;
  }
  for (const [name, value] of Object.entries(result.headers)) res.setHeader(name, value);
  res.statusCode = result.status;
  const { body } = result;
  if (body instanceof Readable) {
    await pipeline(body, res);
    return;
  }
  if (body !== null) res.setHeader("Content-Length", Buffer.byteLength(body));
  if (Buffer.isBuffer(body) && body.length > writeSliceBytes) {
    await writeInSlices(res, body);
    return;
  }
  res.end(body);
}

/**
 * A large answer (a picture or mask of tens of megabytes) is handed to the socket a slice at a
 * time as it drains, one slice per turn of the event loop: a local connection takes megabytes
 * at once and reports "drained" before the turn ends, so without the wait one answer, or six
 * at once, would be written whole while every other request waits.
 */
const writeSliceBytes = 1024 * 1024;

async function writeInSlices(res: ServerResponse, body: Buffer): Promise<void> {
  for (let at = 0; at < body.length && !res.destroyed; at += writeSliceBytes) {
    const last = at + writeSliceBytes >= body.length;
    const slice = body.subarray(at, at + writeSliceBytes);
    if (last) res.end(slice);
    else {
      if (!res.write(slice)) await drainedOrClosed(res);
      await nextTurn();
    }
  }
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    const settle = () => {
      res.off("drain", settle);
      res.off("close", settle);
      done();
    };
    res.on("drain", settle);
    res.on("close", settle);
  });
}
