// The rail of a long flow draws only the cells near the view. Each long track keeps the range
// of its cells in the page and two spacers that stand for the rest; the heights of cells seen
// once are kept by record, so a box measured stays measured while its record lives. The view
// of one rail: its scrolling element, the tracks drawn in it, bringing a step into view and the
// scrolling a drag does at the edges.
import { createContext, startTransition, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { Node } from "../../core/macroModel";
import { childSlots, nodePathKey, type NodePath } from "../../core/nodePaths";
import type { StepDragController } from "./stepDrag";

/** Tracks shorter than this are drawn whole. */
export const windowFrom = 40;
/** How far beyond the view cells are drawn, in view heights, so a scroll shows no gap; every cell drawn is painted again when an edit moves it. */
const overscan = 0.5;

/** What one long track offers the view. */
export interface TrackWindow {
  /** The index's cell is in the page. */
  draws(index: number): boolean;
  /** Scrolls to the index's cell and draws it. */
  show(index: number): void;
  /** Reads the view again: the range follows the scroll (drawn at once when `now`, before the frame shows). */
  follow(now?: boolean): void;
}

export interface Range {
  start: number;
  end: number;
}

/**
 * A track's drawn range, and a second one apart from it, beyond a gap: the cells around the
 * last change while the view is elsewhere, or those shown before a step was scrolled to from
 * afar, until the frame that shows it is painted.
 */
interface Drawn extends Range {
  held?: Range;
}

/** The key a track is known by: its parent's path and its slot. */
export function trackKey(parent: NodePath, slot: string | undefined): string {
  return `${nodePathKey(parent)}|${slot ?? "top"}`;
}

/** Estimated heights in px, until the cell has been drawn and measured. */
export function estimateHeight(node: Node, showRail: boolean): number {
  const lead = showRail ? 8 : 0;
  const slots = childSlots(node);
  if (slots.length === 0 && node.type !== "group") return lead + 30 + 34;
  const columns = slots.map(({ nodes }) => 30 + nodes.reduce((sum, child) => sum + estimateHeight(child, true), 0));
  return lead + 50 + Math.max(0, ...columns) + 34;
}

/**
 * The range of items drawn: from the first whose bottom is below the view's top (less the
 * overscan) to the last whose top is above its bottom. `top` is the track's top relative to the
 * view's, in px.
 */
export function rangeFor(heights: readonly number[], top: number, viewHeight: number, around = overscan): Range {
  const from = -top - viewHeight * around;
  const to = -top + viewHeight * (1 + around);
  let y = 0;
  let start = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const bottom = y + heights[i]!;
    if (start === heights.length && bottom > from) start = i;
    if (y >= to) {
      end = i;
      break;
    }
    y = bottom;
  }
  if (start >= end) {
    // the track is out of view: one item stands in, so what is around it stays measurable
    const one = Math.min(start, heights.length - 1);
    return { start: Math.max(0, one), end: Math.max(0, one) + 1 };
  }
  return { start, end };
}

export function offsetOf(heights: readonly number[], index: number): number {
  let y = 0;
  for (let i = 0; i < index && i < heights.length; i++) y += heights[i]!;
  return y;
}

export class RailView {
  private railEl: HTMLElement | null = null;
  private scrollEl: HTMLElement | null = null;
  private readonly tracks = new Map<string, TrackWindow>();
  /** Heights by record: measured once drawn, estimated until then. */
  private readonly measured = new WeakMap<Node, number>();
  private readonly estimated = new WeakMap<Node, number>();
  private readonly stopScroll: (() => void)[] = [];
  private dragY: number | undefined;
  private dragFrame = 0;
  private dragHeldSince = 0;
  private stopDrag: (() => void) | undefined;
  /** Cells drawn now stand in a view scrolled to from afar: what they only show on hover may follow the frame. */
  drawingAhead = false;
  private painted: (() => void)[] | undefined;

  /** The rail's element came or went. */
  attach(rail: HTMLElement | null): void {
    if (rail === this.railEl) return;
    this.detach();
    this.railEl = rail;
    if (!rail) return;
    const scroller = scrollingParent(rail);
    this.scrollEl = scroller;
    const follow = () => {
      for (const track of this.tracks.values()) track.follow(true);
    };
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener("scroll", follow, { passive: true });
    window.addEventListener("resize", follow);
    this.stopScroll.push(
      () => target.removeEventListener("scroll", follow),
      () => window.removeEventListener("resize", follow),
    );
  }

  detach(): void {
    for (const stop of this.stopScroll.splice(0)) stop();
    this.railEl = null;
    this.scrollEl = null;
  }

  heightOf(node: Node, showRail: boolean): number {
    const known = this.measured.get(node);
    if (known !== undefined) return known;
    let guess = this.estimated.get(node);
    if (guess === undefined) this.estimated.set(node, (guess = estimateHeight(node, showRail)));
    return guess;
  }

  /** The record's height was read from the page once. */
  knows(node: Node): boolean {
    return this.measured.has(node);
  }

  /** Gives whether the height differed from the one used so far. */
  measure(node: Node, height: number): boolean {
    const before = this.measured.get(node) ?? this.estimated.get(node);
    this.measured.set(node, height);
    return before === undefined || Math.abs(before - height) > 0.5;
  }

  /** Runs `run` once the frame being drawn is painted: the cells drawn for one frame wait once, together, and are drawn again together. */
  whenPainted(run: () => void): void {
    if (this.painted) {
      this.painted.push(run);
      return;
    }
    const runs = (this.painted = [run]);
    afterPaint(() => {
      this.painted = undefined;
      startTransition(() => runs.forEach((r) => r()));
    });
  }

  get scroller(): HTMLElement | null {
    return this.scrollEl;
  }

  /** The view's top and height in the window's coordinates. */
  viewBox(): { top: number; height: number } {
    const el = this.scrollEl;
    if (!el || el === document.scrollingElement) return { top: 0, height: window.innerHeight };
    const r = el.getBoundingClientRect();
    return { top: Math.max(0, r.top), height: Math.min(r.bottom, window.innerHeight) - Math.max(0, r.top) };
  }

  register(key: string, track: TrackWindow): () => void {
    this.tracks.set(key, track);
    return () => {
      if (this.tracks.get(key) === track) this.tracks.delete(key);
    };
  }

  /** The cell of the rail itself at the path (not of a plate or preview inside it). */
  cellAt(key: string): HTMLElement | null {
    const rail = this.railEl;
    if (!rail) return null;
    for (const el of rail.querySelectorAll<HTMLElement>(`[data-testid="node-cell"][data-node-path="${CSS.escape(key)}"]`)) {
      if (!el.closest("[data-paste-controls]")) return el;
    }
    return null;
  }

  /**
   * Brings the step at the path into view: every long track on its way draws the cell that
   * leads to it, then the cell is scrolled to the nearest edge. Call it after the change that
   * put the step there (from an event, not while drawing): the pending drawing is done at once.
   */
  reveal(path: NodePath, options: { smooth?: boolean } = {}): boolean {
    const key = nodePathKey(path);
    return this.bringIn(path, false, () => this.cellAt(key), options);
  }

  /** Brings the insert point at the path into view, such as the place a paste stands at. */
  revealInsert(path: NodePath, find: () => Element | null, options: { smooth?: boolean } = {}): boolean {
    return this.bringIn(path, true, find, options);
  }

  private bringIn(path: NodePath, insert: boolean, find: () => Element | null, options: { smooth?: boolean }): boolean {
    for (let level = 0; level <= path.length; level++) {
      // the change that put the step there is drawn in one go with the cells that lead to it
      const missing = this.firstUndrawn(path, insert);
      this.drawingAhead = missing !== undefined;
      try {
        flushSync(() => missing?.track.show(missing.index));
      } finally {
        this.drawingAhead = false;
      }
      const el = find();
      if (el) {
        el.scrollIntoView({ block: "nearest", behavior: options.smooth ? "smooth" : "instant" });
        return true;
      }
      if (!missing) return false;
    }
    return false;
  }

  /** The outermost long track on the way to the path that does not draw the cell leading there. */
  private firstUndrawn(path: NodePath, insert: boolean): { track: TrackWindow; index: number } | undefined {
    for (let level = 0; level < path.length; level++) {
      const last = level === path.length - 1;
      // an insert point stands with the cell before it
      const index = insert && last ? Math.max(0, path[level]!.index - 1) : path[level]!.index;
      const track = this.tracks.get(trackKey(path.slice(0, level), path[level]!.slot));
      if (track && !track.draws(index)) return { track, index };
    }
    return undefined;
  }

  /** While a step is dragged, holding it near the view's top or bottom edge scrolls the rail. */
  followDrag(drag: StepDragController | undefined): void {
    this.stopDrag?.();
    this.stopDrag = undefined;
    if (!drag) return;
    const onOver = (event: DragEvent) => {
      if (!drag.isActive()) return;
      this.dragY = event.clientY;
      if (!this.dragFrame) this.dragFrame = requestAnimationFrame(tick);
    };
    const stop = () => {
      this.dragY = undefined;
      this.dragHeldSince = 0;
      cancelAnimationFrame(this.dragFrame);
      this.dragFrame = 0;
    };
    const tick = (now: number) => {
      this.dragFrame = 0;
      const el = this.scrollEl;
      const y = this.dragY;
      if (!el || y === undefined || !drag.isActive()) return stop();
      const view = this.viewBox();
      const edge = 56;
      const into = y < view.top + edge ? y - (view.top + edge) : y > view.top + view.height - edge ? y - (view.top + view.height - edge) : 0;
      if (into === 0) {
        this.dragHeldSince = 0;
        return;
      }
      if (!this.dragHeldSince) this.dragHeldSince = now;
      // faster the deeper into the edge and the longer it is held there
      const held = Math.min(4, (now - this.dragHeldSince) / 500);
      const step = Math.sign(into) * Math.min(edge, Math.abs(into)) * 0.5 * (1 + held * 2);
      el.scrollTop += step;
      this.dragFrame = requestAnimationFrame(tick);
    };
    const unsubscribe = drag.subscribe(() => {
      if (!drag.isActive()) stop();
    });
    window.addEventListener("dragover", onOver, true);
    this.stopDrag = () => {
      stop();
      unsubscribe();
      window.removeEventListener("dragover", onOver, true);
    };
  }
}

/**
 * The element the rail scrolls in: the nearest that scrolls up and down now, else the outermost
 * that could (an element scrolling sideways computes as scrolling both ways, yet grows instead).
 */
function scrollingParent(el: HTMLElement): HTMLElement {
  let outer: HTMLElement | undefined;
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y !== "auto" && y !== "scroll") continue;
    if (p.scrollHeight > p.clientHeight + 1) return p;
    outer = p;
  }
  return outer ?? (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** A track's own cell, or the "Now" frame that holds one. */
export function isCellOfTrack(el: Element): boolean {
  const id = el.getAttribute("data-testid");
  return id === "node-cell" || id === "node-now";
}

/**
 * The heights of a track's items, made again only for the records an edit put in: the lists
 * before and after an edit share their records but for one stretch, found from both ends.
 */
function heightsFor(view: RailView, kept: { nodes: readonly Node[]; heights: number[] } | undefined, nodes: readonly Node[], showRail: boolean): number[] {
  if (!kept) return nodes.map((node) => view.heightOf(node, showRail));
  const old = kept.nodes;
  if (old === nodes) return kept.heights;
  const shortest = Math.min(old.length, nodes.length);
  const head = firstChange(old, nodes);
  let tail = 0;
  while (tail < shortest - head && old[old.length - 1 - tail] === nodes[nodes.length - 1 - tail]) tail++;
  const heights = kept.heights.slice(0, head);
  for (let i = head; i < nodes.length - tail; i++) heights.push(view.heightOf(nodes[i]!, showRail));
  for (let i = old.length - tail; i < old.length; i++) heights.push(kept.heights[i]!);
  return heights;
}

/** The index of the first record that differs between two lists. */
function firstChange(old: readonly Node[], nodes: readonly Node[]): number {
  const shortest = Math.min(old.length, nodes.length);
  let i = 0;
  while (i < shortest && old[i] === nodes[i]) i++;
  return i;
}

function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Whether a cell drawn now may leave out what it shows only on hover until the frame that
 * shows it is painted; gives false once that time has come.
 */
export function useLaterAfterJump(view: RailView | null): boolean {
  const [later, setLater] = useState(() => view?.drawingAhead === true);
  useLayoutEffect(() => {
    if (!later || !view) return;
    let live = true;
    view.whenPainted(() => live && setLater(false));
    return () => {
      live = false;
    };
  }, [later, view]);
  return later;
}

/** The view of the rail being drawn; none in previews, which draw their few steps whole. */
export const RailViewContext = createContext<RailView | null>(null);

export interface DrawnWindow extends Range {
  /** Heights the spacers stand for, before and after the drawn cells. */
  before: number;
  after: number;
  /** A second run of cells after the first, and the height of the gap between them. */
  then?: Range & { gap: number };
}

/**
 * The window of a long track: which cells are drawn, and the spacers around them. Gives none
 * for a short track or one outside a rail's view, which is drawn whole.
 */
export function useTrackWindow(view: RailView | null, key: string, nodes: readonly Node[], showRail: boolean, trackRef: RefObject<HTMLElement | null>): DrawnWindow | undefined {
  const windowed = view !== null && nodes.length > windowFrom;
  const [, setMeasured] = useState(0);
  const keptHeights = useRef<{ nodes: readonly Node[]; heights: number[] } | undefined>(undefined);
  const before = keptHeights.current?.nodes;
  const heights = windowed ? heightsFor(view, keptHeights.current, nodes, showRail) : [];
  keptHeights.current = windowed ? { nodes, heights } : undefined;
  // at first, what one window's height holds from the top: the rest follows once it is painted
  const [range, setRange] = useState<Drawn>(() => (windowed ? rangeFor(heights, 0, window.innerHeight, 0) : { start: 0, end: 0 }));
  // Steps put in among the drawn cells push the last of them past the range's end: the range
  // grows with them, so that cell is not taken out now and drawn again once the frame is painted.
  if (windowed && before && before !== nodes && nodes.length > before.length) {
    const at = firstChange(before, nodes);
    if (at >= range.start && at < range.end) setRange({ ...range, end: range.end + nodes.length - before.length });
  }
  const start = Math.min(range.start, Math.max(0, nodes.length - 1));
  const end = Math.max(start + 1, Math.min(range.end, nodes.length));
  const held = range.held && heldApart(range.held, start, end, nodes.length);
  const latest = useRef({ heights, start, end, held, nodes });
  latest.current = { heights, start, end, held, nodes };
  const measureNow = useRef<(() => void) | undefined>(undefined);
  // The cells drawn when the track last changed stay drawn while the view is elsewhere: an undo
  // that brings the change back into view finds them laid out and painted.
  const pinned = useRef<Range | undefined>(undefined);
  const lastNodes = useRef(nodes);
  useLayoutEffect(() => {
    const old = lastNodes.current;
    lastNodes.current = nodes;
    if (!windowed || old === nodes) return;
    // an edit keeps the records at one end at least; another flow's list shares none
    const edited = old[0] === nodes[0] || old[old.length - 1] === nodes[nodes.length - 1];
    pinned.current = edited ? { start: latest.current.start, end: latest.current.end } : undefined;
  }, [windowed, nodes]);

  useLayoutEffect(() => {
    if (!windowed) return;
    const track = trackRef.current;
    if (!track) return;
    // the range with the pinned cells: one run with them when they touch, else a run of its own
    const withPin = (r: Range): Drawn => {
      const p = pinned.current && inList(pinned.current, latest.current.nodes.length);
      if (!p) return r;
      return overlaps(p, r) ? union(p, r) : { ...r, held: p };
    };
    // What the view shows is drawn before the frame when `now`; the cells around it may wait.
    const follow = (now = false) => {
      const { heights: h, start: s, end: e, held: kept } = latest.current;
      const box = view.viewBox();
      if (box.height <= 0) return;
      const top = track.getBoundingClientRect().top - box.top;
      if (sameDrawn(withPin(rangeFor(h, top, box.height)), { start: s, end: e, held: kept })) return;
      const seen = rangeFor(h, top, box.height, 0);
      if (!within(seen, { start: s, end: e }) && !(kept && within(seen, kept))) {
        if (now) flushSync(() => setRange(withPin(seen)));
        else setRange(withPin(seen));
      }
      // the cells around the view are drawn once the frame that shows it is painted
      afterPaint(() => {
        const { heights: later, start: s2, end: e2, held: kept2 } = latest.current;
        const around = view.viewBox();
        if (around.height <= 0 || !track.isConnected) return;
        const wanted = withPin(rangeFor(later, track.getBoundingClientRect().top - around.top, around.height));
        if (!sameDrawn(wanted, { start: s2, end: e2, held: kept2 })) startTransition(() => setRange(wanted));
      });
    };
    const handle: TrackWindow = {
      // a cell drawn only apart from the view is brought in through `show`, which scrolls to it
      draws: (index) => index >= latest.current.start && index < latest.current.end,
      show: (index) => {
        const { heights: h, start: s, end: e, held: kept } = latest.current;
        const scroller = view.scroller;
        if (!scroller) return setRange({ start: index, end: index + 1 });
        const box = view.viewBox();
        // the cell's top a third down the view; only what the view then shows is drawn now
        scroller.scrollTop += track.getBoundingClientRect().top - box.top + offsetOf(h, index) - box.height / 3;
        const seen = rangeFor(h, track.getBoundingClientRect().top - box.top, box.height, 0);
        let next: Range = seen.start <= index && index < seen.end ? seen : { start: index, end: index + 1 };
        // cells kept drawn where it goes are used as they are
        if (kept && overlaps(kept, next)) next = union(kept, next);
        // the cells drawn so far are taken out once the step is painted, not in the frame that shows it
        const shown = { start: s, end: e };
        setRange(overlaps(shown, next) ? union(shown, next) : { ...next, held: shown });
      },
      follow,
    };
    const unregister = view.register(key, handle);
    const allKnown = () => {
      const { nodes: list } = latest.current;
      for (const run of runsOf(latest.current)) for (let i = run.start; i < run.end; i++) if (!view.knows(list[i]!)) return false;
      return true;
    };
    // What is read here sizes only the spacers, which stand for undrawn cells: when the drawn
    // cells were all measured before, the reading waits for the frame to be painted.
    let readLater = false;
    let live = true;
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            if (!allKnown()) return measure();
            if (readLater) return;
            readLater = true;
            afterPaint(() => {
              readLater = false;
              if (live && track.isConnected) measure();
            });
          });
    observer?.observe(track);
    // A drawing whose cells were all measured before leaves the reading to the observer, which
    // sees the track once the frame is laid out: an edit then lays the page out once, not twice.
    measureNow.current = () => {
      if (!allKnown()) return measure();
      afterPaint(() => track.isConnected && follow());
    };
    return () => {
      live = false;
      unregister();
      observer?.disconnect();
      measureNow.current = undefined;
    };

    function measure() {
      const { nodes: list } = latest.current;
      const runs = runsOf(latest.current);
      // each run of cells stands between two spacers
      const parts: { spacer: HTMLElement | undefined; cells: HTMLElement[] }[] = [];
      for (const child of Array.from(track!.children)) {
        if (!(child instanceof HTMLElement)) continue;
        if (child.dataset.spacer) parts.push({ spacer: child, cells: [] });
        else if (isCellOfTrack(child)) parts[parts.length - 1]?.cells.push(child);
      }
      if (parts.length !== runs.length + 1 || runs.some((run, r) => parts[r]!.cells.length !== run.end - run.start || run.end === run.start)) return;
      let changed = false;
      const kept = keptHeights.current;
      runs.forEach((run, r) => {
        const { spacer: before, cells } = parts[r]!;
        const lead = cells[0]!.getBoundingClientRect().top - before!.getBoundingClientRect().bottom;
        const tops = cells.map((c) => c.getBoundingClientRect().top - lead);
        tops.push(parts[r + 1]!.spacer!.getBoundingClientRect().top);
        for (let i = 0; i < cells.length; i++) {
          const height = tops[i + 1]! - tops[i]!;
          if (!view!.measure(list[run.start + i]!, height)) continue;
          changed = true;
          if (kept?.nodes === list) kept.heights[run.start + i] = height;
        }
      });
      if (changed) setMeasured((n) => n + 1);
      else follow();
    }
  }, [windowed, view, key, trackRef]);

  // every drawing measures what it drew, and follows the view with the heights it learnt
  useLayoutEffect(() => measureNow.current?.());

  if (!windowed) return undefined;
  const total = heights.reduce((a, b) => a + b, 0);
  const [first, second] = runsOf({ start, end, held });
  const last = second ?? first;
  const drawn: DrawnWindow = { start: first.start, end: first.end, before: offsetOf(heights, first.start), after: total - offsetOf(heights, last.end) };
  if (second) drawn.then = { ...second, gap: offsetOf(heights, second.start) - offsetOf(heights, first.end) };
  return drawn;
}

/** The part of a range within a list of `length`, if any. */
function inList(range: Range, length: number): Range | undefined {
  const s = Math.max(0, range.start);
  const e = Math.min(range.end, length);
  return s < e ? { start: s, end: e } : undefined;
}

/** The held range as drawn beside the range at `start`..`end`: apart from it and within the list. */
function heldApart(held: Range, start: number, end: number, length: number): Range | undefined {
  const kept = inList(held, length);
  return kept && (kept.end < start || kept.start > end) ? kept : undefined;
}

/** Two ranges share a cell or touch. */
function overlaps(a: Range, b: Range): boolean {
  return a.start <= b.end && b.start <= a.end;
}

function union(a: Range, b: Range): Range {
  return { start: Math.min(a.start, b.start), end: Math.max(a.end, b.end) };
}

function within(inner: Range, outer: Range): boolean {
  return inner.start >= outer.start && inner.end <= outer.end;
}

function sameDrawn(a: Drawn, b: Drawn): boolean {
  return a.start === b.start && a.end === b.end && a.held?.start === b.held?.start && a.held?.end === b.held?.end;
}

/** The runs of cells drawn, top to bottom. */
function runsOf({ start, end, held }: Range & { held?: Range }): [Range] | [Range, Range] {
  if (!held) return [{ start, end }];
  return held.start < start ? [held, { start, end }] : [{ start, end }, held];
}
