// A stand-in for the core's HTTP answers in component tests: a table of replies by
// "METHOD /path", every request recorded.
import { vi } from "vitest";

export type FakeReply = { status?: number; body?: unknown } | (() => Promise<Response> | Response);

export function fakeCoreFetch(replies: Record<string, FakeReply> = {}) {
  const requests: { method: string; path: string; body: unknown }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? "GET";
    const path = url.pathname + url.search;
    const text = typeof init?.body === "string" ? init.body : undefined;
    requests.push({ method, path, body: text === undefined ? undefined : JSON.parse(text) });
    const reply = replies[`${method} ${url.pathname}`];
    if (typeof reply === "function") return reply();
    if (!reply) return new Response(JSON.stringify({ error: { code: "notFound", message: `no ${path}` } }), { status: 404 });
    return new Response(reply.body === undefined ? "" : JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetch);
  return { fetch, requests };
}

/** A reply the test lets go of when it wants. */
export function heldReply(body: unknown): { reply: () => Promise<Response>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, new Response(JSON.stringify(body))), release: () => release() };
}
