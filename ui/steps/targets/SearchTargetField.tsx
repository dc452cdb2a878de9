// The field, the picker, the search check and the target editors of one searched pair, together.
import { useState, type ReactNode } from "react";
import type { SearchPair, WhatTarget, WhereTarget } from "../../core/macroModel";
import type { TargetKind } from "../../core/targetRecords";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { moveTargetScope, scopeRequest, type ScopeMover } from "./moveTargetScope";
import { SearchPairField } from "./SearchPairField";
import { SelectSearchModal, type ListKind } from "./SelectSearchModal";
import type { WhatKind } from "./selectorRules";
import { TargetEditorNotice, type MissingTool } from "./TargetEditorNotice";
import { AreaEditor, ColorEditor, StepObjectEditor } from "../../targets/lazyEditors";
import type { StepObjectEditorOpen } from "../../targets/objectEditor/StepObjectEditor";
import { useSearchCheckDialog } from "../../targets/check/SearchCheckDialog";

/**
 * The limit a search check is run against; without one the field offers no check.
 */
export interface CheckThreshold {
  percent: number;
  lessThan?: boolean;
}

/**
 * The field holds no pair of its own: the chosen pair comes in as `what` and `where`, and each
 * choice goes out through `onChange`. The optional callbacks also decide what the picker offers,
 * since a missing one removes the matching action.
 */
export interface SearchTargetFieldProps {
  whatKind: WhatKind;
  /**
   * Entries for `what`, objects or colours according to `whatKind`; names, swatches and thumbnails
   * are looked up here by id.
   */
  whatEntries: readonly PickerEntry[];
  areaEntries: readonly PickerEntry[];
  what: WhatTarget | undefined;
  where: WhereTarget | undefined;
  onChange: (what: WhatTarget, where: WhereTarget) => void;
  children?: ReactNode;
  /**
   * The parameter type `never` lets a creator with any parameter type be passed in, but the
   * function cannot be called without a cast, which the object editor's `onCreate` below makes.
   */
  onCreateObject?: ((result: never) => Promise<number>) | undefined;
  /**
   * Called after a target was saved, edited or moved, and awaited, so the owner can refresh the
   * entries before the field goes on. Without it the picker offers neither editing nor scope
   * changes.
   */
  onTargetsChanged?: (() => Promise<void> | void) | undefined;
  /**
   * The macro that new targets become private to. Without it new objects start as global and the
   * scope cannot be changed.
   */
  createForMacroId?: number | undefined;
  threshold?: CheckThreshold | undefined;
  /** Tests hand in their own; the page sends the move to the core. */
  moveScope?: ScopeMover;
}

/**
 * Ties the dialogs of one pair together. The field opens the picker, the picker opens editors and
 * the check, and these are drawn as siblings with a state of their own. Opening an editor leaves
 * the picker open beneath it, so a colour or area made there can still be chosen in it.
 */
export function SearchTargetField({
  whatKind,
  whatEntries,
  areaEntries,
  what,
  where,
  onChange,
  children,
  onCreateObject,
  onTargetsChanged,
  createForMacroId,
  threshold,
  moveScope,
}: SearchTargetFieldProps) {
  const [picking, setPickingOpen] = useState(false);
  const check = useSearchCheckDialog();
  const openCheck = (pair: SearchPair | undefined) => {
    // The picker may ask with a pair that has no target yet, and a check needs both a target and a
    // threshold; otherwise nothing opens.
    if (!pair?.what || !threshold) return;
    // The names are for display. If an entry is not in the list, its name is left out and the
    // check opens all the same.
    const entry = whatEntries.find((e) => e.id === pair.what!.id);
    const placeEntry = pair.where?.type === "area" ? areaEntries.find((e) => e.id === (pair.where as { id: number }).id) : undefined;
    check.open({
      what: pair.what,
      where: pair.where ?? { type: "fullScreen" },
      threshold,
      ...(entry ? { whatName: entry.name } : {}),
      ...(placeEntry ? { areaName: placeEntry.name } : {}),
    });
  };
  // Set when an editor is asked for that cannot be opened, such as making an object without
  // `onCreateObject`; a notice is shown instead.
  const [missing, setMissing] = useState<MissingTool | undefined>(undefined);
  // The colour and area editors open for real; an id edits that target, none makes a new one.
  const [colorEditing, setColorEditing] = useState<{ id?: number } | undefined>(undefined);
  // Carries the mode as well, because an object is either edited by id or created with a starting
  // scope.
  const [objectEditor, setObjectEditor] = useState<StepObjectEditorOpen | undefined>(undefined);
  // `searchedObjectId` is the object the area is wanted for; it is passed on to the area editor.
  const [areaEditing, setAreaEditing] = useState<{ id?: number; searchedObjectId?: number } | undefined>(undefined);
  // A colour or area made from the picker is picked there once it is saved.
  const [created, setCreated] = useState<{ kind: ListKind; id: number } | undefined>(undefined);
  // The way to open and close the picker. Closing also forgets the row made last, so that the next
  // opening does not pick it again.
  const setPicking = (open: boolean) => {
    setPickingOpen(open);
    if (!open) setCreated(undefined);
  };
  // Takes the editing state as it was when the editor was drawn, so the answer whether this was a
  // new target holds even after the editor has closed and cleared that state.
  const savedFrom = (kind: ListKind, editing: { id?: number }) => async (id: number) => {
    // The owner goes first: the new entry has to be in the lists before the picker is pointed at
    // its row.
    await onTargetsChanged?.();
    // An edited target already has its row, so just a new one is marked to be picked.
    if (editing.id === undefined) setCreated({ kind, id });
  };
  // Chooses the editor by kind and by whether there is an id. An object without an id needs
  // `onCreateObject` and otherwise ends at the notice; colours and areas open in both cases. `tab`
  // matters for a new object alone: made from the "global" tab it starts global.
  const openEditor = (kind: ListKind, id?: number, tab?: string, searchedObjectId?: number) => {
    if (kind === "object" && id !== undefined) setObjectEditor({ mode: "edit", objectId: id, global: whatEntries.find((e) => e.id === id)?.scope === "library" });
    else if (kind === "object" && onCreateObject) setObjectEditor({ mode: "create", global: tab === "global" || createForMacroId === undefined });
    else if (kind === "color") setColorEditing(id !== undefined ? { id } : {});
    else if (kind === "area") setAreaEditing({ ...(id !== undefined ? { id } : {}), ...(searchedObjectId !== undefined ? { searchedObjectId } : {}) });
    else setMissing(editorOf(kind));
  };
  // Undefined for a target that is not in the list; its name and picture are then not passed, and
  // the field uses its own fallback words.
  const whatEntry = what ? whatEntries.find((e) => e.id === what.id) : undefined;
  const areaEntry = where?.type === "area" ? areaEntries.find((e) => e.id === where.id) : undefined;
  // The field's Check button depends on this, while the picker's check depends on the threshold
  // alone, since its pair may still be unfinished.
  const canCheck = what !== undefined && threshold !== undefined;
  const editorOf = (kind: ListKind): MissingTool => kind;

  // Moves a target between private and global and reports back to the picker. Undefined means
  // nothing was moved.
  const changeScope = async (kind: ListKind, id: number, toGlobal: boolean) => {
    if (createForMacroId === undefined) return undefined;
    // Objects and colours share `whatEntries`; areas have a list of their own.
    const entries = kind === "area" ? areaEntries : whatEntries;
    const name = entries.find((e) => e.id === id)?.name ?? "";
    const moved = await moveTargetScope(kind as TargetKind, id, name, scopeRequest(toGlobal, createForMacroId), moveScope);
    // No move took place, so the owner is not asked to refresh.
    if (!moved) return undefined;
    await onTargetsChanged?.();
    // The id comes from the result of the move, not from the argument, so the picker follows
    // whatever id the move reports.
    return { id: moved.change.id, note: moved.note };
  };

  // What the picker starts from. A target without a place starts on the full screen, and without a
  // target there is no starting pair at all, even if `where` is set.
  const initial: SearchPair | undefined = what ? { what, where: where ?? { type: "fullScreen" } } : undefined;
  return (
    <>
      <SearchPairField
        whatKind={whatKind}
        what={what}
        where={where}
        {...(whatEntry ? { whatName: whatEntry.name } : {})}
        {...(whatEntry?.swatch ? { whatHex: whatEntry.swatch } : {})}
        {...(whatEntry?.thumb ? { whatThumb: whatEntry.thumb } : {})}
        {...(areaEntry ? { areaName: areaEntry.name } : {})}
        {...(areaEntry?.thumb ? { areaThumb: areaEntry.thumb } : {})}
        onOpen={() => setPicking(true)}
        {...(canCheck ? { onCheck: () => openCheck(what ? { what, where: where ?? { type: "fullScreen" } } : undefined) } : {})}
      />
      {children}
      {picking && (
        <SelectSearchModal
          whatKind={whatKind}
          whatEntries={whatEntries}
          areaEntries={areaEntries}
          initial={initial}
          onConfirm={(pair) => {
            // The picker closes on confirming even when the pair has no target; the step is then
            // left as it was.
            setPicking(false);
            if (pair.what) onChange(pair.what, pair.where ?? { type: "fullScreen" });
          }}
          onCancel={() => setPicking(false)}
          {...(onTargetsChanged ? { onEdit: (kind: ListKind, id: number, searchedObjectId?: number) => openEditor(kind, id, undefined, searchedObjectId) } : {})}
          {...(onCreateObject || onTargetsChanged ? { onCreate: (kind: ListKind, tab: string, pickedObjectId: number | undefined) => openEditor(kind, undefined, tab, pickedObjectId) } : {})}
          {...(onTargetsChanged && createForMacroId !== undefined ? { onChangeScope: changeScope } : {})}
          {...(threshold ? { onCheck: (pair: SearchPair) => openCheck(pair) } : {})}
          {...(created ? { createdRow: created } : {})}
        />
      )}
      {missing && <TargetEditorNotice tool={missing} onClose={() => setMissing(undefined)} />}
      {check.element}
      {objectEditor && (
        <StepObjectEditor
          open={objectEditor}
          onCreate={async (result) => {
            // The editor's result is rebuilt into the form the creator takes: unanswered questions
            // become "static", and any scope other than "macro" becomes "global".
            const { scope, name, imageId, mask, answers } = result;
            const made = await (onCreateObject as unknown as (r: unknown) => Promise<number>)({
              name,
              imageId,
              mask,
              answers: { colorBrightness: answers.colorBrightness ?? "static", sameSize: answers.sameSize ?? "static" },
              scope: scope === "macro" ? "macro" : "global",
            });
            // The new object becomes the step's target, searched where the step searched.
            onChange({ type: "object", id: made } as WhatTarget, where ?? { type: "fullScreen" });
            // The step already has its target through `onChange`, so there is nothing left to
            // pick. This differs from new colours and areas, which are marked in the open picker
            // and still have to be confirmed.
            setPicking(false);
          }}
          onEdited={async () => {
            // Editing keeps the object's id, so the step's pair stays as it is and just the lists
            // need refreshing.
            await onTargetsChanged?.();
          }}
          onClose={() => setObjectEditor(undefined)}
        />
      )}
      {areaEditing && (
        <AreaEditor
          {...(areaEditing.id !== undefined ? { editId: areaEditing.id } : {})}
          {...(areaEditing.searchedObjectId !== undefined ? { searchedObjectId: areaEditing.searchedObjectId } : {})}
          {...(createForMacroId !== undefined && areaEditing.id === undefined ? { createForMacroId } : {})}
          onSaved={(id) => void savedFrom("area", areaEditing)(id)}
          onClose={() => setAreaEditing(undefined)}
        />
      )}
      {colorEditing && (
        <ColorEditor
          {...(colorEditing.id !== undefined ? { editId: colorEditing.id } : {})}
          {...(createForMacroId !== undefined && colorEditing.id === undefined ? { createForMacroId } : {})}
          onSaved={(id) => void savedFrom("color", colorEditing)(id)}
          onClose={() => setColorEditing(undefined)}
        />
      )}
    </>
  );
}
