// Which objects would be searched through a cut the core shrank by itself at a step's scale.
import { useEffect, useRef, useState } from "react";
import { listVariantsForFrame } from "../../core/endpoints/objects";
import type { CutSize, ObjectVariant } from "../../core/objectCutRecords";
import { FullScalePercent, scaledFrameSize, type SizeWH } from "../cuts/cutRules";

export type ListCutsForFrame = (size: CutSize) => Promise<ObjectVariant[]>;

const noFlags: ReadonlySet<number> = new Set();

export function autoCutIds(cuts: readonly ObjectVariant[]): ReadonlySet<number> {
  return new Set(cuts.filter((c) => c.source === "auto").map((c) => c.objectId));
}

/** The scaled frame, only while the scale is under 100 and the frame is known. */
export function flaggedFrame(frame: SizeWH | undefined, scalePercent: number | undefined): SizeWH | undefined {
  if (!frame || scalePercent === undefined || scalePercent >= FullScalePercent) return undefined;
  return scaledFrameSize(frame, scalePercent);
}

export function useAutoCutFlags(frame: SizeWH | undefined, scalePercent: number | undefined, refreshKey: string | number = 0, list: ListCutsForFrame = listVariantsForFrame): ReadonlySet<number> {
  const [flags, setFlags] = useState<ReadonlySet<number>>(noFlags);
  const asked = useRef(0);
  const size = flaggedFrame(frame, scalePercent);
  const w = size?.w;
  const h = size?.h;
  useEffect(() => {
    const ask = ++asked.current;
    if (w === undefined || h === undefined) {
      setFlags(noFlags);
      return;
    }
    list({ frameWidth: w, frameHeight: h }).then(
      (cuts) => ask === asked.current && setFlags(autoCutIds(cuts)),
      // the core link has shown it; the flags stay as they were
      () => undefined,
    );
  }, [w, h, refreshKey, list]);
  return flags;
}
