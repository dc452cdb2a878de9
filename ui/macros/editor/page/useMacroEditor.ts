// The editor state of the page: made once per macro id, loaded, and disposed when the page goes.
// Each part of the page subscribes to the stores it shows, so a change draws only those parts.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { useRunStatusStore } from "../../../frame/providers/RunStatusProvider";
import type { EditorServices } from "../editorServices";
import { MacroEditorState } from "../MacroEditorState";

export function useMacroEditor(services: Partial<EditorServices> = {}): MacroEditorState {
  const [query] = useSearchParams();
  const id = query.get("id");
  const navigate = useNavigate();
  const location = useLocation();
  const runStatus = useRunStatusStore();
  const [state, setState] = useState<MacroEditorState | undefined>();
  const chooseRunMode = (location.state as { chooseRunMode?: boolean } | null)?.chooseRunMode === true;

  useEffect(() => {
    const made = new MacroEditorState(
      id,
      {
        chooseRunMode,
        // the request lives in the history entry: dropped so a reload does not ask again
        dropChooseRunMode: () => void navigate(`${location.pathname}${location.search}`, { replace: true, state: null }),
      },
      {
        runStatus,
        navigate: (path, options) => void navigate(path, options?.replace ? { replace: true } : undefined),
        ...services,
      },
    );
    setState(made);
    made.load().catch((error: unknown) => made.services.log("the macro could not be opened", error));
    return () => made.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one state per macro id; the other inputs are read when it is made
  }, [id]);

  // until the effect has run, a state that loads nothing stands in
  const [placeholder] = useState(() => new MacroEditorState(undefined));
  return state ?? placeholder;
}

/** The editor's stores a part of the page can follow. */
export type EditorPart = "doc" | "selection" | "dialogs" | "questions" | "session" | "targets" | "lines" | "run";

function storeOf(s: MacroEditorState, part: EditorPart): { subscribe(listener: () => void): () => void } {
  switch (part) {
    case "doc":
      return s.doc;
    case "run":
      return s.services.runStatus;
    default:
      return s[part];
  }
}

/** Draws the calling part again whenever one of these stores changes. */
export function useEditorParts(s: MacroEditorState, ...parts: EditorPart[]): void {
  const key = parts.join(" ");
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = key.split(" ").map((part) => storeOf(s, part as EditorPart).subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [s, key],
  );
  // The state counts every change of its stores, so one made after this part was drawn and
  // before it subscribed (an opening whose answers had all come in) is drawn too.
  useSyncExternalStore(subscribe, s.getVersion);
}
