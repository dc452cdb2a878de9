// Pieces the chain editors share: the name head, the save button and the band's wiring to the controller.
import { useState, type ReactNode } from "react";
import type { FooterAction } from "../../frame/dialogs/DialogFooter";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import type { PipelineBandProps } from "./PipelineBand";
import type { ControllerInput, EditorStartRecord, TargetEditorController } from "./TargetEditorController";
import { useObjectEditorHost } from "../objectEditor/useObjectEditorHost";
import type { AnchorObjectHandlers } from "./AnchorRail";
import { nameProblem } from "../../core/targetRefs";
import { NameField } from "../frame/NameField";
import frame from "../frame/TargetEditorDialog.module.css";
import styles from "./pipeline.module.css";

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

/** The main footer button: held while loading or nameless, marked as the next step once the chain is ready. */
export function saveAction(c: TargetEditorController, label: string, testId: string, onClick: () => unknown, ready: boolean): FooterAction {
  const s = c.current;
  return {
    label,
    testId,
    onClick,
    disabled: s.loadingInitial || s.name.trim() === "",
    ...(s.loadingInitial ? { title: "Still loading…" } : {}),
    attributes: nextStepAttrs(ready && s.name.trim() !== ""),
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

export function EditorNameHead({ c, testId, placeholder, contextLabel, ready = false, children }: { c: TargetEditorController; testId: string; placeholder: string; contextLabel: string | undefined; ready?: boolean; children?: ReactNode }) {
  const name = c.current.name;
  // The same name field as every target editor: its label, its length, its blanks cleaned on
  // leaving, and "Name is required" beside a Save that waits for it.
  return (
    <div className={styles.editorHead}>
      <span className={frame.dot} />
      <NameField name={name} placeholder={placeholder} testId={testId} autoFocus={false} refusals={0} isNext={ready && nameProblem(name) !== undefined} onChange={(n) => c.setName(n)} />
      {contextLabel && (
        <>
          <span className={frame.divider} />
          <span className={frame.context}>{contextLabel}</span>
        </>
      )}
      {children}
    </div>
  );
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
