// Heavy picture work is let in a few at a time: the rest wait in a short queue, in order, and a
// request past the queue is turned away with 503 busy and when to ask again.
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors";
import { HeavyGate } from "./heavyPool";

describe("the heavy work gate", () => {
  it("runs two at once, queues four in order and refuses the seventh with Retry-After", async () => {
    const gate = new HeavyGate(2, 4);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      gate.run(
        () =>
          new Promise<number>((done) => {
            started.push(i);
            finish[i] = () => done(i);
          }),
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.load).toEqual({ running: 2, waiting: 4 });
    const refused = await gate.run(async () => "never").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 503, code: "busy", headers: { "Retry-After": "2" } });
    for (let i = 0; i < 6; i++) {
      await new Promise((tick) => setTimeout(tick, 0));
      finish[i]!();
    }
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it("frees its slot when the work fails", async () => {
    const gate = new HeavyGate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error("broken picture")))).rejects.toThrow("broken picture");
    expect(await gate.run(async () => "next")).toBe("next");
  });
});
