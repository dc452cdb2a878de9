// One line telling that a picture was taken on a screen of another size than the one the core
// captures now. Nothing at all when either size is unknown or they are the same.
import { frameSizeText, sizesDiffer, type FrameSize } from "./importReviewRules";
import styles from "./ImportReview.module.css";

export interface ResolutionWarningProps {
  imageSize: FrameSize | null | undefined;
  screenSize: FrameSize | null | undefined;
  advice: string;
  testId?: string;
}

export function ResolutionWarning({ imageSize, screenSize, advice, testId = "resolution-warning" }: ResolutionWarningProps) {
  if (!imageSize || !screenSize || !sizesDiffer(imageSize, screenSize)) return null;
  return (
    <div className={styles.warning} role="status" data-testid={testId}>
      <span className={styles.warningMark} aria-hidden="true">
        !
      </span>
      <span>
        Taken on a <strong>{frameSizeText(imageSize)}</strong> screen — yours captures at <strong>{frameSizeText(screenSize)}</strong>.{" "}
        Objects may not be found at this size. {advice}
      </span>
    </div>
  );
}
