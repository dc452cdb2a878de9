// Shows one rectangle of a frame image, scaled to fit the view with its proportions kept and
// centred. The view box of an SVG does exactly that; the clip keeps the rest of the frame out
// when the view's proportions differ from the rectangle's.
import { useId } from "react";
import styles from "./CropView.module.css";

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrameDimensions {
  width: number;
  height: number;
}

export interface CropViewProps {
  src: string;
  rect: CropRect;
  frame: FrameDimensions;
  className?: string;
  /** When given, the rectangle's border is drawn with this look. */
  outlineClassName?: string;
  testId?: string;
}

export function CropView({ src, rect, frame, className, outlineClassName, testId = "crop-view" }: CropViewProps) {
  const clipId = useId();
  const width = Math.max(rect.width, 1);
  const height = Math.max(rect.height, 1);
  return (
    <svg
      className={[styles.view, className].filter(Boolean).join(" ")}
      viewBox={`${rect.x} ${rect.y} ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      data-testid={testId}
      aria-hidden="true"
    >
      <defs>
        <clipPath id={clipId}>
          <rect x={rect.x} y={rect.y} width={width} height={height} />
        </clipPath>
      </defs>
      <image href={src} x={0} y={0} width={frame.width} height={frame.height} preserveAspectRatio="none" clipPath={`url(#${clipId})`} />
      {outlineClassName !== undefined && (
        <rect
          className={`${styles.outline} ${outlineClassName}`}
          x={rect.x}
          y={rect.y}
          width={width}
          height={height}
          vectorEffect="non-scaling-stroke"
          data-testid={`${testId}-outline`}
        />
      )}
    </svg>
  );
}
