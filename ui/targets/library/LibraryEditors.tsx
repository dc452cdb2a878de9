// The kinds' editors as the libraries open them: global targets, a fresh editor per target.
import { createObjectSelection } from "../../core/targetRefs";
import { toasts } from "../../frame/toasts/toasts";
import { saveEditedObject } from "../objectEditor/objectEditing";
import { useObjectForEdit } from "../objectEditor/useObjectForEdit";
import type { ObjectEditorResult } from "../objectEditor/ObjectEditorDialog";
import { AreaEditor, ColorEditor, ObjectEditorDialog, SoundEditor } from "../lazyEditors";

/**
 * An undefined `editId` asks for a new target. `onSaved` and `onClose` are separate signals, since
 * something can be saved while the editor stays open.
 */
export interface LibraryEditorProps {
  editId: number | undefined;
  onSaved: () => void;
  onClose: () => void;
}

const objectContext = "object library";

/**
 * Only a missing answer becomes "static"; one the user gave passes through unchanged.
 */
function answersOf(result: ObjectEditorResult) {
  return { colorBrightness: result.answers.colorBrightness ?? "static", sameSize: result.answers.sameSize ?? "static" };
}

/** New objects are made global here; their save failures stand in the dialog's foot. */
export function LibraryObjectEditor({ editId, onSaved, onClose }: LibraryEditorProps) {
  // Called for new objects as well, with an undefined id, because hooks must run in the same order
  // on every render.
  const initial = useObjectForEdit(editId, onClose);

  // Runs only after the write has succeeded. The editor is closed first and then the library is
  // told to refresh.
  const saved = (name: string) => {
    toasts.success(`Saved "${name}"`);
    onClose();
    onSaved();
  };

  // Editing differs from creating in two ways: nothing is drawn until the stored object is there,
  // and a saved cut reports `onSaved` without closing, so the user can go on working.
  if (editId !== undefined) {
    if (!initial) return null;
    return (
      <ObjectEditorDialog
        scope="library"
        initial={initial}
        objectId={editId}
        contextLabel={objectContext}
        saveLabel="Update object"
        onSaved={async (result) => {
          // Awaited before `saved`: if the write fails, the rejection goes back to the dialog,
          // with no success toast and no closing.
          await saveEditedObject(editId, result);
          saved(result.name);
        }}
        onCutSaved={async () => onSaved()}
        onClose={onClose}
      />
    );
  }
  return (
    <ObjectEditorDialog
      scope="library"
      contextLabel={objectContext}
      onSaved={async (result) => {
        await createObjectSelection({ name: result.name, imageId: result.imageId, mask: result.mask, answers: answersOf(result) });
        saved(result.name);
      }}
      onClose={onClose}
    />
  );
}

export function LibraryColorEditor({ editId, onSaved, onClose }: LibraryEditorProps) {
  // The id is spread in only when there is one, so a new color gets no `editId` prop at all
  // instead of one set to undefined. The wrapped `onSaved` drops whatever arguments the editor
  // passes.
  return <ColorEditor {...(editId !== undefined ? { editId } : {})} contextLabel="color library" onSaved={() => onSaved()} onClose={onClose} />;
}

export function LibrarySoundEditor({ editId, onSaved, onClose }: LibraryEditorProps) {
  // Unlike its neighbours it passes `editId` even when undefined, and gives no context label.
  return <SoundEditor editId={editId} onSaved={() => onSaved()} onClose={onClose} />;
}

export function LibraryAreaEditor({ editId, onSaved, onClose }: LibraryEditorProps) {
  return <AreaEditor {...(editId !== undefined ? { editId } : {})} contextLabel="area library" onSaved={() => onSaved()} onClose={onClose} />;
}
