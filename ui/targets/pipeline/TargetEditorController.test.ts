/*
 * Checks the target editor's controller on its own, with mocked storage and services and with
 * previews the tests answer by hand. Most cases drive it as the editor would (open, choose a
 * picture, add or change steps, save) and then read its current state and the recorded calls. The
 * preview cases turn on timing: replies may come late or out of order, and a change to the chain
 * drops the results it makes stale. The later cases cover saving and the order in which an area
 * and an object it owns come to be stored.
 */
import { describe, expect, it, vi } from "vitest";
import type { PipelinePreview } from "../../core/targetRecords";
import type { ObjectEditorResult } from "../objectEditor/ObjectEditorDialog";
import { TargetEditorController, parentUnsavedText, storedChosenImage, type EditorServices, type TargetEditorConfig } from "./TargetEditorController";
import { toWireSteps, type PipelineStep, type WireStep } from "./pipelineModel";

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is set before the
 * function returns, which is what the assertion on its declaration relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An area-like editor whose previews answer when the test says so. */
function setup(stored?: { name: string; steps: PipelineStep[]; inputImageId: number }, more: { createForMacroId?: number } = {}) {
  // One entry per preview request, in the order sent, with the steps it carried. A request stays
  // open until the test calls its answer.
  const previews: { nodes: WireStep[]; answer: (p: PipelinePreview) => void }[] = [];
  const config: TargetEditorConfig = {
    entityLabel: "area",
    defaultName: "Area",
    ownerKind: "area",
    // The terminal is itself an undrawn zone, so the expected step lists below end in one more
    // "zone" than the test added.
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
    // The revision is part of the address, so a test can tell from a result's image which reply it
    // came from.
    previewStepImageUrl: (i, rev) => `pic/${i}?rev=${rev}`,
  };
  const services: EditorServices = {
    setPreviewImage: vi.fn(async () => {}),
    listObjects: vi.fn(async () => []),
    loadImageSize: vi.fn(async () => ({ width: 480, height: 270 })),
    createObject: vi.fn(async () => ({ id: 88 })),
    updateObject: vi.fn(async () => {}),
    toastSuccess: vi.fn(),
    log: vi.fn(),
  };
  const saved: number[] = [];
  // The id 7 is passed only with a stored target; without it the controller starts on a new one,
  // which the create mock stores as 41.
  const c = new TargetEditorController(config, services, { ...(stored ? { initialId: 7 } : {}), ...more, onSaved: (id) => saved.push(id) });
  return { c, config, services, previews, saved };
}

/**
 * A reply with n results, each holding a picture. The source has no result, so n is the number of
 * steps after it, terminal included.
 */
const reply = (revision: number, n: number): PipelinePreview => ({ revision, steps: Array.from({ length: n }, () => ({ durationMs: 1, hasImage: true, data: { type: "cut", x: 0, y: 0, width: 10, height: 10 } })) });
/**
 * A zero timer fires after the promise callbacks already queued, so pending replies and mocked
 * calls have been handled once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("previews", () => {
  it("sends nothing without a picture, nor while an anchor waits for its object", async () => {
    const { c, previews } = setup();
    await c.open();
    c.onNodeAdded({ type: "zone", at: 0 });
    expect(previews).toHaveLength(0);
    // Not awaited, because the preview it starts has no answer yet; flush lets it get as far as
    // sending the request.
    void c.chooseImage(storedChosenImage(3));
    await flush();
    expect(previews).toHaveLength(1);
    // The anchor has no object yet, so the count stays at 1. Giving it object 9 sends the second
    // request, with the zone, the anchor and the terminal.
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
    // The second request is answered first and has two results, for the zone and the terminal. The
    // late answer to the first must neither replace them nor set the running flag again.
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
    // The new zone goes in after the first one, so only the result at index 0 still describes an
    // unchanged part of the chain.
    c.onNodeAdded({ type: "zone", at: 1 });
    expect(c.current.previewResults).toHaveLength(1);
    const second = c.current.selectedId;
    c.select(zone);
    // The step removed here is not the selected one, so the selection stays; the next removal
    // takes the selected step itself and falls back to the source.
    c.onNodeDeleted(second);
    expect(c.current.selectedId).toBe(zone);
    c.onNodeDeleted(zone);
    expect(c.current.selectedId).toBe("img");
    expect(c.current.chain.map((s) => s.id)).toEqual(["img", "term"]);
  });

  it("a zone drawn again drops the results from it on, so no reading of the old zone stays", async () => {
    const { c, previews } = setup();
    void c.chooseImage(storedChosenImage(3));
    await flush();
    c.onNodeAdded({ type: "zone", at: 0 });
    c.onNodeAdded({ type: "zone", at: 1 });
    // Choosing the picture and adding two zones made three requests, and the newest is the one
    // that counts. Its three results are for both zones and the terminal.
    previews.at(-1)!.answer(reply(3, 3));
    await flush();
    expect(c.current.previewResults).toHaveLength(3);
    // Index 1 in the chain is the first zone, because index 0 is the source. In the results, which
    // leave the source out, that zone is index 0, so nothing before it is left to keep.
    c.select(c.current.chain[1]!.id);
    c.onZoneApply({ x: 0, y: 0, w: 0.5, h: 0.5 });
    // the first zone's own result and everything after it wait for the new reply
    expect(c.current.previewResults).toHaveLength(0);
    previews.at(-1)!.answer(reply(4, 3));
    await flush();
    expect(c.current.previewResults?.map((r) => r.image)).toEqual(["pic/0?rev=4", "pic/1?rev=4", "pic/2?rev=4"]);
  });

  it("a failed preview says why inline and drops the results", async () => {
    const { c, config } = setup();
    // Replaced after the controller was built, so this relies on the controller looking preview up
    // on the config at each call.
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
    // The second save goes to update with the id the first one returned. With notifyCaller false,
    // onSaved is not called again, so saved still holds a single 41.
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
    // An anchor starts without an object, so the chain cannot be stored yet. The error goes away
    // as soon as an object is set, without another save.
    c.onNodeAdded({ type: "object", at: 0 });
    expect(await c.save()).toBeUndefined();
    expect(config.create).not.toHaveBeenCalled();
    expect(c.current.saveError).toBe("Pick the object of the anchor step first");
    c.onAnchorObjectChange(5);
    expect(c.current.saveError).toBeNull();
  });

  it("a stored target opens with its chain and picture; nothing saves while it loads", async () => {
    const { c, config, services, previews } = setup({ name: "door", inputImageId: 3, steps: [{ id: "ld0", type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }, { id: "ld1", type: "zone", rect: null }] });
    // Left running on purpose, so the save on the next line falls in the loading time and must
    // come back without an id.
    void c.open();
    expect(await c.save()).toBeUndefined();
    await flush();
    // The source is put in front of the stored steps, and the last stored step serves as the
    // terminal, so no extra "term" is added.
    expect(c.current.chain.map((s) => s.id)).toEqual(["img", "ld0", "ld1"]);
    expect(services.setPreviewImage).toHaveBeenCalledWith(3);
    expect(previews).toHaveLength(1);
    await c.save();
    expect(config.update).toHaveBeenCalledWith(7, expect.objectContaining({ name: "door" }));
  });
});

describe("objects made and changed from the editor", () => {
  // Only the scope matters to these cases; the mask can be empty because the services that would
  // take it are mocks.
  const painted = (scope: ObjectEditorResult["scope"]): ObjectEditorResult => ({ scope, name: "sign", imageId: 3, mask: [], answers: { colorBrightness: "static", sameSize: "static" }, imageChanged: true });

  // A library object has no owner and a macro object takes the macro's id. For "parent" the new
  // area has to be stored first, since its id 41 is what the object is owned by.
  it.each([
    ["library", undefined, undefined],
    ["macro", 12, { kind: "macro", id: 12 }],
    ["parent", 12, { kind: "area", id: 41 }],
  ] as const)("a %s object gets the owner its scope names", async (scope, macroId, owner) => {
    const { c, services } = setup(undefined, macroId !== undefined ? { createForMacroId: macroId } : {});
    await c.open();
    c.onNodeAdded({ type: "object", at: 0 });
    await c.onObjectPainted(painted(scope));
    expect(services.createObject).toHaveBeenCalledWith(expect.objectContaining({ name: "sign" }), owner);
  });

  // Each side needs the other: the object needs the area's id, while the area's chain holds an
  // anchor that has no object yet. The area is therefore stored without that step, and the step
  // gets its object afterwards.
  it("a new area stored to own its anchor's object leaves the waiting step out, then the step searches the new object", async () => {
    const { c, config, services } = setup(undefined, { createForMacroId: 12 });
    const sent: string[][] = [];
    // Answers at once and notes the step types of each request; the result count leaves out the
    // source.
    config.preview = async (chain) => {
      sent.push(toWireSteps(chain).map((n) => n.type));
      return reply(1, chain.length - 1);
    };
    await c.open();
    await c.chooseImage(storedChosenImage(3));
    c.onNodeAdded({ type: "zone", at: 0 });
    c.onNodeAdded({ type: "object", at: 1 });
    // The id is kept and the source selected, so the object must reach the step named in the call,
    // not the one selected when the painting ends.
    const step = c.current.selectedId;
    c.select("img");
    await c.onObjectPainted(painted("parent"), step);
    expect(config.create).toHaveBeenCalledWith(expect.objectContaining({ name: "Area", ownerMacroId: 12, nodes: [expect.objectContaining({ type: "zone" }), { type: "zone", rect: null }] }));
    // the library is now this area's, the core's picture is the area's again
    expect(services.listObjects).toHaveBeenLastCalledWith({ areaId: 41 });
    expect(services.setPreviewImage).toHaveBeenLastCalledWith(3);
    // 88 is the id the createObject mock returns, so the anchor now points at the object just
    // made.
    expect(c.current.chain.find((st) => st.id === step)).toMatchObject({ objectId: 88 });
    expect(sent.at(-1)).toEqual(["zone", "object", "zone"]);
    expect(c.current.objectVisits).toBe(1);
  });

  it("a refused object or save reaches the object editor and the step stays without an object", async () => {
    const { c, config, services } = setup();
    await c.open();
    c.onNodeAdded({ type: "object", at: 0 });
    const step = c.current.selectedId;
    // Fails only the next call. The error must reach the caller unchanged, and the step must be
    // left without an object.
    vi.mocked(services.createObject).mockRejectedValueOnce(new Error("Mask is empty"));
    await expect(c.onObjectPainted(painted("library"))).rejects.toThrow("Mask is empty");
    expect(services.log).toHaveBeenCalledWith("object create failed", expect.any(Error));
    // Here storing the area fails before there is an id to own the object, and the caller gets the
    // text about the unsaved parent instead of "disk full".
    vi.mocked(config.create).mockRejectedValueOnce(new Error("disk full"));
    await expect(c.onObjectPainted(painted("parent"))).rejects.toThrow(parentUnsavedText);
    expect(c.current.chain.find((st) => st.id === step)).not.toHaveProperty("objectId");
    vi.mocked(services.updateObject).mockRejectedValueOnce(new Error("gone"));
    await expect(c.onObjectUpdated(5, painted("library"))).rejects.toThrow("gone");
  });

  // Without a macro id there would be no owner for a macro object; the other two scopes are
  // offered either way.
  it("offers the macro scope only to a target that has a macro", async () => {
    expect(setup().c.objectScopes).toEqual(["library", "parent"]);
    expect(setup(undefined, { createForMacroId: 4 }).c.objectScopes).toEqual(["library", "macro", "parent"]);
  });
});
