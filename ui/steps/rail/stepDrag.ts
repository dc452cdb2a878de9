// The one step being dragged on the rail and the place it hovers over. The rules of where it
// may land live in canMoveNode; this only keeps the drag and the browser's drag data straight.

import { Listeners } from "../../core/listeners";
import { nodePathKey, type NodePath } from "../../core/nodePaths";

/** The parts of a browser drag event the controller touches. */
export interface StepDragEvent {
  preventDefault(): void;
  readonly dataTransfer?: {
    effectAllowed: string;
    dropEffect: string;
    setData(format: string, data: string): void;
  } | null;
}

export class StepDragController {
  private from: NodePath | undefined;
  private over: string | undefined;
  private readonly listeners = new Listeners();
  /** A drag's own subscription: moving over the rail redraws only what shows the drag. */
  readonly subscribe = this.listeners.subscribe;

  constructor(private readonly changed?: () => void) {}

  private onChange(): void {
    this.changed?.();
    this.listeners.notify();
  }

  start(path: NodePath, event?: StepDragEvent): void {
    this.from = path;
    this.over = undefined;
    if (event?.dataTransfer) {
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", nodePathKey(path));
    }
    this.onChange();
  }

  source(): NodePath | undefined {
    return this.from;
  }

  isActive(): boolean {
    return this.from !== undefined;
  }

  isSource(path: NodePath): boolean {
    return this.from !== undefined && nodePathKey(this.from) === nodePathKey(path);
  }

  /** Accepting the event is what lets the browser drop here at all. */
  onOver(path: NodePath, event?: StepDragEvent): void {
    if (this.from === undefined) return;
    event?.preventDefault();
    if (event?.dataTransfer) event.dataTransfer.dropEffect = "move";
    const key = nodePathKey(path);
    if (key === this.over) return;
    this.over = key;
    this.onChange();
  }

  isOver(path: NodePath): boolean {
    return this.over !== undefined && this.over === nodePathKey(path);
  }

  /** Gives the dragged step's path (none when no drag was active) and ends the drag. */
  drop(event?: StepDragEvent): NodePath | undefined {
    event?.preventDefault();
    const from = this.from;
    this.clear();
    return from;
  }

  end(): void {
    this.clear();
  }

  clear(): void {
    const wasSet = this.from !== undefined || this.over !== undefined;
    this.from = undefined;
    this.over = undefined;
    if (wasSet) this.onChange();
  }
}
