// Which rows of a long list of equal rows are near enough to the visible part of its scrolling
// container to be drawn. Everything else is stood in for by empty space of the same height.
import { useLayoutEffect, useState, type RefObject } from "react";
import { rowWindow, type RowWindow } from "./rowWindow";

interface ScrollView {
  events: EventTarget;
  observed: Element;
  /** Scroll position, height, and where the list starts within the scrolled content. */
  read(list: Element): { scrollTop: number; height: number; listTop: number };
}

function scrollViewOf(element: Element): ScrollView {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      const box = at;
      return {
        events: box,
        observed: box,
        read: (list) => ({
          scrollTop: box.scrollTop,
          height: box.clientHeight,
          listTop: list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop,
        }),
      };
    }
  }
  return {
    events: window,
    observed: document.documentElement,
    read: (list) => ({ scrollTop: window.scrollY, height: window.innerHeight, listTop: list.getBoundingClientRect().top + window.scrollY }),
  };
}

interface Measured {
  scrollTop: number;
  height: number;
  listTop: number;
}

/**
 * The view is measured when it scrolls or changes size, never when the rows change: reading the
 * layout in the middle of a redraw would lay out the whole table twice for every keystroke.
 */
export function useRowWindow(listRef: RefObject<HTMLElement | null>, count: number, rowHeight: number, overscan: number): RowWindow {
  // Until measured, as if the list filled the window from its top, with no rows beyond: the
  // first draw has every row that can be in sight and no more, and the measuring after it
  // adds the rows around the view.
  const [measured, setMeasured] = useState<Measured | null>(null);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let view: ScrollView | null = null;
    let frame = 0;
    const measure = () => {
      frame = 0;
      if (!view) return;
      const next = view.read(list);
      setMeasured((now) => (now && now.scrollTop === next.scrollTop && now.height === next.height && now.listTop === next.listTop ? now : next));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const observing = typeof ResizeObserver === "function";
    const sizes = observing ? new ResizeObserver(soon) : null;
    // Where the list scrolls is found, and first measured, when the page has been laid out
    // (an observer's first report): asked for here, both would lay the whole page out an
    // extra time before its first paint.
    const laidOut = observing
      ? new ResizeObserver(() => {
          laidOut?.disconnect();
          begin();
        })
      : null;
    let watching: ReturnType<typeof setTimeout> | undefined;
    const watchSizes = (observed: Element) => {
      sizes?.observe(observed);
      // What stands above the list (a strip that comes and goes) moves it without any scrolling.
      const around = list.parentElement?.parentElement;
      if (around) sizes?.observe(around);
    };
    const begin = () => {
      const found = scrollViewOf(list);
      view = found;
      found.events.addEventListener("scroll", soon, { passive: true });
      measure();
      // Elements observed from inside an observer's report, above the one reported, would
      // have their first report held over, which the browser calls an error.
      if (laidOut) watching = setTimeout(() => watchSizes(found.observed));
      else watchSizes(found.observed);
    };
    if (laidOut) laidOut.observe(list);
    else begin();
    window.addEventListener("resize", soon);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(watching);
      view?.events.removeEventListener("scroll", soon);
      window.removeEventListener("resize", soon);
      laidOut?.disconnect();
      sizes?.disconnect();
    };
  }, [listRef]);

  if (!measured) return rowWindow({ scrollTop: 0, height: globalThis.innerHeight ?? 0 }, 0, rowHeight, count, 0);
  return rowWindow({ scrollTop: measured.scrollTop, height: measured.height }, measured.listTop, rowHeight, count, overscan);
}
