// The object editor as the step dialogs' target selectors open it: to make a new object for the
// open macro (or a global one), or to edit one of the list.
import { saveEditedObject } from "./objectEditing";
import { useObjectForEdit } from "./useObjectForEdit";
import { ObjectEditorDialog, type ObjectEditorResult } from "./ObjectEditorDialog";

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
  const objectId = open.mode === "edit" ? open.objectId : undefined;
  const initial = useObjectForEdit(objectId, onClose);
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
