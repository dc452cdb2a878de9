// The three kinds of note the user can send, with the words and icon of each.
import type { FeedbackKind } from "../../core/feedbackRecords";

/**
 * Counted in UTF-16 units on the untrimmed text. The dialog applies it twice: as the textarea's
 * maxLength and as a slice in the change handler.
 */
export const feedbackMaxLength = 5000;
export const feedbackThanksText = "Thanks for the feedback!";

/**
 * `name` and `line` fill the choice card; `fieldLabel` and `placeholder` go to the text field
 * while the kind is chosen.
 */
export interface FeedbackKindInfo {
  kind: FeedbackKind;
  name: string;
  line: string;
  fieldLabel: string;
  placeholder: string;
}

/**
 * The cards appear in this order. The starting choice does not depend on it: the dialog begins
 * with "opinion", which is last here.
 */
export const feedbackKinds: readonly FeedbackKindInfo[] = [
  {
    kind: "bug",
    name: "Bug",
    line: "Something does not work as it should",
    fieldLabel: "What happened?",
    placeholder: "What did you do, what did you expect, and what happened instead?",
  },
  {
    kind: "idea",
    name: "Idea",
    line: "Something to add or change",
    fieldLabel: "Your idea",
    placeholder: "What would you like Vorlix to do?",
  },
  {
    kind: "opinion",
    name: "Opinion",
    line: "What you think of Vorlix so far",
    fieldLabel: "Your opinion",
    placeholder: "What do you like? What gets in the way?",
  },
];

/**
 * The stroke follows the surrounding text colour. Screen readers skip the drawing because the card
 * shows the kind's name in words.
 */
const iconProps = {
  width: 20,
  height: 20,
  viewBox: "0 0 20 20",
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.5,
  strokeLinecap: "round",
  strokeLinejoin: "round",
  "aria-hidden": true,
  focusable: false,
} as const;

export function FeedbackKindIcon({ kind }: { kind: FeedbackKind }) {
  if (kind === "bug") {
    return (
      <svg {...iconProps}>
        <ellipse cx="10" cy="11.5" rx="4" ry="5" />
        <path d="M7.5 6.8a2.5 2.5 0 0 1 5 0" />
        <path d="M10 7.5v9M6 11.5H3M17 11.5h-3M6.4 8.5 4 7M13.6 8.5 16 7M6.4 14.5 4 16M13.6 14.5 16 16" />
      </svg>
    );
  }
  if (kind === "idea") {
    return (
      <svg {...iconProps}>
        <path d="M10 2.8a5 5 0 0 0-3 9v2.2h6v-2.2a5 5 0 0 0-3-9z" />
        <path d="M7.8 16.5h4.4M8.6 18.3h2.8" />
      </svg>
    );
  }
  // Reached by whatever is neither "bug" nor "idea", so a newly added kind would get this drawing
  // without a type error.
  return (
    <svg {...iconProps}>
      <path d="M3.5 5.5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-3.5 3v-3h0a2 2 0 0 1-2-2z" />
      <path d="M7 7.5h6M7 10h4" />
    </svg>
  );
}
