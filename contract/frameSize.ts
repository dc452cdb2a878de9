/** The size of a captured frame (a screen, a screenshot, a recording's pictures), in pixels. */
export interface FrameSize {
  width: number;
  height: number;
}
