import { describe, expect, it, vi } from "vitest";
import type { PipelinePreview } from "../../core/targetRecords";
import { TargetEditorController, storedChosenImage, type EditorServices, type TargetEditorConfig } from "./TargetEditorController";
import { toWireSteps, type PipelineStep, type WireStep } from "./pipelineModel";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An area-like editor whose previews answer when the test says so. */
function setup(stored?: { name: string; steps: PipelineStep[]; inputImageId: number }) {
  const previews: { nodes: WireStep[]; answer: (p: PipelinePreview) => void }[] = [];
  const config: TargetEditorConfig = {
    entityLabel: "area",
    defaultName: "Area",
    ownerKind: "area",
    createTerminal: () => ({ id: "term", type: "zone", rect: null }),
    get: vi.fn(async () => stored!),
    create: vi.fn(async () => ({ id: 41 })),
    update: vi.fn(async () => ({})),
    saveBody: ({ name, chain, inputImageId }) => ({ name, nodes: toWireSteps(chain), inputImageId }),
    preview: (chain, extra) => {
      const d = deferred<PipelinePreview>();
      previews.push({ nodes: [...toWireSteps(chain), ...extra], answer: d.resolve });
      return d.promise;
    },
    previewStepImageUrl: (i, rev) => `pic/${i}?rev=${rev}`,
  };
  const services: EditorServices = {
    setPreviewImage: vi.fn(async () => {}),
    listObjects: vi.fn(async () => []),
    loadImageSize: vi.fn(async () => ({ width: 480, height: 270 })),
    toastSuccess: vi.fn(),
    log: vi.fn(),
  };
  const saved: number[] = [];
  const c = new TargetEditorController(config, services, { ...(stored ? { initialId: 7 } : {}), onSaved: (id) => saved.push(id) });
  return { c, config, services, previews, saved };
}

const reply = (revision: number, n: number): PipelinePreview => ({ revision, steps: Array.from({ length: n }, () => ({ durationMs: 1, hasImage: true, data: { type: "cut", x: 0, y: 0, width: 10, height: 10 } })) });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("previews", () => {
  it("sends nothing without a picture, nor while an anchor waits for its object", async () => {
    const { c, previews } = setup();
    await c.open();
    c.onNodeAdded({ type: "zone", at: 0 });
    expect(previews).toHaveLength(0);
    void c.chooseImage(storedChosenImage(3));
    await flush();
    expect(previews).toHaveLength(1);
    c.onNodeAdded({ type: "object", at: 1 });
    expect(previews).toHaveLength(1);
    c.onAnchorObjectChange(9);
    expect(previews).toHaveLength(2);
    expect(previews[1]!.nodes.map((n) => n.type)).toEqual(["zone", "object", "zone"]);
  });

  it("shows only the newest run's reply, whatever order the replies come in", async () => {
    const { c, previews } = setup();
    void c.chooseImage(storedChosenImage(3));
    await flush();
    c.onNodeAdded({ type: "zone", at: 0 });
    previews[1]!.answer(reply(2, 2));
    await flush();
    previews[0]!.answer(reply(1, 1));
    await flush();
    expect(c.current.previewResults?.map((r) => r.image)).toEqual(["pic/0?rev=2", "pic/1?rev=2"]);
    expect(c.current.previewRunning).toBe(false);
  });

  it("an insertion keeps the results before it; removing the selected step selects the source", async () => {
    const { c, previews } = setup();
    void c.chooseImage(storedChosenImage(3));
    await flush();
    c.onNodeAdded({ type: "zone", at: 0 });
    const zone = c.current.selectedId;
    previews[1]!.answer(reply(2, 2));
    await flush();
    c.onNodeAdded({ type: "zone", at: 1 });
    expect(c.current.previewResults).toHaveLength(1);
    const second = c.current.selectedId;
    c.select(zone);
    c.onNodeDeleted(second);
    expect(c.current.selectedId).toBe(zone);
    c.onNodeDeleted(zone);
    expect(c.current.selectedId).toBe("img");
    expect(c.current.chain.map((s) => s.id)).toEqual(["img", "term"]);
  });

  it("a failed preview says why inline and drops the results", async () => {
    const { c, config } = setup();
    config.preview = async () => {
      throw new Error("No working picture");
    };
    await c.chooseImage(storedChosenImage(3));
    expect(c.current).toMatchObject({ previewError: "No working picture", previewResults: null, previewRunning: false });
  });
});

describe("saving", () => {
  it("creates once, then updates; an empty name saves the default", async () => {
    const { c, config, saved, services } = setup();
    await c.open();
    expect(await c.save()).toBe(41);
    c.setName("chest");
    expect(await c.save({ notifyCaller: false })).toBe(41);
    expect(config.create).toHaveBeenCalledTimes(1);
    expect(config.create).toHaveBeenCalledWith(expect.objectContaining({ name: "Area" }));
    expect(config.update).toHaveBeenCalledWith(41, expect.objectContaining({ name: "chest" }));
    expect(saved).toEqual([41]);
    expect(services.toastSuccess).toHaveBeenLastCalledWith('Saved "chest"');
  });

  it("refuses a chain with an anchor still waiting for its object, and says so until it has one", async () => {
    const { c, config } = setup();
    await c.open();
    c.onNodeAdded({ type: "object", at: 0 });
    expect(await c.save()).toBeUndefined();
    expect(config.create).not.toHaveBeenCalled();
    expect(c.current.saveError).toBe("Pick the object of the anchor step first");
    c.onAnchorObjectChange(5);
    expect(c.current.saveError).toBeNull();
  });

  it("a stored target opens with its chain and picture; nothing saves while it loads", async () => {
    const { c, config, services, previews } = setup({ name: "door", inputImageId: 3, steps: [{ id: "ld0", type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }, { id: "ld1", type: "zone", rect: null }] });
    void c.open();
    expect(await c.save()).toBeUndefined();
    await flush();
    expect(c.current.chain.map((s) => s.id)).toEqual(["img", "ld0", "ld1"]);
    expect(services.setPreviewImage).toHaveBeenCalledWith(3);
    expect(previews).toHaveLength(1);
    await c.save();
    expect(config.update).toHaveBeenCalledWith(7, expect.objectContaining({ name: "door" }));
  });
});
