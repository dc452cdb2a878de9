/*
 * Draws the small marker of a variable's scope and gives one sentence about that scope as both its
 * tooltip and its accessible name.
 */
import { variableScopeMarker, type VariableScope } from "../../core/variables";
import styles from "./VariableFields.module.css";

const scopeTitles: Readonly<Record<VariableScope, string>> = {
  global: "Global — shared by every macro",
  run: "Starts over every run",
};

export function VariableScopeGlyph({ scope }: { scope: VariableScope }) {
  return (
    <span className={styles.scopeGlyph} data-scope={scope} title={scopeTitles[scope]} aria-label={scopeTitles[scope]}>
      {variableScopeMarker(scope)}
    </span>
  );
}
