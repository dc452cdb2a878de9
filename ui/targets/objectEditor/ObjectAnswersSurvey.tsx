// The last step of the object editor: two questions on how the object may change, as cards
// drawn with copies of the cut-out.
import { answerLooks, objectAnswerQuestions, type ObjectAnswers } from "./objectAnswers";
import styles from "./ObjectEditorDialog.module.css";

/**
 * Keeps no state of its own: the selected cards follow from `answers`, and a click reports a
 * complete new record to the parent, which must pass it back for the selection to move.
 */
export function ObjectAnswersSurvey({
  answers,
  cutoutUrl,
  onAnswersChange,
}: {
  answers: ObjectAnswers;
  /**
   * While this is undefined, the cards show no pictures but keep their label and meters, so the
   * questions can still be answered.
   */
  cutoutUrl: string | undefined;
  onAnswersChange(answers: ObjectAnswers): void;
}) {
  return (
    <div className={styles.survey}>
      <p className={styles.tip}>
        <span className={styles.tipMark}>i</span> <strong>Not sure? Change nothing and save.</strong> Come back here only if the macro fails to find the object.
      </p>
      {objectAnswerQuestions.map((question) => (
        <section key={question.key} className={styles.question}>
          <h4>
            {question.question} <span>{question.explanation}</span>
          </h4>
          <div className={styles.cards}>
            {question.options.map((option) => {
              // Compared by strict equality, so an answer that equals none of the options leaves
              // the question without a selected card.
              const selected = answers[question.key] === option.value;
              // Each copy's scale sets its size limits: 1 gives at most 100% height and 34% width,
              // 0.5 gives 50% and 17%. An option without looks gets an empty picture area.
              return (
                <button
                  key={option.value}
                  type="button"
                  className={styles.card}
                  data-testid="f2d-answer-btn"
                  data-question={question.key}
                  data-value={option.value}
                  data-selected={String(selected)}
                  aria-pressed={selected}
                  onClick={() => {
                    // Clicking the selected card reports nothing. Otherwise the spread keeps the
                    // other question's answer and replaces this one.
                    if (!selected) onAnswersChange({ ...answers, [question.key]: option.value });
                  }}
                >
                  <span className={styles.looks}>
                    {cutoutUrl &&
                      (answerLooks[question.key]?.[option.value] ?? []).map((copy, i) => (
                        <span key={i} className={styles.lookCopy}>
                          {copy.arrow && <span className={styles.arrow}>→</span>}
                          <img
                            src={cutoutUrl}
                            alt=""
                            style={{
                              maxHeight: `${Math.round(copy.scale * 100)}%`,
                              maxWidth: `${Math.round(copy.scale * 34)}%`,
                              ...(copy.filter ? { filter: copy.filter } : {}),
                            }}
                          />
                        </span>
                      ))}
                  </span>
                  <span className={styles.cardLabel}>{option.label}</span>
                  <Meter label="Speed" value={option.speed} />
                  <Meter label="Reliability" value={option.reliability} />
                </button>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * Lights the pips up to `value`: 3 lights the first three of four, 0 lights none, and anything
 * above 4 looks the same as 4.
 */
function Meter({ label, value }: { label: string; value: number }) {
  return (
    <span className={styles.meter} data-level={value}>
      <span>{label}</span>
      <span className={styles.pips}>
        {[1, 2, 3, 4].map((pip) => (
          <span key={pip} className={styles.pip} data-lit={String(pip <= value)} />
        ))}
      </span>
    </span>
  );
}
