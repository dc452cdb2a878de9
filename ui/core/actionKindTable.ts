// What the page knows of each action kind as data: the palette's title, description, test id
// and glyph, the palette family it sits in, whether the palette lists it, and the held condition
// a stored step must carry. Keyed by kind, so a new kind fails the type check until described here.
import type { ActionKind } from "./macroModel";

export type ActionFamily = "keyboard" | "mouse" | "wait" | "notify" | "variables" | "logic";

export interface ActionKindEntry {
  title: string;
  description: string;
  testId: string;
  glyph: string;
  family: ActionFamily;
  /** False for kinds offered only through another kind's dialog. */
  listed: boolean;
  /** The field holding a condition the action runs until; read back as a delay when missing. */
  releaseField?: "releaseCondition";
}

// In palette order: the groups and the swap list show the listed kinds in this order.
export const actionKindTable: Readonly<Record<ActionKind, ActionKindEntry>> = Object.freeze({
  click: { title: "Press", description: "Press, hold or release a key", testId: "action-op-click", glyph: "⌨", family: "keyboard", listed: true },
  text: { title: "Text", description: "Type a string of characters", testId: "action-type-text", glyph: "⌶", family: "keyboard", listed: true },
  hold: { title: "Hold buttons", description: "Keep pressed until released", testId: "action-op-hold", glyph: "↓", family: "keyboard", listed: false },
  release: { title: "Release buttons", description: "Lift what a Hold pressed", testId: "action-op-release", glyph: "↑", family: "keyboard", listed: false },
  mouseClick: { title: "Click", description: "Press a mouse button where the cursor is", testId: "move-type-click", glyph: "⊙", family: "mouse", listed: true },
  moveCoordinates: { title: "Move to a point", description: "Travel to a screen coordinate", testId: "move-type-coordinate", glyph: "✛", family: "mouse", listed: true },
  moveDirection: {
    title: "Move in a direction",
    description: "Glide along a fixed heading",
    testId: "move-type-direction",
    glyph: "➤",
    family: "mouse",
    listed: true,
    releaseField: "releaseCondition",
  },
  moveObject: { title: "Move to an object", description: "Find it on screen, then move onto it", testId: "move-type-object", glyph: "◎", family: "mouse", listed: true },
  moveObjectToZone: { title: "Move object to zone", description: "Steer until an object sits in a zone", testId: "move-type-object-zone", glyph: "⌖", family: "mouse", listed: true },
  screenText: { title: "Screen text", description: "Show a line of text over the screen", testId: "action-type-screen-text", glyph: "▭", family: "notify", listed: true },
  sound: { title: "Sound", description: "Play a sound out loud", testId: "action-type-sound", glyph: "♪", family: "notify", listed: true },
  setVariable: { title: "Set variable", description: "Change a value", testId: "action-type-set-variable", glyph: "=", family: "variables", listed: true },
});

const orderedKinds = Object.keys(actionKindTable) as ActionKind[];

/** The kinds the palette lists under a family, in palette order. */
export function listedActionKinds(family?: ActionFamily): ActionKind[] {
  return orderedKinds.filter((k) => actionKindTable[k].listed && (family === undefined || actionKindTable[k].family === family));
}

/** The kinds the palette leaves out, offered through another kind's dialog. */
export function unlistedActionKinds(): ActionKind[] {
  return orderedKinds.filter((k) => !actionKindTable[k].listed);
}
