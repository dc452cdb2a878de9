// The closing rules every dialog frame shares: a click closes through the backdrop only when
// both the press and the release fell on the backdrop itself, and a dialog takes an Escape
// request only when it is addressed to it, not to a dialog nested inside it.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, SyntheticEvent } from "react";

// Kept per element rather than per closure, so a redraw between press and click keeps the note.
const pressedOnBackdrop = new WeakSet<EventTarget>();

export interface BackdropClickHandlers {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  onClick(event: ReactMouseEvent<Element>): void;
}

export function backdropClickProps(action: () => void): BackdropClickHandlers {
  return {
    onPointerDown(event) {
      if (event.target === event.currentTarget) pressedOnBackdrop.add(event.currentTarget);
      else pressedOnBackdrop.delete(event.currentTarget);
    },
    onClick(event) {
      const noted = pressedOnBackdrop.has(event.currentTarget);
      pressedOnBackdrop.delete(event.currentTarget);
      if (noted && event.target === event.currentTarget) action();
    },
  };
}

/** The event was aimed at the element whose handler runs, not at something inside it. */
export function isBackdropEvent(event: Pick<SyntheticEvent | Event, "target" | "currentTarget">): boolean {
  return event.target === event.currentTarget;
}
