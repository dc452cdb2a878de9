// Target names and visibility as fragments need them: to-public writes each target's stored
// name beside its id, and from-public keeps a reference only when the macro it is pasted into
// may use that target and the names agree.
import { HttpError } from "../http/errors";
import type { PictureLibrary } from "../imaging/library";
import type { TargetStore } from "../store/targets";

export type RefKind = "object" | "area" | "color" | "sound";

export interface TargetDirectory {
  /** The stored name of any target, or undefined when there is none with that id. */
  nameOf(kind: RefKind, id: number): string | undefined;
  /**
   * The id a written reference stands for: its own id when that target is visible and its
   * name matches (or none was written), else the one visible target of the kind with that
   * name, else 0 (left empty).
   */
  resolve(kind: RefKind, id: number | undefined, name: string | undefined): number;
  /** True for a stored screen image (not a hidden picture). */
  isScreenImage(id: number): boolean;
}

/** A directory over the stores can also hand over what it sees. */
export interface StoreDirectory extends TargetDirectory {
  snapshot(): DirectorySnapshot;
}

/** Visible targets by trimmed name. */
function byTrimmedName(visible: Iterable<readonly [number, string]>): Map<string, number[]> {
  const names = new Map<string, number[]>();
  for (const [id, name] of visible) {
    const key = name.trim();
    const ids = names.get(key);
    if (ids) ids.push(id);
    else names.set(key, [id]);
  }
  return names;
}

/**
 * The rule `resolve` follows: `ownName` is the name of a visible target (undefined for any
 * other id), `named` the visible targets of a name.
 */
function resolveRef(id: number | undefined, name: string | undefined, ownName: (id: number) => string | undefined, named: (name: string) => number[] | undefined): number {
  const wanted = name?.trim();
  if (id !== undefined && id > 0) {
    const own = ownName(id);
    if (own !== undefined && (wanted === undefined || wanted === "" || own.trim() === wanted)) return id;
  }
  if (wanted === undefined || wanted === "") return 0;
  const ids = named(wanted);
  return ids && ids.length === 1 ? ids[0]! : 0;
}

/** The directory a snapshot describes; it knows the names of visible targets only. */
export function snapshotDirectory(snapshot: DirectorySnapshot): TargetDirectory {
  const byId = new Map(refKinds.map((kind) => [kind, new Map(snapshot.targets[kind])]));
  const byName = new Map(refKinds.map((kind) => [kind, byTrimmedName(snapshot.targets[kind])]));
  const screens = new Set(snapshot.screens);
  return {
    nameOf: (kind, id) => byId.get(kind)!.get(id),
    resolve: (kind, id, name) =>
      resolveRef(id, name, (own) => byId.get(kind)!.get(own), (wanted) => byName.get(kind)!.get(wanted)),
    isScreenImage: (id) => screens.has(id),
  };
}

/** What a directory over the stores sees, as plain data a reader on another thread can take. */
export interface DirectorySnapshot {
  /** The visible targets of each kind, as [id, name]. */
  targets: Record<RefKind, [number, string][]>;
  screens: number[];
}

const refKinds: readonly RefKind[] = ["object", "area", "color", "sound"];

/** A directory over the stores; `macroId` null sees only global targets. */
export function storeDirectory(targets: TargetStore, pictures: PictureLibrary, macroId: number | null): StoreDirectory {
  const visibleByName = new Map<RefKind, Map<string, number[]>>();

  const owner = (kind: RefKind, id: number) => targets.ownerMacroOf(kind, id);
  const visible = (kind: RefKind, id: number) => {
    const o = owner(kind, id);
    return o === null || (o !== undefined && macroId !== null && o === macroId);
  };
  const nameOf = (kind: RefKind, id: number): string | undefined => {
    if (kind === "object") return targets.objectRow(id)?.name;
    if (kind === "area" || kind === "color") return targets.pipelineRow(kind, id)?.name;
    try {
      return targets.getSound(id).name as string;
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return undefined;
      throw error;
    }
  };
  const listed = (kind: RefKind): { id: number; name: string }[] => {
    if (kind === "object") return targets.listObjects({}).map((o) => ({ id: o.id, name: o.name }));
    if (kind === "sound") return targets.listSounds().map((s) => ({ id: s.id as number, name: s.name as string }));
    return targets.listPipelines(kind).map((p) => ({ id: p.id as number, name: p.name as string }));
  };
  const visibleOf = (kind: RefKind): [number, string][] => listed(kind).filter((t) => visible(kind, t.id)).map((t) => [t.id, t.name]);
  const namesOf = (kind: RefKind): Map<string, number[]> => {
    let names = visibleByName.get(kind);
    if (!names) {
      names = byTrimmedName(visibleOf(kind));
      visibleByName.set(kind, names);
    }
    return names;
  };

  return {
    nameOf,
    snapshot() {
      const visibleTargets = {} as DirectorySnapshot["targets"];
      for (const kind of refKinds) visibleTargets[kind] = visibleOf(kind);
      return { targets: visibleTargets, screens: pictures.screenIds() };
    },
    resolve: (kind, id, name) =>
      resolveRef(id, name, (own) => (visible(kind, own) ? (nameOf(kind, own) ?? "") : undefined), (wanted) => namesOf(kind).get(wanted)),
    isScreenImage(id) {
      const row = pictures.row(id);
      return row !== undefined && row.hidden === 0;
    },
  };
}
