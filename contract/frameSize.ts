/** The size of a captured frame (a screen, a screenshot, a recording's pictures), in pixels. */
export interface FrameSize {
  width: number;
  height: number;
}

/** A screen the system reports, in pixels. */
export interface Monitor {
  id: number;
  isPrimary: boolean;
  width: number;
  height: number;
}
