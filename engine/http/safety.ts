// Who may talk to the engine. The engine drives the user's keyboard and mouse, so a web page
// the user happens to visit must not reach it: Host (against DNS rebinding), Origin, content
// types that force a preflight, and the per-launch token when the shell gave one.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** The built page's file origin and the dev server's. */
export const defaultOrigins: readonly string[] = ["null", "http://localhost:4300", "http://127.0.0.1:4300"];

export function allowedOrigins(windowOrigin: string | null): ReadonlySet<string> {
  return new Set(windowOrigin ? [...defaultOrigins, windowOrigin] : defaultOrigins);
}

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
