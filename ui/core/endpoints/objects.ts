// Objects, their cuts per screen size, and the outlining help the core gives on its working picture.
import {
  bytesToMask,
  deleteJson,
  getBlob,
  getBytes,
  getJson,
  isApiError,
  maskSizeOf,
  maskToBytes,
  objectUploadQuery,
  postJson,
  postOctetsForBlob,
  postRaw,
  sendOctets,
  type Octets,
  type RequestOptions,
} from "../coreClient";
import type { ImportStaging, ObjectImportCommit } from "../importRecords";
import type {
  CutSize,
  GrabCutRequest,
  GrabCutResult,
  LocateResult,
  MakeVariantAnswer,
  ObjectVariant,
} from "../objectCutRecords";
import type { ObjectAnswers, ObjectMask, ObjectSelection, OwnerRef, ScaleRefusal } from "../targetRecords";
import { cutSizePairs, idPart } from "./paths";

const base = "/object-selection";

function objectPath(id: number): string {
  return `${base}/${idPart(id)}`;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Narrows the list to one macro, colour or area; the first of them the record holds wins. */
export interface ObjectFilter {
  macroId?: number | null;
  colorId?: number | null;
  areaId?: number | null;
}

function filterQuery(filter: ObjectFilter | undefined): string {
  if (!filter) return "";
  if (filter.macroId !== undefined && filter.macroId !== null) return `?macroId=${idPart(filter.macroId)}`;
  if (filter.colorId !== undefined && filter.colorId !== null) return `?colorId=${idPart(filter.colorId)}`;
  if (filter.areaId !== undefined && filter.areaId !== null) return `?areaId=${idPart(filter.areaId)}`;
  return "";
}

export async function listObjects(filter?: ObjectFilter, options?: RequestOptions): Promise<ObjectSelection[]> {
  return listOf<ObjectSelection>(await getJson(`${base}${filterQuery(filter)}`, undefined, options));
}

export async function getObject(id: number): Promise<ObjectSelection> {
  return getJson<ObjectSelection>(objectPath(id));
}

/** A new object: its metadata goes in the query, its mask as the body. */
export interface ObjectUploadRecord {
  name: string;
  imageId: number;
  mask: ObjectMask;
  answers?: Partial<ObjectAnswers> | null;
  owner?: OwnerRef | null;
  /** The picture's size; without it the grid must be dense. */
  maskSize?: MaskSize;
}

export interface MaskSize {
  width: number;
  height: number;
}

function maskBytes(mask: ObjectMask, size: MaskSize | undefined): Uint8Array<ArrayBuffer> {
  const { width, height } = size ?? maskSizeOf(mask);
  return maskToBytes(mask, width, height);
}

export function createObject(upload: ObjectUploadRecord, options?: RequestOptions): Promise<ObjectSelection> {
  const { name, imageId, answers, owner } = upload;
  const query = objectUploadQuery({ name, imageId, answers, owner });
  return sendOctets<ObjectSelection>("POST", `${base}${query}`, maskBytes(upload.mask, upload.maskSize), options);
}

/** An edit: the picture id only when the picture was swapped; the owner never changes here. */
export interface ObjectEdit {
  name?: string | null;
  imageId?: number | null;
  mask: ObjectMask;
  answers?: Partial<ObjectAnswers> | null;
  maskSize?: MaskSize;
}

export async function updateObject(id: number, edit: ObjectEdit, options?: RequestOptions): Promise<ObjectSelection> {
  const query = objectUploadQuery({ name: edit.name, imageId: edit.imageId, answers: edit.answers });
  return sendOctets<ObjectSelection>("PUT", `${objectPath(id)}${query}`, maskBytes(edit.mask, edit.maskSize), options);
}

export async function deleteObject(id: number): Promise<void> {
  await deleteJson(objectPath(id));
}

export async function listObjectVariants(id: number): Promise<ObjectVariant[]> {
  return listOf<ObjectVariant>(await getJson(`${objectPath(id)}/variants`));
}

export async function listVariantsForFrame(size: CutSize): Promise<ObjectVariant[]> {
  return listOf<ObjectVariant>(await getJson(`${base}/variants?${cutSizePairs(size)}`));
}

function scalePair(scalePercent: number | null | undefined): string {
  if (scalePercent === undefined || scalePercent === null) return "";
  if (typeof scalePercent !== "number" || !Number.isFinite(scalePercent) || scalePercent <= 0) {
    throw new TypeError(`Not a scale: ${String(scalePercent)}`);
  }
  return `&scalePercent=${scalePercent}`;
}

/**
 * Asks for a cut at another screen size. Always silent: a refusal (`scaleRefused`) is a normal
 * answer its callers show; any other failure is passed on unshown.
 */
export async function makeObjectVariant(
  id: number,
  size: CutSize,
  scalePercent?: number | null,
): Promise<MakeVariantAnswer> {
  const path = `${objectPath(id)}/variants?${cutSizePairs(size)}${scalePair(scalePercent)}`;
  try {
    return { variants: listOf<ObjectVariant>(await postJson(path, undefined, { silent: true })) };
  } catch (failure) {
    if (isApiError(failure, "scaleRefused")) return { refusal: refusalOf(failure.details) };
    throw failure;
  }
}

function refusalOf(details: unknown): ScaleRefusal {
  // A refusal without details still tells the caller the size was refused.
  if (typeof details === "object" && details !== null && typeof (details as { kind?: unknown }).kind === "string") {
    return details as ScaleRefusal;
  }
  return { kind: "unknown" };
}

export async function confirmObjectVariant(id: number, size: CutSize): Promise<ObjectVariant[]> {
  return listOf<ObjectVariant>(await postJson(`${objectPath(id)}/variants/confirm?${cutSizePairs(size)}`));
}

export async function deleteObjectVariant(id: number, size: CutSize): Promise<void> {
  await deleteJson(`${objectPath(id)}/variants?${cutSizePairs(size)}`);
}

export async function saveObjectVariantMask(
  id: number,
  size: CutSize,
  imageId: number,
  mask: ObjectMask,
  options?: RequestOptions,
): Promise<void> {
  const path = `${objectPath(id)}/variants?${cutSizePairs(size)}&imageId=${idPart(imageId)}`;
  await sendOctets("PUT", path, maskToBytes(mask, size.frameWidth, size.frameHeight), options);
}

/** The cut's mask: frameWidth columns of frameHeight cells. */
export async function getObjectVariantMask(id: number, size: CutSize): Promise<Uint8Array<ArrayBuffer>[]> {
  const bytes = await getBytes(`${objectPath(id)}/variants/mask?${cutSizePairs(size)}`);
  return bytesToMask(bytes, size.frameWidth, size.frameHeight);
}

export async function locateObject(id: number, imageId: number, options?: RequestOptions): Promise<LocateResult> {
  return postJson<LocateResult>(`${objectPath(id)}/locate`, { imageId }, options);
}

/**
 * The working picture cut out by the mask, as a page-local address. The caller releases it
 * (`URL.revokeObjectURL`) when it replaces or drops the picture. With `imageId`, the core
 * refuses (409) when it works on another picture rather than cut that one out.
 */
export async function maskPreviewUrl(mask: ObjectMask, picture: PictureRef): Promise<string> {
  // Naming the picture lets the core refuse a mask meant for another working picture.
  const path = `${base}/mask-preview?imageId=${idPart(picture.imageId)}`;
  const cutOut = await postOctetsForBlob(path, maskToBytes(mask, picture.width, picture.height));
  return URL.createObjectURL(cutOut);
}

export async function exportObject(id: number): Promise<Blob> {
  return getBlob(`${objectPath(id)}/export`);
}

export function stageObjectImport(archive: Octets): Promise<ImportStaging> {
  return postRaw<ImportStaging>(`${base}/import/stage`, archive, "application/zip");
}

/** No decisions: an object archive carries no other targets. */
export async function commitObjectImport(commit: ObjectImportCommit): Promise<void> {
  await postJson(`${base}/import/commit`, { stageId: commit.stageId, name: commit.name });
}

/** A stored picture and its natural size, as the outline tools work on it. */
export interface PictureRef {
  imageId: number;
  width: number;
  height: number;
}

/**
 * Runs on the core's working picture; the box is in its pixels. With `imageId`, the core
 * refuses (409) when it works on another picture rather than outline that one.
 */
export function grabCut(rect: GrabCutRequest["rect"], iterations: number, imageId?: number): Promise<GrabCutResult> {
  const body: GrabCutRequest = imageId === undefined ? { rect, iterations } : { rect, iterations, imageId };
  return postJson<GrabCutResult>("/grab-cut", body);
}
