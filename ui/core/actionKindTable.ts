// What the page knows of each action kind short of drawing it: the palette's title, description,
// test id and glyph, the palette family it sits in, whether the palette lists it, the held
// condition a stored step must carry, and its one-line text. Keyed by kind, so a new kind fails
// the type check until it is described here.
import { fallbackShortLabel } from "./inputButtons";
import { builtInSoundName, isTargetSet, type ActionKind, type ActionOfKind } from "./macroModel";
import { buttonsText, nothingText, quoted, quotedSnippet, requestNameText, snippetText, type ShortLabelFor, type WhatName } from "./textPieces";

export type ActionFamily = "keyboard" | "mouse" | "wait" | "notify" | "variables" | "logic";

/** A step's one-line text in two parts, as the rail shows it: what it does, and to what. */
export interface ActionDescription {
  verb: string;
  argument: string;
}

export interface ActionKindEntry<K extends ActionKind = ActionKind> {
  title: string;
  description: string;
  testId: string;
  glyph: string;
  family: ActionFamily;
  /** False for kinds offered only through another kind's dialog. */
  listed: boolean;
  /** The field holding a condition the action runs until; read back as a delay when missing. */
  releaseField?: "releaseCondition";
  summary: (action: ActionOfKind<K>, shortLabelFor?: ShortLabelFor, whatName?: WhatName) => ActionDescription;
}

function moveTargetText(
  action: ActionOfKind<"moveObject" | "moveObjectToZone">,
  whatName: WhatName | undefined,
): string {
  if (action.whatRequest) return requestNameText(action.whatRequest);
  if (!action.what || !isTargetSet(action.what)) return nothingText;
  const name = whatName?.(action.what);
  return name === undefined ? "an object" : quoted(name);
}

const setValueWords: Readonly<Record<string, string>> = { yes: "Yes", no: "No", flip: "Flip" };

const mouseButtonWords: Readonly<Record<number, string>> = { 1: "left", 2: "right", 3: "middle" };

function percent(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

// In palette order: the groups and the swap list show the listed kinds in this order.
export const actionKindTable: { readonly [K in ActionKind]: Readonly<ActionKindEntry<K>> } = {
  click: {
    title: "Press",
    description: "Press, hold or release a key",
    testId: "action-op-click",
    glyph: "⌨",
    family: "keyboard",
    listed: true,
    summary: (action, shortLabelFor) => ({ verb: "Press", argument: buttonsText(action.buttons, shortLabelFor) }),
  },
  text: {
    title: "Text",
    description: "Type a string of characters",
    testId: "action-type-text",
    glyph: "⌶",
    family: "keyboard",
    listed: true,
    summary: (action) => ({ verb: "Type", argument: quotedSnippet(action.text) }),
  },
  hold: {
    title: "Hold buttons",
    description: "Keep pressed until released",
    testId: "action-op-hold",
    glyph: "↓",
    family: "keyboard",
    listed: false,
    summary: (action, shortLabelFor) => ({ verb: "Hold", argument: buttonsText(action.buttons, shortLabelFor) }),
  },
  release: {
    title: "Release buttons",
    description: "Lift what a Hold pressed",
    testId: "action-op-release",
    glyph: "↑",
    family: "keyboard",
    listed: false,
    summary: (action, shortLabelFor) => ({ verb: "Release", argument: buttonsText(action.buttons, shortLabelFor) }),
  },
  mouseClick: {
    title: "Click",
    description: "Press a mouse button where the cursor is",
    testId: "move-type-click",
    glyph: "⊙",
    family: "mouse",
    listed: true,
    summary: (action, shortLabelFor) => {
      const times = typeof action.clicks === "number" && action.clicks > 1 ? `×${action.clicks} ` : "";
      const label = shortLabelFor ?? fallbackShortLabel;
      const word = mouseButtonWords[action.button] ?? label({ mouse: { button: action.button } });
      return { verb: "Click", argument: times + word };
    },
  },
  moveCoordinates: {
    title: "Move to a point",
    description: "Travel to a screen coordinate",
    testId: "move-type-coordinate",
    glyph: "✛",
    family: "mouse",
    listed: true,
    summary: (action) => ({ verb: "Move to", argument: `${percent(action.x)} · ${percent(action.y)}` }),
  },
  moveDirection: {
    title: "Move in a direction",
    description: "Glide along a fixed heading",
    testId: "move-type-direction",
    glyph: "➤",
    family: "mouse",
    listed: true,
    releaseField: "releaseCondition",
    summary: (action) => ({ verb: "Move", argument: `${action.angle}° heading` }),
  },
  moveObject: {
    title: "Move to an object",
    description: "Find it on screen, then move onto it",
    testId: "move-type-object",
    glyph: "◎",
    family: "mouse",
    listed: true,
    summary: (action, _shortLabelFor, whatName) => ({ verb: "Move to", argument: moveTargetText(action, whatName) }),
  },
  moveObjectToZone: {
    title: "Move object to zone",
    description: "Steer until an object sits in a zone",
    testId: "move-type-object-zone",
    glyph: "⌖",
    family: "mouse",
    listed: true,
    summary: (action, _shortLabelFor, whatName) => ({
      verb: "Steer",
      argument: `${moveTargetText(action, whatName)} ${action.aim === "point" ? "onto point" : "into zone"}`,
    }),
  },
  screenText: {
    title: "Screen text",
    description: "Show a line of text over the screen",
    testId: "action-type-screen-text",
    glyph: "▭",
    family: "notify",
    listed: true,
    summary: (action) => ({ verb: "Show", argument: quotedSnippet(action.text) }),
  },
  sound: {
    title: "Sound",
    description: "Play a sound out loud",
    testId: "action-type-sound",
    glyph: "♪",
    family: "notify",
    listed: true,
    summary: (action) => ({ verb: "Play", argument: builtInSoundName(action.sound) ?? String(action.sound) }),
  },
  setVariable: {
    title: "Set variable",
    description: "Change a value",
    testId: "action-type-set-variable",
    glyph: "=",
    family: "variables",
    listed: true,
    summary: (action) => {
      if (!action.variable) return { verb: "Set", argument: nothingText };
      const value = setValueWords[action.value] ?? snippetText(action.value);
      return { verb: "Set", argument: `${action.variable} to ${value}` };
    },
  },
};

const orderedKinds = Object.keys(actionKindTable) as ActionKind[];

/** The kinds the palette lists under a family, in palette order. */
export function listedActionKinds(family?: ActionFamily): ActionKind[] {
  return orderedKinds.filter((k) => actionKindTable[k].listed && (family === undefined || actionKindTable[k].family === family));
}

/** The kinds the palette leaves out, offered through another kind's dialog. */
export function unlistedActionKinds(): ActionKind[] {
  return orderedKinds.filter((k) => !actionKindTable[k].listed);
}
