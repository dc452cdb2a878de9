// Packers: page records to the core's form. They do not check; they only
// change form (keys packed, AI target requests folded into their slots).

import { heldCondition, type ActionType, type Condition, type Macro, type Node } from "./macroModel";
import type { KeySteps } from "./inputButtons";
import { packConditionKeys, packKeys, type WireKeys } from "./keyWire";
import { foldActionRequests, foldConditionRequests } from "./aiTargetRequests";
import { settingsHotkeyFields, type SettingsHotkeyField } from "./readPayload";

/** A node, condition or action as the core takes it. */
export type WireRecord = { type: string; [field: string]: unknown };

function wire(record: { type: string }): WireRecord {
  return record as unknown as WireRecord;
}

function keysPackedIn(c: Condition): WireRecord {
  if (c.type === "keyPressed") return { ...c, keys: packConditionKeys(c.keys) };
  if (c.type === "and" || c.type === "or") return { ...c, parts: c.parts.map(keysPackedIn) };
  return wire(c);
}

export function packCondition(condition: Condition): WireRecord {
  return keysPackedIn(foldConditionRequests(condition));
}

function packAction(action: ActionType): WireRecord {
  switch (action.type) {
    case "moveObject":
    case "moveObjectToZone":
      return wire(foldActionRequests(action));
    default: {
      const held = heldCondition(action);
      return held ? { ...wire(action), [held.field]: packCondition(held.condition) } : wire(action);
    }
  }
}

export function packNode(node: Node): WireRecord {
  switch (node.type) {
    case "wait":
      return { ...node, condition: packCondition(node.condition) };
    case "branch":
      return {
        ...node,
        condition: packCondition(node.condition),
        then: packNodes(node.then),
        else: packNodes(node.else),
      };
    case "loop":
      return { ...node, condition: packCondition(node.condition), body: packNodes(node.body) };
    case "group":
      return { ...node, body: packNodes(node.body) };
    case "switch":
      return {
        ...node,
        cases: node.cases.map((c) => ({ condition: packCondition(c.condition), nodes: packNodes(c.nodes) })),
        // without a give-up the else can never run, so it is not sent
        else: node.timeout ? packNodes(node.else) : [],
      };
    case "action":
      return { ...node, actionType: packAction(node.actionType) };
    default:
      return wire(node);
  }
}

export function packNodes(nodes: readonly Node[]): WireRecord[] {
  return nodes.map(packNode);
}

export type WireMacro = Omit<Macro, "triggerKey"> & { triggerKey: WireKeys | null };

export function packMacro(macro: Macro): WireMacro {
  return { ...macro, triggerKey: packKeys(macro.triggerKey) ?? null };
}

export type PackedHotkeys = { [K in SettingsHotkeyField]?: WireKeys | null };

/**
 * Settings with the hotkeys packed, each null when empty. A hotkey field the
 * record does not hold stays out, so a partial change never clears one.
 */
export function packSettingsHotkeys<T extends object>(settings: T): Omit<T, SettingsHotkeyField> & PackedHotkeys {
  const out: Record<string, unknown> = { ...(settings as Record<string, unknown>) };
  for (const field of settingsHotkeyFields) {
    if (!(field in out)) continue;
    out[field] = packKeys(out[field] as KeySteps | undefined) ?? null;
  }
  return out as Omit<T, SettingsHotkeyField> & PackedHotkeys;
}
