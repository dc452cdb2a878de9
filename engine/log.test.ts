import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { Logger } from "./log";

const dir = mkdtempSync(join(tmpdir(), "vorlix-core-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("never writes the launch token of an address", () => {
  const log = new Logger(join(dir, "core.log"));
  log.info("http", "GET /sse/events?token=0123abcd closed");
  log.error("http", "GET /images/3/preview?format=webp&token=0123abcd failed", new Error("at /x?token=0123abcd"));
  log.close();
  const text = readFileSync(join(dir, "core.log"), "utf8");
  expect(text).not.toContain("0123abcd");
  expect(text).toContain("GET /sse/events?token=… closed");
  expect(text).toContain("preview?format=webp&token=… failed");
});
