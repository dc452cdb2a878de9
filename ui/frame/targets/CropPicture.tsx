// Shows one rectangle of a frame picture, scaled to fit with its proportions kept and centred.

import { useId } from "react";

export interface CropPictureProps {
  src: string;
  rect: { x: number; y: number; width: number; height: number };
  frame: { width: number; height: number };
  className?: string;
}

export function CropPicture({ src, rect, frame, className }: CropPictureProps) {
  // React's generated ids contain punctuation, which is stripped so that the id can stand inside
  // url(#…). Each instance needs its own id, or two pictures on one page would clip by the same
  // rectangle.
  const clipId = `crop-${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  // An SVG whose viewBox has a zero width or height draws nothing, so both sides are held to at
  // least 1.
  const w = Math.max(1, rect.width);
  const h = Math.max(1, rect.height);
  return (
    <svg className={className} viewBox={`${rect.x} ${rect.y} ${w} ${h}`} preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      <clipPath id={clipId}>
        <rect x={rect.x} y={rect.y} width={w} height={h} />
      </clipPath>
      <image href={src} x="0" y="0" width={frame.width} height={frame.height} clipPath={`url(#${clipId})`} />
    </svg>
  );
}
