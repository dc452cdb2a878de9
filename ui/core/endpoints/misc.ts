// The core's log, and what the user sends to the application's maker.
import { getBlob, postJson } from "../coreClient";
import type { FeedbackNote, RatingAnswer } from "../feedbackRecords";

/** The core's log as it stands at the moment of the request. */
export function downloadLogs(): Promise<Blob> {
  return getBlob("/logs");
}

/** Always silent: nobody waits for the delivery. */
export async function sendFeedback(note: FeedbackNote): Promise<void> {
  await postJson("/feedback", { kind: note.kind, text: note.text }, { silent: true });
}

/** Always silent: its failure is ignored. */
export async function sendRating(answer: RatingAnswer): Promise<void> {
  await postJson("/rating", { score: answer.score, comment: answer.comment }, { silent: true });
}
