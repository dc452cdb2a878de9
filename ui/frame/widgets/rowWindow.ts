// The part of a long list of equal rows worth drawing; the rest stands in as empty space.
export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  last: number;
}

/**
 * The rows to draw of a list of equal rows that starts `listTop` px into a scrolled view: those
 * in sight and `overscan` more on each side.
 */
export function rowWindow(
  view: { scrollTop: number; height: number },
  listTop: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count === 0) return { first: 0, last: 0 };
  const top = view.scrollTop - listTop;
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowHeight) - overscan));
  const last = Math.min(count, Math.max(first + 1, Math.ceil((top + view.height) / rowHeight) + overscan));
  return { first, last };
}
