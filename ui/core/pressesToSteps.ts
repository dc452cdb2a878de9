// Turns a recorded run's raw presses and releases into the steps a user would have written by
// hand: one group per press, chord or typed word, each opening with the wait before it.
import {
  buttonId,
  clickButtons,
  sameButton,
  spaceKey,
  type InputButton,
  type KeyCatalogue,
  type KeySteps,
  type MouseButtonInput,
} from "./inputButtons";
import { newActionType, type ActionType, type GroupNode, type Node } from "./macroModel";
import type { TrackTimeline } from "../../contract/recordings";

/**
 * Limits three things at once: how soon a press or release must follow to join a group, how long a
 * tap may last, and how long the innermost key of a chord may be held. All comparisons are strict,
 * so exactly 500 ms is already too long.
 */
export const pressGroupWindowMs = 500;
/**
 * Shorter pauses are written as 0, both between groups and inside them.
 */
export const minPauseMs = 150;
export const minTypedRun = 3;
/**
 * Measured from the release of one typed key to the press of the next; a gap of exactly this
 * length ends the text.
 */
export const typedGapMs = 1000;
export const maxCharactersPerSecond = 60;
export const coordinateDecimals = 4;

/**
 * What the conversion needs to know about buttons. It tests for the categories "mouse", "letter"
 * and "number", and the labels of letters and numbers become the typed text, so they must be the
 * bare characters.
 */
export interface PressKeyInfo {
  categoryOf(button: InputButton): string;
  labelOf(button: InputButton): string;
}

/** The catalogue's category and long label of a button; empty category when it lacks it. */
export function pressKeyInfoOf(catalogue: KeyCatalogue): PressKeyInfo {
  return {
    categoryOf: (button) => catalogue.getButton(button)?.category ?? "",
    labelOf: (button) => catalogue.longLabelFor(button),
  };
}

/**
 * The timeline without the presses of the stop hotkey at its end. The core normally leaves
 * them out already; when it did not, the hotkey must not become a step the macro replays.
 * Only trailing events of the hotkey's own buttons go, and only when every button of its last
 * combo was pressed among them.
 */
export function withoutStopPress(timeline: TrackTimeline, hotkey: KeySteps | null | undefined): TrackTimeline {
  // A missing or empty hotkey, or one with an empty last combo, leaves the timeline as it is.
  // Without the length check, every() on an empty combo would be true and allow a cut.
  const lastCombo = hotkey?.[hotkey.length - 1];
  if (!hotkey || !lastCombo || lastCombo.length === 0) return timeline;
  const hotkeyIds = new Set(hotkey.flat().map(buttonId));
  // Sorts a copy, so the caller's array keeps its order. The id settles equal offsets, as in
  // pairPresses.
  const events = [...timeline.events].sort((a, b) => a.offsetMs - b.offsetMs || a.id - b.id);
  let cut = events.length;
  // Walks back over events of any combo of the hotkey, presses and releases alike. With A down, A
  // up, F9 down, F9 up and the hotkey F9, cut goes from 4 to 2.
  while (cut > 0 && hotkeyIds.has(buttonId(events[cut - 1]!.button))) cut--;
  // Only presses count, so a trailing release whose press lies before other events does not prove
  // that the hotkey was used.
  const pressed = new Set(events.slice(cut).filter((e) => e.pressed).map((e) => buttonId(e.button)));
  if (!lastCombo.every((b) => pressed.has(buttonId(b)))) return timeline;
  return { ...timeline, events: events.slice(0, cut) };
}

/**
 * One button from press to release. pressId is the id of the press event and settles the order of
 * presses at the same time. Coordinates are null when the event had none.
 */
export interface PressInterval {
  button: InputButton;
  startMs: number;
  endMs: number;
  pressId: number;
  pressX: number | null;
  pressY: number | null;
  releaseX: number | null;
  releaseY: number | null;
  unterminated: boolean;
}

/**
 * Members are the presses that fall in the group, releases the intervals that end in it. The two
 * lists can differ: a long hold is a member of one group and a release of a later one, and that
 * later group may have no members at all.
 */
export interface PressGroup {
  startMs: number;
  members: PressInterval[];
  releases: PressInterval[];
}

export interface RecordedAction {
  actionType: ActionType;
  pauseBeforeMs: number;
}

/**
 * One future group. waitBeforeMs stays 0 until pressesToSteps fills it in after merging, and a
 * press without a typed character ends a run of text.
 */
export interface RecordedPress {
  pressId: number;
  pressAtMs: number;
  waitBeforeMs: number;
  actions: RecordedAction[];
  lastEventMs: number;
  /** The character this press types, when it types one. */
  typed?: string;
}

/**
 * Matches each release with the open press of the same button. Repeated presses are skipped, so at
 * most one interval per button is open and the first press time counts. A release with no open
 * press is ignored.
 */
export function pairPresses(timeline: TrackTimeline): PressInterval[] {
  const events = [...timeline.events].sort((a, b) => a.offsetMs - b.offsetMs || a.id - b.id);
  const open: PressInterval[] = [];
  const done: PressInterval[] = [];
  for (const event of events) {
    const index = findLastIndex(open, (interval) => sameButton(interval.button, event.button));
    if (event.pressed) {
      if (index >= 0) continue; // a key repeat
      open.push({
        button: event.button,
        startMs: event.offsetMs,
        endMs: event.offsetMs,
        pressId: event.id,
        pressX: event.x ?? null,
        pressY: event.y ?? null,
        releaseX: null,
        releaseY: null,
        unterminated: false,
      });
    } else if (index >= 0) {
      const interval = open.splice(index, 1)[0]!;
      interval.endMs = event.offsetMs;
      interval.releaseX = event.x ?? null;
      interval.releaseY = event.y ?? null;
      done.push(interval);
    }
  }
  for (const interval of open) {
    // A button still down is taken as released when the run ends: pressed at 0 in a run of 2000
    // ms, it ends at 2000. The maximum keeps the end from falling before the start if the duration
    // is shorter than the press offset.
    interval.endMs = Math.max(timeline.durationMs, interval.startMs);
    interval.unterminated = true;
    done.push(interval);
  }
  // Intervals were collected in order of release, so they are put back in order of press.
  return done.sort((a, b) => a.startMs - b.startMs || a.pressId - b.pressId);
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

interface IntervalEvent {
  interval: PressInterval;
  pressed: boolean;
  at: number;
}

// At equal times releases come before presses, except that an interval's own release follows its
// own press; a key pressed and released in the same millisecond keeps its release right after
// its press, which keeps the order total.
function eventRank(event: IntervalEvent): number {
  if (event.pressed) return 1;
  return event.interval.endMs === event.interval.startMs ? 1 : 0;
}

function compareEvents(a: IntervalEvent, b: IntervalEvent): number {
  if (a.at !== b.at) return a.at - b.at;
  const rank = eventRank(a) - eventRank(b);
  if (rank !== 0) return rank;
  if (a.interval.pressId !== b.interval.pressId) return a.interval.pressId - b.interval.pressId;
  // The same interval is left here, so its press must come before its release.
  return a.pressed === b.pressed ? 0 : a.pressed ? -1 : 1;
}

function intervalEvents(intervals: readonly PressInterval[]): IntervalEvent[] {
  const events: IntervalEvent[] = [];
  for (const interval of intervals) {
    events.push({ interval, pressed: true, at: interval.startMs });
    events.push({ interval, pressed: false, at: interval.endMs });
  }
  return events.sort(compareEvents);
}

const beganBefore = (a: PressInterval, b: PressInterval): boolean =>
  a.startMs < b.startMs || (a.startMs === b.startMs && a.pressId < b.pressId);

/**
 * Walks presses and releases in time order and decides for each whether it joins the latest group.
 * A press joins when an earlier button is still down and the last press was under the window ago;
 * a release joins when the last event of any kind was. With W held from 0 to 1000 and A tapped
 * from 300 to 350, A joins W's group, but W's release comes 650 ms after the last event and opens
 * its own.
 */
export function groupPresses(intervals: readonly PressInterval[], windowMs = pressGroupWindowMs): PressGroup[] {
  const groups: PressGroup[] = [];
  let lastPress = -Infinity;
  let lastEvent = -Infinity;
  // Intervals pressed so far and not yet released, for the "still held" test.
  const held = new Set<PressInterval>();
  for (const { interval, pressed, at } of intervalEvents(intervals)) {
    const current = groups[groups.length - 1];
    if (!pressed) {
      held.delete(interval);
      if (current && at - lastEvent < windowMs) current.releases.push(interval);
      else groups.push({ startMs: at, members: [], releases: [interval] });
    } else {
      let otherHeld = false;
      for (const other of held) {
        // The strict comparison means a button let go at this very millisecond does not count as
        // held.
        if (other !== interval && beganBefore(other, interval) && other.endMs > at) {
          otherHeld = true;
          break;
        }
      }
      if (current && otherHeld && at - lastPress < windowMs) current.members.push(interval);
      else groups.push({ startMs: at, members: [interval], releases: [] });
      held.add(interval);
      // Releases do not move lastPress, so the time allowed for a further press runs from press to
      // press.
      lastPress = at;
    }
    lastEvent = at;
  }
  return groups;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const round4 = (v: number): number => Math.round(v * 10 ** coordinateDecimals) / 10 ** coordinateDecimals;

/**
 * Turns pixels into fractions of the screen: x 100 on a width of 1920 becomes 0.0521. Positions
 * outside the screen are pulled to its edge, and a size of zero gives 0 instead of a division by
 * zero. The defaults are spread first so that x and y replace them.
 */
function moveTo(x: number, y: number, width: number, height: number): ActionType {
  return {
    ...newActionType("moveCoordinates"),
    x: width > 0 ? round4(clamp01(x / width)) : 0,
    y: height > 0 ? round4(clamp01(y / height)) : 0,
  };
}

const isClickButton = (button: InputButton): button is MouseButtonInput =>
  clickButtons.some((b) => sameButton(b, button));

function tapOf(button: InputButton): ActionType {
  if (isClickButton(button)) return { type: "mouseClick", button: button.mouse.button };
  return { type: "click", buttons: [button] };
}

/**
 * Decides whether the group can be written as one combined click. Each press must be released in
 * this group and lie inside the one before it: Shift from 0 to 200 around A from 100 to 150 fits.
 * A from 0 to 100 with B from 50 to 150 does not, because B outlasts A, and it is written as
 * separate holds and releases.
 */
function chordApplies(group: PressGroup, windowMs: number): boolean {
  const { members, releases } = group;
  // A differing count means a button stays down past the group or one from an earlier group ends
  // here; a single click would lose that.
  if (members.length < 2 || releases.length !== members.length) return false;
  if (!members.every((m) => releases.includes(m) && !m.unterminated)) return false;
  for (let i = 1; i < members.length; i++) {
    const outer = members[i - 1]!;
    const inner = members[i]!;
    if (inner.startMs < outer.startMs || inner.endMs > outer.endMs) return false;
  }
  const last = members[members.length - 1]!;
  return last.endMs - last.startMs < windowMs;
}

interface Screen {
  width: number;
  height: number;
  isMouse(button: InputButton): boolean;
}

/**
 * Writes the whole chord as one click with the buttons in press order, so the timing inside it is
 * not kept. The pointer moves once, to where the first mouse button went down.
 */
function chordActions(group: PressGroup, screen: Screen): RecordedAction[] {
  const actions: RecordedAction[] = [];
  const firstMouse = group.members.find((m) => screen.isMouse(m.button));
  if (firstMouse && firstMouse.pressX !== null && firstMouse.pressY !== null) {
    actions.push({ actionType: moveTo(firstMouse.pressX, firstMouse.pressY, screen.width, screen.height), pauseBeforeMs: 0 });
  }
  actions.push({ actionType: { type: "click", buttons: group.members.map((m) => m.button) }, pauseBeforeMs: 0 });
  return actions;
}

/**
 * Writes a group event by event as taps, holds and releases. Presses and releases are gathered
 * separately because a hold may end in a later group, or a release may belong to an earlier one.
 */
function sequenceActions(group: PressGroup, screen: Screen, windowMs: number): RecordedAction[] {
  const events: IntervalEvent[] = [
    ...group.members.map((interval) => ({ interval, pressed: true, at: interval.startMs })),
    ...group.releases.map((interval) => ({ interval, pressed: false, at: interval.endMs })),
  ].sort(compareEvents);
  const actions: RecordedAction[] = [];
  let cursor = group.startMs;
  // The cursor moves on even when a short pause is written as 0, so small gaps do not add up to a
  // later wait. In a group with A tapped from 600 to 650 and W released at 1000, the release gets
  // a pause of 350.
  const emit = (actionType: ActionType, at: number) => {
    const pause = at - cursor;
    actions.push({ actionType, pauseBeforeMs: pause >= minPauseMs ? pause : 0 });
    cursor = Math.max(cursor, at);
  };
  for (let i = 0; i < events.length; i++) {
    const { interval, pressed, at } = events[i]!;
    const mouse = screen.isMouse(interval.button);
    if (!pressed) {
      const { pressX, pressY, releaseX, releaseY } = interval;
      if (
        mouse &&
        pressX !== null && pressY !== null && releaseX !== null && releaseY !== null &&
        (pressX !== releaseX || pressY !== releaseY)
      ) {
        // A drag has to reach its end point while the button is still down, so the move goes
        // before the release. The move takes the pause, and the release follows at once.
        emit(moveTo(releaseX, releaseY, screen.width, screen.height), at);
      }
      emit({ type: "release", buttons: [interval.button] }, at);
      continue;
    }
    if (mouse && interval.pressX !== null && interval.pressY !== null) {
      emit(moveTo(interval.pressX, interval.pressY, screen.width, screen.height), at);
    }
    const next = events[i + 1];
    // It is a tap only if the very next event is the button's own release. If another key comes in
    // between, a hold is written, so that key still happens while the button is down.
    const tapped =
      next && !next.pressed && next.interval === interval && !interval.unterminated && interval.endMs - interval.startMs < windowMs;
    if (tapped) {
      emit(tapOf(interval.button), at);
      // The tap covers its release too: the next pause counts from there, and the index skips the
      // release event.
      cursor = Math.max(cursor, interval.endMs);
      i++;
    } else {
      emit({ type: "hold", buttons: [interval.button] }, at);
    }
  }
  return actions;
}

/**
 * Gives a character only for a lone key pressed and released within the group. A letter pressed
 * with Shift forms a larger group and is not typed text.
 */
function typedCharacter(group: PressGroup, keys: PressKeyInfo, windowMs: number): string | undefined {
  if (group.members.length !== 1 || group.releases.length !== 1) return undefined;
  const member = group.members[0]!;
  if (group.releases[0] !== member || member.unterminated || member.endMs - member.startMs >= windowMs) return undefined;
  // Space is recognised by its button, before the category lookup, because its label is not the
  // character it types.
  if (sameButton(member.button, spaceKey)) return " ";
  const category = keys.categoryOf(member.button);
  if (category === "letter") return keys.labelOf(member.button).toLowerCase();
  if (category === "number") return keys.labelOf(member.button);
  return undefined;
}

/**
 * Characters per second over the gaps between presses: 3 characters across 400 ms are 2 gaps,
 * which gives 5. The result is a whole number from 1 to 60, and 60 when there is no span to
 * measure.
 */
export function typingSpeedOf(count: number, spanMs: number): number {
  if (spanMs <= 0 || count < 2) return maxCharactersPerSecond;
  return Math.min(maxCharactersPerSecond, Math.max(1, Math.round((1000 * (count - 1)) / spanMs)));
}

/**
 * Joins neighbouring typed presses into one text step. Runs of fewer than three characters go out
 * unchanged as separate clicks, so output stays in time order either way.
 */
function mergeTypedRuns(presses: readonly RecordedPress[]): RecordedPress[] {
  const out: RecordedPress[] = [];
  let run: RecordedPress[] = [];
  const closeRun = () => {
    if (run.length >= minTypedRun) {
      const first = run[0]!;
      const last = run[run.length - 1]!;
      const text = run.map((p) => p.typed).join("");
      // The joined press starts with the first key and ends with the last one's release, so the
      // next wait is measured from the end of the word.
      out.push({
        pressId: first.pressId,
        pressAtMs: first.pressAtMs,
        waitBeforeMs: 0,
        lastEventMs: last.lastEventMs,
        actions: [
          {
            actionType: { ...newActionType("text"), text, charactersPerSecond: typingSpeedOf(run.length, last.pressAtMs - first.pressAtMs) },
            pauseBeforeMs: 0,
          },
        ],
      });
    } else {
      out.push(...run);
    }
    run = [];
  };
  for (const press of presses) {
    if (press.typed === undefined) {
      closeRun();
      out.push(press);
      continue;
    }
    const last = run[run.length - 1];
    if (last && press.pressAtMs - last.lastEventMs >= typedGapMs) closeRun();
    run.push(press);
  }
  // The list may end in the middle of a run; without this call its last characters would be lost.
  closeRun();
  return out;
}

/**
 * Pairs events, groups them, turns each group into actions, joins typed runs and then sets the
 * waits. The waits must come last, because merging changes which press is the previous one.
 */
export function pressesToSteps(timeline: TrackTimeline, keys: PressKeyInfo, windowMs = pressGroupWindowMs): RecordedPress[] {
  const screen: Screen = {
    width: timeline.screenWidth,
    height: timeline.screenHeight,
    isMouse: (button) => keys.categoryOf(button) === "mouse",
  };
  const groups = groupPresses(pairPresses(timeline), windowMs);
  const presses = groups.map((group): RecordedPress => {
    // A group that only holds a release has no members, so the released interval supplies the id.
    const first = group.members[0] ?? group.releases[0]!;
    // Uses the start of members, not their end, since a hold may end in a later group. For W held
    // from 0 to 3000 this is 0, so the release group gets its full wait of 3000.
    const lastEventMs = Math.max(...group.members.map((m) => m.startMs), ...group.releases.map((r) => r.endMs));
    const chord = chordApplies(group, windowMs);
    return {
      pressId: first.pressId,
      pressAtMs: group.startMs,
      waitBeforeMs: 0,
      lastEventMs,
      actions: chord ? chordActions(group, screen) : sequenceActions(group, screen, windowMs),
      typed: chord ? undefined : typedCharacter(group, keys, windowMs),
    };
  });
  const merged = mergeTypedRuns(presses);
  merged.forEach((press, i) => {
    const previous = merged[i - 1];
    // The first press gets 0, so idle time before it is not replayed. After a release at 1080, a
    // press at 1300 waits 220, while a gap of 60 becomes 0.
    const wait = previous ? press.pressAtMs - previous.lastEventMs : 0;
    press.waitBeforeMs = wait >= minPauseMs ? wait : 0;
  });
  return merged;
}

export function recordedGroups(presses: readonly RecordedPress[], runId: number): GroupNode[] {
  return presses.map((press) => {
    // The opening wait is written even when it is 0, so every group has the same first node;
    // pauses inside the body appear only when above 0.
    const body: Node[] = [{ type: "timing", delay: { fromMs: press.waitBeforeMs } }];
    for (const action of press.actions) {
      if (action.pauseBeforeMs > 0) body.push({ type: "timing", delay: { fromMs: action.pauseBeforeMs } });
      body.push({ type: "action", actionType: action.actionType });
    }
    return { type: "group", recording: { runId, pressAtMs: press.pressAtMs }, body };
  });
}
