// What the user sends to the application's maker: a note, or a score.

export type FeedbackKind = "bug" | "idea" | "opinion";

export interface FeedbackNote {
  kind: FeedbackKind;
  text: string;
}

export interface RatingAnswer {
  /** 0 to 10. */
  score: number;
  comment: string;
}
