// The Object, Area, Color and Sound screens: the shared list with the kind's editor over it.
import { useState, type ReactNode } from "react";
import { SearchCheckDialog } from "../check/SearchCheckDialog";
import { LibraryAreaEditor, LibraryColorEditor, LibraryObjectEditor, LibrarySoundEditor, type LibraryEditorProps } from "./LibraryEditors";
import { areaListConfig, colorListConfig, objectListConfig, soundListConfig } from "./libraryConfigs";
import type { CheckRequest, TargetListConfig } from "./targetListConfig";
import { TargetListTable } from "./TargetListTable";
import type { ListedTarget } from "./targetListRules";

/**
 * One value for both overlays, so an editor and a check can never be open together; null means
 * neither. The check carries the table's `done` along until it closes.
 */
type Open = { kind: "editor"; editId: number | undefined } | { kind: "check"; request: CheckRequest; whatName: string; done: () => void } | null;

function LibraryCheck({ request, whatName, onClose }: { request: CheckRequest; whatName: string; onClose: () => void }) {
  // Rebuilds the subject with just its type and id. Everything that is not a color is checked as
  // an object.
  const what = request.what.type === "color" ? { type: "color" as const, id: request.what.id } : { type: "object" as const, id: request.what.id };
  return <SearchCheckDialog what={what} where={request.where} whatName={whatName} threshold={request.threshold} onClose={onClose} />;
}

/**
 * Joins the table with its overlays. They are siblings of the table and not its children, so
 * making the list afresh does not unmount an editor that saved and stayed open.
 */
export function TargetListPage<T extends ListedTarget>({
  config,
  title,
  Editor,
  Check = LibraryCheck,
}: {
  config: TargetListConfig<T>;
  title: string;
  /**
   * Drawn as a component with a key of the target's id or "new", so going from target 5 to target
   * 7 starts a fresh editor with none of the old state.
   */
  Editor: (props: LibraryEditorProps) => ReactNode;
  Check?: (props: { request: CheckRequest; whatName: string; onClose: () => void }) => ReactNode;
}) {
  const [open, setOpen] = useState<Open>(null);
  // A save makes the list afresh: fetched again, its search cleared.
  const [generation, setGeneration] = useState(0);
  // Raising the generation from 0 to 1 changes the table's key, and React then builds a new table
  // with a new store, which is what drops the search text and fetches again.
  return (
    <>
      <TargetListTable
        key={generation}
        config={config}
        title={title}
        onOpenEditor={(editId) => setOpen({ kind: "editor", editId })}
        onCheck={(request, whatName, done) => setOpen({ kind: "check", request, whatName, done })}
      />
      {open?.kind === "editor" ? (
        <Editor
          key={open.editId ?? "new"}
          editId={open.editId}
          onSaved={() => setGeneration((g) => g + 1)}
          onClose={() => setOpen(null)}
        />
      ) : null}
      {open?.kind === "check" ? (
        <Check
          request={open.request}
          whatName={open.whatName}
          onClose={() => {
            // Makes the table that opened the check load again. It keeps its store, and with it
            // the search text, unlike after a save.
            open.done();
            setOpen(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Like the other three pages it passes no `Check`, so LibraryCheck serves them all. Whether a
 * check can be opened at all depends on the config having `checkSearch`.
 */
export function ObjectLibraryPage() {
  return <TargetListPage config={objectListConfig} title="Objects" Editor={LibraryObjectEditor} />;
}

export function AreaListPage() {
  return <TargetListPage config={areaListConfig} title="Areas" Editor={LibraryAreaEditor} />;
}

export function ColorListPage() {
  return <TargetListPage config={colorListConfig} title="Colors" Editor={LibraryColorEditor} />;
}

export function SoundListPage() {
  return <TargetListPage config={soundListConfig} title="Sounds" Editor={LibrarySoundEditor} />;
}
