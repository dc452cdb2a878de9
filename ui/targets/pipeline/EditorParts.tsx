// Pieces the chain editors share: the controller input, the save that closes, the band's wiring and the anchors' object editor.
import { useState, type ReactNode } from "react";
import type { TargetEditorDialogProps } from "../frame/TargetEditorDialog";
import type { PipelineBandProps } from "./PipelineBand";
import type { ControllerInput, EditorStartRecord, TargetEditorController } from "./TargetEditorController";
import { useObjectEditorHost } from "../objectEditor/useObjectEditorHost";
import type { AnchorObjectHandlers } from "./AnchorRail";

/** The controller's input from an editor's props: open a saved one, or start a new one for a macro. */
export function editorInput(p: { editId?: number | undefined; createForMacroId?: number | undefined; start?: EditorStartRecord | undefined; onSaved?: ((id: number) => void) | undefined }): ControllerInput {
  return {
    ...(p.editId !== undefined ? { initialId: p.editId } : {}),
    ...(p.createForMacroId !== undefined ? { createForMacroId: p.createForMacroId } : {}),
    ...(p.start ? { start: p.start } : {}),
    onSaved: (id) => p.onSaved?.(id),
  };
}

/** Saves once per click and closes the dialog when the save went through. */
export function useSaveAndClose(c: TargetEditorController, onClose: () => void): () => Promise<void> {
  const [saving, setSaving] = useState(false);
  return async () => {
    if (saving) return;
    setSaving(true);
    const id = await c.save();
    setSaving(false);
    if (id !== undefined) onClose();
  };
}

/** What the editor frame takes straight from the controller: the name, and a Save held while loading. */
export function frameWiring(c: TargetEditorController): Pick<TargetEditorDialogProps, "savedId" | "name" | "onNameChange" | "saveDisabled" | "saveTitle"> {
  const s = c.current;
  return {
    savedId: s.savedId,
    name: s.name,
    onNameChange: (name) => c.setName(name),
    saveDisabled: s.loadingInitial,
    ...(s.loadingInitial ? { saveTitle: "Still loading…" } : {}),
  };
}

/** What the band takes straight from the controller. */
export function bandWiring(c: TargetEditorController): Omit<PipelineBandProps, "terminalLabel" | "terminalSub" | "addStepHint" | "optionalTerminal" | "nextStepNodeId"> {
  const s = c.current;
  return {
    nodes: s.chain,
    objectLibrary: s.objectLibrary,
    previewResults: s.previewResults,
    selectedId: s.selectedId,
    previewError: s.previewError,
    previewRunning: s.previewRunning,
    onNodeSelected: (id) => c.select(id),
    onNodeDeleted: (id) => c.onNodeDeleted(id),
    onNodeAdded: (a) => c.onNodeAdded(a),
  };
}

/**
 * The object editor over a chain editor: anchors make their objects in it, and open the ones they
 * use; the editor's element goes inside the chain editor's dialog.
 */
export function useAnchorObjects(c: TargetEditorController, entityNoun: string, ownerLabel: string): { handlers: AnchorObjectHandlers; element: ReactNode } {
  const s = c.current;
  const host = useObjectEditorHost({
    objectLibrary: s.objectLibrary,
    parentOwner: c.parentOwner,
    entityNoun,
    onPainted: (result, stepId) => c.onObjectPainted(result, stepId),
    onUpdated: (id, result) => c.onObjectUpdated(id, result),
    onDismissed: () => void c.onObjectEditorDismissed(),
  });
  return {
    handlers: {
      ownerLabel,
      onCreateObject: (scope) => host.openCreate(scope, s.selectedId),
      onEditObject: (id, size) => host.openEdit(id, size),
    },
    element: host.element,
  };
}
