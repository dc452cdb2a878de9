// What kind of copied fragment the clipboard holds, watched only while a menu that pastes is open.
import { useEffect, useState, useSyncExternalStore } from "react";
import { ClipboardFragmentWatch } from "../../../core/clipboardFragmentWatch";
import type { FragmentKind } from "../../../core/fragments";

export function useFragmentKind(readText: () => Promise<string>, open: boolean): FragmentKind | undefined {
  const [watch] = useState(() => new ClipboardFragmentWatch({ readText, events: window }));
  useEffect(() => () => watch.dispose(), [watch]);
  useEffect(() => watch.setEnabled(open), [watch, open]);
  return useSyncExternalStore(watch.subscribe, watch.getSnapshot)?.kind;
}
