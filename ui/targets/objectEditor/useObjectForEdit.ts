// The stored object an editor opens on: loaded once per id; a load that fails closes the editor.
import { useEffect, useState } from "react";
import { errorMessageOf, isApiError } from "../../core/coreClient";
import { toasts } from "../../frame/toasts/toasts";
import { loadObjectForEdit } from "./objectEditing";
import type { ObjectEditorInitial } from "./ObjectEditorDialog";

export function useObjectForEdit(objectId: number | undefined, onClose: () => void): ObjectEditorInitial | undefined {
  const [initial, setInitial] = useState<ObjectEditorInitial | undefined>(undefined);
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per id: a closing editor's callback need not start another
  }, [objectId]);
  return initial;
}
