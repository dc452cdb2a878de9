// Server-sent events. /sse/events carries every folded channel; each channel is also served on
// its own path, and /sse/input and the statistics streams are connections of their own.
import type { ServerResponse } from "node:http";
import type { Logger } from "../log";
import { get, HANDLED, type Ctx, type Route } from "./router";

export const foldedChannels = ["macro", "images", "track", "arduino", "voice", "sound"] as const;
export type Channel = (typeof foldedChannels)[number];

export const inputEventName = "input.key";
export const statisticsEventName = "statistics";

/** Headers of every event stream, refusals included. */
export const eventStreamHeaders: Readonly<Record<string, string>> = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-store",
  "X-Accel-Buffering": "no",
};

// A client that stops reading is dropped before its backlog eats the memory; it reconnects.
const maxBacklogBytes = 8 * 1024 * 1024;

export function frame(name: string, data: unknown): string {
  // JSON.stringify escapes line breaks, so the data stays on one line.
  return `event: ${name}\ndata: ${JSON.stringify(data) ?? "null"}\n\n`;
}

export class EventHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly ping: NodeJS.Timeout;

  constructor(
    private readonly log: Logger,
    pingMs: number,
  ) {
    this.ping = setInterval(() => this.broadcast(": ping\n\n"), pingMs);
    this.ping.unref();
  }

  /** An event of a folded channel, e.g. emit("macro", "macro.started", {macro_id: 3}). */
  emit(channel: Channel, name: string, data: unknown): void {
    const text = frame(name, data);
    this.send("/sse/events", text);
    this.send(`/sse/${channel}`, text);
  }

  emitInput(event: unknown): void {
    this.send("/sse/input", frame(inputEventName, event));
  }

  emitStatistics(macroId: number, block: unknown): void {
    this.send(statisticsPath(macroId), frame(statisticsEventName, block));
  }

  /** Any event on /sse/input (stream "input") or a macro's statistics stream (its id). */
  emitOwn(stream: "input" | number, name: string, data: unknown): void {
    this.send(stream === "input" ? "/sse/input" : statisticsPath(stream), frame(name, data));
  }

  /** World input is announced only while someone listens. */
  inputListenerCount(): number {
    return this.streams.get("/sse/input")?.size ?? 0;
  }

  statisticsListenerCount(macroId: number): number {
    return this.streams.get(statisticsPath(macroId))?.size ?? 0;
  }

  routes(): Route[] {
    const open = (path: string) => (ctx: Ctx<unknown>) => this.open(path, ctx.res);
    const options = { tokenInQuery: true };
    return [
      get("/sse/events", open("/sse/events"), options),
      ...foldedChannels.map((channel) => get(`/sse/${channel}`, open(`/sse/${channel}`), options)),
      get("/sse/input", open("/sse/input"), options),
      get("/sse/macro/{id}/statistics", (ctx) => this.open(statisticsPath(ctx.params.id), ctx.res), options),
    ];
  }

  /** Ends every stream (engine stop). */
  close(): void {
    clearInterval(this.ping);
    for (const clients of this.streams.values()) for (const res of clients) res.destroy();
    this.streams.clear();
  }

  private open(path: string, res: ServerResponse): typeof HANDLED {
    res.socket?.setNoDelay(true);
    res.writeHead(200, eventStreamHeaders);
    res.write("retry: 1000\n\n: open\n\n");
    let clients = this.streams.get(path);
    if (!clients) {
      clients = new Set();
      this.streams.set(path, clients);
    }
    clients.add(res);
    res.on("close", () => {
      const set = this.streams.get(path);
      set?.delete(res);
      if (set?.size === 0) this.streams.delete(path);
    });
    return HANDLED;
  }

  private send(path: string, text: string): void {
    const clients = this.streams.get(path);
    if (clients) for (const res of clients) this.write(res, text, path);
  }

  private broadcast(text: string): void {
    for (const [path, clients] of this.streams) for (const res of clients) this.write(res, text, path);
  }

  private write(res: ServerResponse, text: string, path: string): void {
    if (res.writableLength > maxBacklogBytes) {
      this.log.info("http", `dropping a stalled ${path} stream`);
      res.destroy();
      return;
    }
    res.write(text);
  }
}

function statisticsPath(macroId: number): string {
  return `/sse/macro/${macroId}/statistics`;
}
