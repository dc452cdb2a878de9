// The macro's declared variables, edited as rows and committed whole on Done; globals are
// brought in through a second dialog over it.
import { useEffect, useRef, useState } from "react";
import { createGlobalVariable, listGlobalVariables } from "../../../core/endpoints/globalVariables";
import { globalVariableMarker, macroVariableMarker, variableNameProblem, variableStartValue, type GlobalVariable, type TypedValue, type VariableDeclaration, type VariableType } from "../../../core/variables";
import { DialogFooter } from "../../../frame/dialogs/DialogFooter";
import { ModalDialog } from "../../../frame/dialogs/ModalDialog";
import { Button } from "../../../frame/widgets/Button";
import { VariableScopeGlyph } from "../../variables/VariableScopeGlyph";
import { VariableTypeSelect } from "../../variables/VariableTypeSelect";
import { VariableValueField } from "../../variables/VariableValueField";
import { anyProblem, rowProblem, shownProblem, withGlobal } from "./variablesDialogRules";
import styles from "./MacroEditorPage.module.css";

/**
 * The rows are taken from `declarations` when the dialog mounts. `onCommit` gets the full edited
 * list, not a set of changes, and `onClose` leaves without handing anything back, so edits made so
 * far are dropped.
 */
export interface VariablesDialogProps {
  declarations: readonly VariableDeclaration[];
  onCommit: (rows: VariableDeclaration[]) => void;
  onClose: () => void;
}

export function VariablesDialog({ declarations, onCommit, onClose }: VariablesDialogProps) {
  // The initializer runs only on mount, so a later change of `declarations` does not reach an open
  // dialog. Each row is a shallow copy: its `startsAs` object is still the caller's, which is why
  // edits put a new value in its place instead of writing into it.
  const [rows, setRows] = useState<VariableDeclaration[]>(() => declarations.map((d) => ({ ...d })));
  const [adding, setAdding] = useState(false);
  // A ref and not state, so that raising or clearing the flag causes no render of its own.
  const focusLast = useRef(false);
  const lastRunName = useRef<HTMLInputElement>(null);
  // Without a dependency list this runs after each render, and the flag decides whether it does
  // anything. Clearing it before focusing makes the request count once; otherwise each keystroke
  // in another row would pull focus back to the last one.
  useEffect(() => {
    if (!focusLast.current) return;
    focusLast.current = false;
    lastRunName.current?.focus();
  });
  // Merges `change` into one row and leaves the other row objects as they are. The updater form
  // works on the newest list, so two changes made before a render both hold.
  const setRow = (index: number, change: Partial<VariableDeclaration>) => setRows((all) => all.map((r, i) => (i === index ? { ...r, ...change } : r)));
  const problem = shownProblem(rows);
  // Index of the lowest row with scope "run", whose name input gets the ref. With scopes run,
  // global, run, global it is 2; with no such row it is -1, which matches no index, so the ref
  // stays empty.
  const lastRun = rows.map((r) => r.scope).lastIndexOf("run");
  // Done is blocked while `anyProblem` finds something in the rows. It hands over new objects with
  // just name, scope and start value, so any other field a row came with is not passed on.
  const footer = (
    <DialogFooter
      start={
        <Button kind="quiet" testId="variables-add-global" onClick={() => setAdding(true)}>
          {globalVariableMarker} Add a global
        </Button>
      }
      cancel={{ onClick: onClose }}
      primary={{ label: "Done", testId: "variables-done", disabled: anyProblem(rows), onClick: () => onCommit(rows.map(({ name, scope, startsAs }) => ({ name, scope, startsAs }))) }}
    />
  );
  return (
    <ModalDialog title="Variables" testId="variables-dialog" guideScreen="macro-editor" footer={footer} footerDivided onClose={onClose} holdsTypedText={rows !== declarations}>
      <table className={styles.variablesTable}>
        <thead>
          <tr>
            <th>Name</th>
            <th>Type</th>
            <th>Starts as</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={4} className={styles.note}>
                Nothing declared yet.
              </td>
            </tr>
          )}
          {rows.map((row, i) => {
            // A global row can only be removed here: its name is read-only, its type fixed, and
            // its start value replaced by a note. Removing the row ends its use in this macro and
            // calls nothing that deletes the global.
            const global = row.scope === "global";
            // An empty name is not marked, so a row that was just added does not open in its error
            // look.
            const invalid = row.name !== "" && rowProblem(rows, i) !== undefined;
            return (
              <tr key={i} data-testid="variable-row" data-name={row.name} data-scope={row.scope}>
                <td className={styles.nameCell}>
                  <VariableScopeGlyph scope={row.scope} />
                  <input
                    ref={i === lastRun ? lastRunName : undefined}
                    className={`${styles.variableName} ${invalid ? styles.invalid : ""}`}
                    data-testid="variable-name"
                    aria-label="Variable name"
                    aria-invalid={invalid}
                    placeholder="name"
                    spellCheck={false}
                    readOnly={global}
                    value={row.name}
                    onChange={(e) => setRow(i, { name: e.currentTarget.value })}
                  />
                </td>
                <td>
                  <VariableTypeSelect type={row.startsAs.type} fixed={global} label="Variable type" testId="variable-type" onChange={(type: VariableType) => setRow(i, { startsAs: variableStartValue(type) })} />
                </td>
                <td data-testid={global ? "variable-starts" : undefined}>
                  {global ? <span className={styles.note}>set on Global variables</span> : <VariableValueField value={row.startsAs} label="Starts as" testId="variable-starts" onChange={(v: TypedValue) => setRow(i, { startsAs: v })} />}
                </td>
                <td>
                  <Button
                    kind="icon"
                    testId="variable-delete"
                    aria-label={`Remove ${row.name || "variable"}`}
                    title={global ? "Stop using this global in this macro" : "Delete variable"}
                    onClick={() => setRows((all) => all.filter((_, j) => j !== i))}
                  >
                    ✕
                  </Button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {problem && (
        <p className={styles.problem} data-testid="variable-problem">
          {problem}
        </p>
      )}
      <Button
        kind="quiet"
        testId="variables-add"
        onClick={() => {
          // Raised in the same handler as the append, so the effect that follows the resulting
          // render finds it set.
          focusLast.current = true;
          // Appending with scope "run" makes the new row the last run row by definition, so the
          // focus lands in it even when globals stand above it.
          setRows((all) => [...all, { name: "", scope: "run", startsAs: variableStartValue("number") }]);
        }}
      >
        + New variable
      </Button>
      <p className={styles.note}>
        <strong>{macroVariableMarker}</strong> starts over each run from “Starts as”. <strong>{globalVariableMarker}</strong> is shared by every macro and keeps its value across restarts.
      </p>
      {adding && (
        <AddGlobalDialog
          taken={rows.map((r) => r.name)}
          onAdded={(g) => {
            // `withGlobal` is applied to the current rows, and only then does the second dialog
            // go. That dialog is mounted only while `adding` is true, so each opening starts with
            // blank fields and a fresh load of the globals.
            setRows((all) => withGlobal(all, g));
            setAdding(false);
          }}
          onClose={() => setAdding(false)}
        />
      )}
    </ModalDialog>
  );
}

/**
 * Both ways out, picking an existing global or creating one, end in `onAdded` with a complete
 * global. The dialog does not close itself after that; the caller has to unmount it. `taken` holds
 * the names of all rows, run and global alike.
 */
export function AddGlobalDialog({ taken, onAdded, onClose }: { taken: readonly string[]; onAdded: (global: GlobalVariable) => void; onClose: () => void }) {
  const [globals, setGlobals] = useState<GlobalVariable[]>([]);
  const [picked, setPicked] = useState("");
  const [name, setName] = useState("");
  // Type and value live together in one object, so choosing another type replaces the value with
  // that type's start value, and a number typed earlier cannot remain under a new type.
  const [startsAs, setStartsAs] = useState<TypedValue>(variableStartValue("number"));
  // Loads once per mount. A failed load or an answer that is not an array leaves the list empty,
  // and creating a new global stays possible.
  useEffect(() => {
    let live = true;
    listGlobalVariables()
      .then((list) => live && setGlobals(Array.isArray(list) ? list : []))
      .catch(() => {});
    // An answer that arrives after the dialog is gone is ignored.
    return () => {
      live = false;
    };
  }, []);
  // Compared by name alone: with globals `a` and `b` and a run variable named `a`, only `b` is
  // offered.
  const offered = globals.filter((g) => !taken.includes(g.name));
  // Checks against the full list and not `offered`, so a name held by a global that is already in
  // use counts as well.
  const problem = variableNameProblem(name, [...globals.map((g) => g.name), ...taken]);
  // Looked up anew on each render. The placeholder option's empty value matches no offered global,
  // which keeps the button disabled until a real pick.
  const chosen = offered.find((g) => g.name === picked);
  return (
    <ModalDialog title="Add a global" testId="add-global-dialog" guideScreen="macro-editor" onClose={onClose} footer={<DialogFooter cancel={{ testId: "add-global-cancel", onClick: onClose }} />}>
      <h3 className={styles.eyebrow}>Use one that exists</h3>
      <div className={styles.row}>
        <select className={styles.select} data-testid="add-global-select" aria-label="Global to add" value={picked} onChange={(e) => setPicked(e.currentTarget.value)}>
          <option value="">{offered.length === 0 ? "No other global yet" : "Pick a global"}</option>
          {offered.map((g) => (
            <option key={g.name} value={g.name}>
              {globalVariableMarker} {g.name}
            </option>
          ))}
        </select>
        <Button testId="add-global-use" disabled={!chosen} onClick={() => chosen && onAdded(chosen)}>
          Use it
        </Button>
      </div>
      <h3 className={styles.eyebrow}>Or make a new one</h3>
      <div className={styles.row}>
        <span>{globalVariableMarker}</span>
        <input className={styles.variableName} data-testid="add-global-name" aria-label="Global name" placeholder="name" spellCheck={false} value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <VariableTypeSelect type={startsAs.type} label="Global type" testId="add-global-type" onChange={(type: VariableType) => setStartsAs(variableStartValue(type))} />
        <VariableValueField value={startsAs} label="Starts as" testId="add-global-starts" onChange={setStartsAs} />
      </div>
      {name !== "" && problem && <p className={styles.problem}>{problem}</p>}
      <Button
        kind="primary"
        testId="add-global-create"
        disabled={problem !== undefined}
        onClick={async () => {
          // When creating fails, `onAdded` is not reached, so the dialog stays open with the typed
          // name and value ready for another try.
          try {
            onAdded(await createGlobalVariable(name, startsAs));
          } catch {
            // the core client showed why
          }
        }}
      >
        Create and use
      </Button>
    </ModalDialog>
  );
}
