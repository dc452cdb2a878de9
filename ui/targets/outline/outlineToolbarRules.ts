// What the outline toolbar shows for the canvas's values: the tool cards, each tool's slider
// and the result readout.
import type { OutlineTool } from "./OutlineCanvas";

/**
 * Ids and labels differ in places: the card labelled Brush has the id pencil, so look tools up by
 * id.
 */
export const outlineTools: readonly { id: OutlineTool; label: string; help: string; testId?: string }[] = [
  { id: "rect", label: "Rectangle", help: "Drag a box. Everything inside it is selected.", testId: "s3-tool-rect" },
  { id: "pencil", label: "Brush", help: "Paint over the object by hand." },
  { id: "eraser", label: "Eraser", help: "Rub out what was selected by mistake." },
  { id: "wand", label: "Magic wand", help: "Click the object. Pixels of a similar colour are selected.", testId: "s3-tool-wand" },
  { id: "grabcut", label: "GrabCut", help: "Drag a box. Auto-selects a solid object on a contrasting background." },
];

/**
 * The value is the raw number for the slider, while shown is the same number already formatted as
 * text.
 */
export interface ToolParameter {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  shown: string;
}

/**
 * A tool without a case falls out of the switch and gives undefined, the same answer as rect: no
 * slider.
 */
export function toolParameter(
  tool: OutlineTool,
  values: { grabCutAccuracy: number; wandTolerance: number; brushSize: number },
): ToolParameter | undefined {
  switch (tool) {
    case "rect":
      return undefined;
    case "grabcut":
      return { label: "Accuracy", min: 0, max: 1, step: 0.01, value: values.grabCutAccuracy, shown: values.grabCutAccuracy.toFixed(2) };
    case "wand":
      // Only the text is rounded: a tolerance of 31.6 reads 32 while value stays 31.6.
      return { label: "Tolerance", min: 1, max: 255, step: 1, value: values.wandTolerance, shown: String(Math.round(values.wandTolerance)) };
    // Both tools read the one brushSize, so they differ in label alone.
    case "pencil":
    case "eraser":
      return {
        label: tool === "pencil" ? "Brush size" : "Eraser size",
        min: 1,
        max: 32,
        step: 1,
        value: values.brushSize,
        shown: `${values.brushSize} px`,
      };
  }
}

/**
 * The pixel count decides first, and hasPendingMask matters only when it is zero. With pixels
 * selected, a 40 by 30 preview reads "40 × 30 px"; without a preview size the count is shown,
 * 12345 as "12,345 px" in en-US.
 */
export function outlineReadout(
  pixelCount: number,
  hasPendingMask: boolean,
  previewSize: { width: number; height: number } | undefined,
  locale?: string,
): string {
  if (pixelCount > 0) {
    if (previewSize) return `${previewSize.width} × ${previewSize.height} px`;
    return `${new Intl.NumberFormat(locale).format(pixelCount)} px`;
  }
  return hasPendingMask ? "not applied" : "nothing selected";
}
