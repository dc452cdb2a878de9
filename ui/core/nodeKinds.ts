// The node palette: what the user picks to add, with its title, description, test id, tone and
// glyph; the way back from a node to its palette kind; and the table of run modes.

import { actionKindTable, listedActionKinds, unlistedActionKinds, type ActionFamily } from "./actionKindTable";
import { isMouseButton } from "./inputButtons";
import {
  actionKinds,
  newActionType,
  newCondition,
  newNode,
  type ActionKind,
  type ActionNode,
  type ActionType,
  type Macro,
  type Node,
  type RunMode,
} from "./macroModel";

/**
 * Each name becomes part of a CSS variable name in toneVar, so a new tone also needs a matching
 * --tone- variable in the theme.
 */
export type Tone = "teal" | "yellow" | "mauve" | "lavender" | "red" | "green" | "peach" | "pink" | "sky";

/** The theme colour of a tone, as a CSS value. */
export function toneVar(tone: Tone): string {
  // For example, teal gives var(--tone-teal). The browser resolves it, so a theme change needs no
  // new value from here.
  return `var(--tone-${tone})`;
}

/**
 * A wait is a single node type in the model. These kinds split it by condition type: newLeafNode
 * picks the condition for a kind, and nodeKindOf reads the kind back from the condition.
 */
export type WaitPaletteKind = "wait-delay" | "wait-key" | "wait-object" | "wait-color" | "wait-sound" | "wait-combined";

/**
 * The names after the wait kinds equal node types in the model. nodeKindOf relies on this when it
 * returns node.type unchanged, and newLeafNode when it hands the kind straight to newNode.
 */
export type PaletteKind =
  | ActionKind
  | WaitPaletteKind
  | "branch"
  | "switch"
  | "loop"
  | "break"
  | "reset"
  | "nextStage"
  | "stopMacro";

export interface PaletteEntry {
  kind: PaletteKind;
  title: string;
  description: string;
  testId: string;
  /**
   * May differ from the tone of the group: loop is mauve and break is red inside the yellow Logic
   * group.
   */
  tone: Tone;
  glyph: string;
}

export interface PaletteGroup {
  label: string;
  /**
   * What actionFamily returns for the kinds in this group, and how a hidden entry finds the group
   * whose tone it takes.
   */
  family: ActionFamily;
  tone: Tone;
  entries: readonly PaletteEntry[];
}

/**
 * The freeze is shallow, but every field is a string, so the whole entry is fixed.
 */
function entry(kind: PaletteKind, title: string, description: string, testId: string, tone: Tone, glyph: string): PaletteEntry {
  return Object.freeze({ kind, title, description, testId, tone, glyph });
}

/**
 * Texts, test id and glyph come from actionKindTable, so an action's wording is changed there;
 * only the tone is chosen here.
 */
function actionEntry(kind: ActionKind, tone: Tone): PaletteEntry {
  const { title, description, testId, glyph } = actionKindTable[kind];
  return entry(kind, title, description, testId, tone, glyph);
}

/**
 * The order that listedActionKinds gives is the order in which the entries appear in the group.
 */
function actionEntries(family: ActionFamily, tone: Tone): PaletteEntry[] {
  return listedActionKinds(family).map((kind) => actionEntry(kind, tone));
}

/**
 * Group order has a meaning beyond display: keyboardGroup below takes the first element. The
 * freeze covers the outer array, not the group objects inside it. The satisfies clause checks each
 * literal against PaletteGroup, so a misspelt family or tone fails to compile.
 */
export const nodePalette: readonly PaletteGroup[] = Object.freeze([
  {
    label: "Keyboard",
    family: "keyboard",
    tone: "lavender",
    entries: actionEntries("keyboard", "lavender"),
  },
  {
    label: "Wait",
    family: "wait",
    tone: "teal",
    entries: [
      entry("wait-delay", "Timing", "Pause for a fixed delay", "node-kind-wait-delay", "teal", "◷"),
      entry("wait-key", "Wait for key", "Hold until a key combo is pressed", "node-kind-wait-key", "teal", "⌨"),
      entry("wait-object", "Wait for object", "Hold until an object appears", "node-kind-wait-object", "teal", "⊙"),
      entry("wait-color", "Wait for color", "Hold until a color bar reads a level", "node-kind-wait-color", "teal", "▧"),
      entry("wait-sound", "Wait for sound", "Hold until a saved sound plays", "node-kind-wait-sound", "teal", "♪"),
      entry(
        "wait-combined",
        "Combined wait",
        "Hold until several conditions pass together",
        "node-kind-wait-combined",
        "teal",
        "∧",
      ),
    ],
  },
  {
    label: "Mouse",
    family: "mouse",
    tone: "peach",
    entries: actionEntries("mouse", "peach"),
  },
  {
    label: "Notify",
    family: "notify",
    tone: "pink",
    entries: actionEntries("notify", "pink"),
  },
  {
    label: "Logic",
    family: "logic",
    tone: "yellow",
    entries: [
      entry("branch", "If / else", "Split into a yes and a no track", "node-kind-branch", "yellow", "◇"),
      entry("switch", "Switch", "Several tracks; the first true condition picks one", "node-kind-switch", "yellow", "⑂"),
      entry("loop", "Loop", "Repeat a block until a condition is met", "node-kind-loop", "mauve", "↺"),
      entry("break", "Break loop", "Exit the surrounding loop", "node-kind-break", "red", "■"),
      entry("reset", "Reset flow", "Start this flow over from its first node", "node-kind-reset", "red", "⟲"),
      entry("nextStage", "Next stage", "Leave this stage for the next one", "node-kind-next-stage", "red", "⏭"),
      entry("stopMacro", "Stop macro", "End the whole macro right here", "node-kind-stop-macro", "red", "⏻"),
    ],
  },
  {
    label: "Variables",
    family: "variables",
    tone: "sky",
    entries: actionEntries("variables", "sky"),
  },
] satisfies PaletteGroup[]);

// Offered through the "Press" entry's dialog only, so no group lists them; they take their family's tone.
const hiddenEntries: readonly PaletteEntry[] = unlistedActionKinds().map((kind) =>
  actionEntry(kind, nodePalette.find((g) => g.family === actionKindTable[kind].family)!.tone),
);

/**
 * Both indexes are filled once at module load, so lookups need no search through the groups.
 */
const entriesByKind = new Map<PaletteKind, PaletteEntry>();
const groupsByKind = new Map<PaletteKind, PaletteGroup>();
for (const group of nodePalette) {
  for (const e of group.entries) {
    entriesByKind.set(e.kind, e);
    groupsByKind.set(e.kind, group);
  }
}
// Hidden entries go into the entry index but not the group index. paletteEntry therefore finds
// hold and release, while paletteGroupOf has to fall back for them.
for (const e of hiddenEntries) entriesByKind.set(e.kind, e);

/**
 * Taken by position, so Keyboard must stay the first group or the fallback in paletteGroupOf
 * changes with it.
 */
const keyboardGroup = nodePalette[0]!;

/**
 * The assertion rests on every PaletteKind being either listed in a group or returned by
 * unlistedActionKinds. A kind added to the type alone would give undefined at run time, with no
 * compile error here.
 */
export function paletteEntry(kind: PaletteKind): PaletteEntry {
  return entriesByKind.get(kind)!;
}

/**
 * Kinds outside every group, such as hold and release, count as Keyboard. This fallback is fixed,
 * while the tone of a hidden entry follows its family in actionKindTable, so an unlisted kind of
 * another family would get that family's tone but the Keyboard group.
 */
export function paletteGroupOf(kind: PaletteKind): PaletteGroup {
  return groupsByKind.get(kind) ?? keyboardGroup;
}

/**
 * The list is widened to strings because includes on the narrow element type would not accept a
 * plain string. A true result narrows the argument to ActionKind for the caller.
 */
export function isActionType(kind: string): kind is ActionKind {
  return (actionKinds as readonly string[]).includes(kind);
}

/**
 * Flattened in display order, group by group. The hidden hold and release kinds are not in it.
 */
export const paletteKinds: readonly PaletteKind[] = nodePalette.flatMap((g) => g.entries.map((e) => e.kind));

export const paletteKindsWithoutVariables: readonly PaletteKind[] = paletteKinds.filter((k) => k !== "setVariable");

/** Drops `setVariable` unless the macro uses variables. */
export function withoutVariableKinds<K extends PaletteKind>(kinds: readonly K[], allowed: boolean): K[] {
  // Both paths return a new array, so the caller may change the result without touching the list
  // passed in.
  return allowed ? kinds.slice() : kinds.filter((k) => k !== "setVariable");
}

/**
 * Returns undefined for a group, which has no palette entry, so callers must handle that before
 * using paletteEntry. An action gives its own kind unchanged; the mouse rule of familyKindOf is
 * not applied here.
 */
export function nodeKindOf(node: Node): PaletteKind | undefined {
  switch (node.type) {
    case "group":
      return undefined;
    case "action":
      return node.actionType.type;
    case "timing":
      return "wait-delay";
    case "wait":
      switch (node.condition.type) {
        case "findObject":
          return "wait-object";
        case "colorInArea":
          return "wait-color";
        case "keyPressed":
          return "wait-key";
        case "sound":
          return "wait-sound";
        // The two ways of joining conditions share one kind, so the kind alone does not tell which
        // of them a node uses.
        case "and":
        case "or":
          return "wait-combined";
        // Takes delay itself and every condition without a wait kind of its own, for instance
        // always, variable and actionFlowCompleted. Such a wait is shown as Timing although it may
        // not hold a delay.
        default:
          return "wait-delay";
      }
    // The node types left here are also palette kinds by name. A new node type without a matching
    // PaletteKind fails to compile at this return.
    default:
      return node.type;
  }
}

export function newClickNode(): ActionNode {
  return { type: "action", actionType: newActionType("click") };
}

/** The node that picking a kind in the palette inserts. */
export function newNodeForKind(kind: PaletteKind): Node {
  // Containers are built here so that they start with usable contents; everything else goes to
  // newLeafNode.
  switch (kind) {
    case "branch":
      return { type: "branch", condition: newCondition("findObject"), then: [], else: [] };
    case "loop":
      return { type: "loop", condition: newCondition("findObject"), body: [newClickNode()] };
    case "switch":
      // newCondition is called once per case so that each case owns its condition and can be
      // edited alone.
      return {
        type: "switch",
        cases: [
          { condition: newCondition("findObject"), nodes: [] },
          { condition: newCondition("findObject"), nodes: [] },
        ],
        else: [],
      };
    default:
      return newLeafNode(kind);
  }
}

/** A picked kind never starts as `timing`: those come only from recordings and stored macros. */
export function newLeafNode(kind: PaletteKind): Node {
  switch (kind) {
    case "branch":
    case "switch":
    case "loop":
    case "break":
    case "reset":
    case "nextStage":
    case "stopMacro":
      return newNode(kind);
    case "wait-delay":
      return { type: "wait", condition: newCondition("delay") };
    // A combined wait starts as a single object search. nodeKindOf therefore calls it wait-object
    // until its condition is turned into an and or an or.
    case "wait-object":
    case "wait-combined":
      return { type: "wait", condition: newCondition("findObject") };
    case "wait-color":
      return { type: "wait", condition: newCondition("colorInArea") };
    case "wait-key":
      return { type: "wait", condition: newCondition("keyPressed") };
    case "wait-sound":
      return { type: "wait", condition: newCondition("sound") };
    // With the cases above ruled out, the compiler has narrowed kind to ActionKind, which
    // newActionType needs. A new palette kind that is no action must get its own case, or this
    // line stops compiling.
    default:
      return { type: "action", actionType: newActionType(kind) };
  }
}

/**
 * Other button numbers do not count: a hold of button 4 stays a hold and keeps the Keyboard
 * family.
 */
function isClickButton(button: number): boolean {
  return button === 1 || button === 2 || button === 3;
}

/** A press of a mouse button counts as a mouse action, whatever kind holds it. */
export function familyKindOf(action: ActionType): ActionKind {
  switch (action.type) {
    case "click":
    case "hold":
    case "release":
      // One matching button decides for the whole combo: a release of a keyboard key with mouse
      // button 3 gives mouseClick. isMouseButton must come first, because it narrows the button so
      // that b.mouse.button can be read; a wheel step has no button number.
      return action.buttons.some((b) => isMouseButton(b) && isClickButton(b.mouse.button)) ? "mouseClick" : action.type;
    default:
      return action.type;
  }
}

/**
 * Goes through the palette group, so the result follows where the kind is listed. A click on the
 * left mouse button becomes mouseClick and gives mouse, while a hold of keyboard keys is in no
 * group and gives keyboard through the fallback.
 */
export function actionFamily(action: ActionType): ActionFamily {
  return paletteGroupOf(familyKindOf(action)).family;
}

/**
 * Only actions take their tone from the palette. The other tones repeat those of the palette
 * entries, so a change of tone there has to be made here too.
 */
export function nodeTone(node: Node): Tone {
  switch (node.type) {
    case "action":
      return paletteEntry(familyKindOf(node.actionType)).tone;
    case "timing":
    case "wait":
      return "teal";
    case "branch":
    case "switch":
      return "yellow";
    case "loop":
      return "mauve";
    case "group":
      return "lavender";
    // Reached by break, reset, nextStage and stopMacro, the nodes that leave or restart something.
    // A new node type would also turn red until it gets a case.
    default:
      return "red";
  }
}

export interface RunModeEntry {
  /**
   * Repeats the key of the entry in runModes, so an entry passed around alone still tells its
   * mode.
   */
  id: RunMode;
  title: string;
  description: string;
}

/**
 * The Record type makes the compiler demand an entry for every RunMode. It does not check
 * runModeOrder, which has to be extended by hand.
 */
export const runModes: Readonly<Record<RunMode, RunModeEntry>> = Object.freeze({
  once: { id: "once", title: "Once", description: "The steps run to the end once, then the macro stops." },
  loop: {
    id: "loop",
    title: "Loop",
    description: "The steps start over each time they end, until the trigger is pressed again.",
  },
  flows: { id: "flows", title: "Parallel flows", description: "Several step chains at once, each repeating on its own." },
  stages: {
    id: "stages",
    title: "Stages",
    description: "Phases one after another, each leaving on its own exit condition.",
  },
});

/**
 * Also the list of known modes for runModeOf: a mode left out here would read as stages even if
 * runModes has an entry for it.
 */
export const runModeOrder: readonly RunMode[] = ["once", "loop", "flows", "stages"];

/** A stored mode this version does not know reads as stages, the one that keeps everything. */
export function runModeOf(macro: Pick<Macro, "metadata">): RunMode {
  // Metadata may be null, and the optional chaining turns that into undefined, the same as a
  // missing mode. The value is then checked at run time, since a stored macro can hold a string
  // outside the RunMode type.
  const mode = macro.metadata?.runMode;
  return mode !== undefined && runModeOrder.includes(mode) ? mode : "stages";
}
