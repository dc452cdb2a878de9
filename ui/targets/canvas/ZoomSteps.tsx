// The zoom out and in buttons of a picture canvas with its zoom between them; the toolbar around
// them is the canvas's own.
export const ZoomOutFactor = 0.8;
export const ZoomInFactor = 1.25;

export interface ZoomStepsProps {
  zoomPercent: number;
  zoomBy(factor: number): void;
  buttonClassName: string | undefined;
  valueClassName: string | undefined;
  testIds: { out: string; value: string; in: string };
}

export function ZoomSteps({ zoomPercent, zoomBy, buttonClassName, valueClassName, testIds }: ZoomStepsProps) {
  return (
    <>
      <button type="button" className={buttonClassName} aria-label="Zoom out" data-testid={testIds.out} onClick={() => zoomBy(ZoomOutFactor)}>
        −
      </button>
      <span className={valueClassName} data-testid={testIds.value}>
        {zoomPercent}%
      </span>
      <button type="button" className={buttonClassName} aria-label="Zoom in" data-testid={testIds.in} onClick={() => zoomBy(ZoomInFactor)}>
        +
      </button>
    </>
  );
}
