import { Server } from "node:net";

/**
 * A port nothing listens on, for a test that wants an unreachable core: listened on for a
 * moment (so the closed-network guard counts it as the test's own) and closed again.
 */
export async function unusedPort(): Promise<number> {
  const probe = new Server();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}
