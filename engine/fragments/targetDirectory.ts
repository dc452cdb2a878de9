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

/** A directory over the stores; `macroId` null sees only global targets. */
export function storeDirectory(targets: TargetStore, pictures: PictureLibrary, macroId: number | null): TargetDirectory {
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
  const namesOf = (kind: RefKind): Map<string, number[]> => {
    let names = visibleByName.get(kind);
    if (!names) {
      names = new Map();
      for (const t of listed(kind)) {
        if (!visible(kind, t.id)) continue;
        const key = t.name.trim();
        const ids = names.get(key);
        if (ids) ids.push(t.id);
        else names.set(key, [t.id]);
      }
      visibleByName.set(kind, names);
    }
    return names;
  };

  return {
    nameOf,
    resolve(kind, id, name) {
      const wanted = name?.trim();
      if (id !== undefined && id > 0 && visible(kind, id)) {
        if (wanted === undefined || wanted === "" || nameOf(kind, id)?.trim() === wanted) return id;
      }
      if (wanted === undefined || wanted === "") return 0;
      const ids = namesOf(kind).get(wanted);
      return ids && ids.length === 1 ? ids[0]! : 0;
    },
    isScreenImage(id) {
      const row = pictures.row(id);
      return row !== undefined && row.hidden === 0;
    },
  };
}
