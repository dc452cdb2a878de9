// Decoded pictures, kept so one picture is decoded once however often it is worked on.
// Stored pictures never change, so an id names the same pixels for as long as it exists;
// deleting a picture (or emptying the store) must drop it here too.
import type { Rgba } from "./picture";

export class PixelCache {
  private readonly entries = new Map<number, Rgba>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(id: number): Rgba | undefined {
    const hit = this.entries.get(id);
    if (hit) {
      // Map order is the recency order.
      this.entries.delete(id);
      this.entries.set(id, hit);
    }
    return hit;
  }

  set(id: number, rgba: Rgba): void {
    this.drop(id);
    if (rgba.data.length > this.budgetBytes) return;
    this.entries.set(id, rgba);
    this.bytes += rgba.data.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.data.length;
    }
  }

  drop(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.bytes -= entry.data.length;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.bytes;
  }
}
