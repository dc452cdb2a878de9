// The settings of the one selected part of a condition.
import { defaultCoverage, defaultFlowCount, defaultMatchPercent, defaultSoundPercent, type Condition, type Flow } from "../../core/macroModel";
import { mergeConditionFields, setOnAppear, setVisibilityTime, visibilityTime, isOnAppear } from "../../core/conditionTree";
import type { Sound } from "../../core/soundRecords";
import type { VariablesContext } from "../../core/variables";
import { KeyComboPicker } from "../../frame/keys/KeyComboPicker";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { FieldNote, FieldRow, NumberCommitInput } from "../frame/blocks";
import { VariableConditionFields } from "../lines/VariableConditionFields";
import { SoundField } from "../sounds/SoundField";
import { SearchTargetField } from "../targets/SearchTargetField";
import { ColorSelector, DelayRangeInput, MatchSlider } from "../targets/thresholdFields";
import { readStayMs } from "../targets/selectorRules";
import { conditionKindNote } from "./conditionRules";
import styles from "./conditions.module.css";

/**
 * What the fields of a part need from outside the condition itself: entries to choose from, and
 * callbacks for when the user creates or changes one. The optional members also accept an explicit
 * undefined, so a caller can pass its own optional values straight through.
 */
export interface ConditionLists {
  objectEntries: readonly PickerEntry[];
  areaEntries: readonly PickerEntry[];
  colorEntries: readonly PickerEntry[];
  /**
   * When absent, the sound field receives an empty list instead of undefined.
   */
  soundEntries?: readonly Sound[] | undefined;
  /**
   * Handed to the sound field alone; changes to objects, areas and colours go through
   * onScreenTargetsChanged.
   */
  onSoundsChanged?: (() => Promise<void> | void) | undefined;
  /**
   * Each flow becomes one segment of the "When" control, keyed by its id. A flow with an empty
   * name is shown by number, so id 5 reads "Flow 5".
   */
  flows: readonly Flow[];
  /**
   * Passed unchanged to the object, colour and sound fields.
   */
  createForMacroId?: number | undefined;
  /**
   * A parameter of type never lets a function with any single parameter type be assigned here. The
   * price is that this component cannot sensibly call it, and it just passes it on to the search
   * target field.
   */
  onCreateObject?: ((result: never) => Promise<number>) | undefined;
  /**
   * Shared by the object search and the colour selector.
   */
  onScreenTargetsChanged?: (() => Promise<void> | void) | undefined;
  variables: VariablesContext;
}

/**
 * The component holds no state of its own: what it shows comes from the part, and an edit appears
 * only once the parent passes the new part back.
 */
export interface ConditionFieldsProps {
  part: Condition;
  /**
   * True withholds the callback for the unchanged-reading time from the colour selector. No other
   * kind of part looks at it here.
   */
  nested: boolean;
  /**
   * True adds the "Min visible" or "Min gone" row to an object search. The other kinds of part
   * ignore it.
   */
  waits: boolean;
  lists: ConditionLists;
  /**
   * Receives a complete replacement for the part, not just the changed fields, so the parent must
   * swap the whole part at its place in the condition.
   */
  onChange: (part: Condition) => void;
  /**
   * Connected for variable conditions only; editing another kind of part never reports through it.
   */
  onLineBlockedChange: (blocked: boolean) => void;
}

/**
 * Upper limit for how many times a flow must have finished. The count input gets it together with
 * a minimum of 1, so a typed 100000 is committed as 9999.
 */
export const maxFlowCount = 9999;

/**
 * Draws one block of fields chosen by part.type, and each of those checks also narrows the type,
 * so the handlers inside can use fields that exist on that kind alone. Missing optional values are
 * shown as defaults, such as defaultMatchPercent for an object's accuracy, but a default is not
 * written into the part until the user changes that field.
 */
export function ConditionFields({ part, nested, waits, lists, onChange, onLineBlockedChange }: ConditionFieldsProps) {
  // The type parameter ties the fields to the kind of part passed in, so a sound's soundId cannot
  // be merged into a delay by mistake. Edits that must remove a field do not go through here; they
  // rebuild the part instead.
  const merge = <C extends Condition>(c: C, fields: Partial<C>) => onChange(mergeConditionFields(c, fields));
  // Worked out from the whole part on each render, so it follows edits; an empty result draws no
  // note.
  const note = conditionKindNote(part);
  return (
    <div className={styles.fields} data-testid="cond-fields">
      {part.type === "delay" && (
        <FieldRow label="Duration">
          <DelayRangeInput
            value={part.toMs === undefined ? { fromMs: part.fromMs ?? 0 } : { fromMs: part.fromMs ?? 0, toMs: part.toMs }}
            onChange={(d) => {
              // The old upper bound is taken out first. Spreading the part as it is would let it
              // survive when a range is turned back into a single duration.
              const { toMs: _old, ...rest } = part;
              // A single duration leaves the toMs key out altogether: going from 100–300 to a
              // plain 100 stores fromMs 100 and no toMs. The value passed to the input above makes
              // the same distinction.
              onChange(d.toMs === undefined ? { ...rest, fromMs: d.fromMs } : { ...rest, fromMs: d.fromMs, toMs: d.toMs });
            }}
          />
        </FieldRow>
      )}
      {part.type === "findObject" && (
        <>
          <div data-testid="condition-group-select">
            <SearchTargetField
              whatKind="object"
              whatEntries={lists.objectEntries}
              areaEntries={lists.areaEntries}
              what={part.what}
              where={part.where}
              onChange={(what, where) => merge(part, { what: what as typeof part.what, where })}
              onCreateObject={lists.onCreateObject}
              onTargetsChanged={lists.onScreenTargetsChanged}
              createForMacroId={lists.createForMacroId}
              threshold={{ percent: part.accuracy ?? defaultMatchPercent }}
            />
          </div>
          <FieldRow label="Passes when it">
            <SegmentedControl
              ariaLabel="Passes when it"
              options={[
                { value: "appear", label: "Appears", testId: "object-selector-appear" },
                { value: "disappear", label: "Disappears", testId: "object-selector-disappear" },
              ]}
              value={isOnAppear(part) ? "appear" : "disappear"}
              onChange={(v) => onChange(setOnAppear(part, v === "appear"))}
            />
          </FieldRow>
          <FieldRow label="Accuracy">
            <MatchSlider kind="object" percent={part.accuracy ?? defaultMatchPercent} testId="object-selector-accuracy" onChange={(accuracy) => merge(part, { accuracy })} />
          </FieldRow>
          {waits && (
            <FieldRow label={isOnAppear(part) ? "Min visible" : "Min gone"}>
              <StayInput value={visibilityTime(part)} onCommit={(ms) => onChange(setVisibilityTime(part, ms))} />
              <span>
                {isOnAppear(part)
                  ? "ms it must stay on screen before it counts — 0 counts the first frame it is seen"
                  : "ms it must stay missing before it counts — 0 counts the first frame it is gone"}
              </span>
            </FieldRow>
          )}
        </>
      )}
      {part.type === "colorInArea" && (
        <div data-testid="condition-group-select">
          <ColorSelector
            entries={lists.colorEntries}
            what={part.what}
            lessThan={part.lessThanPixelCoverage === true}
            coverage={part.pixelCoverage ?? defaultCoverage}
            readingUnchangedMs={part.readingUnchangedMs}
            createForMacroId={lists.createForMacroId}
            onChange={(what) => merge(part, { what: what as typeof part.what, where: { type: "fullScreen" } })}
            onLessThanChange={(lessThan) => merge(part, { lessThanPixelCoverage: lessThan })}
            onCoverageChange={(pixelCoverage) => merge(part, { pixelCoverage })}
            onReadingUnchangedMsChange={
              nested
                ? undefined
                : (ms) => {
                    // Both stall fields are removed together, because onStall has no use without a
                    // time after which the reading counts as unchanged.
                    const { readingUnchangedMs: _r, onStall: _s, ...rest } = part;
                    // Clearing the time therefore drops onStall too, while changing it from, say,
                    // 2000 to 3000 puts the existing onStall back. No onStall is invented when the
                    // part had none.
                    onChange(ms === undefined ? rest : { ...rest, readingUnchangedMs: ms, ...(part.onStall ? { onStall: part.onStall } : {}) });
                  }
            }
            onTargetsChanged={lists.onScreenTargetsChanged}
          />
        </div>
      )}
      {part.type === "keyPressed" && (
        <FieldRow label="Combo">
          <KeyComboPicker
            selected={part.keys}
            modalTitle="Set key"
            sequenceHost
            openOnMount={part.keys.length === 0}
            onPick={(keys) => {
              // Picking nothing, or only empty steps, keeps the previous combo. One step with a
              // key is enough: [[], [key]] is stored as it stands, while [[]] is ignored.
              if (keys && keys.some((s) => s.length > 0)) merge(part, { keys });
            }}
          />
        </FieldRow>
      )}
      {part.type === "sound" && (
        <>
          <FieldRow label="Sound">
            <SoundField
              soundId={part.soundId}
              sounds={lists.soundEntries ?? []}
              createForMacroId={lists.createForMacroId}
              onSoundsChanged={lists.onSoundsChanged}
              onPick={(soundId) => merge(part, { soundId })}
            />
          </FieldRow>
          <FieldRow label="Listen to">
            <span className={styles.muted}>System audio — everything the system plays</span>
          </FieldRow>
          <FieldRow label="Strictness">
            <MatchSlider kind="sound" percent={part.accuracy ?? defaultSoundPercent} testId="sound-selector-accuracy" onChange={(accuracy) => merge(part, { accuracy })} />
          </FieldRow>
        </>
      )}
      {part.type === "variable" && <VariableConditionFields condition={part} variables={lists.variables} onLineBlockedChange={onLineBlockedChange} onChange={onChange} />}
      {part.type === "actionFlowCompleted" && (
        <>
          <FieldRow label="When">
            <SegmentedControl
              ariaLabel="When"
              options={lists.flows.map((f) => ({ value: f.id, label: f.name || `Flow ${f.id}`, testId: `cond-flow-${f.id}` }))}
              value={part.actionFlowId ?? Number.NaN}
              onChange={(actionFlowId) => merge(part, { actionFlowId })}
            />
          </FieldRow>
          <FieldRow label="has finished">
            <NumberCommitInput value={part.count ?? defaultFlowCount} min={1} max={maxFlowCount} step={1} testId="cond-flow-count" label="Times" onCommit={(count) => merge(part, { count })} />
            <span>{(part.count ?? defaultFlowCount) === 1 ? "time" : "times"}</span>
          </FieldRow>
        </>
      )}
      {note && <FieldNote>{note}</FieldNote>}
    </div>
  );
}

/**
 * The value is in milliseconds and zero is allowed. There is a lower limit but no upper one, and
 * readStayMs, not the input's default reading, interprets the typed text. The same input serves
 * both directions, with the label and explanation around it changing between visible and gone.
 */
function StayInput({ value, onCommit }: { value: number; onCommit: (ms: number) => void }) {
  return <NumberCommitInput value={value} min={0} step={50} testId="object-selector-debounce" label="Stays for" read={readStayMs} onCommit={onCommit} />;
}
