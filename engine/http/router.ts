// How a resource module plugs in: see engine/README.md.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { fail } from "./errors";
import { parseId, type Query } from "./query";
import type { Schema } from "./schema";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** `{id}` is a numeric id, `{name:text}` one percent-decoded path component. */
type ParamEntry<N extends string> = N extends `${infer K}:text` ? [K, string] : [N, number];
type ParamEntries<P extends string> = P extends `${string}{${infer N}}${infer Rest}`
  ? ParamEntry<N> | ParamEntries<Rest>
  : never;
export type PathParams<P extends string> = { [E in ParamEntries<P> as E[0]]: E[1] };

export interface RouteOptions {
  /** Media types a POST or PUT body may have; "image/*" stands for png, jpeg, webp and gif. */
  accepts?: readonly string[];
  /** Body cap in bytes (413 tooLarge above it). */
  limitBytes?: number;
  /** Event streams and picture addresses may carry the token as `?token=`. */
  tokenInQuery?: boolean;
  /** Nesting limit of JSON bodies. */
  maxDepth?: number;
}

export interface Ctx<P = Record<string, number | string>> {
  readonly method: Method;
  /** The path without its query, as sent. */
  readonly path: string;
  readonly params: P;
  readonly query: Query;
  readonly headers: IncomingHttpHeaders;
  /** The body's media type, lower case without parameters; null when absent. */
  readonly contentType: string | null;
  readonly limitBytes: number;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Reads the JSON body (400 badRequest when unparsable, too deep or not matching). */
  json<T>(schema: Schema<T>): Promise<T>;
  json(): Promise<unknown>;
  /** Reads the whole body up to the cap. */
  bytes(): Promise<Buffer>;
  /** The body as chunks, stopped with 413 at the cap; for bodies too big to hold. */
  chunks(): AsyncIterable<Buffer>;
}

/** The handler wrote the response itself (event streams). */
export const HANDLED: unique symbol = Symbol("handled");

export class Reply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string | Readable | null,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export const reply = {
  json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
    return new Reply(status, JSON.stringify(value) ?? "null", { "Content-Type": jsonType, ...headers });
  },
  bytes(body: Buffer | Uint8Array, contentType: string, headers: Record<string, string> = {}): Reply {
    const buffer = Buffer.isBuffer(body) ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    return new Reply(200, buffer, { "Content-Type": contentType, ...headers });
  },
  stream(body: Readable, contentType: string, headers: Record<string, string> = {}): Reply {
    return new Reply(200, body, { "Content-Type": contentType, ...headers });
  },
};

export const jsonType = "application/json; charset=utf-8";

/**
 * What a handler gives back: undefined → 204, a Reply as it is, HANDLED when it wrote the
 * response itself, anything else → 200 with that value as JSON.
 */
export type HandlerResult = unknown;
export type Handler<P> = (ctx: Ctx<P>) => HandlerResult | Promise<HandlerResult>;

export interface Route {
  readonly method: Method;
  readonly path: string;
  // eslint-disable-next-line typescript/no-explicit-any -- param types are checked where the route is made (get/post/put/del)
  readonly handler: Handler<any>;
  readonly options: RouteOptions;
}

function route<P extends string>(method: Method, path: P, handler: Handler<PathParams<P>>, options: RouteOptions = {}): Route {
  return { method, path, handler, options };
}

export const get = <P extends string>(path: P, handler: Handler<PathParams<P>>, options?: RouteOptions) =>
  route("GET", path, handler, options);
export const post = <P extends string>(path: P, handler: Handler<PathParams<P>>, options?: RouteOptions) =>
  route("POST", path, handler, options);
export const put = <P extends string>(path: P, handler: Handler<PathParams<P>>, options?: RouteOptions) =>
  route("PUT", path, handler, options);
export const del = <P extends string>(path: P, handler: Handler<PathParams<P>>, options?: RouteOptions) =>
  route("DELETE", path, handler, options);

type Segment = { kind: "literal"; value: string } | { kind: "id"; name: string } | { kind: "text"; name: string };

interface Pattern {
  readonly path: string;
  readonly segments: readonly Segment[];
  readonly byMethod: Map<string, Route>;
}

export type Match =
  | { kind: "route"; route: Route; rawParams: readonly [Segment, string][] }
  | { kind: "notFound" }
  | { kind: "methodNotAllowed"; allow: readonly string[] };

function compile(path: string): Segment[] {
  if (!path.startsWith("/")) throw new Error(`route path must start with "/": ${path}`);
  return path
    .slice(1)
    .split("/")
    .map((part): Segment => {
      const param = /^\{([A-Za-z][A-Za-z0-9]*)(:text)?\}$/.exec(part);
      if (param) return param[2] ? { kind: "text", name: param[1]! } : { kind: "id", name: param[1]! };
      if (part === "" || /[{}]/.test(part)) throw new Error(`bad route path: ${path}`);
      return { kind: "literal", value: part };
    });
}

/** Literal segments win over parameters, position by position, so /macro/status beats /macro/{id}. */
function compareSpecificity(a: readonly Segment[], b: readonly Segment[]): number {
  // Paths of different lengths never compete; ordering by length first keeps the order total.
  if (a.length !== b.length) return a.length - b.length;
  for (let i = 0; i < a.length; i++) {
    const la = a[i]!.kind === "literal" ? 0 : 1;
    const lb = b[i]!.kind === "literal" ? 0 : 1;
    if (la !== lb) return la - lb;
  }
  return 0;
}

export class Router {
  private readonly patterns: Pattern[] = [];

  constructor(routes: Iterable<Route>) {
    const byPath = new Map<string, Pattern>();
    for (const r of routes) {
      const segments = compile(r.path);
      const key = segments.map((s) => (s.kind === "literal" ? s.value : `{${s.kind}}`)).join("/");
      let pattern = byPath.get(key);
      if (!pattern) {
        pattern = { path: r.path, segments, byMethod: new Map() };
        byPath.set(key, pattern);
        this.patterns.push(pattern);
      }
      if (pattern.byMethod.has(r.method)) throw new Error(`route declared twice: ${r.method} ${r.path}`);
      pattern.byMethod.set(r.method, r);
    }
    this.patterns.sort((a, b) => compareSpecificity(a.segments, b.segments));
  }

  /** Finds the route; ids are checked later by `params`, after the caller is let in. */
  match(method: string, pathname: string): Match {
    const parts = pathname.slice(1).split("/");
    for (const pattern of this.patterns) {
      const { segments } = pattern;
      if (segments.length !== parts.length) continue;
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i]!;
        const part = parts[i]!;
        if (seg.kind === "literal" ? seg.value !== part : part === "") {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      const found = pattern.byMethod.get(method);
      if (!found) return { kind: "methodNotAllowed", allow: [...pattern.byMethod.keys()] };
      const rawParams: [Segment, string][] = [];
      segments.forEach((seg, i) => {
        if (seg.kind !== "literal") rawParams.push([seg, parts[i]!]);
      });
      return { kind: "route", route: found, rawParams };
    }
    return { kind: "notFound" };
  }
}

/** Decodes and checks the path parameters: 400 badRequest for a bad id or a bad escape. */
export function readParams(rawParams: readonly [Segment, string][]): Record<string, number | string> {
  const params: Record<string, number | string> = {};
  for (const [seg, raw] of rawParams) {
    if (seg.kind === "literal") continue;
    if (seg.kind === "id") {
      const id = parseId(raw);
      if (id === null) fail(400, "badRequest", "An id in the path is not a valid id.");
      params[seg.name] = id;
    } else {
      let text: string;
      try {
        text = decodeURIComponent(raw);
      } catch {
        fail(400, "badRequest", "The path is not well formed.");
      }
      params[seg.name] = text;
    }
  }
  return params;
}
