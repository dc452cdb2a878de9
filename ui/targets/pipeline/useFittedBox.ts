// The largest box of a picture's proportions that fits inside a measured frame.
import { useLayoutEffect, useRef, useState } from "react";

/**
 * The smaller of the two ratios is the scale, so neither side overflows: a 200 × 100 picture in a
 * 100 × 100 frame scales by 0.5 to 100 × 50. A side of zero or less on either gives an empty box.
 */
export function fitInside(frame: { width: number; height: number }, picture: { width: number; height: number }): { width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0 || frame.width <= 0 || frame.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

export function useFittedBox<T extends HTMLElement>(picture: { width: number; height: number } | undefined) {
  const frameRef = useRef<T>(null);
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    // A frame under 16 pixels comes out negative here, which fitInside turns into an empty box and
    // the hook into no style.
    const measure = () => setFrame({ width: el.clientWidth - 16, height: el.clientHeight - 16 });
    // Measuring inside the layout effect sizes the box before the first paint.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const size = picture ? fitInside(frame, picture) : undefined;
  return { frameRef, style: size && size.width > 0 ? { width: size.width, height: size.height } : undefined };
}
