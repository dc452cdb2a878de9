// The dialogs of the actions that press keys, type, show text, play a sound or set a variable.
import { useState, type ReactNode } from "react";
import { previewBuiltInSound } from "../../core/endpoints/sounds";
import {
  defaultTextBackgroundColor,
  defaultTextBackgroundOpacity,
  newActionType,
  type ActionNode,
  type ActionOfKind,
  type TextAlign,
} from "../../core/macroModel";
import { SingleComboPicker } from "../../frame/keys/SingleComboPicker";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { Button } from "../../frame/widgets/Button";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { DialogSection, FieldNote, FieldRow, NumberCommitInput, ToggleSwitch } from "../frame/blocks";
import { useAfterOpening, useStepPartShown } from "../frame/embeddedPart";
import { OptionGrid } from "../frame/OptionGrid";
import { StepDialog } from "../frame/StepDialog";
import { VariableLineHelp, VariableValueInput } from "../lines/VariableLineInput";
import { VariablePicker, variableOptions } from "../lines/VariablePicker";
import type { NodeDialogProps } from "../stepDialogProps";
import { ColorField, PointField } from "./actionFields";
import {
  actionNode,
  builtInSoundCards,
  isBuiltInSound,
  keyActionNote,
  keyPickerTitles,
  pickVariable,
  screenTextBackgroundColors,
  screenTextColors,
  setVariableDoneDisabled,
} from "./actionRules";
import { VariableTextEditor } from "./VariableTextEditor";
import { useWorkingAction } from "./workingAction";
import { variableTemplate } from "../../core/variables";
import styles from "./actions.module.css";

/**
 * Kept at module level, so each render hands useWorkingAction the same array.
 */
const keyKinds = ["click", "hold", "release"] as const;

/**
 * One dialog for the click, hold and release of keys. Switching between them builds the new action
 * with the buttons already picked, so the combination survives the switch. Every edit goes through
 * update and reaches the caller's onDone only when StepDialog calls its own onDone.
 */
export function KeyActionModal({ node, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, keyKinds);
  const shown = useStepPartShown();
  // Part of the picker's key, which goes from "opening" to "opened" when this turns true. React
  // then mounts a new picker, and that fresh mount is the one that can receive openOnMount as
  // true; on the first mount it would be false.
  const opened = useAfterOpening();
  // Whether the step has a button yet. Without one, the row is marked as the next step and the
  // picker may open by itself, provided the part is shown; the note's wording is chosen by it too.
  // The picker can't take it back to false, since a missing or empty combination is ignored below.
  const has = action.buttons.length > 0;
  return (
    <StepDialog title="Keyboard" testId="key-action-modal" section="step-press" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection eyebrow="Does what">
        <FieldRow label="Action">
          <SegmentedControl
            options={[
              { value: "click", label: "Click", testId: "key-op-click" },
              { value: "hold", label: "Hold", testId: "key-op-hold" },
              { value: "release", label: "Release", testId: "key-op-release" },
            ]}
            value={action.type}
            ariaLabel="Action"
            onChange={(kind) => update((a) => newActionType(kind, a.buttons))}
          />
        </FieldRow>
        <div {...nextStepAttrs(!has)}>
          <FieldRow label="Buttons">
            <SingleComboPicker
              key={opened ? "opened" : "opening"}
              selected={action.buttons}
              maxKeys={4}
              modalTitle={keyPickerTitles[action.type]}
              openOnMount={opened && !has && shown}
              onPick={(combo) => combo && combo.length > 0 && update((a) => ({ ...a, buttons: combo }))}
            />
          </FieldRow>
        </div>
        <FieldNote testId="key-action-note">{keyActionNote(action.type, has)}</FieldNote>
      </DialogSection>
    </StepDialog>
  );
}

/**
 * What the two text dialogs below hand to their common frame. The node is left out because the
 * caller has already narrowed it to an action, and that action, not the node, is what the frame
 * reads.
 */
interface TextStepDialogProps extends Omit<NodeDialogProps, "node"> {
  action: ActionOfKind<"text" | "screenText">;
  /**
   * Spread straight onto StepDialog, so these names have to match its props.
   */
  dialog: { title: string; testId: string; section: string };
  editor: { eyebrow: string; testIdPrefix: string; expansionNote: string };
  /**
   * The caller's own sections, drawn under the text editor. They change the caller's action and
   * never its text.
   */
  children: ReactNode;
}

/** The dialog of a step that writes a text with variables in it: the text as typed goes into the
 *  draft and, on Done, into the step, with what the sections under it set. */
function TextStepDialog({ action, dialog, editor, inputs, onDone, onBack, onCancel, children }: TextStepDialogProps) {
  // The typed text lives here, apart from the caller's action, whose text stays as it was on
  // opening. Both are joined only for the draft and for Done, so changing a colour or a rate can't
  // undo typing. The state takes action.text once: a later change to that field by the caller
  // would be neither shown nor saved.
  const [text, setText] = useState(action.text);
  // The draft and the finished step are built by the same expression. Keep them alike, or the
  // draft would differ from what Done hands over. The spread comes first so that the typed text
  // wins over the older one inside action.
  return (
    <StepDialog {...dialog} holdsTypedText onBack={onBack} draft={actionNode({ ...action, text })} onDone={() => onDone(actionNode({ ...action, text }))} onClose={onCancel}>
      <DialogSection eyebrow={editor.eyebrow}>
        <VariableTextEditor
          initialText={action.text}
          testIdPrefix={editor.testIdPrefix}
          expansionNote={editor.expansionNote}
          declarations={inputs.variables.declarations}
          onTextChanged={setText}
        />
      </DialogSection>
      {children}
    </StepDialog>
  );
}

/**
 * The node is taken out and the remaining props go on to TextStepDialog untouched, Done and Cancel
 * among them. This component adds only the typing rate, where 0 is a real setting that means no
 * delay, not a missing value.
 */
export function TextActionModal({ node, ...props }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["text"] as const);
  // The braces of {{name}} in the note stand inside a string, so JSX shows them as they are
  // instead of reading them as an expression.
  return (
    <TextStepDialog
      {...props}
      action={action}
      dialog={{ title: "Type text", testId: "text-action-modal", section: "step-text" }}
      editor={{ eyebrow: "Types", testIdPrefix: "action-text", expansionNote: "A variable is written {{name}}. Pick one to insert it, and it is typed as its value at that moment." }}
    >
      <DialogSection eyebrow="Typing speed">
        <FieldRow label="Rate">
          <NumberCommitInput value={action.charactersPerSecond} min={0} step={1} label="Rate" testId="action-text-speed-input" onCommit={(n) => update((a) => ({ ...a, charactersPerSecond: n }))} />
          <span>characters per second — 0 types with no delay</span>
        </FieldRow>
        <FieldNote>Typed key by key on a US layout: characters with no US key are skipped, and modifiers cannot be held while typing.</FieldNote>
      </DialogSection>
    </TextStepDialog>
  );
}

/**
 * Adds the look, place, background and duration of the shown text to the common text frame. Each
 * control replaces its own fields in a copy of the action, so changes to different fields don't
 * disturb each other. The point is the exception to one field at a time: x and y are written
 * together.
 */
export function ScreenTextModal({ node, ...props }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["screenText"] as const);
  // A missing background means it is switched off; there is no separate flag. The toggle, the
  // on/off readout and the colour and opacity rows all follow from this one field. Those rows are
  // drawn only while it is set, which is what a.background! in their handlers relies on.
  const bg = action.background;
  // Opacity is stored as a fraction while its slider works in whole percent: 0.55 shows as 55, and
  // 55 is written back as 0.55. The rounding hides floating-point noise, as 0.29 * 100 gives
  // 28.999999999999996 and should read 29.
  return (
    <TextStepDialog
      {...props}
      action={action}
      dialog={{ title: "Show text on screen", testId: "screen-text-modal", section: "step-screen-text" }}
      editor={{ eyebrow: "Shows", testIdPrefix: "screen-text", expansionNote: "A variable is written {{name}}. Pick one to insert it, and it shows as its value at that moment." }}
    >
      <DialogSection eyebrow="Looks like">
        <FieldRow label="Colour">
          <ColorField value={action.color} swatches={screenTextColors} testIdPrefix="screen-text-color" onChange={(color) => update((a) => ({ ...a, color }))} />
        </FieldRow>
        <FieldRow label="Size">
          <NumberCommitInput value={action.size} min={8} step={2} label="Size" testId="screen-text-size" onCommit={(size) => update((a) => ({ ...a, size }))} />
          <span>px tall on a 1080p screen — it scales with the real one</span>
        </FieldRow>
        <FieldNote>Every line carries a dark outline, so it stays readable over whatever is behind it.</FieldNote>
      </DialogSection>
      <DialogSection eyebrow="Where">
        <FieldRow label="Point" top>
          <PointField x={action.x} y={action.y} withRatioNote onChange={(p) => update((a) => ({ ...a, x: p.x, y: p.y }))} />
        </FieldRow>
        <FieldRow label="Anchored">
          <SegmentedControl<TextAlign>
            options={(["left", "center", "right"] as const).map((v) => ({ value: v, label: v[0]!.toUpperCase() + v.slice(1), testId: `screen-text-align-${v}` }))}
            value={action.align}
            ariaLabel="Anchored"
            testId="screen-text-align"
            onChange={(align) => update((a) => ({ ...a, align }))}
          />
          <span>which end of the line sits on the point</span>
        </FieldRow>
      </DialogSection>
      <DialogSection eyebrow="Background">
        <div className={styles.inline}>
          <ToggleSwitch
            on={bg !== undefined}
            label="Background"
            testId="screen-text-background-toggle"
            onToggle={() =>
              update((a) => {
                // Takes the key out altogether rather than setting it to undefined, so a step
                // switched off carries no background field at all.
                const { background: _b, ...rest } = a;
                // Switching off drops the chosen colour and opacity, and switching on again starts
                // from the defaults. The test reads a, the action being updated, and not bg, which
                // belongs to the render that drew the toggle.
                return a.background ? rest : { ...rest, background: { color: defaultTextBackgroundColor, opacity: defaultTextBackgroundOpacity } };
              })
            }
          />
          <span className={styles.readout}>{bg ? "on" : "off — the outline alone"}</span>
        </div>
        {bg && (
          <>
            <FieldRow label="Colour">
              <ColorField value={bg.color} swatches={screenTextBackgroundColors} testIdPrefix="screen-text-background-color" onChange={(color) => update((a) => ({ ...a, background: { ...a.background!, color } }))} />
            </FieldRow>
            <FieldRow label="Opacity">
              <div className={styles.slider}>
                <input
                  type="range"
                  min={0}
                  max={100}
                  step={1}
                  value={Math.round(bg.opacity * 100)}
                  aria-label="Opacity"
                  data-testid="screen-text-background-opacity"
                  onChange={(e) => update((a) => ({ ...a, background: { ...a.background!, opacity: Number(e.target.value) / 100 } }))}
                />
                <span className={styles.readout}>{Math.round(bg.opacity * 100)}%</span>
              </div>
            </FieldRow>
            <FieldNote>A slab behind the line, sized to it.</FieldNote>
          </>
        )}
      </DialogSection>
      <DialogSection eyebrow="Stays">
        <FieldRow label="For">
          <NumberCommitInput wide value={action.durationMs} min={100} step={100} label="For" testId="screen-text-duration" onCommit={(durationMs) => update((a) => ({ ...a, durationMs }))} />
          <span>ms on screen, then it disappears</span>
        </FieldRow>
        <FieldNote>Shown and forgotten — the flow carries on with the next node straight away.</FieldNote>
      </DialogSection>
    </TextStepDialog>
  );
}

/**
 * Each bar is centred on y = 12, the middle of the 24-unit box: a height of 10 starts at 7 and
 * ends at 17. Bars start 4.5 apart from x = 4, so a fifth sits at 22 and ends exactly at the edge;
 * a sixth would fall outside.
 */
function SoundBars({ bars }: { bars: readonly number[] }) {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} className={styles.bars} aria-hidden>
      {bars.map((h, i) => (
        <rect key={i} x={4 + i * 4.5} y={12 - h / 2} width={2} height={h} rx={1} fill="currentColor" />
      ))}
    </svg>
  );
}

/**
 * Picks a built-in sound and its loudness, and lets the user hear both before Done. The play prop
 * stands in for the real preview call when a caller passes one; it must return a promise, as
 * playNow chains on it. Volume is kept as the slider's own 0 to 100, unlike the fraction used for
 * the opacity of a text background.
 */
export function SoundModal({ node, onDone, onBack, onCancel, play = previewBuiltInSound }: NodeDialogProps & { play?: typeof previewBuiltInSound }) {
  const [action, update] = useWorkingAction(node as ActionNode, ["sound"] as const);
  // Disables the "Play it" button while a preview runs. The sound cards don't look at it, so
  // picking another card still plays at once.
  const [playing, setPlaying] = useState(false);
  const playNow = (sound: string, volume: number) => {
    // A sound that isn't built in is left silent. The check comes before setPlaying, so the button
    // isn't disabled for a preview that never starts.
    if (!isBuiltInSound(sound)) return;
    setPlaying(true);
    // A failed preview is swallowed without a message, and the step can still be saved. With catch
    // ahead of finally, the button is freed either way and no rejection is left unhandled.
    play(sound, volume)
      .catch(() => undefined)
      .finally(() => setPlaying(false));
  };
  return (
    <StepDialog title="Play a sound" testId="sound-modal" section="step-sound" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection eyebrow="Plays">
        <OptionGrid
          compact
          options={builtInSoundCards.map((c) => ({
            kind: c.id,
            title: c.title,
            description: c.description,
            icon: <SoundBars bars={c.bars} />,
            testId: `sound-option-${c.id}`,
            tone: "pink" as const,
            selected: c.id === action.sound,
          }))}
          onPicked={(sound) => {
            update((a) => ({ ...a, sound }));
            // The picked sound is passed on directly because action still holds the previous one
            // until the next render. The volume can come from action, since a pick doesn't change
            // it.
            playNow(sound, action.volume);
          }}
        />
        <FieldNote>Picking one plays it, so you can hear it before you keep it.</FieldNote>
      </DialogSection>
      <DialogSection eyebrow="Volume">
        <FieldRow label="Loudness">
          <div className={styles.slider}>
            <input type="range" min={0} max={100} step={1} value={action.volume} aria-label="Loudness" data-testid="sound-volume" onChange={(e) => update((a) => ({ ...a, volume: Number(e.target.value) }))} />
            <span className={styles.readout}>{action.volume}</span>
            <Button disabled={playing} testId="sound-preview" onClick={() => playNow(action.sound, action.volume)}>
              Play it
            </Button>
          </div>
        </FieldRow>
        <FieldNote>This action's own loudness. The Settings sound slider governs the macro start and stop signals, not this.</FieldNote>
      </DialogSection>
    </StepDialog>
  );
}

/**
 * The declared type of the picked variable decides how its new value is entered: yes/no gets Yes,
 * No and Flip, and the other types get a value input. When the name has no declaration in the
 * macro, a note asks for another pick and no value can be entered.
 */
export function SetVariableModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["setVariable"] as const);
  // Set by the value input through onBlockedChange and passed to setVariableDoneDisabled, which
  // decides with the action and the declarations whether Done is disabled.
  const [blocked, setBlocked] = useState(false);
  const declarations = inputs.variables.declarations;
  // Looked up by name on every render, so the dialog follows the current declarations and not
  // those it opened with.
  const declared = declarations.find((d) => d.name === action.variable);
  // Undefined when no declaration matches. The type! further down holds because the value row is
  // drawn only when declared exists.
  const type = declared?.startsAs.type;
  // The value input is keyed by variable and type. Going from a number "gold" to a text "title"
  // changes the key from gold:number to title:text, so React mounts a new input and whatever the
  // old one held internally is gone. The picked name is merged through pickVariable, which also
  // gets the declarations, instead of being set alone.
  return (
    <StepDialog
      title="Set variable"
      testId="set-variable-modal"
      section="macro-editor"
      onBack={onBack}
      doneDisabled={setVariableDoneDisabled(action, declarations, blocked)}
      draft={actionNode(action)}
      onDone={() => onDone(actionNode(action))}
      onClose={onCancel}
    >
      <DialogSection eyebrow="Variable">
        <FieldRow label="Set">
          <VariablePicker
            options={variableOptions(declarations)}
            value={action.variable || undefined}
            label="Variable to set"
            placeholder="Variable to set"
            testId="set-variable-select"
            onPick={(name) => update((a) => ({ ...a, ...pickVariable(a, name, declarations) }))}
          />
        </FieldRow>
        {action.variable !== "" && !declared && (
          <FieldNote testId="set-variable-missing">{`${variableTemplate(action.variable)} is not declared in this macro any more — pick another.`}</FieldNote>
        )}
        {declared && (
          <FieldRow label="To" top={type !== "yesNo"}>
            {type === "yesNo" ? (
              <SegmentedControl
                options={[
                  { value: "yes", label: "Yes", testId: "set-variable-yes" },
                  { value: "no", label: "No", testId: "set-variable-no" },
                  { value: "flip", label: "Flip", testId: "set-variable-flip" },
                ]}
                value={action.value}
                ariaLabel="To"
                testId="set-variable-choice"
                onChange={(value) => update((a) => ({ ...a, value }))}
              />
            ) : (
              <VariableValueInput
                key={`${action.variable}:${type}`}
                type={type!}
                value={action.value}
                declarations={declarations}
                referenceType={type}
                testIdPrefix="set-variable"
                onBlockedChange={setBlocked}
                onChange={(value) => update((a) => ({ ...a, value }))}
              />
            )}
          </FieldRow>
        )}
      </DialogSection>
      {(type === "number" || type === "time") && <VariableLineHelp type={type} />}
    </StepDialog>
  );
}
