// Objects (with their cuts), areas, colours and sounds: rows, users, owners, scope moves and
// the clean-ups when a macro goes. Writes run in one transaction each; pixel work (cut-outs,
// crops) is done before the transaction opens, since a transaction cannot wait. Each kind
// lives in a file of its own (objectTargets, pipelineTargets, soundTargets), side by side over
// targetBase; the store holds one of each and adds what crosses kinds: the moves between
// scopes and a macro's clean-ups.
import type { Database } from "better-sqlite3";
import { pictureLibrary } from "../imaging/library";
import type { PipelineNode } from "../model/targetRules";
import type { Services } from "../services";
import { addForeignTargetCheck, onMacroDeleted, onTargetSweep } from "./macroHooks";
import { ObjectTargets } from "./objectTargets";
import { PipelineTargets, visibleTo } from "./pipelineTargets";
import { SoundTargets } from "./soundTargets";
import { TargetBase, type Owner, type PipelineKind, type ScopeResult, type TargetKind } from "./targetBase";

export * from "./targetBase";

export class TargetStore extends TargetBase {
  readonly objects = new ObjectTargets(this.db, this.pictures);
  readonly pipelines = new PipelineTargets(this.db, this.pictures, (id) => this.objects.deleteObjectRows(id));
  readonly sounds = new SoundTargets(this.db, this.pictures);

  // What the routes, the sight layer and the run loop ask of each kind.
  readonly getObject = this.objects.getObject.bind(this.objects);
  readonly listObjects = this.objects.listObjects.bind(this.objects);
  readonly objectRecord = this.objects.objectRecord.bind(this.objects);
  readonly createObject = this.objects.createObject.bind(this.objects);
  readonly updateObject = this.objects.updateObject.bind(this.objects);
  readonly deleteObject = this.objects.deleteObject.bind(this.objects);
  readonly originCut = this.objects.originCut.bind(this.objects);
  readonly variants = this.objects.variants.bind(this.objects);
  readonly variantsAtSize = this.objects.variantsAtSize.bind(this.objects);
  readonly cutMask = this.objects.cutMask.bind(this.objects);
  readonly confirmCut = this.objects.confirmCut.bind(this.objects);
  readonly deleteCut = this.objects.deleteCut.bind(this.objects);
  readonly putOwnCut = this.objects.putOwnCut.bind(this.objects);
  readonly putAutoCut = this.objects.putAutoCut.bind(this.objects);
  readonly pipelineRecord = this.pipelines.pipelineRecord.bind(this.pipelines);
  readonly getPipeline = this.pipelines.getPipeline.bind(this.pipelines);
  readonly listPipelines = this.pipelines.listPipelines.bind(this.pipelines);
  readonly createPipeline = this.pipelines.createPipeline.bind(this.pipelines);
  readonly updatePipeline = this.pipelines.updatePipeline.bind(this.pipelines);
  readonly deletePipeline = this.pipelines.deletePipeline.bind(this.pipelines);
  readonly soundRecord = this.sounds.soundRecord.bind(this.sounds);
  readonly getSound = this.sounds.getSound.bind(this.sounds);
  readonly listSounds = this.sounds.listSounds.bind(this.sounds);
  readonly soundAudio = this.sounds.soundAudio.bind(this.sounds);
  readonly createSound = this.sounds.createSound.bind(this.sounds);
  readonly updateSound = this.sounds.updateSound.bind(this.sounds);
  readonly deleteSound = this.sounds.deleteSound.bind(this.sounds);

  /** How an area or colour with anchors is worked out; the sight layer sets it. */
  get anchoredOutput(): PipelineTargets["anchoredOutput"] {
    return this.pipelines.anchoredOutput;
  }

  set anchoredOutput(work: PipelineTargets["anchoredOutput"]) {
    this.pipelines.anchoredOutput = work;
  }

  // ---- scope moves ------------------------------------------------------------------------

  /** Clears the owner. An area or colour takes its anchors private to it, or to its macro, along. */
  scopeToGlobal(kind: TargetKind, id: number): ScopeResult {
    return this.tx(() => {
      const madeGlobal: string[] = [];
      if (kind === "object") {
        this.objects.mustObjectRow(id);
        this.s.setObjectOwner.run(null, null, id);
      } else if (kind === "sound") {
        this.sounds.mustSoundRow(id);
        this.s.setSoundOwner.run(null, id);
      } else {
        const row = this.pipelines.mustPipelineRow(kind, id);
        for (const objectId of this.anchorsOf(kind, id)) {
          const object = this.objectRow(objectId);
          if (!object || object.owner_kind === null) continue;
          const ownItself = object.owner_kind === kind && object.owner_id === id;
          const ofItsMacro = object.owner_kind === "macro" && object.owner_id === row.owner_macro_id;
          if (!ownItself && !ofItsMacro) continue;
          this.s.setObjectOwner.run(null, null, objectId);
          madeGlobal.push(object.name);
        }
        this.p[kind].setOwner.run(null, id);
      }
      return { id, copied: false, objectsMadeGlobal: madeGlobal };
    });
  }

  /**
   * Makes a target private to a macro. When something else uses it (another macro, or for an
   * object an area or colour that macro does not own), the macro gets a private copy and the
   * original stays as it is.
   */
  scopeToMacro(kind: TargetKind, id: number, macroId: number): ScopeResult {
    return this.tx(() => {
      this.mustMacro(macroId);
      if (kind === "object") {
        const row = this.objects.mustObjectRow(id);
        if (row.owner_kind === "macro" && row.owner_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
        const elsewhere =
          this.macroUsers("object", id).some((m) => m.id !== macroId) || this.anchorUsers(id).some((a) => a.owner_macro_id !== macroId);
        if (elsewhere) return { id: this.copyObject(id, { kind: "macro", id: macroId }), copied: true, objectsMadeGlobal: [] };
        this.s.setObjectOwner.run("macro", macroId, id);
        return { id, copied: false, objectsMadeGlobal: [] };
      }
      if (kind === "sound") {
        const row = this.sounds.mustSoundRow(id);
        if (row.owner_macro_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
        if (this.macroUsers("sound", id).some((m) => m.id !== macroId)) {
          const info = this.s.copySound.run(macroId, Date.now(), id);
          return { id: Number(info.lastInsertRowid), copied: true, objectsMadeGlobal: [] };
        }
        this.s.setSoundOwner.run(macroId, id);
        return { id, copied: false, objectsMadeGlobal: [] };
      }
      const row = this.pipelines.mustPipelineRow(kind, id);
      if (row.owner_macro_id === macroId) return { id, copied: false, objectsMadeGlobal: [] };
      if (this.macroUsers(kind, id).some((m) => m.id !== macroId)) {
        const info = this.p[kind].copy.run(macroId, Date.now(), id);
        const copyId = Number(info.lastInsertRowid);
        this.adoptAnchors(kind, copyId, macroId, id);
        return { id: copyId, copied: true, objectsMadeGlobal: [] };
      }
      this.p[kind].setOwner.run(macroId, id);
      this.adoptAnchors(kind, id, macroId, id);
      return { id, copied: false, objectsMadeGlobal: [] };
    });
  }

  protected anchorsOf(kind: PipelineKind, id: number): number[] {
    return (this.s.anchorsOf.all(kind, id)).map((r) => r.object_id);
  }

  protected copyObject(id: number, owner: Owner): number {
    const info = this.s.copyObject.run(owner.kind, owner.id, Date.now(), id);
    const copyId = Number(info.lastInsertRowid);
    this.s.copyCuts.run(copyId, id);
    return copyId;
  }

  /**
   * After an area or colour got a new owner (or is a fresh copy of `sourceId`), its anchors
   * must stay visible to it: an anchor it cannot see any more becomes private to it, or, when
   * something else still uses that object, is copied as its own and its steps point at the copy.
   */
  protected adoptAnchors(kind: PipelineKind, id: number, macroId: number, sourceId: number): void {
    const row = this.pipelines.mustPipelineRow(kind, id);
    const remap = new Map<number, number>();
    for (const objectId of this.anchorsOf(kind, sourceId)) {
      const object = this.objectRow(objectId);
      if (!object || visibleTo(object, kind, id, macroId)) continue;
      const others =
        id !== sourceId ||
        this.macroUsers("object", objectId).length > 0 ||
        this.anchorUsers(objectId).some((a) => !(a.kind === kind && a.id === id));
      if (others) remap.set(objectId, this.copyObject(objectId, { kind, id }));
      else this.s.setObjectOwner.run(kind, id, objectId);
    }
    const nodes = JSON.parse(row.nodes) as PipelineNode[];
    const previewNodes = row.preview_nodes === null ? null : (JSON.parse(row.preview_nodes) as PipelineNode[]);
    const rewrite = (list: PipelineNode[]) =>
      list.map((n) => (n.type === "object" && n.objectId !== null && remap.has(n.objectId) ? { ...n, objectId: remap.get(n.objectId)! } : n));
    const newNodes = rewrite(nodes);
    if (remap.size > 0) {
      this.p[kind].setNodes.run(JSON.stringify(newNodes), previewNodes === null ? null : JSON.stringify(rewrite(previewNodes)), id);
    }
    this.pipelines.writeAnchors(kind, id, newNodes);
  }

  // ---- when a macro goes, and the editor's sweep ------------------------------------------

  /**
   * Takes away a target an unfinished import made, users or not (they were made by the same
   * import and go too); inside the caller's transaction. Returns pictures that may now be unused.
   */
  takeBackMade(kind: TargetKind, id: number): number[] {
    if (kind === "object") return this.objects.deleteObjectRows(id);
    if (kind === "sound") {
      this.s.deleteSound.run(id);
      return [];
    }
    return this.pipelines.deletePipelineRows(kind, id);
  }

  /** Deletes every target private to the macro (with the anchors private to them); inside the caller's transaction. */
  deletePrivateTargets(macroId: number): number[] {
    const images: number[] = [];
    for (const kind of ["area", "color"] as const) {
      for (const { id } of this.p[kind].ownedBy.all(macroId)) images.push(...this.pipelines.deletePipelineRows(kind, id));
    }
    for (const object of this.ownedObjects("macro", macroId)) images.push(...this.objects.deleteObjectRows(object.id));
    for (const { id } of this.s.soundsOwnedBy.all(macroId)) this.s.deleteSound.run(id);
    return this.pictures.dropHiddenIfUnused(images);
  }

  /**
   * Deletes the macro's private targets that none of its stored steps or exits use, with the
   * objects private to deleted areas and colours. An object its kept areas and colours still
   * use as an anchor stays. Inside the caller's transaction.
   */
  sweepPrivateTargets(macroId: number): number[] {
    const used = this.macroTargets(macroId);
    const images: number[] = [];
    for (const kind of ["area", "color"] as const) {
      for (const { id } of this.p[kind].ownedBy.all(macroId)) {
        if (!used.has(`${kind}:${id}`)) images.push(...this.pipelines.deletePipelineRows(kind, id, { macroId, used }));
      }
    }
    for (const object of this.ownedObjects("macro", macroId)) {
      if (used.has(`object:${object.id}`) || this.anchorUsers(object.id).length > 0) continue;
      images.push(...this.objects.deleteObjectRows(object.id));
    }
    for (const { id } of this.s.soundsOwnedBy.all(macroId)) {
      if (!used.has(`sound:${id}`)) this.s.deleteSound.run(id);
    }
    return [...this.pictures.dropHiddenIfUnused(images), ...this.pictures.sweepHidden()];
  }
}

const byServices = new WeakMap<Services, TargetStore>();
const byDb = new WeakMap<Database, TargetStore>();

/** The running engine's target store. */
export function targetStore(services: Services): TargetStore {
  let store = byServices.get(services);
  if (!store) {
    store = new TargetStore(services.store.db, pictureLibrary(services));
    byServices.set(services, store);
    byDb.set(services.store.db, store);
  }
  return store;
}

// A macro's private targets go with it, the editor's sweep reaches them, and no step may use
// another macro's private target.
onMacroDeleted((db, macroId) => {
  const store = byDb.get(db);
  if (store) store.pictures.forget(store.deletePrivateTargets(macroId));
});
onTargetSweep((db, macroId) => {
  const store = byDb.get(db);
  if (store) store.pictures.forget(store.sweepPrivateTargets(macroId));
});
addForeignTargetCheck((db, kind, id, macroId) => {
  if (kind === "trackRun") return false;
  const owner = byDb.get(db)?.ownerMacroOf(kind, id);
  return owner !== undefined && owner !== null && owner !== macroId;
});
