// Which rows of a long list of equal rows are near enough to the visible part of its scrolling
// container to be drawn. Everything else is stood in for by empty space of the same height.
import { useLayoutEffect, useState, type RefObject } from "react";
import { rowWindow, type RowWindow } from "./macroListRules";

interface ScrollView {
  events: EventTarget;
  observed: Element;
  /** Scroll position, height, and where the list starts within the scrolled content. */
  read(list: Element): { scrollTop: number; height: number; listTop: number };
}

/**
 * Walks up from the parent to the nearest ancestor whose style lets it scroll vertically, and
 * falls back to the window when there is none.
 */
function scrollViewOf(element: Element): ScrollView {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      const box = at;
      return {
        events: box,
        observed: box,
        // Adding scrollTop back makes listTop independent of scrolling: for a list 200 px down,
        // scrolled by 150, the boxes are 50 apart and 50 + 150 is 200 again.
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

function sameRows(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.last === b.last;
}

export function useRowWindow(listRef: RefObject<HTMLElement | null>, count: number, rowHeight: number, overscan: number): RowWindow {
  // A first guess, used until the layout effect measures before the browser paints.
  const [rows, setRows] = useState<RowWindow>(() => ({ first: 0, last: Math.min(count, overscan * 2) }));

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const view = scrollViewOf(list);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const { scrollTop, height, listTop } = view.read(list);
      const next = rowWindow({ scrollTop, height }, listTop, rowHeight, count, overscan);
      // Returning the old object when the rows are the same lets React skip the render, so
      // scrolling within a row costs nothing.
      setRows((now) => (sameRows(now, next) ? now : next));
    };
    const soon = () => {
      // Many events within one frame share a single measurement; measure sets frame back to 0 so
      // the next event can ask again.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    view.events.addEventListener("scroll", soon, { passive: true });
    window.addEventListener("resize", soon);
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(soon) : null;
    sizes?.observe(view.observed);
    return () => {
      // A frame still pending would otherwise measure for a list that is gone or has new sizes.
      if (frame !== 0) cancelAnimationFrame(frame);
      view.events.removeEventListener("scroll", soon);
      window.removeEventListener("resize", soon);
      sizes?.disconnect();
    };
  }, [listRef, count, rowHeight, overscan]);

  // When the list has just shrunk, this render comes before the new measurement, so the range is
  // cut to the rows that exist.
  return rows.last > count ? { first: Math.min(rows.first, count), last: count } : rows;
}
