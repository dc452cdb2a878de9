// The link between a recorded frame and the stored picture made of it.

export interface FrameOfImage {
  runId: number;
  offsetMs: number;
  frameId: number;
}
