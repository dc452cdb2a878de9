// Makes the controller of one open editor, opens it, and re-renders on its changes.
import { useEffect, useState, useSyncExternalStore } from "react";
import { errorMessageOf } from "../../core/coreClient";
import { listObjects, setPreviewImage } from "../../core/endpoints";
import { toasts } from "../../frame/toasts/toasts";
import { TargetEditorController, type ControllerInput, type EditorServices, type TargetEditorConfig } from "./TargetEditorController";

export function loadImageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("Failed to load image"));
    image.src = url;
  });
}

export const pageEditorServices: EditorServices = {
  setPreviewImage: (imageId) => setPreviewImage({ imageId }),
  listObjects: (filter) => listObjects(filter),
  loadImageSize,
  toastSuccess: (text) => toasts.success(text),
  log: (line, error) => console.warn(`${line}: ${errorMessageOf(error, "")}`),
};

export function useTargetEditor(config: TargetEditorConfig, input: ControllerInput, services: EditorServices = pageEditorServices): TargetEditorController {
  const [controller] = useState(() => new TargetEditorController(config, services, input));
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return controller;
}
