// The target editors with their canvases load when one is first opened, wherever it opens from.
import { useLayoutEffect, type ComponentProps } from "react";
import { lazyPart } from "../frame/lazyPart";
import { registerSoundEditor } from "./sound/openSoundEditors";

export const AreaEditor = lazyPart(() => import("./area/AreaEditor").then((m) => m.AreaEditor), { overlay: true });
export const ColorEditor = lazyPart(() => import("./color/ColorEditor").then((m) => m.ColorEditor), { overlay: true });
const LoadingSoundEditor = lazyPart(() => import("./sound/SoundEditor").then((m) => m.SoundEditor), { overlay: true });

// Counted as open from the moment it is asked for: the recording hotkey must not open a
// second editor while this one's code is still arriving.
export function SoundEditor(props: ComponentProps<typeof LoadingSoundEditor>) {
  useLayoutEffect(() => registerSoundEditor(), []);
  return <LoadingSoundEditor {...props} />;
}
SoundEditor.preload = LoadingSoundEditor.preload;
export const ObjectEditorDialog = lazyPart(() => import("./objectEditor/ObjectEditorDialog").then((m) => m.ObjectEditorDialog), { overlay: true });
export const StepObjectEditor = lazyPart(() => import("./objectEditor/StepObjectEditor").then((m) => m.StepObjectEditor), { overlay: true });
