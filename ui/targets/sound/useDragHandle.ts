// A handle dragged by the pointer (captured, so the drag stays when the pointer leaves it) and
// stepped by the arrow keys, which then never scroll the page.
import { useState, type KeyboardEvent, type PointerEvent } from "react";

export interface DragHandleProps {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Up and right step by 1, down and left by -1; another key finds no entry, and its default action
 * is left alone.
 */
const stepOfKey: Readonly<Record<string, 1 | -1>> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };

export function useDragHandle(onDrag: (event: PointerEvent<HTMLElement>) => void, onStep: (step: 1 | -1) => void): { dragging: boolean; handlers: DragHandleProps } {
  const [dragging, setDragging] = useState(false);
  // Shared by release and cancel, so an interrupted drag also ends. Capture is released only if
  // this element still holds it, and the optional call copes with a DOM that lacks the method.
  const end = (event: PointerEvent<HTMLElement>) => {
    setDragging(false);
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return {
    dragging,
    handlers: {
      onPointerDown: (event) => {
        // Only the main button starts a drag; touch and pen contact also report 0.
        if (event.button !== 0) return;
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // The press itself counts as a drag, so the caller gets the pressed place before any move.
        onDrag(event);
      },
      onPointerMove: (event) => {
        if (dragging) onDrag(event);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onKeyDown: (event) => {
        const step = stepOfKey[event.key];
        if (step === undefined) return;
        event.preventDefault();
        onStep(step);
      },
    },
  };
}
