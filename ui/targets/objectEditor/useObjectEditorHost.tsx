// The object editor opened from inside another editor (an area's or a colour's anchor steps):
// to make a new object for a step, or to change one the steps use.
import { useState, type ReactNode } from "react";
import type { CutSize } from "../../core/objectCutRecords";
import type { ObjectSelection } from "../../core/targetRecords";
import { scopeOfTarget, type TargetOwner, type TargetScope } from "../../frame/targets/pickerEntries";
import { ObjectEditorDialog, type ObjectEditorResult } from "./ObjectEditorDialog";
import { useObjectForEdit } from "./useObjectForEdit";

export interface ObjectEditorHostInput {
  objectLibrary: readonly ObjectSelection[];
  /** The area or colour being edited, once it is stored. */
  parentOwner: TargetOwner | undefined;
  /** The opener's word for itself: "search area", "colour". */
  entityNoun: string;
  onPainted(result: ObjectEditorResult, stepId: string): Promise<void>;
  onUpdated(objectId: number, result: ObjectEditorResult): Promise<void>;
  onDismissed(): void;
}

export interface ObjectEditorHost {
  openCreate(scope: TargetScope, stepId: string): void;
  openEdit(objectId: number, cutSize?: CutSize): void;
  element: ReactNode;
}

type Open = { mode: "create"; scope: TargetScope; stepId: string } | { mode: "edit"; scope: TargetScope; objectId: number; cutSize: CutSize | undefined };

/** The scope an object is edited in, from its owner: unknown objects count as global. */
export function editScopeOf(object: Pick<ObjectSelection, "owner"> | undefined, parent: TargetOwner | undefined): TargetScope {
  return object ? scopeOfTarget(object.owner, parent) : "library";
}

export function useObjectEditorHost(input: ObjectEditorHostInput): ObjectEditorHost {
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const dismiss = () => {
    setOpen(undefined);
    input.onDismissed();
  };
  const element =
    open?.mode === "create" ? (
      <ObjectEditorDialog
        scope={open.scope}
        contextLabel={`new object for this ${input.entityNoun}`}
        onSaved={async (result) => {
          await input.onPainted(result, open.stepId);
          setOpen(undefined);
        }}
        onClose={dismiss}
      />
    ) : open?.mode === "edit" ? (
      <EditedObject
        key={open.objectId}
        objectId={open.objectId}
        scope={open.scope}
        cutSize={open.cutSize}
        entityNoun={input.entityNoun}
        onSaved={async (result) => {
          await input.onUpdated(open.objectId, result);
          setOpen(undefined);
        }}
        onFailedToOpen={() => setOpen(undefined)}
        onClose={dismiss}
      />
    ) : null;
  return {
    openCreate: (scope, stepId) => setOpen({ mode: "create", scope, stepId }),
    openEdit: (objectId, cutSize) =>
      setOpen({ mode: "edit", objectId, cutSize, scope: editScopeOf(input.objectLibrary.find((o) => o.id === objectId), input.parentOwner) }),
    element,
  };
}

function EditedObject({
  objectId,
  scope,
  cutSize,
  entityNoun,
  onSaved,
  onFailedToOpen,
  onClose,
}: {
  objectId: number;
  scope: TargetScope;
  cutSize: CutSize | undefined;
  entityNoun: string;
  onSaved(result: ObjectEditorResult): Promise<void>;
  onFailedToOpen(): void;
  onClose(): void;
}) {
  // a load that fails shows its toast and opens nothing
  const initial = useObjectForEdit(objectId, onFailedToOpen);
  if (!initial) return null;
  return (
    <ObjectEditorDialog
      scope={scope}
      initial={initial}
      objectId={objectId}
      initialCutSize={cutSize}
      contextLabel={`object used by this ${entityNoun}`}
      saveLabel="Update object"
      onSaved={onSaved}
      onClose={onClose}
    />
  );
}
