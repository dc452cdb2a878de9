// Makes the controller of one open editor, opens it, and re-renders on its changes.
import { useEffect, useState, useSyncExternalStore } from "react";
import { errorMessageOf } from "../../core/coreClient";
import { listObjects, setPreviewImage } from "../../core/endpoints";
import { createObjectSelection } from "../../core/targetRefs";
import { saveEditedObject } from "../objectEditor/objectEditing";
import { toasts } from "../../frame/toasts/toasts";
import { loadImageSize } from "../cuts/cutRules";
import { TargetEditorController, type ControllerInput, type EditorServices, type TargetEditorConfig } from "./TargetEditorController";

/**
 * The default services; a caller of useTargetEditor can pass its own set instead.
 */
export const pageEditorServices: EditorServices = {
  setPreviewImage: (imageId) => setPreviewImage({ imageId }),
  listObjects: (filter) => listObjects(filter),
  loadImageSize,
  // the survey is answered before the editor saves; "static" stands in for an answer it lacks
  createObject: ({ name, imageId, mask, answers }, owner) =>
    createObjectSelection({ name, imageId, mask, answers: { colorBrightness: answers.colorBrightness ?? "static", sameSize: answers.sameSize ?? "static" } }, owner),
  updateObject: saveEditedObject,
  toastSuccess: (text) => toasts.success(text),
  log: (line, error) => console.warn(`${line}: ${errorMessageOf(error, "")}`),
};

export function useTargetEditor(config: TargetEditorConfig, input: ControllerInput, services: EditorServices = pageEditorServices): TargetEditorController {
  // The initializer runs once per mount, so a later config, input or services does not reach the
  // controller; a different target needs a remount.
  const [controller] = useState(() => new TargetEditorController(config, services, input));
  // The controller never changes, so this opens on mount and closes on unmount. Opening is not
  // awaited, so close can arrive while open is still running.
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  // The controller stays the same object while its state changes, so the version is what tells
  // React to render again. Both methods are passed unbound and must work without a receiver.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return controller;
}
