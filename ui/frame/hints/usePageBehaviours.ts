// The three behaviours the root keeps for the page's whole life, connected or not.
import { useEffect } from "react";
import type { EventStreams } from "../../core/eventStreams";
import { NextStepHints } from "./nextStepHints";
import { installUiScaleShortcuts } from "./uiScaleShortcuts";
import { listenToVoice } from "./voiceMessages";

export function usePageBehaviours(streams: EventStreams): void {
  useEffect(() => listenToVoice(streams), [streams]);
  useEffect(() => installUiScaleShortcuts(), []);
  useEffect(() => new NextStepHints().start(), []);
}
