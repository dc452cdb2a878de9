// What the core says to the user arrives as voice.say and is shown as a toast for 7 s.
import type { EventStreams } from "../../core/eventStreams";
import { toasts as pageToasts, type Toasts } from "../toasts/toasts";

export const voiceToastMs = 7000;

export interface VoiceMessage {
  kind?: unknown;
  text?: unknown;
}

export function showVoiceMessage(message: VoiceMessage | null, toasts: Toasts = pageToasts): void {
  const text = message?.text;
  if (typeof text !== "string" || text.trim() === "") return;
  if (message?.kind === "error") toasts.error(text, voiceToastMs);
  else toasts.info(text, voiceToastMs);
}

export function listenToVoice(streams: EventStreams, toasts: Toasts = pageToasts): () => void {
  return streams.subscribe<VoiceMessage | null>("/sse/voice", "voice.say", (message) => showVoiceMessage(message, toasts));
}
