// How an object may change: the two questions, their options with speed and reliability, the
// defaults and the one-line summary.
export type ColorBrightness = "static" | "outline" | "slightly" | "any";
export type SameSize = "static" | "initial" | "slightly" | "moderate" | "any";

/**
 * Null means the question has not been answered, which keeps objectAnswersComplete false.
 */
export interface ObjectAnswers {
  colorBrightness: ColorBrightness | null;
  sameSize: SameSize | null;
}

/**
 * The value is a plain string, so the compiler does not check it against the answer types. A new
 * answer has to be added in both places.
 */
export interface AnswerOption {
  value: string;
  label: string;
  hint: string;
  speed: number;
  reliability: number;
}

export interface AnswerQuestion {
  key: keyof ObjectAnswers;
  question: string;
  explanation: string;
  options: readonly AnswerOption[];
}

/**
 * The order here is also the order of the hints in answersSummary. readAnswers accepts exactly the
 * values listed, so removing an option makes stored answers with that value read as not chosen.
 */
export const objectAnswerQuestions: readonly AnswerQuestion[] = [
  {
    key: "colorBrightness",
    question: "Can its colour change?",
    explanation: "lighting, glow, a highlight when hovered",
    options: [
      { value: "static", label: "Always the same", hint: "exact", speed: 4, reliability: 4 },
      { value: "outline", label: "Only the border changes", hint: "edges", speed: 3, reliability: 3 },
      { value: "slightly", label: "Brightness changes slightly", hint: "±narrow", speed: 3, reliability: 3 },
      { value: "any", label: "Any colour", hint: "any hue", speed: 3, reliability: 1 },
    ],
  },
  {
    key: "sameSize",
    question: "Can its size change?",
    explanation: "zoom, distance, interface scale",
    options: [
      { value: "static", label: "Always the same", hint: "1.0x", speed: 4, reliability: 4 },
      { value: "initial", label: "Differs at start, then fixed", hint: "once", speed: 4, reliability: 3 },
      { value: "slightly", label: "Slightly · ±5%", hint: "±5%", speed: 3, reliability: 3 },
      { value: "moderate", label: "Moderately · ±50%", hint: "±50%", speed: 2, reliability: 2 },
      { value: "any", label: "Any size", hint: "any", speed: 1, reliability: 2 },
    ],
  },
];

export const defaultObjectAnswers: ObjectAnswers = { colorBrightness: "static", sameSize: "static" };

/**
 * The loose comparison counts undefined as unanswered too.
 */
export function objectAnswersComplete(answers: ObjectAnswers): boolean {
  return answers.colorBrightness != null && answers.sameSize != null;
}

/**
 * Joins the hints of the chosen options. "outline" with "moderate" gives "edges · ±50%", and the
 * defaults give "exact · 1.0x". One missing answer gives undefined instead of half a summary.
 */
export function answersSummary(answers: ObjectAnswers): string | undefined {
  if (!objectAnswersComplete(answers)) return undefined;
  return objectAnswerQuestions
    .map((q) => q.options.find((o) => o.value === answers[q.key])?.hint)
    .filter((hint): hint is string => hint !== undefined)
    .join(" · ") || undefined;
}

/** Answers as the core sent them: unknown values read as not chosen. */
export function readAnswers(value: unknown): ObjectAnswers {
  // A missing value becomes an empty object, so both answers come out as null instead of throwing.
  const v = (value ?? {}) as Record<string, unknown>;
  const pick = (key: keyof ObjectAnswers) => {
    const q = objectAnswerQuestions.find((question) => question.key === key)!;
    // The cast is backed by the option check before it. For example, "any" with an unlisted size
    // "huge" reads as colorBrightness "any" and sameSize null.
    return q.options.some((o) => o.value === v[key]) ? (v[key] as never) : null;
  };
  return { colorBrightness: pick("colorBrightness"), sameSize: pick("sameSize") };
}

export interface AnswerLookCopy {
  scale: number;
  arrow?: boolean;
  filter?: string;
}

const glow = "drop-shadow(0 0 3px #ffd84a) drop-shadow(0 0 1px #ffd84a)";

/**
 * Keyed by question, then by option value. These are plain string keys, so a renamed option must
 * be renamed here by hand.
 */
export const answerLooks: Record<string, Record<string, readonly AnswerLookCopy[]>> = {
  colorBrightness: {
    static: [{ scale: 1 }, { scale: 1 }],
    outline: [{ scale: 1 }, { scale: 1, filter: glow }],
    slightly: [{ scale: 1 }, { scale: 1, filter: "brightness(1.35) saturate(0.85)" }],
    any: [{ scale: 0.8, filter: "hue-rotate(150deg)" }, { scale: 0.8 }, { scale: 0.8, filter: "hue-rotate(250deg)" }],
  },
  sameSize: {
    static: [{ scale: 0.9 }, { scale: 0.9 }],
    initial: [{ scale: 0.6 }, { scale: 1, arrow: true }, { scale: 1 }],
    slightly: [{ scale: 0.86 }, { scale: 0.94 }],
    moderate: [{ scale: 0.5 }, { scale: 1 }],
    any: [{ scale: 0.3 }, { scale: 0.65 }, { scale: 1 }],
  },
};
