// What the page asks the AI's materials of: the screenshots picked, the recording, and the
// user's note on each press (a removed press goes to the AI without its screens).

export interface MaterialNote {
  pressAtMs: number;
  text: string;
  removed: boolean;
  stepEndMs?: number;
}

export interface MaterialsRequest {
  imageIds: number[];
  runId?: number;
  notes: MaterialNote[];
}
