// The anchor step's picture: the found object pulsing, and its search area as a zone whose edges
// set the step's offsets.
import type { Offsets } from "./pipelineModel";
import { ZoneCanvas } from "./ZoneCanvas";
import type { ZoneAnchor } from "./ZoneScene";
import { denormalizeBox, normalizeBox, offsetsFromBox, offsetsText, searchAreaBox, searchAreaText, type PixelBox } from "./zoneGeometry";

export const anchorOffsetsHint = "Drag an edge of the dashed box to grow the area, or drag anywhere to draw a new one";

export interface AnchorOffsetsCanvasProps {
  offsets: Offsets;
  imageSrc: string;
  imageSize: { width: number; height: number };
  anchorBox: PixelBox;
  objectName: string;
  onOffsetsSet: (offsets: Offsets) => void;
}

/**
 * Offsets come in, become a pixel box round the anchor, and are normalized for the canvas. An
 * applied rectangle takes the same way back to offsets.
 */
export function AnchorOffsetsCanvas({ offsets, imageSrc, imageSize, anchorBox, objectName, onOffsetsSet }: AnchorOffsetsCanvasProps) {
  const area = searchAreaBox(anchorBox, offsets, imageSize);
  const anchor: ZoneAnchor = {
    box: anchorBox,
    label: objectName,
    describeArea: searchAreaText,
    // The edited box is turned into offsets first, so the text describes the same values that
    // applying the box would set.
    describeEdit: (box, sides) => offsetsText(offsetsFromBox(anchorBox, box), sides, anchorBox),
  };
  // Zero counts as unset, so the hint goes away once one side is not zero.
  const unset = [offsets.top, offsets.right, offsets.bottom, offsets.left].every((o) => !o);
  return (
    <ZoneCanvas
      compact
      readout={false}
      imageSrc={imageSrc}
      rect={area ? normalizeBox(area, imageSize) : null}
      anchor={anchor}
      {...(unset ? { hint: anchorOffsetsHint } : {})}
      onApply={(rect) => {
        // A null rectangle is ignored and leaves the stored offsets as they are. The same
        // imageSize must serve both conversions, or the box would shift.
        if (rect) onOffsetsSet(offsetsFromBox(anchorBox, denormalizeBox(rect, imageSize)));
      }}
    />
  );
}
