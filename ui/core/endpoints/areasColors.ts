// Areas and colours (the same nine operations on their own paths), search checks and scope moves.
import { deleteJson, getBlob, getJson, postJson, postRaw, putJson, type Octets, type RequestOptions } from "../coreClient";
import type { ImportStaging, TargetImportCommit } from "../importRecords";
import type { SearchCheckRequest, SearchCheckResult } from "../searchCheckRecords";
import type { Area, Color, PipelinePreview, TargetKind } from "../targetRecords";
import { idPart, macroFilter, scopePaths } from "./paths";

export { scopePaths } from "./paths";

/** The pipeline to run, its steps under `nodes`; a colour adds its own fields. */
export interface PipelineBody {
  nodes: unknown[];
  [field: string]: unknown;
}

function targetResource<T>(base: "/area" | "/color") {
  const path = (id: number) => `${base}/${idPart(id)}`;
  return {
    async list(macroId?: number | null, options?: RequestOptions): Promise<T[]> {
      const list = await getJson(`${base}${macroFilter(macroId)}`, undefined, options);
      return Array.isArray(list) ? (list as T[]) : [];
    },
    async get(id: number): Promise<T> {
      return getJson<T>(path(id));
    },
    create(record: object): Promise<T> {
      return postJson<T>(base, record);
    },
    async update(id: number, record: object): Promise<T> {
      return putJson<T>(path(id), record);
    },
    async remove(id: number): Promise<void> {
      await deleteJson(path(id));
    },
    preview(pipeline: PipelineBody, options?: RequestOptions): Promise<PipelinePreview> {
      return postJson<PipelinePreview>(`${base}/preview`, pipeline, options);
    },
    async exportArchive(id: number): Promise<Blob> {
      return getBlob(`${path(id)}/export`);
    },
    stageImport(archive: Octets): Promise<ImportStaging> {
      return postRaw<ImportStaging>(`${base}/import/stage`, archive, "application/zip");
    },
    async commitImport(commit: TargetImportCommit): Promise<void> {
      const { stageId, name, objectDecisions } = commit;
      await postJson(`${base}/import/commit`, { stageId, name, objectDecisions });
    },
  };
}

const areas = targetResource<Area>("/area");
const colors = targetResource<Color>("/color");

export const listAreas = areas.list;
export const getArea = areas.get;
export const createArea = areas.create;
export const updateArea = areas.update;
export const deleteArea = areas.remove;
export const previewArea = areas.preview;
export const exportArea = areas.exportArchive;
export const stageAreaImport = areas.stageImport;
export const commitAreaImport = areas.commitImport;

export const listColors = colors.list;
export const getColor = colors.get;
export const createColor = colors.create;
export const updateColor = colors.update;
export const deleteColor = colors.remove;
export const previewColor = colors.preview;
export const exportColor = colors.exportArchive;
export const stageColorImport = colors.stageImport;
export const commitColorImport = colors.commitImport;

/** One search on a stored screen; its step pictures are not kept. */
export function checkSearch(request: SearchCheckRequest, options?: RequestOptions): Promise<SearchCheckResult> {
  const { imageId, what, where } = request;
  return postJson<SearchCheckResult>("/search/check", { imageId, what, where }, options);
}

export type ScopeMoveRequest = { to: "global" } | { to: "macro"; macroId: number };

export interface ScopeMoveResult {
  id: number;
  copied: boolean;
  /** Names of the objects an area or colour took along to global. */
  objectsMadeGlobal: string[];
}

/** Moves any kind of target; a bad id is a rejection, never a throw. */
export async function setScope(kind: TargetKind, id: number, move: ScopeMoveRequest): Promise<ScopeMoveResult> {
  if (!Object.hasOwn(scopePaths, kind)) throw new TypeError(`Not a target kind: ${String(kind)}`);
  return postJson<ScopeMoveResult>(`${scopePaths[kind]}/${idPart(id)}/scope`, move);
}
