/*
 * Checks routing and input reading without a server: Router.match picks a route from method and
 * path, readParams decodes what match left raw, and Query and parseId are called directly. The
 * handlers are empty, since match returns the route and does not run it. Expected values sit on
 * the edges, such as the largest safe integer and the number after it.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./errors";
import { Query } from "./query";
import { parseId } from "./query";
import { del, get, put, readParams, Router } from "./router";

const noop = () => undefined;

describe("Router", () => {
  // /macro/status is declared after /macro/{id}, so it wins through the constructor's sort and not
  // through its place in the list. PUT /macro/status gives methodNotAllowed because the first
  // pattern that fits the path decides, without falling back to /macro/{id}.
  const router = new Router([
    get("/macro/{id}", noop),
    put("/macro/{id}", noop),
    get("/macro/status", noop),
    get("/macro/{id}/stages/{sid}/flows", noop),
    del("/global-variables/{name:text}", noop),
  ]);
  const found = (method: string, path: string) => {
    const m = router.match(method, path);
    return m.kind === "route" ? `${m.route.method} ${m.route.path}` : m.kind;
  };

  it.each([
    ["GET", "/macro/status", "GET /macro/status"],
    ["GET", "/macro/12", "GET /macro/{id}"],
    ["PUT", "/macro/12", "PUT /macro/{id}"],
    ["GET", "/macro/abc", "GET /macro/{id}"],
    ["GET", "/macro/1/stages/2/flows", "GET /macro/{id}/stages/{sid}/flows"],
    ["PUT", "/macro/status", "methodNotAllowed"],
    ["POST", "/macro/12", "methodNotAllowed"],
    ["GET", "/macro/", "notFound"],
    ["GET", "/macro/1/", "notFound"],
    ["GET", "/macro", "notFound"],
    ["DELETE", "/global-variables/x%20y", "DELETE /global-variables/{name:text}"],
  ])("%s %s → %s", (method, path, expected) => {
    expect(found(method, path)).toBe(expected);
  });

  it("lists a path's methods for 405 and refuses a route declared twice", () => {
    expect(router.match("DELETE", "/macro/3")).toEqual({ kind: "methodNotAllowed", allow: ["GET", "PUT"] });
    expect(() => new Router([get("/a/{id}", noop), get("/a/{other}", noop)])).toThrow(/declared twice/);
  });

  it("decodes params: ids as numbers, text components percent-decoded, bad ones 400", () => {
    const m = router.match("GET", "/macro/7/stages/9007199254740991/flows");
    expect(m.kind === "route" && readParams(m.rawParams)).toEqual({ id: 7, sid: 9007199254740991 });
    // The path is split before decoding, so %2F becomes a slash inside the name and not a
    // separator.
    const t = router.match("DELETE", "/global-variables/a%2Fb%C3%A9");
    expect(t.kind === "route" && readParams(t.rawParams)).toEqual({ name: "a/bé" });
    // match takes 07, as an id segment needs only to be non-empty there; readParams is what
    // throws.
    const bad = router.match("GET", "/macro/07");
    expect(() => bad.kind === "route" && readParams(bad.rawParams)).toThrow(HttpError);
  });
});

describe("parseId", () => {
  it.each([
    ["1", 1],
    ["9007199254740991", 9007199254740991],
    ["0", null],
    ["01", null],
    ["-1", null],
    ["1.0", null],
    ["1e3", null],
    [" 1", null],
    ["9007199254740992", null],
    ["12345678901234567", null],
  ])("%s → %s", (text, id) => {
    expect(parseId(text)).toBe(id);
  });
});

describe("Query", () => {
  it("form-decodes, keeps the first duplicate and reads numbers", () => {
    const q = new Query("name=a+b%2Bc&name=second&flag&n=-4&id=12");
    expect([q.get("name"), q.get("flag"), q.has("other")]).toEqual(["a b+c", "", false]);
    expect([q.int("n", -10, 10), q.id("id"), q.id("missing")]).toEqual([-4, 12, undefined]);
  });

  it.each([
    ["n=11", (q: Query) => q.int("n", 0, 10)],
    ["n=1.5", (q: Query) => q.int("n")],
    ["id=0", (q: Query) => q.id("id")],
    ["a=%E0%A4", (q: Query) => q.get("a")],
  ])("refuses %s with 400", (search, read) => {
    // The Query is built inside the closure because a=%E0%A4 already throws in the constructor.
    expect(() => read(new Query(search))).toThrow(expect.objectContaining({ status: 400, code: "badRequest" }));
  });
});
