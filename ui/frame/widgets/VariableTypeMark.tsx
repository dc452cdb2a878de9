// A variable type's short mark: letters where letters say it, a drawing where a symbol would
// (a symbol font may be missing on the desktop).
import type { VariableType } from "../../core/variables";
import { variableTypeWords } from "../../core/variables";
import { CheckIcon, ClockIcon } from "./icons";

export function VariableTypeMark({ type, size = 12 }: { type: VariableType; size?: number }) {
  if (type === "time") return <ClockIcon size={size} />;
  if (type === "yesNo") return <CheckIcon size={size} />;
  return <>{variableTypeWords[type].tag}</>;
}
