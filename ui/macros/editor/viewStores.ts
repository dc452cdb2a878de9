// The editor's view state beside the document: what is selected and marked, which dialog, menu
// or question is open. Each is a small store with its own subscription, so a screen part
// redraws only for what it shows.

import { Listeners } from "../../core/listeners";
import type { Condition, Node } from "../../core/macroModel";
import type { NodePath } from "../../core/nodePaths";
import type { PendingRunMode, RunModeChooserState } from "./runModes";
import type { StepMarks } from "./stepMarks";

/** One value, replaced whole, with a subscription. */
export class ValueStore<T> {
  private value: T;
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  constructor(initial: T) {
    this.value = initial;
  }

  readonly get = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.notify();
  }

  update(change: Partial<T>): void {
    this.set({ ...this.value, ...change });
  }
}

export interface StepMarking {
  flowId: number;
  marks: StepMarks;
}

export interface EditorSelection {
  stageId?: number;
  flowId?: number;
  node?: Node;
  marking?: StepMarking;
  /** What the last paste put in; cleared by every other edit. */
  freshlyPasted?: ReadonlySet<Node>;
}

/** A step just put in from the palette: what cancelling its dialog puts back. */
export interface FreshNode {
  insertedAt: NodePath;
  replaced?: Node;
  wasSelected?: Node;
}

/** The node palette, open to insert at `path` or to swap `replacing` for another kind. */
export interface PendingInsert {
  flowId: number;
  path: NodePath;
  replacing?: Node;
  /** Back from the dialog of a step not yet committed: what its insert is still to take back. */
  fresh?: FreshNode;
}

export interface NodeModal {
  kind: "node";
  flowId: number;
  node: Node;
  fresh?: FreshNode;
  guardKind?: Condition["type"];
  switchCaseOpening?: number | "new";
  loopConditionOpen?: boolean;
}

export interface NodeMenu {
  flowId: number;
  node: Node;
  path: NodePath;
  x: number;
  y: number;
}

export interface EditorDialogs {
  pendingInsert?: PendingInsert;
  openModal?: NodeModal;
  nodeMenu?: NodeMenu;
  runModeChooser?: RunModeChooserState;
  pendingRunMode?: PendingRunMode;
  showResetConfirm?: boolean;
  showLeaveModal?: boolean;
  showStartConfirm?: boolean;
}

/** A question waiting for the user; `action` runs on confirmation. */
export interface PendingQuestion {
  message: string;
  action: () => void | Promise<void>;
  /** Runs when the user says no. */
  cancel?: () => void;
  /** A question that adds rather than deletes: its own title and a plain confirm button. */
  adds?: { title: string; confirmLabel: string };
}

/** Follows a record through the copies a change made of it. */
export function followed(map: ReadonlyMap<Node, Node>, node: Node): Node;
export function followed(map: ReadonlyMap<Node, Node>, node: Node | undefined): Node | undefined;
export function followed(map: ReadonlyMap<Node, Node>, node: Node | undefined): Node | undefined {
  let current = node;
  for (let next = current && map.get(current); next; next = map.get(next)) current = next;
  return current;
}
