// Zoom and pan of one framed picture: buttons and glides, the wheel about the pointer, and a
// drag that pans once zoomed. A new picture starts from the whole view again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { buttonZoomStep, clampView, startView, wheelZoomStep, zoomAbout, type Size, type ZoomView } from "./zoomGeometry";

/**
 * The pointer handlers must sit on the same element that frameRef receives: positions are measured
 * from the event's element, but the limits come from the frame's size.
 */
export interface ZoomPan {
  frameRef: (element: HTMLElement | null) => void;
  view: ZoomView;
  gliding: boolean;
  dragging: boolean;
  /**
   * Gives 0 by 0 while no frame is mounted.
   */
  boxSize: () => Size;
  in: () => void;
  out: () => void;
  fit: () => void;
  glideTo: (view: ZoomView) => void;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerEnd: (event: ReactPointerEvent<HTMLElement>) => void;
}

function innerSize(element: HTMLElement | null): Size {
  return element ? { width: element.clientWidth, height: element.clientHeight } : { width: 0, height: 0 };
}

export function useZoomPan(key: unknown): ZoomPan {
  const [state, setState] = useState<{ view: ZoomView; gliding: boolean }>({ view: startView, gliding: false });
  const [dragging, setDragging] = useState(false);
  // Held in state and not in a ref, so that mounting the element causes a render and the wheel
  // effect can attach to it.
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const viewRef = useRef(state.view);
  // Refreshed at each render, so the wheel listener reads the current view without being attached
  // anew for each change.
  viewRef.current = state.view;
  const pan = useRef<{ dx: number; dy: number; pointer: number } | null>(null);

  const boxSize = useCallback(() => innerSize(frame), [frame]);
  const set = useCallback((view: ZoomView, gliding: boolean) => setState({ view, gliding }), []);

  // A layout effect runs before the browser paints, so a new key's picture is never seen at the
  // old zoom. It also drops a drag in progress.
  useLayoutEffect(() => {
    set(startView, false);
    pan.current = null;
    setDragging(false);
  }, [key, set]);

  // React's wheel listener is passive; this one must be able to keep the page from scrolling.
  useEffect(() => {
    if (!frame) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = frame.getBoundingClientRect();
      // clientLeft and clientTop are the border's widths; taking them off measures the point from
      // inside the border, as innerSize does.
      const point = { x: event.clientX - box.left - frame.clientLeft, y: event.clientY - box.top - frame.clientTop };
      const now = viewRef.current;
      const zoom = event.deltaY < 0 ? now.zoom * wheelZoomStep : now.zoom / wheelZoomStep;
      set(zoomAbout(now, point, zoom, innerSize(frame)), false);
    };
    frame.addEventListener("wheel", onWheel, { passive: false });
    return () => frame.removeEventListener("wheel", onWheel);
  }, [frame, set]);

  const aboutCentre = (factor: number) => {
    // In a 400 by 300 frame, one step in from the whole view gives zoom 1.5, x = 200 − 200 · 1.5 =
    // −100 and y = −75.
    const size = innerSize(frame);
    set(zoomAbout(viewRef.current, { x: size.width / 2, y: size.height / 2 }, viewRef.current.zoom * factor, size), true);
  };

  const pointerAt = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return {
    frameRef: setFrame,
    view: state.view,
    gliding: state.gliding,
    dragging,
    boxSize,
    in: () => aboutCentre(buttonZoomStep),
    out: () => aboutCentre(1 / buttonZoomStep),
    fit: () => set(startView, true),
    glideTo: (view) => set(view, true),
    onPointerDown: (event) => {
      // At zoom 1 the clamp allows no shift at all, so there is nothing to drag.
      if (viewRef.current.zoom === 1 || event.button !== 0) return;
      const at = pointerAt(event);
      // Keeps the distance from the view's offset to the pointer. Pressing at 150 with x = −100
      // stores 250; moving to 170 then gives x = −80.
      pan.current = { dx: at.x - viewRef.current.x, dy: at.y - viewRef.current.y, pointer: event.pointerId };
      // Capture keeps the moves coming after the pointer leaves the frame. The optional call
      // allows for DOMs without it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    },
    onPointerMove: (event) => {
      const now = pan.current;
      if (!now || now.pointer !== event.pointerId) return;
      const at = pointerAt(event);
      set(clampView({ zoom: viewRef.current.zoom, x: at.x - now.dx, y: at.y - now.dy }, innerSize(frame)), false);
    },
    onPointerEnd: (event) => {
      if (!pan.current || pan.current.pointer !== event.pointerId) return;
      pan.current = null;
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
      setDragging(false);
    },
  };
}
