import { readFile } from "node:fs/promises";
import { get, reply } from "../http/router";
import type { RouteModule } from "../services";

export const logRoutes: RouteModule = ({ log }) => [
  get("/logs", async () => {
    let text: Buffer;
    try {
      text = await readFile(log.path);
    } catch (error) {
      // The log is ours to write; a missing file only means nothing was written yet.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      text = Buffer.alloc(0);
    }
    return reply.bytes(text, "text/plain; charset=utf-8", { "Content-Disposition": 'attachment; filename="core.log"' });
  }),
];
