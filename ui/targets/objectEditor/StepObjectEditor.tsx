// The object editor as the step dialogs' target selectors open it: to make a new object for the
// open macro (or a global one), or to edit one of the list.
import { useEffect, useState } from "react";
import { errorMessageOf, isApiError } from "../../core/coreClient";
import { toasts } from "../../frame/toasts/toasts";
import { loadObjectForEdit, saveEditedObject } from "./objectEditing";
import { ObjectEditorDialog, type ObjectEditorInitial, type ObjectEditorResult } from "./ObjectEditorDialog";

export type StepObjectEditorOpen = { mode: "create"; global: boolean } | { mode: "edit"; objectId: number; global: boolean };

export function StepObjectEditor({
  open,
  onCreate,
  onEdited,
  onClose,
}: {
  open: StepObjectEditorOpen;
  onCreate(result: ObjectEditorResult): Promise<void>;
  onEdited(objectId: number): Promise<void> | void;
  onClose(): void;
}) {
  const [initial, setInitial] = useState<ObjectEditorInitial | undefined>(undefined);
  const objectId = open.mode === "edit" ? open.objectId : undefined;
  useEffect(() => {
    if (objectId === undefined) return;
    let live = true;
    loadObjectForEdit(objectId).then(
      (loaded) => live && setInitial(loaded),
      (failure) => {
        if (!live) return;
        if (!isApiError(failure)) toasts.error(errorMessageOf(failure, "Could not open that object"));
        onClose();
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [objectId]);
  if (open.mode === "edit") {
    if (!initial) return null;
    return (
      <ObjectEditorDialog
        scope={open.global ? "library" : "macro"}
        initial={initial}
        objectId={open.objectId}
        contextLabel="object used by this condition"
        saveLabel="Update object"
        onSaved={async (result) => {
          await saveEditedObject(open.objectId, result);
          await onEdited(open.objectId);
          onClose();
        }}
        onCutSaved={async () => {
          await onEdited(open.objectId);
        }}
        onClose={onClose}
      />
    );
  }
  return (
    <ObjectEditorDialog
      scope={open.global ? "library" : "macro"}
      contextLabel="new object for this condition"
      onSaved={async (result) => {
        await onCreate(result);
        onClose();
      }}
      onClose={onClose}
    />
  );
}
