// The sound editor as a user drives it, and the sounds the test control plays into the machine.
import { expect, type Locator, type Page } from "@playwright/test";
import type { EngineProcess } from "../engine";

/** A sine at `hz` for `ms`, after `quietMs` of silence: 16-bit little-endian mono at 48 kHz. */
export function sine(hz: number, ms: number, quietMs = 0, amplitude = 0.5): Buffer {
  const quiet = Math.round((quietMs * 48000) / 1000);
  const count = quiet + Math.round((ms * 48000) / 1000);
  const bytes = Buffer.alloc(count * 2);
  for (let i = quiet; i < count; i++) bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * (i - quiet)) / 48000) * amplitude * 32767), i * 2);
  return bytes;
}

export async function playIntoMachine(engine: EngineProcess, samples: Buffer): Promise<void> {
  const reply = await engine.request("POST", "/test/sound", { headers: { "Content-Type": "application/octet-stream" }, body: samples });
  expect(reply.status, reply.body).toBe(200);
}

export async function pressSoundHotkey(engine: EngineProcess): Promise<void> {
  await engine.call("POST", "/test/hotkey", { name: "soundRecord" });
}

/** Every buffer the page started on an audio output, with the output's state at that moment. */
export async function watchAudioStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: { offset: number; duration: number; state: string }[] = [];
    (window as unknown as { audioStarts: typeof starts }).audioStarts = starts;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
      starts.push({ offset: offset ?? 0, duration: duration ?? -1, state: this.context.state });
      return start.call(this, when, offset, duration);
    };
  });
}

export async function audioStarts(page: Page): Promise<{ offset: number; duration: number; state: string }[]> {
  return page.evaluate(() => (window as unknown as { audioStarts: { offset: number; duration: number; state: string }[] }).audioStarts);
}

export class SoundEditorDialog {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId("sound-modal");
  }
  byId(id: string): Locator {
    return this.root.getByTestId(id);
  }
  footer(): Locator {
    return this.byId("ft-footer-note");
  }
  async plotBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    return (await this.byId("sound-plot").boundingBox())!;
  }
  /** Drags a mark with the main button to a place given in plot fractions. */
  async drag(mark: Locator, to: { fx?: number; fy?: number }): Promise<void> {
    const plot = await this.plotBox();
    const from = (await mark.boundingBox())!;
    await this.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await this.page.mouse.down();
    const x = to.fx === undefined ? from.x + from.width / 2 : plot.x + plot.width * to.fx;
    const y = to.fy === undefined ? from.y + from.height / 2 : plot.y + plot.height * to.fy;
    await this.page.mouse.move(x, y, { steps: 5 });
    await this.page.mouse.up();
  }
  /** Alpha of the spectrogram's raster at a time and pitch fraction (0 bottom, 1 top). */
  async spectrogramAlpha(timeFraction: number, pitchFraction: number): Promise<number> {
    return this.byId("sound-spectrogram").evaluate(
      (canvas: HTMLCanvasElement, [tx, py]) => canvas.getContext("2d")!.getImageData(Math.floor(canvas.width * tx), Math.floor(canvas.height * (1 - py)), 1, 1).data[3]!,
      [timeFraction, pitchFraction] as const,
    );
  }
}
