// The colour field with its coverage threshold, the percent threshold itself, the match sliders
// and the delay input.
import { useEffect, useState } from "react";
import type { ColorTarget, Delay, WhatTarget, WhereTarget } from "../../core/macroModel";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { Button } from "../../frame/widgets/Button";
import { NumberCommitInput } from "../frame/blocks";
import { SearchTargetField } from "./SearchTargetField";
import { clampPercent, orderedDelay, readStallMs } from "./selectorRules";
import styles from "./targets.module.css";

/**
 * The options are a fixed pair, which is why activeIndex can only be 0 or 1. Without percentMax
 * the limit is 100, and without percentLabel the number box takes segmentLabel as its accessible
 * name. The field holds no threshold of its own: both values come from the caller and go back
 * through the two callbacks.
 */
export interface PercentThresholdFieldProps {
  layout: "inline" | "stacked";
  segmentLabel: string;
  options: readonly [{ label: string; testId: string }, { label: string; testId: string }];
  activeIndex: 0 | 1;
  percent: number;
  percentLabel?: string;
  percentTestId: string;
  percentMax?: number;
  hint: string;
  onActiveIndexChange: (index: 0 | 1) => void;
  onPercentChange: (value: number) => void;
}

/**
 * Keeps the typed text apart from the committed number, so half-typed input never reaches the
 * caller. Only leaving the box or pressing Enter turns the text into a value.
 */
function PercentInput({ value, max, testId, label, onCommit }: { value: number; max: number; testId: string; label: string; onCommit: (v: number) => void }) {
  const [text, setText] = useState(String(value));
  // Follows a value changed from outside. Typing leaves the value alone, so this effect does not
  // overwrite text while it is being edited.
  useEffect(() => setText(String(value)), [value]);
  // The text is rewritten before the comparison on purpose. When the typed text reads back as the
  // current value, nothing is sent and the effect above does not run, so without this step the raw
  // text would stay in the box.
  const commit = () => {
    const read = clampPercent(text, max);
    setText(String(read));
    // Enter commits and the later blur commits again. Once the caller has stored the number, the
    // second pass finds it equal and sends nothing.
    if (read !== value) onCommit(read);
  };
  return (
    <input
      className={styles.percent}
      inputMode="decimal"
      value={text}
      aria-label={label}
      data-testid={testId}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Enter is kept from its default action, such as submitting a surrounding form, and
        // commits while the focus stays in the box.
        if (e.key === "Enter") {
          e.preventDefault();
          commit();
        }
      }}
    />
  );
}

// How closely a found object or a heard sound must match, alike in a condition and in a wait.
const matchScales = {
  object: { label: "Accuracy", min: 95, max: 100, step: 0.5, readout: (percent: number) => `${percent.toFixed(1)}% match` },
  sound: { label: "Strictness", min: 50, max: 100, step: 1, readout: (percent: number) => `${Math.round(percent)}% match` },
} as const;

/** The match slider of an object or a sound, with its readout after it. */
export function MatchSlider({ kind, percent, testId, readoutClassName, onChange }: { kind: keyof typeof matchScales; percent: number; testId: string; readoutClassName?: string; onChange: (percent: number) => void }) {
  // A percent outside the scale is not corrected here. With an object at 80 the browser holds the
  // thumb at the minimum of 95, while the readout still says "80.0% match", because it is built
  // from the given percent. The stored number changes only when the slider is moved.
  const scale = matchScales[kind];
  return (
    <>
      <input type="range" min={scale.min} max={scale.max} step={scale.step} value={percent} aria-label={scale.label} data-testid={testId} onChange={(e) => onChange(Number(e.target.value))} />
      <span className={readoutClassName}>{scale.readout(percent)}</span>
    </>
  );
}

/**
 * Builds the two-way choice and the number box once, then places the same two elements in one of
 * two layouts, so both layouts share their behaviour and test ids.
 */
export function PercentThresholdField(props: PercentThresholdFieldProps) {
  const { layout, segmentLabel, options, activeIndex, percent, percentLabel, percentTestId, percentMax = 100, hint } = props;
  const control = (
    <SegmentedControl
      variant="outline"
      ariaLabel={segmentLabel}
      options={options.map((o, i) => ({ value: i, label: o.label, testId: o.testId }))}
      value={activeIndex}
      onChange={(i) => props.onActiveIndexChange(i === 0 ? 0 : 1)}
    />
  );
  // In the inline layout percentLabel serves only as the accessible name; the stacked layout also
  // prints it above the box when it is given.
  const field = <PercentInput value={percent} max={percentMax} testId={percentTestId} label={percentLabel ?? segmentLabel} onCommit={props.onPercentChange} />;
  if (layout === "inline") {
    return (
      <div className={styles.threshold}>
        <div className={styles.thresholdLine}>
          <span>{segmentLabel}</span>
          {control}
          {field}
          <span>%</span>
        </div>
        <p className={styles.help}>· {hint}</p>
      </div>
    );
  }
  return (
    <div className={styles.threshold}>
      <span>{segmentLabel}</span>
      {control}
      <p className={styles.help}>· {hint}</p>
      {percentLabel && <span>{percentLabel}</span>}
      <div className={styles.thresholdLine}>
        {field}
        <span>%</span>
      </div>
    </div>
  );
}

/**
 * Passing onReadingUnchangedMsChange is what makes the frozen-reading row appear;
 * readingUnchangedMs alone shows nothing. WaitColorModal leaves it out because it draws its own
 * section for that setting.
 */
export interface ColorSelectorProps {
  entries: readonly PickerEntry[];
  what: ColorTarget | undefined;
  lessThan?: boolean;
  coverage: number;
  readingUnchangedMs?: number | undefined;
  createForMacroId?: number | undefined;
  onChange: (what: WhatTarget, where: WhereTarget) => void;
  onLessThanChange: (lessThan: boolean) => void;
  onCoverageChange: (coverage: number) => void;
  onReadingUnchangedMsChange?: ((ms: number | undefined) => void) | undefined;
  onTargetsChanged?: (() => Promise<void> | void) | undefined;
}

/**
 * Undefined stands for "off" and shows as an empty box with its placeholder, so the setting needs
 * no separate switch. Text and value are kept apart as in PercentInput.
 */
function StallInput({ value, onCommit }: { value: number | undefined; onCommit: (ms: number | undefined) => void }) {
  const [text, setText] = useState(value === undefined ? "" : String(value));
  useEffect(() => setText(value === undefined ? "" : String(value)), [value]);
  // Whatever readStallMs makes of the text is written back first, then sent only if it differs.
  // Emptying a box that was already off therefore sends nothing.
  const commit = () => {
    const read = readStallMs(text);
    setText(read === undefined ? "" : String(read));
    if (read !== value) onCommit(read);
  };
  return (
    <input
      className={styles.percent}
      inputMode="numeric"
      placeholder="off"
      value={text}
      aria-label="Frozen for"
      data-testid="color-selector-stall"
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => e.key === "Enter" && (e.preventDefault(), commit())}
    />
  );
}

/**
 * Offers no areas and fixes the search place to the full screen, so the user picks only the
 * colour; the place handed to onChange still goes on to the caller unchanged. A missing lessThan
 * reads as "More than". The limit of 999 allows thresholds above 100, and the hint repeats the
 * current coverage and direction.
 */
export function ColorSelector(props: ColorSelectorProps) {
  const { entries, what, lessThan = false, coverage, readingUnchangedMs, createForMacroId, onTargetsChanged } = props;
  return (
    <SearchTargetField
      whatKind="color"
      whatEntries={entries}
      areaEntries={[]}
      what={what}
      where={{ type: "fullScreen" }}
      onChange={props.onChange}
      onTargetsChanged={onTargetsChanged}
      createForMacroId={createForMacroId}
      threshold={{ percent: coverage, lessThan }}
    >
      <PercentThresholdField
        layout="inline"
        segmentLabel="Trigger when coverage is"
        options={[
          { label: "More than", testId: "color-selector-more" },
          { label: "Less than", testId: "color-selector-less" },
        ]}
        activeIndex={lessThan ? 1 : 0}
        percent={coverage}
        percentTestId="color-selector-coverage"
        percentMax={999}
        hint={`Coverage is how much of the saved area still matches its captured color — this passes the moment the reading crosses ${lessThan ? "below" : "above"} ${coverage}%.`}
        onActiveIndexChange={(i) => props.onLessThanChange(i === 1)}
        onPercentChange={props.onCoverageChange}
      />
      {props.onReadingUnchangedMsChange && (
        <div className={styles.thresholdLine}>
          <span>count as timed out if the reading is frozen for</span>
          <StallInput value={readingUnchangedMs} onCommit={props.onReadingUnchangedMsChange} />
          <span>ms</span>
        </div>
      )}
    </SearchTargetField>
  );
}

/** A time in milliseconds, or a random range of them. */
export function DelayRangeInput({ value, onChange }: { value: Delay; onChange: (delay: Delay) => void }) {
  // Both number boxes send their edits through orderedDelay, since either one can put the ends out
  // of order. Adding or removing a range skips it: adding to a delay of 200 gives 200 to 200,
  // already in order, and removing leaves a single time. The spread keeps toMs absent when only a
  // single time is set.
  const set = (delay: Delay) => onChange(orderedDelay(delay));
  return (
    <span className={styles.delay}>
      <NumberCommitInput value={value.fromMs} min={0} step={100} testId="delay-from" label="From" onCommit={(fromMs) => set({ ...value, fromMs })} />
      {value.toMs !== undefined ? (
        <>
          <span>–</span>
          <NumberCommitInput value={value.toMs} min={value.fromMs} step={100} testId="delay-to" label="To" onCommit={(toMs) => set({ ...value, toMs })} />
          <Button kind="quiet" title="Remove range" aria-label="Remove range" testId="delay-remove-range" onClick={() => onChange({ fromMs: value.fromMs })}>
            ×
          </Button>
        </>
      ) : (
        <Button kind="quiet" title="Add random range" aria-label="Add random range" testId="delay-add-range" onClick={() => onChange({ fromMs: value.fromMs, toMs: value.fromMs })}>
          ~
        </Button>
      )}
      <span>ms</span>
    </span>
  );
}
