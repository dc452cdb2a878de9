// A row of mutually exclusive options; pressing the current one does nothing.
import styles from "./SegmentedControl.module.css";

/**
 * Values must differ even when written as text, since that text is the button's key: 1 and "1"
 * would clash.
 */
export interface SegmentOption<V extends string | number = string> {
  value: V;
  label: string;
  testId?: string;
  disabled?: boolean;
}

/**
 * Each name is also looked up as a class in the stylesheet, so a new variant needs a class of the
 * same name.
 */
export type SegmentVariant = "pills" | "editor" | "outline";

export interface SegmentedControlProps<V extends string | number> {
  options: readonly SegmentOption<V>[];
  value: V;
  variant?: SegmentVariant;
  className?: string;
  testId?: string;
  ariaLabel?: string;
  onChange: (value: V) => void;
}

/**
 * Keeps no state of its own: a press only calls onChange, and the mark moves once the caller
 * passes the new value back.
 */
export function SegmentedControl<V extends string | number>({
  options,
  value,
  variant = "pills",
  className,
  testId,
  ariaLabel,
  onChange,
}: SegmentedControlProps<V>) {
  return (
    <div
      role="group"
      aria-label={ariaLabel}
      className={[styles.control, styles[variant], className].filter(Boolean).join(" ")}
      data-testid={testId}
    >
      {options.map((option) => {
        // Strict comparison, so a value that matches no option leaves every segment unpressed.
        const current = option.value === value;
        return (
          <button
            key={String(option.value)}
            type="button"
            className={`${styles.segment} ${current ? styles.current : ""}`}
            aria-pressed={current}
            data-testid={option.testId}
            disabled={option.disabled}
            onClick={() => {
              if (!current && !option.disabled) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
