// The state of one open area or colour editor: the chain, the selected step, previews on every
// change, the objects its anchors may use, and saving. It draws nothing.
import { errorMessageOf, imageUrl } from "../../core/coreClient";
import type { ObjectSelection, OwnerRef, PipelinePreview } from "../../core/targetRecords";
import type { TargetScope } from "../../frame/targets/pickerEntries";
import type { ObjectEditorResult } from "../objectEditor/ObjectEditorDialog";
import type { ChosenImage } from "../screenshots/screenshotRows";
import {
  chainInputImage,
  insertStep,
  makeStepIdSource,
  newMiddleStep,
  patchStep,
  removeStep,
  resultsBefore,
  sourceId,
  sourceStep,
  unpickedAnchors,
  type ObjectStep,
  type Offsets,
  type PipelineStep,
  type PreviewStepResult,
  type WireStep,
  type ZoneRect,
} from "./pipelineModel";

export interface LoadedTarget {
  name: string;
  ownerMacroId?: number | null;
  inputImageId?: number | null;
  /** The chain after the source, terminal included. */
  steps: PipelineStep[];
}

export interface SaveState {
  name: string;
  chain: readonly PipelineStep[];
  inputImageId: number | null;
}

export interface TargetEditorConfig {
  entityLabel: string;
  defaultName: string;
  ownerKind: "area" | "color";
  createTerminal(): PipelineStep;
  get(id: number): Promise<LoadedTarget>;
  create(body: object): Promise<{ id: number }>;
  update(id: number, body: object): Promise<unknown>;
  saveBody(state: SaveState): object;
  /** `extra` steps run after the terminal (the area's check); a colour without its tracker gives an empty preview. */
  preview(chain: readonly PipelineStep[], extra: readonly WireStep[]): Promise<PipelinePreview>;
  previewStepImageUrl(index: number, revision: number): string;
}

export interface EditorServices {
  setPreviewImage(imageId: number): Promise<void>;
  listObjects(filter: { areaId?: number; colorId?: number; macroId?: number }): Promise<ObjectSelection[]>;
  loadImageSize(url: string): Promise<{ width: number; height: number }>;
  /** Silent: a failure reaches the object editor, which shows it. */
  createObject(result: ObjectEditorResult, owner: OwnerRef | undefined): Promise<{ id: number }>;
  updateObject(id: number, result: ObjectEditorResult): Promise<void>;
  toastSuccess(text: string): void;
  log(line: string, error?: unknown): void;
}

/** A loaded target's stored screenshot, dressed as one the picker hands over. */
export function storedChosenImage(imageId: number): ChosenImage {
  return { key: `image:${imageId}`, imageId, url: imageUrl(imageId), name: "saved reference frame", meta: "" };
}

export interface EditorStartRecord {
  name?: string;
  imageId?: number;
  zone?: ZoneRect;
}

export interface ControllerInput {
  initialId?: number;
  createForMacroId?: number;
  start?: EditorStartRecord;
  onSaved?: (id: number) => void;
}

export interface ControllerState {
  chain: PipelineStep[];
  selectedId: string;
  inputImageId: number | null;
  chosenImage: ChosenImage | undefined;
  savedId: number | null;
  ownerMacroId: number | null;
  name: string;
  loadingInitial: boolean;
  previewResults: PreviewStepResult[] | null;
  previewRunning: boolean;
  previewError: string | null;
  /** Why the last save was refused before reaching the core. */
  saveError: string | null;
  objectLibrary: ObjectSelection[];
  /** Pixel sizes of each step's input picture, by step id. */
  inputNaturalDims: Record<string, { width: number; height: number }>;
  /** Counts the visits to the object editor, after which an object's cuts may have changed. */
  objectVisits: number;
}

export const parentUnsavedText = "Save this target first — an object can only belong to one that exists";

export function missingObjectText(count: number): string {
  return count === 1 ? "Pick the object of the anchor step first" : `Pick the objects of the ${count} anchor steps first`;
}

export class TargetEditorController {
  private state: ControllerState;
  private readonly listeners = new Set<() => void>();
  private readonly nextId = makeStepIdSource();
  private runCounter = 0;
  private version = 0;
  private closed = false;
  private extraSteps: WireStep[] = [];

  constructor(
    readonly config: TargetEditorConfig,
    private readonly services: EditorServices,
    private readonly input: ControllerInput,
  ) {
    this.state = {
      chain: [sourceStep(), config.createTerminal()],
      selectedId: sourceId,
      inputImageId: null,
      chosenImage: undefined,
      savedId: input.initialId ?? null,
      ownerMacroId: input.initialId === undefined ? (input.createForMacroId ?? null) : null,
      name: "",
      loadingInitial: input.initialId !== undefined,
      previewResults: null,
      previewRunning: false,
      previewError: null,
      saveError: null,
      objectLibrary: [],
      inputNaturalDims: {},
      objectVisits: 0,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get current(): ControllerState {
    return this.state;
  }

  private set(patch: Partial<ControllerState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    // a refusal for unpicked anchors goes once every anchor has its object
    if (patch.chain && this.state.saveError !== null && unpickedAnchors(this.state.chain).length === 0) this.state = { ...this.state, saveError: null };
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  close(): void {
    this.closed = true;
    this.runCounter += 1;
  }

  async open(): Promise<void> {
    const { initialId, start } = this.input;
    if (initialId !== undefined) {
      try {
        const loaded = await this.config.get(initialId);
        if (this.closed) return;
        const inputImageId = loaded.inputImageId ?? null;
        this.set({
          name: loaded.name,
          ownerMacroId: loaded.ownerMacroId ?? null,
          inputImageId,
          chosenImage: inputImageId !== null ? storedChosenImage(inputImageId) : undefined,
          chain: [sourceStep(inputImageId !== null ? imageUrl(inputImageId) : undefined), ...loaded.steps],
        });
        if (inputImageId !== null) await this.services.setPreviewImage(inputImageId).catch(() => undefined);
      } catch (error) {
        this.services.log(`failed to load ${this.config.entityLabel}`, error);
      }
      this.set({ loadingInitial: false });
    } else if (start) {
      if (start.name) this.set({ name: start.name });
      if (start.zone) {
        const zone = { ...newMiddleStep("zone", this.nextId()), rect: start.zone };
        this.set({ chain: insertStep(this.state.chain, zone, 0) });
      }
      if (start.imageId !== undefined) {
        await this.chooseImage(storedChosenImage(start.imageId));
        return this.reloadObjectLibrary();
      }
    }
    await this.reloadObjectLibrary();
    await this.runPreview();
  }

  async reloadObjectLibrary(): Promise<void> {
    const { savedId, ownerMacroId } = this.state;
    const filter =
      savedId !== null
        ? this.config.ownerKind === "area"
          ? { areaId: savedId }
          : { colorId: savedId }
        : ownerMacroId !== null
          ? { macroId: ownerMacroId }
          : {};
    const list = await this.services.listObjects(filter).catch(() => []);
    this.set({ objectLibrary: list });
  }

  setName(name: string): void {
    this.set({ name });
  }

  select(id: string): void {
    this.set({ selectedId: id });
  }

  async chooseImage(chosen: ChosenImage): Promise<void> {
    const chain = patchStep(this.state.chain, sourceId, { imageSrc: chosen.url, imageName: chosen.name } as Partial<PipelineStep>);
    this.set({ chain, inputImageId: chosen.imageId, chosenImage: chosen, previewResults: null });
    try {
      await this.services.setPreviewImage(chosen.imageId);
    } catch {
      return;
    }
    await this.runPreview();
  }

  onNodeAdded({ type, at }: { type: "zone" | "object"; at: number }): void {
    const step = newMiddleStep(type, this.nextId());
    const chain = insertStep(this.state.chain, step, at);
    const results = this.state.previewResults ? this.state.previewResults.slice(0, resultsBefore(this.state.chain, at)) : null;
    this.set({ chain, selectedId: step.id, previewResults: results });
    void this.runPreview();
  }

  onNodeDeleted(id: string): void {
    const index = this.state.chain.findIndex((s) => s.id === id);
    if (index <= 0 || index === this.state.chain.length - 1) return;
    const results = this.state.previewResults ? this.state.previewResults.slice(0, resultsBefore(this.state.chain, index - 1)) : null;
    this.set({
      chain: removeStep(this.state.chain, id),
      selectedId: this.state.selectedId === id ? sourceId : this.state.selectedId,
      previewResults: results,
    });
    void this.runPreview();
  }

  patchNode(id: string, patch: Partial<PipelineStep>): void {
    this.set({ chain: patchStep(this.state.chain, id, patch) });
  }

  patchSelected(patch: Partial<PipelineStep>): void {
    this.patchNode(this.state.selectedId, patch);
  }

  /** A step of the chain changed: what it and the steps after it showed is no longer so. */
  private editSelected(patch: Partial<PipelineStep>): void {
    this.patchSelected(patch);
    this.dropResultsFrom(this.state.selectedId);
    void this.runPreview();
  }

  // Until the new reply comes, and for good when no preview can run, the steps from the changed
  // one on show nothing rather than a reading of the chain as it was ("107% covered" of the old zone).
  private dropResultsFrom(id: string): void {
    const index = this.state.chain.findIndex((s) => s.id === id);
    const results = this.state.previewResults;
    if (index <= 0 || !results) return;
    this.set({ previewResults: results.slice(0, resultsBefore(this.state.chain, index - 1)) });
  }

  onZoneApply(rect: ZoneRect | null): void {
    this.editSelected({ rect } as Partial<PipelineStep>);
  }

  onAnchorObjectChange(objectId: number): void {
    this.editSelected({ objectId } as Partial<PipelineStep>);
  }

  onScaleChange(scalePercent: number | undefined): void {
    const step = this.selectedStep();
    if (step?.type !== "object") return;
    const { scalePercent: _drop, ...rest } = step;
    void _drop;
    this.set({ chain: this.state.chain.map((s) => (s.id === step.id ? (scalePercent === undefined || scalePercent >= 100 ? rest : { ...rest, scalePercent }) : s)) });
    this.dropResultsFrom(step.id);
    void this.runPreview();
  }

  onOffsetChange(side: keyof Offsets, value: number): void {
    const step = this.selectedStep();
    if (step?.type !== "object") return;
    this.editSelected({ offsets: { ...step.offsets, [side]: value } } as Partial<ObjectStep>);
  }

  onOffsetsSet(offsets: Offsets): void {
    this.editSelected({ offsets } as Partial<ObjectStep>);
  }

  onOffsetsReset(): void {
    this.onOffsetsSet({ top: 0, right: 0, bottom: 0, left: 0 });
  }

  selectedStep(): PipelineStep | undefined {
    return this.state.chain.find((s) => s.id === this.state.selectedId);
  }

  /** The result of a step (by chain index), when the last preview reached it. */
  resultAt(index: number): PreviewStepResult | undefined {
    return index > 0 ? (this.state.previewResults?.[index - 1] ?? undefined) : undefined;
  }

  inputImageAt(index: number): string | undefined {
    return chainInputImage(this.state.chain, this.state.previewResults, index);
  }

  /** Steps that run after the terminal in every preview, without being part of what is saved. */
  setExtraSteps(steps: WireStep[]): void {
    this.extraSteps = steps;
    void this.runPreview();
  }

  /** The result of the first extra step of the last preview. */
  extraResult(): PreviewStepResult | undefined {
    return this.extraSteps.length > 0 ? this.state.previewResults?.[this.state.chain.length - 1] : undefined;
  }

  hasExtraSteps(): boolean {
    return this.extraSteps.length > 0;
  }

  async runPreview(): Promise<void> {
    const run = ++this.runCounter;
    const { chain } = this.state;
    const source = chain[0];
    if (source?.type !== "image" || !source.imageSrc || unpickedAnchors(chain).length > 0) {
      this.set({ previewRunning: false });
      return;
    }
    this.set({ previewRunning: true, previewError: null });
    try {
      const reply = await this.config.preview(chain, this.extraSteps);
      if (run !== this.runCounter) return;
      const results: PreviewStepResult[] = reply.steps.map((step, i) => ({
        ...step,
        image: step.hasImage ? this.config.previewStepImageUrl(i, reply.revision) : null,
      }));
      this.set({ previewResults: results });
      const sizes: Record<string, { width: number; height: number }> = {};
      await Promise.all(
        chain.map(async (step, index) => {
          if (index === 0) return;
          const url = chainInputImage(chain, results, index);
          if (!url) return;
          try {
            sizes[step.id] = await this.services.loadImageSize(url);
          } catch {
            // a size that will not load is left out
          }
        }),
      );
      if (run === this.runCounter) this.set({ inputNaturalDims: sizes });
    } catch (error) {
      if (run !== this.runCounter) return;
      this.set({ previewError: errorMessageOf(error, "Preview failed"), previewResults: null, inputNaturalDims: {} });
    } finally {
      if (run === this.runCounter) this.set({ previewRunning: false });
    }
  }

  /**
   * Saves; an area with anchors still waiting for their object is never stored. `leaveOutUnpicked`
   * stores the chain without those steps instead (a target made to own the object one of them waits for).
   */
  async save({ notifyCaller = true, leaveOutUnpicked = false }: { notifyCaller?: boolean; leaveOutUnpicked?: boolean } = {}): Promise<number | undefined> {
    if (this.state.loadingInitial) return undefined;
    const unpicked = unpickedAnchors(this.state.chain).length;
    if (unpicked > 0 && !leaveOutUnpicked) {
      this.set({ saveError: missingObjectText(unpicked) });
      return undefined;
    }
    this.set({ saveError: null });
    const name = this.state.name.trim() === "" ? this.config.defaultName : this.state.name.trim();
    const chain = leaveOutUnpicked ? this.state.chain.filter((st) => st.type !== "object" || st.objectId !== undefined) : this.state.chain;
    const body = this.config.saveBody({ name, chain, inputImageId: this.state.inputImageId });
    try {
      let id = this.state.savedId;
      if (id !== null) {
        await this.config.update(id, body);
      } else {
        const owner = this.input.createForMacroId;
        const made = await this.config.create(owner !== undefined ? { ...body, ownerMacroId: owner } : body);
        id = made.id;
        this.set({ savedId: id });
      }
      this.services.toastSuccess(`Saved "${name}"`);
      if (notifyCaller) this.input.onSaved?.(id);
      return id;
    } catch (error) {
      this.services.log("save failed", error);
      return undefined;
    }
  }

  /** Saves without telling the caller: for a target that must exist before what it owns. */
  persist(options: { leaveOutUnpicked?: boolean } = {}): Promise<number | undefined> {
    return this.save({ notifyCaller: false, ...options });
  }

  /** The owner of objects private to this target, once it is stored. */
  get parentOwner(): OwnerRef | undefined {
    return this.state.savedId !== null ? { kind: this.config.ownerKind, id: this.state.savedId } : undefined;
  }

  /** Where a new object may live: global, the owning macro (when there is one), or this target. */
  get objectScopes(): TargetScope[] {
    return ["library", ...(this.state.ownerMacroId !== null ? (["macro"] as const) : []), "parent"];
  }

  private async ownerFor(scope: TargetScope): Promise<OwnerRef | undefined> {
    if (scope === "library") return undefined;
    if (scope === "macro") return this.state.ownerMacroId !== null ? { kind: "macro", id: this.state.ownerMacroId } : undefined;
    const id = this.state.savedId ?? (await this.persist({ leaveOutUnpicked: true }));
    if (id === undefined) throw new Error(parentUnsavedText);
    return { kind: this.config.ownerKind, id };
  }

  /**
   * The object editor made a new object for a step: it is stored with the owner its scope names,
   * and the step searches it. A failure reaches the editor, which stays open with its outline.
   */
  async onObjectPainted(result: ObjectEditorResult, nodeId: string = this.state.selectedId): Promise<void> {
    const owner = await this.ownerFor(result.scope);
    let made: { id: number };
    try {
      made = await this.services.createObject(result, owner);
    } catch (error) {
      this.services.log("object create failed", error);
      throw error;
    }
    await this.reloadObjectLibrary();
    await this.restorePreviewImage();
    this.patchNode(nodeId, { objectId: made.id } as Partial<PipelineStep>);
    await this.runPreview();
  }

  /** The object editor saved an existing object; a failure reaches the editor. */
  async onObjectUpdated(id: number, result: ObjectEditorResult): Promise<void> {
    try {
      await this.services.updateObject(id, result);
    } catch (error) {
      this.services.log("object update failed", error);
      throw error;
    }
    await this.reloadObjectLibrary();
    await this.restorePreviewImage();
    await this.runPreview();
  }

  /** The object editor closed without saving the object (a cut may have been saved): the core's picture is ours again. */
  async onObjectEditorDismissed(): Promise<void> {
    await this.restorePreviewImage();
    await this.runPreview();
  }

  /** The object editor set its own working picture; this target's is set again. */
  async restorePreviewImage(): Promise<void> {
    this.set({ objectVisits: this.state.objectVisits + 1 });
    const imageId = this.state.inputImageId;
    if (imageId === null) return;
    await this.services.setPreviewImage(imageId).catch(() => undefined);
  }
}
