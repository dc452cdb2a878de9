// Committing a staged archive with the user's decisions. Targets are made through the target
// store, each noted in the commit's journal in the transaction that makes it; if any step
// fails, or the engine dies midway, what the commit made so far is taken away again.
import { fail } from "../http/errors";
import { Query } from "../http/query";
import { targetKeeper, type PictureLibrary } from "../imaging/library";
import { readMacroDocument, readMacroName, readTriggerKey } from "../model/macroDocument";
import type { Json, JsonObject } from "../model/macroNodes";
import { pipelineNodes, targetName, type PipelineNode } from "../model/targetRules";
import { soundInput } from "../model/soundRules";
import type { DeclarationStore } from "../store/declarations";
import { isForeignTarget } from "../store/macroHooks";
import type { MacroStore } from "../store/macros";
import type { Store } from "../store/store";
import type { PipelineInput, TargetStore } from "../store/targets";
import { readKeySteps, sameTrigger } from "../model/keys";
import { bad, visitTargets } from "./archiveFormat";
import type { CommitEntry, CommitJournal, MadeKind } from "./commitJournal";
import { archivedDeclarations, inflateMask, type Staged, type StagedCut, type StagedObject, type StagedPipeline, type StagedSound, type StageKind } from "./importStaging";
import type { ZipArchive } from "./zipReader";

export interface CommitDeps {
  store: Store;
  targets: TargetStore;
  pictures: PictureLibrary;
  macros: MacroStore;
  declarations: DeclarationStore;
  journal: CommitJournal;
  /** A wait after each thing made; only ever set by the test control, to kill a commit midway. */
  stepPauseMs: number;
}

export interface Decision {
  index: number;
  action: "create" | "reuse";
  existingId?: number;
}

/** One decision per staged target, each reuse naming a global target of its kind. */
export function checkDecisions(
  deps: CommitDeps,
  kind: "object" | "area" | "color",
  staged: readonly { n: number }[],
  decisions: readonly Decision[],
  field: string,
): Map<number, Decision> {
  const byIndex = new Map<number, Decision>();
  for (const d of decisions) {
    if (!staged.some((s) => s.n === d.index)) fail(400, "badRequest", `"${field}" decides on index ${d.index}, which the import does not hold.`);
    if (byIndex.has(d.index)) fail(400, "badRequest", `"${field}" decides twice on index ${d.index}.`);
    if (d.action === "reuse") {
      if (d.existingId === undefined) fail(400, "badRequest", `"${field}" reuses a target without naming it.`);
      const owner = deps.targets.ownerMacroOf(kind, d.existingId);
      if (owner === undefined) fail(404, "notFound", `There is no ${kind === "color" ? "colour" : kind} ${d.existingId} to reuse.`);
      const global = kind === "object" ? deps.targets.objectRow(d.existingId)?.owner_kind === null : owner === null;
      if (!global) fail(400, "badRequest", `Only a global ${kind === "color" ? "colour" : kind} can be reused; ${d.existingId} belongs to one macro.`);
    }
    byIndex.set(d.index, d);
  }
  for (const s of staged) if (!byIndex.has(s.n)) fail(400, "badRequest", `"${field}" has no decision for index ${s.n}.`);
  return byIndex;
}

/**
 * Makes targets from a staged archive. Each thing made is noted in the commit's journal entry
 * in the transaction that makes it, so a commit cut short anywhere can be taken back whole.
 */
class Maker {
  private readonly images = new Map<string, number>();

  constructor(
    readonly deps: CommitDeps,
    readonly zip: ZipArchive,
    readonly staged: Staged,
    readonly entry: CommitEntry,
  ) {}

  async bytes(entry: string): Promise<Buffer> {
    const info = this.zip.entry(entry);
    if (!info) bad(`The archive lacks ${entry}.`);
    return this.zip.read(info);
  }

  private note(kind: MadeKind): (id: number) => void {
    return (id) => this.entry.note(kind, id);
  }

  private paused(): Promise<void> {
    return stepPause(this.deps);
  }

  /** Imported pictures are the targets' own (hidden): they go when nothing uses them. */
  async image(key: string): Promise<number> {
    const known = this.images.get(key);
    if (known !== undefined) return known;
    const { id } = await this.deps.pictures.storeUpload(await this.bytes(this.staged.images[key]!.entry), { hidden: targetKeeper, made: this.note("image") });
    this.images.set(key, id);
    await this.paused();
    return id;
  }

  async mask(cut: StagedCut): Promise<Buffer> {
    return inflateMask(await this.bytes(cut.mask), cut.frameWidth * cut.frameHeight, "an object");
  }

  async object(o: StagedObject, owner: { kind: "macro" | "area" | "color"; id: number } | null, name = o.name): Promise<number> {
    const [origin, ...others] = o.cuts;
    const input = { name, imageId: await this.image(origin!.image), answers: o.answers, owner, mask: await this.mask(origin!) };
    const created = await this.deps.targets.createObject(input, this.note("object"));
    await this.paused();
    // Other cuts come back as the user's own: the engine keeps them as they were made. They
    // are rows of the object, so they go with it.
    for (const cut of others) {
      await this.deps.targets.putOwnCut(created.id, cut.frameWidth, cut.frameHeight, await this.image(cut.image), await this.mask(cut));
    }
    return created.id;
  }

  async pipeline(kind: "area" | "color", p: StagedPipeline, objectIds: ReadonlyMap<string, number | null>, ownerMacroId: number | null, name = p.name): Promise<number> {
    const record = await this.deps.targets.createPipeline(kind, await this.pipelineInput(p, objectIds, name), ownerMacroId, this.note(kind));
    await this.paused();
    return record.id as number;
  }

  async pipelineInput(p: StagedPipeline, objectIds: ReadonlyMap<string, number | null>, name: string): Promise<PipelineInput> {
    const map = (nodes: JsonObject[]): PipelineNode[] =>
      pipelineNodes.parse(
        nodes.map((n) => {
          if (n.type !== "object") return n;
          const { ref, ...rest } = n;
          return { ...rest, objectId: typeof ref === "string" ? (objectIds.get(ref) ?? null) : null };
        }),
        "nodes",
      );
    const input: PipelineInput = {
      name,
      nodes: map(p.nodes),
      previewNodes: p.previewNodes === null ? null : map(p.previewNodes),
      inputImageId: p.inputImage === null ? null : await this.image(p.inputImage),
    };
    if (p.color) input.color = p.color;
    return input;
  }

  async sound(s: StagedSound, ownerMacroId: number): Promise<number> {
    const samples = s.samples === null ? Buffer.alloc(0) : await this.bytes(s.samples);
    const input = soundInput(new Query(new URLSearchParams(s.fields).toString()), samples, s.name);
    const id = this.deps.targets.createSound(input, ownerMacroId, this.note("sound")).id as number;
    await this.paused();
    return id;
  }
}

/** Takes away everything a commit made, newest first, and ends its entry, in one transaction. */
export function takeBackCommit(deps: CommitDeps, commitId: number): void {
  const dropped = deps.store.tx(() => {
    const made: number[] = [];
    const released: number[] = [];
    for (const { kind, id } of deps.journal.made(commitId)) {
      if (kind === "macro") {
        // Its private targets go with it.
        if (deps.macros.row(id)) deps.macros.delete(id);
      } else if (kind === "image") made.push(id);
      else released.push(...deps.targets.takeBackMade(kind, id));
    }
    deps.journal.end(commitId);
    return [...deps.pictures.dropHiddenIfUnused(released), ...deps.pictures.dropMadeIfUnused(made)];
  });
  deps.pictures.forget(dropped);
}

/** The test control's wait after each thing made (none otherwise). */
export async function stepPause(deps: CommitDeps): Promise<void> {
  if (deps.stepPauseMs > 0) await new Promise((done) => setTimeout(done, deps.stepPauseMs));
}

/** Runs a commit under its journal entry: on any failure, what it made is taken back. */
export async function journaled<T>(deps: CommitDeps, kind: StageKind | "images", run: (entry: CommitEntry) => Promise<T>): Promise<T> {
  const entry = deps.store.tx(() => deps.journal.begin(kind));
  try {
    return await run(entry);
  } catch (error) {
    takeBackCommit(deps, entry.id);
    throw error;
  }
}

function directObjectKeys(doc: JsonObject): string[] {
  const keys: string[] = [];
  const probe = structuredClone(doc.stages) as unknown as { moveToNextCondition: Json | null; flows: { nodes: Json[] }[] }[];
  visitTargets(probe, {
    slot(ref, kind) {
      if (kind === "object" && typeof ref.ref === "string") keys.push(ref.ref);
      return ref;
    },
    sound() {},
  });
  return keys;
}

function anchorKeys(p: StagedPipeline): string[] {
  return [...p.nodes, ...(p.previewNodes ?? [])].filter((n) => n.type === "object" && typeof n.ref === "string").map((n) => n.ref as string);
}

/**
 * A new macro from a staged macro archive; returns its id. `done` runs inside the last
 * transaction (it takes the stage away), so the commit and the stage's end are one.
 */
export async function commitMacro(
  deps: CommitDeps,
  zip: ZipArchive,
  staged: Staged,
  body: { name: unknown; objectDecisions: Decision[]; areaDecisions: Decision[]; colorDecisions: Decision[] },
  done: () => void,
): Promise<number> {
  const name = readMacroName(body.name);
  const objects = checkDecisions(deps, "object", staged.objects, body.objectDecisions, "objectDecisions");
  const areas = checkDecisions(deps, "area", staged.areas, body.areaDecisions, "areaDecisions");
  const colors = checkDecisions(deps, "color", staged.colors, body.colorDecisions, "colorDecisions");
  deps.macros.checkNameFree(name);
  const doc = structuredClone(staged.macro!);
  const variables = archivedDeclarations(doc.variables);
  // A trigger another macro already has would start both: the import keeps none then.
  let triggerKey = readTriggerKey(doc.triggerKey);
  const steps = readKeySteps(triggerKey);
  if (steps.length === 0 || deps.macros.triggers().some((t) => sameTrigger(t.steps, steps))) triggerKey = null;

  return journaled(deps, "macro", async (entry) => {
    const macroId = deps.store.tx(() => {
      const id = deps.macros.create(name, null).id;
      entry.note("macro", id);
      return id;
    });
    const maker = new Maker(deps, zip, staged, entry);
    const owner = { kind: "macro" as const, id: macroId };
    // An object only an area or colour that is reused anchors on is not made: nothing would use it.
    const needed = new Set(directObjectKeys(doc));
    for (const [list, decisions] of [[staged.areas, areas], [staged.colors, colors]] as const) {
      for (const p of list) if (decisions.get(p.n)!.action === "create") for (const key of anchorKeys(p)) needed.add(key);
    }
    const objectIds = new Map<string, number>();
    for (const o of staged.objects) {
      const d = objects.get(o.n)!;
      if (d.action === "reuse") objectIds.set(o.key, d.existingId!);
      else if (needed.has(o.key)) objectIds.set(o.key, await maker.object(o, owner));
    }
    const pipelineIds = new Map<string, number>();
    for (const [kind, list, decisions] of [["area", staged.areas, areas], ["color", staged.colors, colors]] as const) {
      for (const p of list) {
        const d = decisions.get(p.n)!;
        pipelineIds.set(p.key, d.action === "reuse" ? d.existingId! : await maker.pipeline(kind, p, objectIds, macroId));
      }
    }
    const soundIds = new Map<string, number>();
    for (const s of staged.sounds) soundIds.set(s.key, await maker.sound(s, macroId));

    const stages = doc.stages as unknown as { moveToNextCondition: Json | null; flows: { nodes: Json[] }[] }[];
    visitTargets(stages, {
      slot(ref, kind) {
        const key = ref.ref;
        const id = typeof key === "string" ? (kind === "object" ? objectIds.get(key) : pipelineIds.get(key)) : undefined;
        return { type: kind, id: id ?? 0 };
      },
      sound(condition) {
        const key = condition.soundRef;
        delete condition.soundRef;
        delete condition.soundId;
        const id = typeof key === "string" ? soundIds.get(key) : undefined;
        if (id !== undefined) condition.soundId = id;
      },
    });
    doc.name = name;
    doc.triggerKey = triggerKey;
    const declared = variables.map((d) => ({ name: d.name, type: d.startsAs.type }));
    const checked = readMacroDocument(doc, { macroId, isForeignTarget: (kind, id) => isForeignTarget(deps.store.db, kind, id, macroId), declared });
    deps.store.tx(() => {
      deps.macros.checkNameFree(checked.name, macroId);
      deps.macros.saveFull(macroId, checked);
      deps.declarations.replace(macroId, variables);
      entry.end();
      done();
    });
    return macroId;
  });
}

/** A global object with its cuts. */
export async function commitObject(deps: CommitDeps, zip: ZipArchive, staged: Staged, rawName: unknown, done: () => void): Promise<number> {
  const name = targetName(typeof rawName === "string" ? rawName : undefined);
  return journaled(deps, "object", async (entry) => {
    const id = await new Maker(deps, zip, staged, entry).object(staged.objects[0]!, null, name);
    deps.store.tx(() => {
      entry.end();
      done();
    });
    return id;
  });
}

/** A global area or colour; created anchors are private to it, reused ones are global objects. */
export async function commitPipeline(
  deps: CommitDeps,
  zip: ZipArchive,
  staged: Staged,
  kind: "area" | "color",
  rawName: unknown,
  decisions: Decision[],
  done: () => void,
): Promise<number> {
  const name = targetName(typeof rawName === "string" ? rawName : undefined);
  const byIndex = checkDecisions(deps, "object", staged.objects, decisions, "objectDecisions");
  const own = (kind === "area" ? staged.areas : staged.colors)[0]!;
  return journaled(deps, kind, async (entry) => {
    const maker = new Maker(deps, zip, staged, entry);
    // Anchors private to it need it to exist first: it is made with them left open, then filled.
    const objectIds = new Map<string, number | null>();
    for (const o of staged.objects) {
      const d = byIndex.get(o.n)!;
      objectIds.set(o.key, d.action === "reuse" ? d.existingId! : null);
    }
    const id = await maker.pipeline(kind, own, objectIds, null, name);
    for (const o of staged.objects) {
      if (objectIds.get(o.key) === null) objectIds.set(o.key, await maker.object(o, { kind, id }));
    }
    await deps.targets.updatePipeline(kind, id, await maker.pipelineInput(own, objectIds, name));
    deps.store.tx(() => {
      entry.end();
      done();
    });
    return id;
  });
}
