// Moving files between the core and the user's disk: the core's log and stored screen images.
import { downloadBlob, exportFileName, isExportFileName } from "../../files/exportFiles";
import { isApiError } from "../../../core/coreClient";
import type { StoredImage } from "../../../core/targetRecords";
import { deleteImage, exportImages, importImages, listImages, uploadImage } from "../../../core/endpoints/images";
import { downloadLogs } from "../../../core/endpoints/misc";
import { runBusy } from "../../busy/busyOverlay";
import { toasts } from "../../toasts/toasts";
import { imageCountText, logFileName } from "./debugRules";

export const imagesArchiveKind = "yvi";
export const defaultImageType = "image/png";
export const notPictureText = "That file is not a picture Vorlix can read. Choose a PNG, JPEG or WebP file.";

export interface TransferCalls {
  downloadLogs(): Promise<Blob>;
  listImages(): Promise<StoredImage[]>;
  exportImages(ids: readonly number[]): Promise<Blob>;
  importImages(archive: Blob): Promise<StoredImage[]>;
  uploadImage(name: string, contentType: string, picture: Blob): Promise<StoredImage>;
  deleteImage?(id: number): Promise<void>;
  download(fileName: string, bytes: Blob): void;
  runBusy<T>(label: string, job: () => Promise<T>): Promise<T>;
  now(): Date;
}

export interface TransferToasts {
  success(text: string): void;
  error(text: string): void;
  failure(error: unknown, fallback?: string): void;
}

export const transferCalls: TransferCalls = {
  downloadLogs,
  listImages: () => listImages(),
  exportImages,
  importImages,
  // Sent silent: a refusal is told in the user's words below, not as the core's request text.
  uploadImage: (name, type, picture) => uploadImage(name, type, picture, { silent: true }),
  deleteImage,
  download: downloadBlob,
  runBusy,
  now: () => new Date(),
};

export const transferToasts: TransferToasts = {
  success: (text) => toasts.success(text),
  error: (text) => toasts.error(text),
  failure: (error, fallback) => toasts.failure(error, fallback),
};

export async function exportLog(calls: TransferCalls, notes: TransferToasts): Promise<void> {
  try {
    const log = await calls.downloadLogs();
    calls.download(logFileName(calls.now()), log);
    notes.success("Exported core.log");
  } catch (error) {
    notes.failure(error, "Could not read the log");
  }
}

/** True when the archive was handed to the user; false leaves the caller's pick as it was. */
export async function exportPickedImages(ids: readonly number[], calls: TransferCalls, notes: TransferToasts): Promise<boolean> {
  const n = ids.length;
  try {
    const archive = await calls.runBusy(`Exporting ${imageCountText(n)}…`, () => calls.exportImages(ids));
    calls.download(exportFileName(imagesArchiveKind, `images-${n}`), archive);
    notes.success(`Exported ${imageCountText(n)}`);
    return true;
  } catch (error) {
    notes.failure(error, "Could not export those images");
    return false;
  }
}

/** An exported bundle goes back whole; any other file is stored as one image under its own name. */
export async function importImageFile(file: File, calls: TransferCalls, notes: TransferToasts): Promise<void> {
  const asArchive = isExportFileName(imagesArchiveKind, file.name);
  try {
    const taken = await calls.runBusy(`Importing ${file.name}…`, async () => {
      if (asArchive) return calls.importImages(file);
      return [await calls.uploadImage(file.name, file.type || defaultImageType, file)];
    });
    notes.success(`Imported ${imageCountText(taken.length)}`);
  } catch (error) {
    // The single-picture upload is silent, so its refusals are told here, in the user's words.
    if (!asArchive && refusedAsNoPicture(error)) notes.error(notPictureText);
    else if (!asArchive && isApiError(error) && error.status !== 0) notes.error(error.message);
    else notes.failure(error, "Could not import that file");
  }
}

/** The core took the file for something other than a picture, or could not decode it. */
function refusedAsNoPicture(error: unknown): boolean {
  return isApiError(error) && (error.status === 415 || error.code === "badPicture");
}
