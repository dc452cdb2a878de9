// A pasted fragment read into the answer of `POST /fragment/from-public`. A small one is read
// where it arrives; a large one was parsed on the fragment worker and is read there too, from a
// snapshot of what the macro may use, so only its finished answer comes back.
import { readFragment, type ReadResult } from "./read";
import type { StoreDirectory } from "./targetDirectory";

export interface PasteOptions {
  directory: StoreDirectory;
  /** The flows of the stage being edited, for references by name. */
  flows: readonly { id: number; name: string }[];
  firstLocalId?: number;
  /** The screen image a recorded frame becomes, or null when there is none. */
  frameImage(runId: number, frameId: number): Promise<number | null>;
}

export interface PastedFragment {
  /** The answer as JSON bytes; throws UnreadableFragment when the fragment is no fragment, null when its reader was lost. */
  read(options: PasteOptions): Promise<Buffer | null>;
  /** Lets go of the fragment when it will not be read. */
  drop(): void;
}

/** The answer's members, from what was read. */
export function pasteAnswer(result: ReadResult): Record<string, unknown> {
  const { content } = result;
  const payload = content.kind === "nodes" ? content.nodes : content.kind === "flow" ? content.flow : content.kind === "stage" ? content.stage : content.macro;
  const answer: Record<string, unknown> = { kind: content.kind, [content.kind]: payload, report: result.report, source: result.source };
  if (result.notes !== undefined) answer.notes = result.notes;
  return answer;
}

/** A fragment read on this thread, straight from the stores. */
export function pastedHere(found: Record<string, unknown>): PastedFragment {
  return {
    async read({ directory, flows, firstLocalId, frameImage }) {
      const result = readFragment(found, { directory, flows, firstLocalId });
      // Recorded frames a request names become screen images, so the user can outline on them.
      for (const shot of result.frames) shot.resolve(await frameImage(shot.runId, shot.frameId));
      return Buffer.from(JSON.stringify(pasteAnswer(result)));
    },
    drop() {},
  };
}
