// The screen of the variables every macro shares: their current values, set by hand, set back
// to how they start, or deleted.
import { useEffect, useState, useSyncExternalStore } from "react";
import { deleteGlobalVariable, listGlobalVariables, resetGlobalVariable, setGlobalVariable } from "../../core/endpoints";
import { variableTypeWords, variableValueText, type GlobalVariable } from "../../core/variables";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import { toasts } from "../../frame/toasts/toasts";
import { Button } from "../../frame/widgets/Button";
import { CloseIcon, RefreshIcon, UndoIcon } from "../../frame/widgets/icons";
import { GlobalVariablesStore, variableCountText, type GlobalVariableCalls } from "./globalVariablesStore";
import styles from "./GlobalVariablesPage.module.css";
import { VariableScopeGlyph } from "./VariableScopeGlyph";
import { VariableTypeTag } from "./VariableTypeTag";
import { VariableValueField } from "./VariableValueField";

/**
 * Kept outside the component as the default for its calls prop, which lets a test pass its own set
 * instead.
 */
const coreCalls: GlobalVariableCalls = { listGlobalVariables, setGlobalVariable, resetGlobalVariable, deleteGlobalVariable };

/**
 * Holds no state of its own: a change, reset or delete goes to the store under the variable's
 * name, and the row changes when the page renders with a new list. The reset button's tooltip is
 * built from the starting value, so it tells the user what they will get, for example “not set”
 * for a time that starts unset.
 */
function VariableRow({ variable, store }: { variable: GlobalVariable; store: GlobalVariablesStore }) {
  // Taken from the current value, and used for both the tag and the word beside it so that the two
  // agree.
  const type = variable.value.type;
  return (
    <div className={styles.row} role="row" data-testid="global-variable-row" data-name={variable.name}>
      <span className={styles.name} role="cell">
        <VariableScopeGlyph scope="global" />
        <span className={styles.nameText} title={variable.name}>
          {variable.name}
        </span>
      </span>
      <span className={styles.type} role="cell">
        <VariableTypeTag type={type} />
        <span>{variableTypeWords[type].word}</span>
      </span>
      <span className={styles.value} role="cell">
        <VariableValueField
          value={variable.value}
          label={`${variable.name} value`}
          testId="global-variable-value"
          onChange={(value) => void store.setValue(variable.name, value)}
        />
      </span>
      <span role="cell">
        <Button
          kind="icon"
          testId="global-variable-reset"
          title={`Back to “${variableValueText(variable.startsAs)}”`}
          aria-label={`Set ${variable.name} back to how it starts`}
          onClick={() => store.reset(variable.name)}
        >
          <UndoIcon />
        </Button>
      </span>
      <span role="cell">
        <Button
          kind="icon"
          className={styles.delete}
          testId="global-variable-delete"
          title="Delete variable"
          aria-label={`Delete ${variable.name}`}
          onClick={() => store.remove(variable.name)}
        >
          <CloseIcon />
        </Button>
      </span>
    </div>
  );
}

/**
 * Data goes one way round: the store reads the list through calls, the subscription renders it,
 * and the buttons and fields call the store again. Rows are keyed by name, so names have to be
 * unique within the list. The calls are taken on the first render only; passing another set later
 * has no effect while the page stays mounted.
 */
export function GlobalVariablesPage({ calls = coreCalls }: { calls?: GlobalVariableCalls }) {
  // The initializer form keeps one store for the life of the page; a store built in the component
  // body would be new on every render and lose its list and subscription. Failures the store
  // reports are shown as toasts.
  const [store] = useState(() => new GlobalVariablesStore(calls, (failure) => toasts.failure(failure)));
  // Both functions are handed over without their object, so they must work unbound. React compares
  // snapshots by identity, so variables must return the same array until something changes, or the
  // page would render without end.
  const variables = useSyncExternalStore(store.subscribe, store.variables);

  // The store does not change between renders, so this reads the list once on opening rather than
  // after each render.
  useEffect(() => {
    // The promise is dropped on purpose, since the result arrives through the subscription.
    void store.refresh();
    // Ends the store together with the page. It must not be used after this, so a new mount needs
    // a store of its own.
    return () => store.dispose();
  }, [store]);

  // No timer here reads the values again, so what a running macro changes stays unseen until a
  // refresh; the note beside the count tells the user so. With no variables the table gives way to
  // a hint, while the count and the refresh button stay.
  return (
    <section className={styles.page} data-testid="global-variables-page" {...guideScreenAttrs("global-variables")}>
      <h1 className={styles.title}>Global variables</h1>
      <p className={styles.note}>
        Variables every macro can use as <code className={styles.code}>{"{{name}}"}</code>. They are kept across restarts — a macro
        changes one while it runs, and only this page can set it back to “Starts as”. A macro adds one from Variables → Add a global.
      </p>
      <div className={styles.storedRow}>
        <div>
          <div className={styles.storedTitle}>Stored variables</div>
          <div className={styles.storedText} data-testid="global-variables-count">
            {variableCountText(variables.length)}; values move while a macro runs, so refresh to re-read them
          </div>
        </div>
        <Button kind="icon" title="Refresh variables" aria-label="Refresh variables" testId="global-variables-refresh" onClick={() => store.refresh()}>
          <RefreshIcon />
        </Button>
      </div>
      {variables.length === 0 ? (
        <p className={styles.empty} data-testid="global-variables-empty">
          None yet — add one from a macro’s Variables window.
        </p>
      ) : (
        <div className={styles.table} role="table" aria-label="Global variables">
          <div className={`${styles.row} ${styles.head}`} role="row">
            <span role="columnheader">Name</span>
            <span role="columnheader">Type</span>
            <span role="columnheader">Value</span>
            <span role="columnheader" aria-label="Back to how it starts" />
            <span role="columnheader" aria-label="Delete" />
          </div>
          {variables.map((variable) => (
            <VariableRow key={variable.name} variable={variable} store={store} />
          ))}
        </div>
      )}
    </section>
  );
}
