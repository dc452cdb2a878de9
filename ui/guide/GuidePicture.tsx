/*
 * Shows a screen picture in two ways: a large frame that moves to a lit box, and a small crop of
 * one part. Both place the picture with numbers from the camera functions, and boxes are in the
 * pixels of guideScreenSize. The frame has to be measured first, while the crop has a fixed size.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { guideScreenSize } from "./content/guideContent";
import { fitCamera, partCrop, partCropHeight, partCropWidth, type Box, type Size } from "./camera";
import styles from "./GuidePicture.module.css";

/** The framed screen picture; a lit box glides into view with a ring and the rest dimmed. */
export function GuidePicture({ src, alt, lit }: { src: string; alt: string; lit: Box | undefined }) {
  const frame = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement; the frame is then drawn empty, because no zoom can be
  // worked out yet.
  const [size, setSize] = useState<Size | undefined>();
  // A layout effect measures before the browser paints, so the empty frame is not seen. The
  // observer follows later size changes until unmount.
  useLayoutEffect(() => {
    const element = frame.current!;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The ring sits inside the scaled layer, so its border is divided by the zoom: at 0.5 it is 4
  // wide and shows as 2 pixels.
  const camera = size ? fitCamera(lit, guideScreenSize, size) : undefined;
  return (
    <div ref={frame} className={styles.frame} data-testid="guide-picture" data-lit={lit ? "" : undefined}>
      {camera && (
        <div
          className={styles.layer}
          style={{ width: guideScreenSize.width, height: guideScreenSize.height, transform: `translate(${camera.x}px, ${camera.y}px) scale(${camera.zoom})` }}
        >
          <img src={src} alt={alt} width={guideScreenSize.width} height={guideScreenSize.height} loading="lazy" draggable={false} />
          {lit && (
            <div
              className={styles.ring}
              style={{ left: lit.x, top: lit.y, width: lit.w, height: lit.h, borderWidth: 2 / camera.zoom, borderRadius: 6 / camera.zoom }}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** A thumbnail of one part of the picture. */
export function GuidePartCrop({ src, box }: { src: string; box: Box }) {
  const { x, y, zoom } = partCrop(box);
  return (
    <span
      className={styles.crop}
      aria-hidden="true"
      style={{
        width: partCropWidth,
        height: partCropHeight,
        backgroundImage: `url("${src}")`,
        backgroundSize: `${guideScreenSize.width * zoom}px ${guideScreenSize.height * zoom}px`,
        backgroundPosition: `${x}px ${y}px`,
      }}
    />
  );
}
