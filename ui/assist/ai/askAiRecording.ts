// A recording made for an outside AI: the notes the user writes on each recorded screen, what
// of them goes into the materials request, and the texts of the recording pane and its walk.
import type { MaterialNote } from "../../../contract/aiMaterials";
import type { KeySteps } from "../../core/inputButtons";
import type { GroupNode, MoveCoordinatesAction, Node } from "../../core/macroModel";
import { withoutStopPress } from "../../core/pressesToSteps";
import { pressFramePicker, screensPerPressOf } from "../../core/screensPerPress";
import type { TrackFrame, TrackTimeline } from "../../../contract/recordings";

export interface DescribeNote {
  text: string;
  skipped: boolean;
  removed: boolean;
}

export type NoteState = "removed" | "described" | "skipped" | "pending";

export interface AiRecording {
  runId: number;
  durationMs: number;
  steps: GroupNode[];
  /** One per step, made once the recording's screens are read. */
  notes?: DescribeNote[];
  /** The press that stopped the recording with the hotkey; it is no step. */
  stopPressAtMs?: number;
  /** The stop took several presses (a hotkey of a few keys): all of them up to here are left out. */
  stopEndMs?: number;
}

export interface StepScreens {
  /** Per step, the recorded frame at its press. */
  frames: (TrackFrame | undefined)[];
  events: TrackTimeline["events"];
  loaded: boolean;
}

export const freshNote = (): DescribeNote => ({ text: "", skipped: false, removed: false });

export function noteState(note: DescribeNote | undefined): NoteState {
  if (!note) return "pending";
  if (note.removed) return "removed";
  if (note.text.trim() !== "") return "described";
  return note.skipped ? "skipped" : "pending";
}

export const stateLabels: Record<Exclude<NoteState, "pending">, string> = {
  described: "Described",
  skipped: "Skipped",
  removed: "Removed from recording",
};

export function hasPresses(recording: AiRecording | undefined): boolean {
  return recording !== undefined && recording.steps.length > 0;
}

/** Where the recorder's hotkey stopped the run, from the presses it left off the steps. */
export function stopPressOf(timeline: TrackTimeline, hotkey: KeySteps | null | undefined): { atMs: number; endMs?: number } | undefined {
  const kept = withoutStopPress(timeline, hotkey);
  if (kept.events.length === timeline.events.length) return undefined;
  const sorted = [...timeline.events].sort((a, b) => a.offsetMs - b.offsetMs || a.id - b.id);
  const presses = sorted.slice(kept.events.length).filter((e) => e.pressed);
  const first = presses[0];
  if (!first) return undefined;
  return presses.length > 1 ? { atMs: first.offsetMs, endMs: presses[presses.length - 1]!.offsetMs + 1 } : { atMs: first.offsetMs };
}

/** The step screens of a run: for each step the frame at its press, by the run's own marks. */
export function stepScreensOf(steps: readonly GroupNode[], frames: readonly TrackFrame[], timeline: TrackTimeline): StepScreens {
  const marks = screensPerPressOf(timeline);
  const picker = pressFramePicker(frames);
  return {
    frames: steps.map((step) => {
      if (!step.recording) return undefined;
      const actionFrames = picker.actionFramesAt(step.recording.pressAtMs, marks);
      return actionFrames[actionFrames.length - 1]?.frame;
    }),
    events: timeline.events,
    loaded: true,
  };
}

/** The notes the materials request carries: what was said, and every press taken out. */
export function materialNotesOf(steps: readonly GroupNode[], notes: readonly DescribeNote[] | undefined, stopPressAtMs?: number, stopEndMs?: number): MaterialNote[] {
  const out: MaterialNote[] = [];
  steps.forEach((step, i) => {
    const note = notes?.[i];
    const pressAtMs = step.recording?.pressAtMs;
    if (!note || pressAtMs === undefined) return;
    const text = note.text.trim();
    if (text === "" && !note.removed) return;
    const item: MaterialNote = { pressAtMs, text, removed: note.removed };
    if (note.removed) {
      const end = i + 1 < steps.length ? steps[i + 1]!.recording?.pressAtMs : stopPressAtMs;
      if (end !== undefined) item.stepEndMs = end;
    }
    out.push(item);
  });
  if (stopPressAtMs !== undefined) {
    const stop: MaterialNote = { pressAtMs: stopPressAtMs, text: "", removed: true };
    if (stopEndMs !== undefined) stop.stepEndMs = stopEndMs;
    out.push(stop);
  }
  return out;
}

function clockText(ms: number): string {
  const seconds = Math.round(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The Recording tile's badge: its length and how far describing got. */
export function recordingSummary(recording: AiRecording): string {
  const notes = recording.notes;
  const kept = notes ? notes.filter((n) => !n.removed).length : recording.steps.length;
  const described = notes ? notes.filter((n) => noteState(n) === "described").length : 0;
  const tail = described > 0 ? `${described} of ${kept} described` : `${kept} ${kept === 1 ? "press" : "presses"}`;
  return `${clockText(recording.durationMs)} · ${tail}`;
}

function actionsOf(step: Node): Node[] {
  return step.type === "group" ? step.body.filter((n) => n.type === "action") : step.type === "action" ? [step] : [];
}

/** Where the step's first mouse move points, as fractions of the screen. */
export function stepClickPoint(step: Node): { x: number; y: number } | undefined {
  for (const node of actionsOf(step)) {
    if (node.type === "action" && node.actionType.type === "moveCoordinates") {
      const move = node.actionType as MoveCoordinatesAction;
      return { x: move.x, y: move.y };
    }
  }
  return undefined;
}

/** The pause before the press: the first body part's delay when it is a pause. */
export function pauseBeforeText(step: GroupNode): string {
  const first = step.body[0];
  const ms = first?.type === "timing" ? first.delay.fromMs : 0;
  return `after ${(ms / 1000).toFixed(1)} s`;
}

export function stepCaption(step: Node, actionLabel: (node: Node) => string): string {
  const actions = actionsOf(step);
  return actions.length === 0 ? "Step" : actions.map(actionLabel).join(" · ");
}

/** Where the walk starts: the first screen not yet gone through, else the first. */
export function firstPending(notes: readonly DescribeNote[]): number {
  const at = notes.findIndex((n) => noteState(n) === "pending");
  return at < 0 ? 0 : at;
}

/** The next screen not yet gone through after `from`, or undefined when the walk is done. */
export function nextPendingAfter(notes: readonly DescribeNote[], from: number): number | undefined {
  for (let i = from + 1; i < notes.length; i++) if (noteState(notes[i]) === "pending") return i;
  return undefined;
}

export function walkCounts(notes: readonly DescribeNote[]): { described: number; skipped: number; removed: number; pending: number } {
  const counts = { described: 0, skipped: 0, removed: 0, pending: 0 };
  for (const n of notes) counts[noteState(n)]++;
  return counts;
}

export function withNote(notes: readonly DescribeNote[], at: number, change: Partial<DescribeNote>): DescribeNote[] {
  return notes.map((n, i) => (i === at ? { ...n, ...change } : n));
}
