// Export archives of a macro (with every target it uses), an object, an area, a colour, or a
// set of screenshots. The documents are put together first (they are small); pictures, masks
// and sound takes are read from the store one at a time while the archive streams out.
import type { Readable } from "node:stream";
import { deflateRawSync } from "node:zlib";
import { fail } from "../http/errors";
import type { PictureLibrary } from "../imaging/library";
import { remapFlowRefs, type MacroDocument } from "../model/macroDocument";
import type { Json, JsonObject } from "../model/macroNodes";
import type { DeclarationStore } from "../store/declarations";
import type { MacroStore } from "../store/macros";
import type { TargetStore } from "../store/targets";
import { archiveFormat, archiveVersion, entryNames, visitTargets, type ArchiveKind, type FrameSize, type Manifest } from "./archiveFormat";
import { zipStream, type ZipEntry } from "./zipWriter";

/**
 * What every export reads from. `frameSize` is a function, so the size is taken when a macro's
 * manifest is built; the other exports work out their size from the exported target itself, or
 * give null.
 */
export interface ExportDeps {
  targets: TargetStore;
  pictures: PictureLibrary;
  macros: MacroStore;
  declarations: DeclarationStore;
  appVersion: string;
  frameSize: () => FrameSize;
}

/** Gives each stored target one archive key, and collects what goes into the archive. */
class Collection {
  /**
   * One map per kind, from store id to archive key. Entries are never removed, which is what lets
   * `key` number new ones by map size without a clash.
   */
  readonly keys = { o: new Map<number, string>(), a: new Map<number, string>(), c: new Map<number, string>(), s: new Map<number, string>(), i: new Map<number, string>() };
  readonly docs: ZipEntry[] = [];
  readonly binaries: ZipEntry[] = [];

  constructor(readonly deps: ExportDeps) {}

  /**
   * Keys count from 1 within each letter, in order of first use: objects 40, 12, 40 give o1, o2,
   * o1. The key is recorded before the caller builds anything, and `fresh` is true just that once,
   * so a target used in several places gets one document and one set of binaries.
   */
  key(letter: keyof Collection["keys"], id: number): { key: string; fresh: boolean } {
    const map = this.keys[letter];
    const known = map.get(id);
    if (known) return { key: known, fresh: false };
    const key = `${letter}${map.size + 1}`;
    map.set(id, key);
    return { key, fresh: true };
  }

  /**
   * The row is looked up now, because the entry name depends on its mime type; the bytes wait
   * until the entry is written.
   */
  image(imageId: number): string {
    const { key, fresh } = this.key("i", imageId);
    if (fresh) {
      const row = this.deps.pictures.mustRow(imageId);
      this.binaries.push({
        name: entryNames.image(key, row.mime),
        // Runs when the archive reaches this entry. A picture gone by then throws here instead of
        // leaving an empty entry.
        data: () => this.deps.pictures.bytes(imageId)?.bytes ?? fail(404, "notFound", `There is no stored picture ${imageId}.`),
        compress: false,
      });
    }
    return key;
  }

  /**
   * Returns the key to put in a reference, adding the object's document, masks and input pictures
   * on first use. Cuts taken from the same picture share one image entry.
   */
  object(objectId: number): string {
    const { key, fresh } = this.key("o", objectId);
    if (!fresh) return key;
    const { targets } = this.deps;
    const object = targets.getObject(objectId);
    const cuts = targets.variants(objectId).map((cut) => {
      // The frame size is part of the mask's entry name, so the cuts of one object are told apart
      // by width and height.
      const { frameWidth: w, frameHeight: h } = cut;
      // Masks are mostly runs of one value: deflated inside the entry, stored as they are.
      this.binaries.push({ name: entryNames.mask(key, w, h), data: () => deflateRawSync(targets.cutMask(objectId, w, h)), compress: false });
      return { frameWidth: w, frameHeight: h, source: cut.source, image: this.image(cut.inputImageId) };
    });
    this.docs.push(json(entryNames.object(key), { name: object.name, answers: object.answers, cuts }));
    return key;
  }

  /**
   * Works like `object`, and calls it for anchors: an area anchored on one new object adds that
   * object's document first, then its own.
   */
  pipeline(kind: "area" | "color", id: number): string {
    const { key, fresh } = this.key(kind === "area" ? "a" : "c", id);
    if (!fresh) return key;
    const record = this.deps.targets.getPipeline(kind, id);
    // Swaps the store id in each object node for an archive key and passes other nodes through as
    // they are. A value that is not an array becomes null, which is how absent preview nodes are
    // written.
    const withRefs = (nodes: unknown) =>
      Array.isArray(nodes)
        ? nodes.map((n: JsonObject) => {
            if (n.type !== "object") return n;
            const { objectId, ...rest } = n;
            // The row is checked before `object` is called, so an anchor whose object is gone is
            // exported with a null ref and the rest of the pipeline still goes out.
            return { ...rest, ref: typeof objectId === "number" && this.deps.targets.objectRow(objectId) ? this.object(objectId) : null };
          })
        : null;
    const doc: JsonObject = {
      name: record.name as string,
      inputImage: typeof record.inputImageId === "number" ? this.image(record.inputImageId) : null,
      nodes: withRefs(record.nodes) as Json,
      previewNodes: withRefs(record.previewNodes) as Json,
    };
    if (kind === "color") {
      for (const field of ["hex", "tolerance", "hueTolerance", "saturationTolerance", "valueTolerance", "direction", "fullRatio"]) {
        if (record[field] !== undefined) doc[field] = record[field] as Json;
      }
    }
    this.docs.push(json(kind === "area" ? entryNames.area(key) : entryNames.color(key), doc));
    return key;
  }

  sound(id: number): string {
    const { key, fresh } = this.key("s", id);
    if (!fresh) return key;
    const { targets } = this.deps;
    const s = targets.getSound(id);
    const doc: JsonObject = {};
    // A field the sound lacks is set to undefined here, and `JSON.stringify` then leaves it out of
    // the document.
    for (const field of ["name", "kind", "gateDb", "lowHz", "highHz", "sampleRate", "trimStartMs", "trimEndMs"]) doc[field] = s[field] as Json;
    this.docs.push(json(entryNames.sound(key), doc));
    // Only sounds of kind "match" bring an audio entry; for the others the document is all there
    // is.
    if (s.kind === "match") this.binaries.push({ name: entryNames.samples(key), data: () => targets.soundAudio(id) });
    return key;
  }

  /**
   * `extra` is spread last, so it can add to or override the fields before it; `exportImages`
   * passes its file list this way.
   */
  manifest(kind: ArchiveKind, name: string, frameSize: FrameSize | null, extra: Partial<Manifest> = {}): ZipEntry {
    const manifest: Manifest = { format: archiveFormat, version: archiveVersion, kind, app: this.deps.appVersion, createdAt: Date.now(), name, frameSize, ...extra };
    return json(entryNames.manifest, manifest);
  }

  /**
   * Copies the lists as they stand, so everything must be collected before this call. Documents go
   * ahead of the binaries.
   */
  stream(first: ZipEntry[]): Readable {
    return zipStream([...first, ...this.docs, ...this.binaries]);
  }
}

/**
 * Serialises at once, not when streamed: later changes to `value` do not reach the archive.
 */
function json(name: string, value: unknown): ZipEntry {
  return { name, data: Buffer.from(JSON.stringify(value, null, 2)) };
}

/** A stored macro with its variables and every target it uses; ids become negative local ids. */
export function exportMacro(deps: ExportDeps, macroId: number): { name: string; stream: Readable } {
  const runnable = deps.macros.runnable(macroId);
  if (!runnable) fail(404, "notFound", "This macro does not exist (it may have been deleted).");
  const { macro } = runnable;
  // Stages and flows draw from one counter, so no two share a local id. Stage 5 with flows 8 and
  // 9, then stage 6, become -1, -2, -3 and -4.
  let next = -1;
  const stageIds = new Map<number, number>();
  const flowIds = new Map<number, number>();
  // All ids are handed out before the document is built, since a stage's next stage may come later
  // in the list.
  for (const s of runnable.stages) {
    stageIds.set(s.id, next--);
    for (const f of s.flows) flowIds.set(f.id, next--);
  }
  const doc = {
    name: macro.name,
    triggerKey: (macro.triggerKey ?? null) as Json,
    metadata: (macro.metadata ?? null) as Json,
    stages: runnable.stages.map((s) => ({
      localId: stageIds.get(s.id)!,
      name: s.name,
      root: s.id === macro.stageRootId,
      nextStageRef: s.nextStageId === undefined ? null : (stageIds.get(s.nextStageId) ?? null),
      moveToNextCondition: (s.moveToNextCondition ?? null) as JsonObject | null,
      flows: s.flows.map((f) => ({ localId: flowIds.get(f.id)!, name: f.name, resetTimeoutMs: f.resetTimeoutMs ?? null, nodes: f.nodes as Json[] })),
    })),
    variables: deps.declarations.list(macroId) as unknown as Json[],
  };
  // Changes the document in place, so that references to flows follow the new local ids.
  remapFlowRefs(doc as unknown as MacroDocument, flowIds);

  const c = new Collection(deps);
  // This walk does two jobs: it replaces store ids in the document with archive keys, and it fills
  // the collection with the targets it meets. It must finish before the document is serialised and
  // the stream made.
  visitTargets(doc.stages, {
    slot(ref, kind): JsonObject {
      const id = ref.id;
      // An unset slot, or below one whose target no longer exists, is written as id 0 with no ref.
      if (typeof id !== "number" || id <= 0) return { type: kind, id: 0 };
      const exists = kind === "object" ? deps.targets.objectRow(id) !== undefined : deps.targets.pipelineRow(kind, id) !== undefined;
      if (!exists) return { type: kind, id: 0 };
      return { type: kind, ref: kind === "object" ? c.object(id) : c.pipeline(kind, id) };
    },
    sound(condition) {
      const id = condition.soundId;
      // Removed before the checks, so a store id never stays in the archive; a condition whose
      // sound is missing ends up with neither `soundId` nor `soundRef`.
      delete condition.soundId;
      if (typeof id !== "number" || id <= 0) return;
      if (deps.targets.ownerMacroOf("sound", id) === undefined) return;
      condition.soundRef = c.sound(id);
    },
  });
  return { name: macro.name, stream: c.stream([c.manifest("macro", macro.name, deps.frameSize()), json(entryNames.macro, doc)]) };
}

export function exportObject(deps: ExportDeps, objectId: number): { name: string; stream: Readable } {
  const object = deps.targets.getObject(objectId);
  const c = new Collection(deps);
  // The returned key is not needed: the call is made for the entries it collects.
  c.object(objectId);
  const origin = deps.targets.originCut(objectId);
  const size = origin ? { width: origin.frame_width, height: origin.frame_height } : null;
  return { name: object.name, stream: c.stream([c.manifest("object", object.name, size)]) };
}

export function exportPipeline(deps: ExportDeps, kind: "area" | "color", id: number): { name: string; stream: Readable } {
  const record = deps.targets.getPipeline(kind, id);
  const c = new Collection(deps);
  c.pipeline(kind, id);
  const input = typeof record.inputImageId === "number" ? deps.pictures.row(record.inputImageId) : undefined;
  const size = input ? { width: input.width, height: input.height } : null;
  return { name: record.name as string, stream: c.stream([c.manifest(kind, record.name as string, size)]) };
}

/** Screenshots as images/<n>.<ext>, their names in the manifest. */
export function exportImages(deps: ExportDeps, ids: readonly number[]): Readable {
  // Repeats are dropped and first-seen order kept: ids 7, 3, 7 give pictures 1 and 2, named in the
  // manifest in that order.
  const unique = [...new Set(ids)];
  // Every row is fetched before the stream exists, so an unknown id fails the call itself and not
  // a half-sent archive.
  const rows = unique.map((id) => deps.pictures.mustRow(id));
  const files = rows.map((row, i) => ({ file: entryNames.image(String(i + 1), row.mime), name: row.name }));
  const c = new Collection(deps);
  const pictures: ZipEntry[] = rows.map((row, i) => ({
    name: files[i]!.file,
    data: () => deps.pictures.bytes(row.id)?.bytes ?? fail(404, "notFound", `There is no stored picture ${row.id}.`),
    compress: false,
  }));
  // The collection serves only to build the manifest here. The pictures carry plain numbers
  // instead of its keys, so they are passed to `zipStream` directly.
  return zipStream([c.manifest("images", `images-${rows.length}`, null, { images: files }), ...pictures]);
}
