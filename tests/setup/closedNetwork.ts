// Tests reach only the servers they start themselves. A fetch to any other address (the page's
// default core address, the dev server's port, a machine outside) fails the test, so a test can
// never talk by accident to whatever listens on a fixed port of this machine.
import { Server } from "node:net";
import { afterEach, expect } from "vitest";

interface Guard {
  ports: Set<number>;
  refused: string[];
}

const key = Symbol.for("vorlix.closedNetwork");
const shared = globalThis as unknown as Record<symbol, Guard | undefined>;
const guard: Guard = (shared[key] ??= { ports: new Set(), refused: [] });

// Every port a server of this process listens on is one the test handed out.
const listen = Server.prototype.listen;
Server.prototype.listen = function (this: Server, ...args: unknown[]) {
  this.once("listening", () => {
    const address = this.address();
    if (address && typeof address === "object") guard.ports.add(address.port);
  });
  return (listen as (...a: unknown[]) => Server).apply(this, args);
} as typeof Server.prototype.listen;

const loopback = new Set(["127.0.0.1", "localhost", "[::1]"]);

function allowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return true; // not an address fetch could reach; fetch fails on its own
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return true;
  return loopback.has(url.hostname) && guard.ports.has(Number(url.port || (url.protocol === "https:" ? 443 : 80)));
}

const realFetch = globalThis.fetch;
globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
  const address = input instanceof Request ? input.url : String(input);
  if (!allowed(address)) {
    guard.refused.push(`${init?.method ?? (input instanceof Request ? input.method : "GET")} ${address}`);
    throw new TypeError(`fetch refused: ${address} is no server this test started`);
  }
  return realFetch(input, init);
};

afterEach(() => {
  const refused = guard.refused.splice(0);
  expect(refused, "requests to addresses no server of the test listens on").toEqual([]);
});
