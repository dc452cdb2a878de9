// The macro editor's side of an AI's answer: every paste it reads passes the review first (a
// pasted macro's stages go into this macro), and the requests still left in the working copy
// are outlined from the rail's chips and the "targets to outline" pill.
import { useEffect, useMemo, type ReactNode } from "react";
import type { RequestEntry } from "../../../core/aiTargetRequests";
import type { TargetRequest } from "../../../core/macroModel";
import type { ConditionNames, ShortLabelFor } from "../../../core/summaries";
import { reviewPickers } from "../../../assist/ai/review/reviewPickers";
import { useAiResultReview } from "../../../assist/ai/review/useAiResultReview";
import { useOutlineRequests } from "../../../assist/ai/review/useOutlineRequests";
import type { MacroEditorState } from "../MacroEditorState";

export interface EditorReview {
  element: ReactNode;
  outline: (request: TargetRequest) => void;
  targetsToOutline: RequestEntry[];
}

export function targetsPillText(n: number): string {
  return n === 1 ? "1 target to outline" : `${n} targets to outline`;
}

/**
 * Joins two helpers into one element for the page: the review of a pasted answer, and the outliner
 * for requests already in the macro. Both act on the same state, so targets made by either are
 * reloaded through it.
 */
export function useEditorReview(s: MacroEditorState, names: ConditionNames, shortLabelFor: ShortLabelFor): EditorReview {
  const macroId = s.macroId;
  const pickers = useMemo(
    () => reviewPickers({ objects: s.objects, areas: s.areas, colors: s.colors, sounds: s.sounds }),
    [s.objects, s.areas, s.colors, s.sounds],
  );
  // Joined into one string so that the memo below compares by value: an edit that replaces the
  // stages array but leaves the names "A" and "B" gives the same string, and `takenNames` stays
  // the same object. A NUL separator keeps names with spaces or commas whole.
  const stageNames = s.stages.map((st) => st.name ?? "").join("\u0000");
  const flowNames = s.flows.map((f) => f.name ?? "").join("\u0000");
  // Splitting an empty string would yield one empty name, so that case is turned into an empty
  // list.
  const takenNames = useMemo(() => ({ stage: stageNames === "" ? [] : stageNames.split("\u0000"), flow: flowNames === "" ? [] : flowNames.split("\u0000") }), [stageNames, flowNames]);
  const reloadAll = () => {
    void s.reloadScreenTargets();
    void s.reloadSounds();
  };
  const review = useAiResultReview({ names, shortLabelFor, pickers, macroBecomes: "stages", macroId, takenNames, onTargetsMade: reloadAll });

  // Hands the review function to the state for as long as this hook is mounted. The cleanup clears
  // it only if it is still this one, so a function registered by someone else in the meantime
  // survives.
  useEffect(() => {
    s.reviewGenerated = review.review;
    return () => {
      if (s.reviewGenerated === review.review) s.reviewGenerated = undefined;
    };
  }, [s, review.review]);

  const targetsToOutline = s.targetsToOutline;
  const outliner = useOutlineRequests({
    macroId,
    entries: targetsToOutline,
    // Unanswered questions count as "static", and any scope other than "library" makes the object
    // belong to the macro.
    createObject: (result) =>
      s.createObject({
        name: result.name,
        imageId: result.imageId,
        mask: result.mask,
        answers: { colorBrightness: result.answers.colorBrightness ?? "static", sameSize: result.answers.sameSize ?? "static" },
        scope: result.scope === "library" ? "global" : "macro",
      }),
    reloadScreenTargets: () => void s.reloadScreenTargets(),
    reloadSounds: () => void s.reloadSounds(),
    answerEverywhere: (key, target) => s.answerRequestInMacro(key, target),
    attachEverywhere: (key, imageId) => s.attachScreenshotInMacro(key, imageId),
  });

  return {
    element: (
      <>
        {review.element}
        {outliner.element}
      </>
    ),
    outline: outliner.outline,
    targetsToOutline,
  };
}
