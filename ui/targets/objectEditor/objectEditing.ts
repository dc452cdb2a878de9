// Reading an object for the editor and writing an edit back.
import { imageUrl } from "../../core/coreClient";
import { getObject, getObjectVariantMask, updateObject } from "../../core/endpoints/objects";
import { heldPictureSize } from "../canvas/heldPictures";
import { readAnswers } from "./objectAnswers";
import type { ObjectEditorInitial, ObjectEditorResult } from "./ObjectEditorDialog";

export async function loadObjectForEdit(id: number): Promise<ObjectEditorInitial> {
  const object = await getObject(id);
  const imageId = object.inputImageId;
  if (typeof imageId !== "number") throw new Error("Could not open that object");
  // The canvas draws the picture decoded here, so its decoding starts now, beside the mask's fetch.
  const { width, height } = await heldPictureSize(imageUrl(imageId));
  const mask = await getObjectVariantMask(id, { frameWidth: width, frameHeight: height });
  return { name: object.name, answers: readAnswers((object as { answers?: unknown }).answers), mask, imageId };
}

/** Silent: the editor shows the core's message in its foot. */
export async function saveEditedObject(id: number, result: ObjectEditorResult): Promise<void> {
  const size = { width: result.mask.length, height: Math.max(0, ...Array.from(result.mask, (c) => c?.length ?? 0)) };
  await updateObject(
    id,
    {
      name: result.name,
      ...(result.imageChanged ? { imageId: result.imageId } : {}),
      mask: result.mask,
      answers: {
        ...(result.answers.colorBrightness ? { colorBrightness: result.answers.colorBrightness } : {}),
        ...(result.answers.sameSize ? { sameSize: result.answers.sameSize } : {}),
      },
      maskSize: size,
    },
    { silent: true },
  );
}
