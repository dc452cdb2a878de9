// Who may talk to the engine. The engine drives the user's keyboard and mouse, so a web page
// the user happens to visit must not reach it: Host (against DNS rebinding), Origin, content
// types that force a preflight, and the per-launch token when the shell gave one.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** The dev server's page (`npm run dev`). */
export const devServerOrigins: readonly string[] = ["http://localhost:4300", "http://127.0.0.1:4300"];

export interface OriginRules {
  /** One more origin given by the shell (MACRO_V2_WINDOW_ORIGIN). */
  windowOrigin: string | null;
  /** Origins trusted only in a dev run (MACRO_V2_DEV_ORIGIN). */
  devOrigins: readonly string[];
  token: string | null;
  testControl: boolean;
}

/**
 * `null` is the built page's file origin, but also that of any site's sandboxed frame: it is
 * answered only where the launch token guards it, or by an engine under test (tests load the
 * built page from a file and start the engine without a token).
 */
export function allowedOrigins(rules: OriginRules): ReadonlySet<string> {
  const origins = new Set(rules.devOrigins);
  if (rules.token !== null || rules.testControl) origins.add("null");
  if (rules.windowOrigin) origins.add(rules.windowOrigin);
  return origins;
}

/** Exactly one Host header naming our own address; a second Host is refused before this. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/** Headers every reply to an allowed origin carries. */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": origin,
    Vary: "Origin",
    "Access-Control-Expose-Headers": "Content-Disposition",
  };
}

export function preflightHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
    "Access-Control-Allow-Headers": "Content-Type, Cache-Control, Pragma, Expires, X-Vorlix-Token",
    "Access-Control-Max-Age": "600",
  };
  if (headers["access-control-request-private-network"] === "true") out["Access-Control-Allow-Private-Network"] = "true";
  return out;
}

/** Node keeps only the first of repeated Host headers; a request that sends two is refused. */
export function hostRepeated(rawHeaders: readonly string[]): boolean {
  let seen = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.length === 4 && rawHeaders[i]!.toLowerCase() === "host" && ++seen > 1) return true;
  return false;
}

export const tokenHeader = "x-vorlix-token";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Constant time whatever the lengths: both sides are hashed first. */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** "image/*" in a route's list stands for these. */
export const imageTypes: readonly string[] = ["image/png", "image/jpeg", "image/webp", "image/gif"];

export function mediaTypeOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const type = header.split(";", 1)[0]!.trim().toLowerCase();
  return type === "" ? null : type;
}

export function typeAccepted(type: string | null, accepts: readonly string[]): boolean {
  if (type === null) return false;
  return accepts.some((a) => a === type || (a === "image/*" && imageTypes.includes(type)));
}
