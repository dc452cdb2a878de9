// The closing rules every dialog frame shares: a click closes through the backdrop only when
// both the press and the release fell on the backdrop itself, and a dialog takes an Escape
// request only when it is addressed to it, not to a dialog nested inside it.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, SyntheticEvent } from "react";

/**
 * How long after opening a dialog takes no backdrop click: the second click of a double click
 * on the button that opened it lands on the backdrop, and must not close it again.
 */
export const backdropGuardMs = 400;

// Kept per element rather than per closure, so a redraw between press and click keeps the notes.
const pressedOnBackdrop = new WeakSet<EventTarget>();
const releasedOnBackdrop = new WeakSet<EventTarget>();

export interface BackdropClickHandlers {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  onPointerUp(event: ReactPointerEvent<Element>): void;
  onClick(event: ReactMouseEvent<Element>): void;
}

function note(set: WeakSet<EventTarget>, event: Pick<SyntheticEvent, "target" | "currentTarget">): void {
  if (event.target === event.currentTarget) set.add(event.currentTarget);
  else set.delete(event.currentTarget);
}

export function backdropClickProps(action: () => void): BackdropClickHandlers {
  return {
    onPointerDown(event) {
      note(pressedOnBackdrop, event);
      releasedOnBackdrop.delete(event.currentTarget);
    },
    // The browser aims the click of a press on the backdrop released in the panel at the
    // backdrop (their common ancestor), so the release is noted too.
    onPointerUp(event) {
      note(releasedOnBackdrop, event);
    },
    onClick(event) {
      const pressed = pressedOnBackdrop.has(event.currentTarget);
      const released = releasedOnBackdrop.has(event.currentTarget);
      pressedOnBackdrop.delete(event.currentTarget);
      releasedOnBackdrop.delete(event.currentTarget);
      // The second click of a double click is no wish to close: the first one acted on the
      // panel, which then shrank or moved from under the pointer.
      if (pressed && released && event.target === event.currentTarget && event.detail <= 1) action();
    },
  };
}

/** The event was aimed at the element whose handler runs, not at something inside it. */
export function isBackdropEvent(event: Pick<SyntheticEvent | Event, "target" | "currentTarget">): boolean {
  return event.target === event.currentTarget;
}
