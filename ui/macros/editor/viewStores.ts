// The editor's view state beside the document: what is selected and marked, which dialog, menu
// or question is open. Each is a small store with its own subscription, so a screen part
// redraws only for what it shows.

import { Listeners } from "../../core/listeners";
import type { PastedContent } from "../../core/fragments";
import type { Condition, Macro, Node } from "../../core/macroModel";
import type { Sound } from "../../core/soundRecords";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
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

/** Where the opening and the saving stand: set by the load, the save and the leave box. */
export interface EditorSession {
  /** The macro could not be opened, or a save found it deleted. */
  missing?: "notFound" | "deleted";
  /** Every read of the opening is in and the place is restored: the screen may show the copy. */
  loaded: boolean;
  /** A read of the stages, flows or steps failed: the copy is not whole and cannot be saved. */
  loadFailed: boolean;
  variablesLoaded: boolean;
  /** A save's requests are under way; a second save waits for none and is refused. */
  saving: boolean;
  /** The move waiting behind the leave box. */
  pendingLeave?: () => void;
}

/** The lists beside the working copy: other macros (for names) and the macro's targets. */
export interface EditorTargets {
  allMacros: Macro[];
  objects: ObjectSelection[];
  areas: Area[];
  colors: Color[];
  sounds: Sound[];
}

/** The review an AI-written paste passes through; the editor screen puts it in. */
export type ReviewGenerated = (content: PastedContent) => Promise<PastedContent | undefined>;

/** Follows a record through the copies a change made of it. */
export function followed(map: ReadonlyMap<Node, Node>, node: Node): Node;
export function followed(map: ReadonlyMap<Node, Node>, node: Node | undefined): Node | undefined;
export function followed(map: ReadonlyMap<Node, Node>, node: Node | undefined): Node | undefined {
  let current = node;
  for (let next = current && map.get(current); next; next = map.get(next)) current = next;
  return current;
}
