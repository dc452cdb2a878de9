// Stored screenshots and the core's working picture.
import { deleteJson, getJson, postJson, postJsonForBlob, postRaw, type Octets, type RequestOptions } from "../coreClient";
import type { PreviewImageRequest } from "../objectCutRecords";
import type { StoredImage } from "../targetRecords";
import { idPart } from "./paths";

/** The type a picture goes under when neither the caller nor the file names one. */
export const defaultPictureType = "image/png";

/** The picture goes unchanged, under the given type, else the file's own, else PNG. */
export function uploadImage(
  name: string,
  contentType: string | null | undefined,
  picture: Octets,
  options?: RequestOptions,
): Promise<StoredImage> {
  const fileType = picture instanceof Blob ? picture.type : "";
  const type = contentType || fileType || defaultPictureType;
  return postRaw<StoredImage>(`/images?name=${encodeURIComponent(name)}`, picture, type, options);
}

export async function listImages(options?: RequestOptions): Promise<StoredImage[]> {
  const list = await getJson("/images", undefined, options);
  return Array.isArray(list) ? (list as StoredImage[]) : [];
}

export async function deleteImage(id: number): Promise<void> {
  await deleteJson(`/images/${idPart(id)}`);
}

export async function exportImages(ids: readonly number[]): Promise<Blob> {
  return postJsonForBlob("/images/export", { ids: [...ids] });
}

export async function importImages(archive: Octets): Promise<StoredImage[]> {
  const list = await postRaw("/images/import", archive, "application/zip");
  return Array.isArray(list) ? (list as StoredImage[]) : [];
}

/** Makes the picture the core's working picture before an editor previews on it. */
export async function setPreviewImage(request: PreviewImageRequest, options?: RequestOptions): Promise<void> {
  await postJson("/preview-image", { imageId: request.imageId }, options);
}
